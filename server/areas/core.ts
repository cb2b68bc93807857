/*
 * Handles sign-in and sign-out, the current user's details, file and avatar links, client error
 * reports and two fixed agreement pages, and seeds the two demo tenants. A sign-in runs its
 * password check inside a guard that counts failures, and only a verified account goes on to get a
 * session and a log entry. Later requests take their user and tenant from that session. Seeding
 * goes from tenant to departments to staff, because each step needs an id or key from the one
 * before.
 */
import { flag } from '../core/db';
import { putFile, sendFile } from '../core/files';
import { avatarPng } from '../core/png';
import { verifyPassword } from '../core/passwords';
import { fail, ok, type Area, type SeedContext } from '../core/router';
import { closeSession, openSession } from '../core/sessions';
import { LOCKED_TEXT } from '../core/throttle';
import { APP_VERSION } from '../core/settings';
import { Staff, type StaffRow, staffRecord } from '../core/staff';
import { clip, nowText } from '../core/util';
import { signedInStaff } from '../core/values';
import { CORE_MIGRATIONS } from '../core/stores';

export { getStaff, STAFF_SELECT, staffRecord, type StaffRow } from '../core/staff';

/**
 * The three flags are independent: a person can hold several roles at once, and an ordinary worker
 * gets an empty list.
 */
export function rolesOf(row: Pick<StaffRow, 'admin' | 'manager' | 'leader'>): string[] {
  const roles: string[] = [];
  if (flag(row.admin)) roles.push('admin_role');
  if (flag(row.manager)) roles.push('manager_role');
  if (flag(row.leader)) roles.push('leader_role');
  return roles;
}

/**
 * The department field carries the key, while the readable path goes in departmentFullName, which
 * is empty when the row has none.
 */
export function currentUserRecord(row: StaffRow) {
  return {
    key: row.key,
    name: row.name,
    code: row.code,
    avatar: row.avatar,
    roles: rolesOf(row),
    department: row.department_key,
    departmentFullName: row.department_full_name ?? '',
    user: staffRecord(row),
  };
}

/**
 * Each key doubles as the route path under which the page is registered below, so renaming one
 * changes its address.
 */
const AGREEMENTS: Record<string, [string, string]> = {
  'agreement/userIndex.html': [
    '用户协议',
    '本协议是您与 Tarnwell 之间关于使用本应用的约定。您使用本应用记录的安全检查、会议、学习与巡检内容归您所在企业所有，仅用于企业安全管理。',
  ],
  'agreement/index.html': [
    '隐私政策',
    '我们仅收集完成安全管理所需的信息（账号、姓名、部门、您上传的照片与文件），不向企业以外的任何人提供。您可以随时要求企业管理员更正或删除您的信息。',
  ],
};

/**
 * Title and body go into the markup as they stand, so a text containing "<" or "&" must already be
 * written as HTML.
 */
function agreementPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font:15px/1.7 system-ui,sans-serif;margin:16px;color:#333}h1{font-size:18px}</style></head>
<body><h1>${title}</h1><p>${body}</p></body></html>`;
}

/**
 * The department is given by its code and must appear in the same tenant's list. Flags left out
 * are stored as 0; a missing mobile or asset number is made up from the user's position.
 */
interface SeedUser {
  code: string;
  name: string;
  dept: string;
  admin?: boolean;
  manager?: boolean;
  leader?: boolean;
  asset?: string;
  mobile?: string;
}

// Creating tenants and their first members has no tenant to be scoped to yet: it addresses them directly.
function seedTenant(
  ctx: SeedContext,
  code: string,
  name: string,
  depts: [code: string, name: string, parent: string][],
  users: SeedUser[],
): void {
  const { db } = ctx;
  // The tenant goes in first because its id, read back on the next line, is part of every
  // department and staff row.
  db.prepare('INSERT INTO tenants (code, name) VALUES (?, ?)').run(code, name);
  const tenantId = ctx.tenantId(code);
  // Maps a department code to its generated key and full path, for child departments and then for
  // staff.
  const keys = new Map<string, { key: string; full: string }>();
  depts.forEach(([dcode, dname, parent], i) => {
    const key = ctx.newKey();
    // A parent must be listed before its children, since only departments already handled are in
    // the map. With D01 done, D0101 gets the path "运行部/运行一班"; a code not found yet would leave it
    // at the top level.
    const p = parent ? keys.get(parent) : undefined;
    const full = p ? `${p.full}/${dname}` : dname;
    keys.set(dcode, { key, full });
    db.prepare(
      'INSERT INTO departments (key, tenant_id, code, name, full_name, parent_key, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(key, tenantId, dcode, dname, full, p?.key ?? '', i);
  });
  // Generated values follow the index: the first user gets mobile 13800001000 and asset AQM-001,
  // the fourth 13800001003 and AQM-004. Numbering restarts for each tenant. An unknown department
  // code throws here.
  users.forEach((u, i) => {
    db.prepare(
      `INSERT INTO staff_users (key, tenant_id, code, name, password_hash, mobile, department_key, asset_number, admin, manager, leader, demo, sort, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      ctx.newKey(),
      tenantId,
      u.code,
      u.name,
      ctx.demoPasswordHash,
      u.mobile ?? `1380000${String(1000 + i).slice(-4)}`,
      keys.get(u.dept)!.key,
      u.asset ?? `AQM-${String(i + 1).padStart(3, '0')}`,
      u.admin ? 1 : 0,
      u.manager ? 1 : 0,
      u.leader ? 1 : 0,
      i,
      ctx.now,
    );
  });
}

export const area: Area = {
  name: 'core',
  order: 0,
  // The core tables themselves come from the database's base schema; later changes to them go here.
  migrations: CORE_MIGRATIONS,
  seed(ctx) {
    seedTenant(
      ctx,
      'DEMO',
      '演示企业',
      [
        ['D01', '运行部', ''],
        ['D0101', '运行一班', 'D01'],
        ['D0102', '运行二班', 'D01'],
        ['D02', '安全监察部', ''],
      ],
      [
        { code: 'admin', name: '管理员', dept: 'D01', admin: true },
        { code: 'manager', name: '张经理', dept: 'D02', manager: true },
        { code: 'leader', name: '李班长', dept: 'D0101', leader: true },
        { code: 'worker', name: '王工人', dept: 'D0101' },
        { code: 'w01', name: '赵一', dept: 'D0101' },
        { code: 'w02', name: '钱二', dept: 'D0101' },
        { code: 'w03', name: '孙三', dept: 'D0101' },
        { code: 'w04', name: '周四', dept: 'D0101' },
        { code: 'w05', name: '吴五', dept: 'D0101' },
        { code: 'w06', name: '郑六', dept: 'D0101' },
        { code: 'w07', name: '陈七', dept: 'D0102' },
      ],
    );
    // The scope can be taken only now that the tenant exists, and the administrator's row must be
    // there before the avatar's object id can be written to it.
    const demo = ctx.scope('DEMO');
    const avatar = putFile(demo, {
      fileName: 'admin.png',
      contentType: 'image/png',
      data: avatarPng([22, 119, 255]),
    });
    demo.update(Staff, { avatar }, { code: 'admin' });
    // Reuses the codes admin, worker and D01 from the first tenant, so an account code identifies
    // a person only together with a tenant code.
    seedTenant(
      ctx,
      'DEMO2',
      '演示二号企业',
      [['D01', '综合部', '']],
      [
        { code: 'admin', name: '管理员', dept: 'D01', admin: true },
        { code: 'worker', name: '刘工人', dept: 'D01' },
      ],
    );
  },
  routes(r) {
    r.api(
      'POST',
      'login',
      async (req) => {
        // Sign-in: no session yet, so this is the one place that finds a tenant by its code.
        const tenant = req.text('tenant', 100).trim();
        // Account and tenant form the guard's key, joined by a NUL character and lower-cased: "ab"
        // with "c" stays apart from "a" with "bc", while "Admin" and "admin" share one count.
        const account = req.text('username', 100).trim();
        const password = req.text('password', 200);
        // Filled in by the guarded callback and read after it, so a value here means the password
        // was verified.
        let row: { key: string; tenant_id: number } | undefined;
        // Failures are counted per account (known or not, so a lock tells nothing) and per address.
        const outcome = await req.guards.signIn.attempt(
          `${tenant}\u0000${account}`.toLowerCase(),
          req.peer.address,
          async () => {
            const found = req.db
              .prepare(
                'SELECT u.key, u.tenant_id, u.password_hash FROM staff_users u JOIN tenants t ON t.id = u.tenant_id WHERE t.code = ? AND u.code = ?',
              )
              .get(tenant, account) as
              { key: string; tenant_id: number; password_hash: string | null } | undefined;
            // The same work and the same text for an unknown tenant, account or password.
            const valid = await verifyPassword(password, found?.password_hash);
            row = valid ? found : undefined;
            return { ok: !!row };
          },
        );
        // Tested before the row, so that a locked account gets its own message and not the one for
        // a wrong password.
        if (outcome === 'locked') return fail(LOCKED_TEXT);
        if (!row) return fail('账号或密码错误');
        openSession(req.exchange, req.db, row.tenant_id, row.key);
        req.db
          .prepare('INSERT INTO login_logs (tenant_id, user_key, time, clientid) VALUES (?, ?, ?, ?)')
          .run(row.tenant_id, row.key, nowText(), req.text('clientid', 200));
        return ok(null);
      },
      { public: true },
    );

    r.api(
      'ANY',
      'logout',
      (req) => {
        closeSession(req.exchange, req.db);
        return ok(null);
      },
      { public: true },
    );

    r.api('ANY', 'hr/user/getCurrentUserInfo', (req) => {
      return ok(currentUserRecord(signedInStaff(req.scope)));
    });

    r.api(
      'POST',
      'pub/log/saveErrorLog',
      (req) => {
        // Public: reports arrive before and after sign-in, so the tenant is the session's when there is one.
        // Nobody needs to be signed in, so what one address may store is capped, and so is the table.
        if (!req.guards.errorReports.take(req.peer.address)) return fail('错误报告过多，请稍后再试');
        const { db } = req;
        // Without a session, tenant and user are stored as null. Each text is clipped, which
        // bounds the size of a single report.
        db.prepare(
          'INSERT INTO error_logs (tenant_id, user_key, content, request_url, os_version, phone_model, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          req.session?.tenantId ?? null,
          req.session?.userKey ?? null,
          clip(req.data.content, 20000),
          clip(req.data.requestURL, 500),
          clip(req.data.osVersion, 100),
          clip(req.data.phoneModel, 100),
          nowText(),
        );
        // Runs after the insert, so the new report counts towards the cap. With a cap of 3 and ids
        // 1 to 5, the subquery skips 5, 4 and 3 and yields 2, and ids 1 and 2 go. With 3 rows or
        // fewer it yields NULL, which matches nothing.
        db.prepare(
          'DELETE FROM error_logs WHERE id <= (SELECT id FROM error_logs ORDER BY id DESC LIMIT 1 OFFSET ?)',
        ).run(req.guards.errorLogRows);
        return ok(null);
      },
      { public: true },
    );

    r.api('ANY', 'sys/getVersion', () => ok(APP_VERSION), { public: true });

    for (const [path, [title, body]] of Object.entries(AGREEMENTS)) {
      r.raw('GET', path, (c) => c.html(agreementPage(title, body)), { public: true });
    }

    // Not marked public, unlike the agreement pages: the file is looked up in the caller's tenant
    // scope. A missing objectId is passed on as an empty string.
    r.raw('GET', 'pub/file/getFileByObjectId', (c, ctx) =>
      sendFile(c, ctx.scope, c.req.query('objectId') ?? ''),
    );
    r.raw('GET', 'hr/user/getAvatar', (c, ctx) => sendFile(c, ctx.scope, c.req.query('objectId') ?? ''));
  },
};
