import { ok, type ApiRequest, type Area } from '../core/router';
import { sql, table, type Sql } from '../core/scope';
import { Departments, Staff } from '../core/staff';
import { nowText } from '../core/util';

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

const BASE = sql`
  SELECT u.key, u.name, d.full_name AS department_full_name, l.last_login
    FROM ${Staff.as('u')}
    LEFT JOIN ${Departments.as('d')} ON d.key = u.department_key
    LEFT JOIN (SELECT user_key, MAX(time) AS last_login FROM ${LoginLogs} GROUP BY user_key) l
           ON l.user_key = u.key`;

const ORDER = sql`ORDER BY COALESCE(d.sort, 0), u.sort, u.key`;

function page(req: ApiRequest, condition: (cutoff: string) => Sql) {
  const cutoff = nowText(new Date(Date.now() - THREE_DAYS_MS));
  return ok(
    req.scope.page(req.paging(), sql`${BASE} WHERE ${condition(cutoff)}`, ORDER, (r: Row) => ({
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
    const now = new Date(ctx.now.replace(' ', 'T')).getTime();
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
      page(req, (cutoff) => sql`l.last_login IS NOT NULL AND l.last_login < ${cutoff}`),
    );
    r.api('POST', 'rbac/log/getNeverNotLogin', (req) => page(req, () => sql`l.last_login IS NULL`));
  },
};
