import type { StaffUser } from './store';

/** The five attendance lists, by the keys the forms and the server use. */
export const ATTENDANCE_KEYS = ['ccLeaves', 'nxLeaves', 'qtLeaves', 'lxUsers', 'dcUsers'] as const;
export type AttendanceKey = (typeof ATTENDANCE_KEYS)[number];
/** The lines whose people are chosen; the present list is only derived. */
export type ChoosableKey = Exclude<AttendanceKey, 'dcUsers'>;

export interface UserKeyName {
  userKey: string;
  userName: string;
}

export type AttendanceLists<T> = Record<AttendanceKey, T[]>;

export interface AttendanceChange {
  selectUsers: AttendanceLists<string>;
  keyNames: AttendanceLists<UserKeyName>;
  numberResult: number;
  numberNeed: number;
}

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

export type AttendanceRecord<T> = Partial<AttendanceLists<T>> & {
  numberNeed?: number;
  numberResult?: number;
};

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
