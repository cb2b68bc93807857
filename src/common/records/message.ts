/** A notification as the messages list shows it; `bu` and `buKey` name the record it is about. */
export interface NotificationRow {
  key: string;
  title: string;
  content: string;
  createDate: string;
  status: string;
  bu: string;
  buKey: string;
}

/** A notification opened on its own. */
export interface NotificationDetail {
  key: string;
  title: string;
  content: string;
  createDate: string;
}

const pad = (n: string | undefined) => (n ?? '').padStart(2, '0');

/** "yyyy-mm-dd hh:MM[:ss]" shown as "mm-dd hh:MM"; anything unreadable is shown as sent. */
export function shortDate(date: string | null | undefined): string {
  const m = /^\d{4}[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(String(date ?? '').trim());
  return m ? `${pad(m[1])}-${pad(m[2])} ${pad(m[3])}:${pad(m[4])}` : String(date ?? '');
}
