// Attendance lists of team-activity records, stored once for every area: five lists of people
// and two counts per (tenant, owner kind, owner key). Records send and read the people either as
// plain user keys, as `UserKeyName` pairs or as staff records, so all three forms are offered.
import type { Migration } from './migrations';
import { sql, table, type TenantScope } from './scope';
import { staffByKeys, staffRecord, type StaffRecord } from './staff';
import { wholeNumber } from './values';

export const ATTENDANCE_LISTS = ['ccLeaves', 'nxLeaves', 'qtLeaves', 'lxUsers', 'dcUsers'] as const;
export type AttendanceList = (typeof ATTENDANCE_LISTS)[number];

export interface UserKeyName {
  userKey: string;
  userName: string;
}

export type Attendance<P> = Record<AttendanceList, P[]> & { numberNeed: number; numberResult: number };

export const ATTENDANCE_MIGRATION: Migration = {
  id: '002-record-attendance',
  sql: `
CREATE TABLE IF NOT EXISTS record_attendance (
  tenant_id  INTEGER NOT NULL,
  owner_kind TEXT NOT NULL,
  owner_key  TEXT NOT NULL,
  list       TEXT NOT NULL,
  pos        INTEGER NOT NULL,
  user_key   TEXT NOT NULL,
  user_name  TEXT NOT NULL,
  PRIMARY KEY (tenant_id, owner_kind, owner_key, list, pos)
);
CREATE TABLE IF NOT EXISTS record_attendance_counts (
  tenant_id     INTEGER NOT NULL,
  owner_kind    TEXT NOT NULL,
  owner_key     TEXT NOT NULL,
  number_need   INTEGER NOT NULL,
  number_result INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, owner_kind, owner_key)
);`,
};

const People = table('record_attendance');
const Counts = table('record_attendance_counts');

/** A user key from a list entry: a plain key, a `UserKeyName` or a staff record. */
function entryKey(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object') {
    const r = v as Record<string, unknown>;
    const k = typeof r.userKey === 'string' ? r.userKey : r.key;
    if (typeof k === 'string') return k;
  }
  return '';
}

// A count as route integers are read; anything else (a sign, "0x10", "1e3", true, [7]) is none.
const count = (v: unknown): number => wholeNumber(v) ?? 0;

/** Whose list wins when a record keeps each person once: absences, then presence, then sitting in. */
const ONE_LIST_ORDER: AttendanceList[] = ['ccLeaves', 'nxLeaves', 'qtLeaves', 'dcUsers', 'lxUsers'];

export interface AttendanceRules {
  /**
   * Each person in one list only (the first of absences, presence, sitting in that names them),
   * and the present count is the present list kept, whatever count was sent.
   */
  counted?: boolean;
}

/**
 * Replaces the attendance of one record from a request record holding the five lists (entries
 * as keys, `UserKeyName`s or staff records) and the two counts. Only people of the tenant are
 * kept, each once per list, with the name the staff list has for them.
 */
export function saveAttendance(
  scope: TenantScope,
  kind: string,
  key: string,
  input: Record<string, unknown>,
  rules: AttendanceRules = {},
): Attendance<UserKeyName> {
  const lists = Object.fromEntries(
    ATTENDANCE_LISTS.map((l) => [l, Array.isArray(input[l]) ? (input[l] as unknown[]).map(entryKey) : []]),
  ) as Record<AttendanceList, string[]>;
  const staff = staffByKeys(scope, Object.values(lists).flat());
  const out = {
    numberNeed: count(input.numberNeed),
    numberResult: count(input.numberResult),
  } as Attendance<UserKeyName>;
  const listed = new Set<string>();
  scope.transaction(() => {
    scope.remove(People, { owner_kind: kind, owner_key: key });
    scope.remove(Counts, { owner_kind: kind, owner_key: key });
    for (const l of rules.counted ? ONE_LIST_ORDER : ATTENDANCE_LISTS) {
      const seen = rules.counted ? listed : new Set<string>();
      out[l] = [];
      for (const k of lists[l]) {
        const row = staff.get(k);
        if (!row || seen.has(k)) continue;
        seen.add(k);
        scope.insert(People, {
          owner_kind: kind,
          owner_key: key,
          list: l,
          pos: out[l].length,
          user_key: k,
          user_name: row.name,
        });
        out[l].push({ userKey: k, userName: row.name });
      }
    }
    if (rules.counted) out.numberResult = out.dcUsers.length;
    scope.insert(Counts, {
      owner_kind: kind,
      owner_key: key,
      number_need: out.numberNeed,
      number_result: out.numberResult,
    });
  });
  return out;
}

export type AttendanceForm = 'keys' | 'keyNames' | 'staff';

/**
 * The attendance of one record (empty lists and 0 counts when none was saved): people as user
 * keys, as `UserKeyName`s, or as staff records (a person removed since keeps the saved name).
 */
export function readAttendance(
  scope: TenantScope,
  kind: string,
  key: string,
  form: 'keys',
): Attendance<string>;
export function readAttendance(
  scope: TenantScope,
  kind: string,
  key: string,
  form: 'keyNames',
): Attendance<UserKeyName>;
export function readAttendance(
  scope: TenantScope,
  kind: string,
  key: string,
  form: 'staff',
): Attendance<StaffRecord>;
export function readAttendance(
  scope: TenantScope,
  kind: string,
  key: string,
  form: AttendanceForm,
): Attendance<unknown> {
  const rows = scope.all<{ list: AttendanceList; user_key: string; user_name: string }>(
    sql`SELECT list, user_key, user_name FROM ${People}
         WHERE owner_kind = ${kind} AND owner_key = ${key} ORDER BY list, pos`,
  );
  const counts = scope.get<{ number_need: number; number_result: number }>(
    sql`SELECT number_need, number_result FROM ${Counts} WHERE owner_kind = ${kind} AND owner_key = ${key}`,
  );
  const staff =
    form === 'staff'
      ? staffByKeys(
          scope,
          rows.map((r) => r.user_key),
        )
      : new Map();
  const person = (r: (typeof rows)[number]): unknown => {
    if (form === 'keys') return r.user_key;
    if (form === 'keyNames') return { userKey: r.user_key, userName: r.user_name };
    const row = staff.get(r.user_key);
    return row
      ? staffRecord(row)
      : staffRecord({
          key: r.user_key,
          code: '',
          name: r.user_name,
          mobile: '',
          department_key: '',
          asset_number: '',
          admin: 0,
          manager: 0,
          leader: 0,
          protocol: 0,
          avatar: '',
          sort: 0,
          created: '',
        });
  };
  const out = {
    numberNeed: counts?.number_need ?? 0,
    numberResult: counts?.number_result ?? 0,
  } as Attendance<unknown>;
  for (const l of ATTENDANCE_LISTS) out[l] = rows.filter((r) => r.list === l).map(person);
  return out;
}

/** Drops the attendance of a removed record. */
export function removeAttendance(scope: TenantScope, kind: string, key: string): void {
  scope.transaction(() => {
    scope.remove(People, { owner_kind: kind, owner_key: key });
    scope.remove(Counts, { owner_kind: kind, owner_key: key });
  });
}
