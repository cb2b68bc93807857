import { ok, pageResult, type ApiRequest, type Area } from '../core/router';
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

const BASE = `
  SELECT u.key, u.name, d.full_name AS department_full_name, l.last_login
    FROM staff_users u
    LEFT JOIN departments d ON d.key = u.department_key AND d.tenant_id = u.tenant_id
    LEFT JOIN (SELECT user_key, MAX(time) AS last_login FROM login_logs WHERE tenant_id = @tenant GROUP BY user_key) l
           ON l.user_key = u.key
   WHERE u.tenant_id = @tenant`;

const ORDER = 'ORDER BY COALESCE(d.sort, 0), u.sort, u.key';

function page(req: ApiRequest, condition: string) {
  const { size, offset } = req.paging();
  const args = { tenant: req.session.tenantId, cutoff: nowText(new Date(Date.now() - THREE_DAYS_MS)) };
  const total = (
    req.db.prepare(`SELECT COUNT(*) AS n FROM (${BASE} AND ${condition})`).get(args) as { n: number }
  ).n;
  const rows = req.db
    .prepare(`${BASE} AND ${condition} ${ORDER} LIMIT @size OFFSET @offset`)
    .all({ ...args, size, offset }) as Row[];
  return ok(
    pageResult(
      rows.map((r) => ({
        key: r.key,
        name: r.name,
        departmentFullName: r.department_full_name ?? '',
        lastLoginTime: r.last_login ?? '',
      })),
      total,
    ),
  );
}

export const area: Area = {
  name: 'loginlog',
  seed(ctx) {
    const insert = ctx.db.prepare(
      'INSERT INTO login_logs (tenant_id, user_key, time, clientid) VALUES (?, ?, ?, ?)',
    );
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
      const tenantId = ctx.tenantId(tenant);
      const user = ctx.userKey(tenant, account);
      for (const h of hours) insert.run(tenantId, user, hoursAgo(h), '');
    }
  },
  routes(r) {
    r.api('POST', 'rbac/log/getThreeDayNotLogin', (req) =>
      page(req, 'l.last_login IS NOT NULL AND l.last_login < @cutoff'),
    );
    r.api('POST', 'rbac/log/getNeverNotLogin', (req) => page(req, 'l.last_login IS NULL'));
  },
};
