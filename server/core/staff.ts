// Staff users are a core table: every area shows people, and the attendance store resolves them.
import { flag } from './db';
import { sql, table, type TenantScope } from './scope';

export const Staff = table('staff_users');
export const Departments = table('departments');

export interface StaffRow {
  key: string;
  code: string;
  name: string;
  mobile: string;
  department_key: string;
  asset_number: string;
  admin: number;
  manager: number;
  leader: number;
  protocol: number;
  avatar: string;
  sort: number;
  created: string;
  department_full_name?: string | null;
}

/** The staff record as the client reads it. */
export function staffRecord(row: StaffRow) {
  return {
    key: row.key,
    code: row.code,
    name: row.name,
    mobile: row.mobile,
    departmentKey: row.department_key,
    departmentFullName: row.department_full_name ?? '',
    assetNumber: row.asset_number,
    admin: flag(row.admin),
    manager: flag(row.manager),
    leader: flag(row.leader),
    protocol: flag(row.protocol),
    avatar: row.avatar,
  };
}

export type StaffRecord = ReturnType<typeof staffRecord>;

/** Staff with their department's full name; add `WHERE ...` on alias `u`. */
export const STAFF_SELECT = sql`SELECT u.*, d.full_name AS department_full_name
  FROM ${Staff.as('u')} LEFT JOIN ${Departments.as('d')} ON d.key = u.department_key`;

export function getStaff(scope: TenantScope, key: string): StaffRow | undefined {
  return scope.get<StaffRow>(sql`${STAFF_SELECT} WHERE u.key = ${key}`);
}

/** The staff rows of the given keys that belong to the tenant, by key: one statement for all. */
export function staffByKeys(scope: TenantScope, keys: string[]): Map<string, StaffRow> {
  const wanted = [...new Set(keys.filter((k) => typeof k === 'string' && k))];
  if (!wanted.length) return new Map();
  // The keys travel as one bound list, so the text is the same however many there are.
  const rows = scope.all<StaffRow>(
    sql`${STAFF_SELECT} WHERE u.key IN (SELECT value FROM json_each(${JSON.stringify(wanted)}))`,
  );
  return new Map(rows.map((r) => [r.key, r]));
}
