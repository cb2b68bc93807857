// Attendance as a detail shows it: each list's people with a name and a picture.
import { ATTENDANCE_KEYS, type AttendanceKey } from './records/attendance';
import type { UserAvatars } from './user-avatar';

/** One person of a detail's attendance: `avatar` is the avatar key ("" for none). */
export interface Attendee {
  key: string;
  name: string;
  avatar: string;
}

/** Each list's people; null while a list is still being looked up (not shown yet). */
export type AttendanceView = Record<AttendanceKey, Attendee[] | null>;

/** `UserKeyName`s or staff records as attendees, with the avatar they carry. */
export function attendeesOf(list: unknown): Attendee[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p) => p && typeof p === 'object')
    .map((p: Record<string, unknown>) => ({
      key: String(p.userKey ?? p.key ?? ''),
      name: String(p.userName ?? p.name ?? ''),
      avatar: String(p.avatar ?? ''),
    }));
}

export const emptyAttendanceView = (): AttendanceView =>
  Object.fromEntries(ATTENDANCE_KEYS.map((k) => [k, null])) as AttendanceView;

/**
 * Fills `view` from a record: the lists named in `lookUp` get their pictures by user key, one
 * person after another, all lists at once, and each list shows when its last person is in; the
 * others show at once with the avatars they carry.
 */
export async function fillAttendance(
  view: AttendanceView,
  record: Record<string, unknown>,
  avatars: UserAvatars,
  lookUp: readonly AttendanceKey[],
): Promise<void> {
  await Promise.all(
    ATTENDANCE_KEYS.map(async (k) => {
      const people = attendeesOf(record[k]);
      if (!lookUp.includes(k)) {
        view[k] = people;
        return;
      }
      const found = await avatars.chain(people.map((p) => p.key));
      view[k] = people.map((p, i) => ({ ...p, avatar: found[i] }));
    }),
  );
}
