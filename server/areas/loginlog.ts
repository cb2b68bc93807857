import { ok, type ApiRequest, type Area } from '../core/router';
import { sql, table, type Sql } from '../core/scope';
import { Departments, Staff } from '../core/staff';
import { nowText } from '../core/util';
import { localDate } from '../core/values';

// Who is not using the app, read from the sign-in log that "login" writes. The two lists do not
// overlap: "not in the last three days" holds people who signed in before but not since the
// cut-off (now less 72 hours); "never" holds people with no sign-in at all.

const THREE_DAYS_MS = 3 * 24 * 3600 * 1000;

interface Row {
  key: string;
  name: string;
  department_full_name: string | null;
  last_login: string | null;
}

const LoginLogs = table('login_logs');

// Each person's last sign-in is one step down the log's index (by person and time), so the lists
// cost what the staff costs, however long the log grows.
const COLUMNS = sql`u.key, u.name, d.full_name AS department_full_name,
  (SELECT MAX(g.time) FROM ${LoginLogs.as('g')} WHERE g.user_key = u.key) AS last_login`;
const JOINS = sql`LEFT JOIN ${Departments.as('d')} ON d.key = u.department_key`;
const SIGNED_IN = sql`EXISTS (SELECT 1 FROM ${LoginLogs.as('g')} WHERE g.user_key = u.key)`;

// By department, then staff order: the department's place is looked up, as the order may name
// only the list's own table.
const ORDER = sql`ORDER BY COALESCE((SELECT ds.sort FROM ${Departments.as('ds')} WHERE ds.key = u.department_key), 0),
  u.sort, u.key`;

function page(req: ApiRequest, condition: (cutoff: string) => Sql) {
  const cutoff = nowText(new Date(Date.now() - THREE_DAYS_MS));
  const list = {
    from: Staff.as('u'),
    where: condition(cutoff),
    order: ORDER,
    columns: COLUMNS,
    joins: JOINS,
  };
  return ok(
    req.scope.page(req.paging(), list, (r: Row) => ({
      key: r.key,
      name: r.name,
      departmentFullName: r.department_full_name ?? '',
      lastLoginTime: r.last_login ?? '',
    })),
  );
}

export const area: Area = {
  name: 'loginlog',
  seed(ctx) {
    const now = localDate(ctx.now, true)!.getTime();
    const hoursAgo = (h: number) => nowText(new Date(now - h * 3600 * 1000));
    // Hours since each sign-in; w07 (陈七) and DEMO2's worker have never signed in.
    const plan: [tenant: string, account: string, hours: number[]][] = [
      ['DEMO', 'admin', [20, 50]],
      ['DEMO', 'manager', [120, 200]],
      ['DEMO', 'leader', [3, 30]],
      ['DEMO', 'worker', [240]],
      ['DEMO', 'w01', [40]],
      ['DEMO', 'w02', [100, 150]],
      ['DEMO', 'w03', [10]],
      ['DEMO', 'w04', [400]],
      ['DEMO', 'w05', [60]],
      ['DEMO', 'w06', [90]],
      ['DEMO2', 'admin', [24]],
    ];
    for (const [tenant, account, hours] of plan) {
      const scope = ctx.scope(tenant);
      const user = ctx.userKey(tenant, account);
      for (const h of hours) scope.insert(LoginLogs, { user_key: user, time: hoursAgo(h), clientid: '' });
    }
  },
  routes(r) {
    r.api('POST', 'rbac/log/getThreeDayNotLogin', (req) =>
      page(
        req,
        (cutoff) =>
          sql`${SIGNED_IN} AND NOT EXISTS
            (SELECT 1 FROM ${LoginLogs.as('g')} WHERE g.user_key = u.key AND g.time >= ${cutoff})`,
      ),
    );
    r.api('POST', 'rbac/log/getNeverNotLogin', (req) => page(req, () => sql`NOT ${SIGNED_IN}`));
  },
};
