// The small readers and checks every area repeats, kept once. Usage:
//
//   chars(text)                      characters as a person counts them (code points), for caps
//   readDate(text)                   "yyyy-mm-dd" of a real local day, else null (the text whole)
//   readDateTime(text)               "yyyy-mm-dd hh:MM[:ss]" of a real local time, else null
//   localDate(text, withTime?)       the same texts as a local `Date`, else null
//   dayOfWeek(text)                  0 Sunday … 6 Saturday of a date (or date and time), else null
//   daysBefore(now, days, time?)     the day `days` before `now`, "yyyy-mm-dd" (+ " " + time)
//   wholeNumber(value, o?)           decimal digits only (route integers' reading), else null
//   signedInStaff(scope)             the signed-in staff row, else "请先登录"
//   containsText(sql`u.name`, text)  `u.name LIKE '%text%'` with the text's % _ \ taken literally
//   found(row, '会议不存在')           the row, else that refusal
//   byKey(scope, Things, key, '…不存在')        `SELECT *` of the tenant's row by key, else the refusal
//   removeByKey(scope, Things, key, '…不存在', then?)  administrators only: checks, runs `then`
//                                    (dependent rows, files) and removes the row in one transaction
//
// Dates are local time, as `nowText` and `todayText` write them, and are read whole: padded text
// ("2024-01-01T00:00", "2024-01-01 08:00" as a date, "2024-01-01\u0000") is no date.
import { ApiError } from './errors';
import { requireAdmin, sql, type Sql, type TableRef, type TenantScope } from './scope';
import { getStaff, type StaffRow } from './staff';
import { daysBefore } from './util';

export { daysBefore };

/** The characters of a text as a person counts them: an emoji is one, not two UTF-16 units. */
export function chars(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The local time of a whole date text ("yyyy-mm-dd", or with " hh:MM[:ss]" when `withTime`). */
export function localDate(text: unknown, withTime = false): Date | null {
  if (typeof text !== 'string') return null;
  const m = (withTime ? DATE_TIME : DATE).exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (h > 23 || mi > 59 || s > 59) return null;
  const t = new Date(y, mo - 1, d, h, mi, s);
  // A day the calendar lacks (02-30) rolls over into the next month: no date.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null;
  return t;
}

/** A real calendar date "yyyy-mm-dd" as sent, or null. */
export function readDate(text: unknown): string | null {
  return localDate(text) ? (text as string) : null;
}

/** A real local time "yyyy-mm-dd hh:MM" or "yyyy-mm-dd hh:MM:ss" as sent, or null. */
export function readDateTime(text: unknown): string | null {
  return localDate(text, true) ? (text as string) : null;
}

/** The week day (0 Sunday … 6 Saturday) of a real date or date and time, or null. */
export function dayOfWeek(text: unknown): number | null {
  return (localDate(text) ?? localDate(text, true))?.getDay() ?? null;
}

/**
 * A whole number read as route integers are: a number or text of decimal digits (a minus sign
 * only when `negative`), held within the safe range; null for anything else ("0x10", "1e3",
 * "1.5", "+3", true, [7], "").
 */
export function wholeNumber(value: unknown, o?: { negative?: boolean }): number | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!(o?.negative ? /^-?\d+$/ : /^\d+$/).test(text)) return null;
  const n = Number(text);
  return n === 0 ? 0 : Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, n));
}

/** The signed-in user's staff record; a session whose user is gone is told to sign in. */
export function signedInStaff(scope: TenantScope): StaffRow {
  const me = scope.userKey ? getStaff(scope, scope.userKey) : undefined;
  if (!me) throw new ApiError('请先登录');
  return me;
}

/** `column LIKE` the text anywhere, its own wildcards and backslashes taken literally. */
export function containsText(column: Sql, text: string): Sql {
  const pattern = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  return sql`${column} LIKE ${pattern} ESCAPE '\\'`;
}

/** The row, or the refusal `missing` ("会议不存在") when there is none. */
export function found<T>(row: T | null | undefined, missing: string): T {
  if (row === undefined || row === null) throw new ApiError(missing);
  return row;
}

/** The tenant's row of `t` with this key, or the refusal `missing`. */
export function byKey<T>(scope: TenantScope, t: TableRef, key: string, missing: string): T {
  return found(key ? scope.get<T>(sql`SELECT * FROM ${t} WHERE key = ${key}`) : undefined, missing);
}

/**
 * An administrator's removal of the row of `t` with this key: anyone else gets "没有权限", a key
 * the tenant lacks `missing`; `then` removes what hangs on the row, in the same transaction.
 */
export function removeByKey(
  scope: TenantScope,
  t: TableRef,
  key: string,
  missing: string,
  then?: (key: string) => void,
): void {
  requireAdmin(scope);
  scope.transaction(() => {
    if (!key || !scope.exists(t, { key })) throw new ApiError(missing);
    then?.(key);
    scope.remove(t, { key });
  });
}
