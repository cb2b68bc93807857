// Notifications are written by every area that tells people of a record (checks, meetings); the
// notify area serves them to their users. The table is the notify area's.
import { table, type TenantScope } from './scope';
import { newKey, nowText } from './util';

export type NotifyStatus = 'TODO' | 'READED' | 'CANCELED';

export const Notifications = table('notify_notifications');

export interface NewNotification {
  userKey: string;
  title: string;
  content?: string;
  bu?: string;
  buKey?: string;
  /** The latest notification of its record: the others of the same record lose the flag. */
  last?: boolean;
  notes?: string;
  status?: NotifyStatus;
  createDate?: string;
}

/** Stores a notification for a user of the scope's tenant and returns its key. */
export function createNotification(scope: TenantScope, n: NewNotification): string {
  const key = newKey();
  if (n.last && n.buKey) scope.update(Notifications, { last: 0 }, { bu: n.bu ?? '', bu_key: n.buKey });
  scope.insert(Notifications, {
    key,
    user_key: n.userKey,
    title: n.title,
    content: n.content ?? '',
    create_date: n.createDate ?? nowText(),
    status: n.status ?? 'TODO',
    bu: n.bu ?? '',
    bu_key: n.buKey ?? '',
    last: n.last ? 1 : 0,
    notes: n.notes ?? '',
  });
  return key;
}

/** Withdraws the open notifications of a record (for instance when the record is removed). */
export function cancelNotifications(scope: TenantScope, bu: string, buKey: string): void {
  scope.update(Notifications, { status: 'CANCELED', last: 0 }, { bu, bu_key: buKey, status: 'TODO' });
}

/** A record that is gone takes its notifications with it, so no message opens a missing record. */
export function removeNotifications(scope: TenantScope, bu: string, buKey: string): void {
  scope.remove(Notifications, { bu, bu_key: buKey });
}
