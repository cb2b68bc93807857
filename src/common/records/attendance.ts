/** The five attendance lists, by the keys the forms and the server use. */
export const ATTENDANCE_KEYS = ['ccLeaves', 'nxLeaves', 'qtLeaves', 'lxUsers', 'dcUsers'] as const;
export type AttendanceKey = (typeof ATTENDANCE_KEYS)[number];
/** The lines whose people are chosen; the present list is only derived. */
export type ChoosableKey = Exclude<AttendanceKey, 'dcUsers'>;

/** A person as some records store attendance. */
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

/** The attendance part of a record, sent as key lists or as `UserKeyName` lists. */
export type AttendanceRecord<T> = Partial<AttendanceLists<T>> & {
  numberNeed?: number;
  numberResult?: number;
};
