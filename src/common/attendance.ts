import type { StaffUser } from './store';
import {
  ATTENDANCE_KEYS,
  type AttendanceChange,
  type AttendanceLists,
  type AttendanceRecord,
  type UserKeyName,
} from './records/attendance';

export {
  ATTENDANCE_KEYS,
  type AttendanceChange,
  type AttendanceKey,
  type AttendanceLists,
  type AttendanceRecord,
  type ChoosableKey,
  type UserKeyName,
} from './records/attendance';

type Person = Pick<StaffUser, 'key' | 'name'>;

export function buildAttendanceChange(
  lists: AttendanceLists<Person>,
  numberNeed: number,
  numberResult: number,
): AttendanceChange {
  const selectUsers = {} as AttendanceLists<string>;
  const keyNames = {} as AttendanceLists<UserKeyName>;
  for (const k of ATTENDANCE_KEYS) {
    selectUsers[k] = lists[k].map((u) => u.key);
    keyNames[k] = lists[k].map((u) => ({ userKey: u.key, userName: u.name }));
  }
  return { selectUsers, keyNames, numberResult, numberNeed };
}

/** Copies a change into a record, as key lists or as `UserKeyName` lists depending on the record. */
export function applyAttendance(record: AttendanceRecord<string>, change: AttendanceChange, as: 'keys'): void;
export function applyAttendance(
  record: AttendanceRecord<UserKeyName>,
  change: AttendanceChange,
  as: 'keyNames',
): void;
export function applyAttendance(
  record: AttendanceRecord<any>,
  change: AttendanceChange,
  as: 'keys' | 'keyNames',
): void {
  const source = as === 'keys' ? change.selectUsers : change.keyNames;
  for (const k of ATTENDANCE_KEYS)
    record[k] = source[k].map((v: any) => (typeof v === 'string' ? v : { ...v }));
  record.numberNeed = change.numberNeed;
  record.numberResult = change.numberResult;
}

/** Just before saving: the present count is the size of the record's present list. */
export function countPresent(record: AttendanceRecord<unknown>): void {
  record.numberResult = record.dcUsers?.length ?? 0;
}

/**
 * What a form keeps of the block's report in its draft: the change once anyone was chosen, and
 * nothing while the team's default stands, so that the block's first report counts as no typing.
 */
export function attendanceDraft(change: AttendanceChange | null | undefined): AttendanceChange | null {
  if (!change) return null;
  const chosen = (['ccLeaves', 'nxLeaves', 'qtLeaves', 'lxUsers'] as const).some(
    (k) => (change.selectUsers?.[k]?.length ?? 0) > 0,
  );
  return chosen ? change : null;
}
