// Dates travel as text; the client writes them in these shapes, read and written as local time.

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-mm-dd hh:MM:ss", 24-hour clock. */
export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy-mm". */
export function monthText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** Reads "yyyy-mm[-dd[ hh:MM[:ss]]]" as a local time; null when it is not such a text. */
export function parseDateText(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?)?$/.exec(
    String(text ?? '').trim(),
  );
  if (!m) return null;
  const [y, mo, d = '1', h = '0', mi = '0', s = '0'] = m.slice(1) as (string | undefined)[];
  const date = new Date(Number(y), Number(mo) - 1, +d, +h, +mi, +s);
  // 2026-02-31 is not a date: the parts must survive the round trip
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== +d || +h > 23 || +mi > 59 || +s > 59)
    return null;
  return date;
}
