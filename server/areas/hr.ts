import { flag, type Db } from '../core/db';
import { hashPassword, randomPassword } from '../core/passwords';
import { ApiError, ok, type ApiRequest, type Area } from '../core/router';
import { endUserSessions } from '../core/sessions';
import { clip, newKey, nowText } from '../core/util';
import { getStaff, STAFF_SELECT, staffRecord, type StaffRow } from './core';

// Departments and staff. Everybody signed in may read; only administrators change anything.
//
// Rules: a department with staff or sub-departments cannot be removed; a user number is unique
// in the tenant; a new member and a reset password get a fresh random password (nothing built in),
// and a reset ends the member's sessions.

interface DepartmentRow {
  key: string;
  code: string;
  name: string;
  full_name: string;
  parent_key: string;
  user_count: number;
}

const DEPARTMENT_SELECT = `SELECT d.key, d.code, d.name, d.full_name, d.parent_key,
    (SELECT COUNT(*) FROM staff_users u WHERE u.tenant_id = d.tenant_id AND u.department_key = d.key) AS user_count
  FROM departments d`;

function departmentRecord(row: DepartmentRow) {
  return {
    key: row.key,
    code: row.code,
    name: row.name,
    fullName: row.full_name,
    parentKey: row.parent_key,
    userCount: row.user_count,
  };
}

function getDepartment(db: Db, tenantId: number, key: string): DepartmentRow | undefined {
  return db.prepare(`${DEPARTMENT_SELECT} WHERE d.tenant_id = ? AND d.key = ?`).get(tenantId, key) as
    DepartmentRow | undefined;
}

export function requireAdmin(req: ApiRequest): void {
  const me = getStaff(req.db, req.session.tenantId, req.session.userKey);
  if (!me || !flag(me.admin)) throw new ApiError('没有权限');
}

/** Rewrites the full names below a department after its name or parent changed. */
function refreshFullNames(db: Db, tenantId: number, key: string, fullName: string): void {
  const children = db
    .prepare('SELECT key, name FROM departments WHERE tenant_id = ? AND parent_key = ?')
    .all(tenantId, key) as {
    key: string;
    name: string;
  }[];
  for (const c of children) {
    const full = `${fullName}/${c.name}`;
    db.prepare('UPDATE departments SET full_name = ? WHERE tenant_id = ? AND key = ?').run(
      full,
      tenantId,
      c.key,
    );
    refreshFullNames(db, tenantId, c.key, full);
  }
}

function isBelow(db: Db, tenantId: number, candidate: string, ancestor: string): boolean {
  let at = candidate;
  for (let i = 0; at && i < 1000; i++) {
    if (at === ancestor) return true;
    const row = db
      .prepare('SELECT parent_key FROM departments WHERE tenant_id = ? AND key = ?')
      .get(tenantId, at) as { parent_key: string } | undefined;
    at = row?.parent_key ?? '';
  }
  return false;
}

function saveDepartment(req: ApiRequest) {
  requireAdmin(req);
  const { db } = req;
  const tenantId = req.session.tenantId;
  const key = req.text('key', 64);
  const code = clip(req.text('code', 64).trim(), 64);
  const name = clip(req.text('name', 100).trim(), 100);
  const parentKey = req.text('parentKey', 64);
  if (!name) throw new ApiError('请输入部门名称');
  const parent = parentKey ? getDepartment(db, tenantId, parentKey) : undefined;
  if (parentKey && !parent) throw new ApiError('上级部门不存在');
  const fullName = parent ? `${parent.full_name}/${name}` : name;
  db.transaction(() => {
    if (key) {
      if (!getDepartment(db, tenantId, key)) throw new ApiError('部门不存在');
      if (parentKey && isBelow(db, tenantId, parentKey, key))
        throw new ApiError('上级部门不能是本部门或其下级');
      db.prepare(
        'UPDATE departments SET code = ?, name = ?, full_name = ?, parent_key = ? WHERE tenant_id = ? AND key = ?',
      ).run(code, name, fullName, parentKey, tenantId, key);
      refreshFullNames(db, tenantId, key, fullName);
    } else {
      const sort = (
        db
          .prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM departments WHERE tenant_id = ?')
          .get(tenantId) as { n: number }
      ).n;
      db.prepare(
        'INSERT INTO departments (key, tenant_id, code, name, full_name, parent_key, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(newKey(), tenantId, code, name, fullName, parentKey, sort);
    }
  })();
  return ok(null);
}

function removeDepartment(req: ApiRequest) {
  requireAdmin(req);
  const tenantId = req.session.tenantId;
  const dept = getDepartment(req.db, tenantId, req.text('departmentKey', 64));
  if (!dept) throw new ApiError('部门不存在');
  if (dept.user_count > 0) throw new ApiError('部门下还有人员，不能删除');
  const child = req.db
    .prepare('SELECT 1 FROM departments WHERE tenant_id = ? AND parent_key = ? LIMIT 1')
    .get(tenantId, dept.key);
  if (child) throw new ApiError('部门下还有下级部门，不能删除');
  req.db.prepare('DELETE FROM departments WHERE tenant_id = ? AND key = ?').run(tenantId, dept.key);
  return ok(null);
}

function saveUser(req: ApiRequest) {
  requireAdmin(req);
  const { db } = req;
  const tenantId = req.session.tenantId;
  const key = req.text('key', 64);
  const departmentKey = req.text('departmentKey', 64);
  const code = req.text('code', 64).trim();
  const assetNumber = req.text('assetNumber', 64).trim();
  const name = req.text('name', 64).trim();
  const mobile = req.text('mobile', 32).trim();
  if (!departmentKey || !getDepartment(db, tenantId, departmentKey)) throw new ApiError('请选择部门');
  if (!code) throw new ApiError('请输入用户编号');
  if (!assetNumber) throw new ApiError('请输入安全帽编号');
  if (!name) throw new ApiError('请输入用户名称');
  const flags = ['admin', 'manager', 'leader', 'protocol'].map((f) => (req.flag(f) ? 1 : 0));
  const same = db
    .prepare('SELECT key FROM staff_users WHERE tenant_id = ? AND code = ?')
    .get(tenantId, code) as { key: string } | undefined;
  if (same && same.key !== key) throw new ApiError('用户编号已存在');
  if (key) {
    if (!getStaff(db, tenantId, key)) throw new ApiError('用户不存在');
    db.prepare(
      `UPDATE staff_users SET code = ?, name = ?, mobile = ?, department_key = ?, asset_number = ?,
         admin = ?, manager = ?, leader = ?, protocol = ? WHERE tenant_id = ? AND key = ?`,
    ).run(code, name, mobile, departmentKey, assetNumber, ...flags, tenantId, key);
  } else {
    const sort = (
      db
        .prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM staff_users WHERE tenant_id = ?')
        .get(tenantId) as { n: number }
    ).n;
    db.prepare(
      `INSERT INTO staff_users (key, tenant_id, code, name, password_hash, mobile, department_key, asset_number,
         admin, manager, leader, protocol, sort, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newKey(),
      tenantId,
      code,
      name,
      hashPassword(randomPassword()),
      mobile,
      departmentKey,
      assetNumber,
      ...flags,
      sort,
      nowText(),
    );
  }
  return ok(null);
}

function staffOf(req: ApiRequest, param: string): StaffRow {
  const row = getStaff(req.db, req.session.tenantId, req.text(param, 64));
  if (!row) throw new ApiError('用户不存在');
  return row;
}

export const area: Area = {
  name: 'hr',
  routes(r) {
    r.api('ANY', 'hr/department/getDepartmentList', (req) => {
      const rows = req.db
        .prepare(`${DEPARTMENT_SELECT} WHERE d.tenant_id = ? ORDER BY d.sort, d.code`)
        .all(req.session.tenantId) as DepartmentRow[];
      return ok(rows.map(departmentRecord));
    });

    r.api('ANY', 'hr/department/getDepartment', (req) => {
      const row = getDepartment(req.db, req.session.tenantId, req.text('departmentKey', 64));
      if (!row) throw new ApiError('部门不存在');
      return ok(departmentRecord(row));
    });

    r.api('ANY', 'hr/department/saveDepartment', saveDepartment);
    r.api('ANY', 'hr/department/removeDepartment', removeDepartment);

    r.api('ANY', 'hr/user/getUserListWithDepartment', (req) => {
      const rows = req.db
        .prepare(`${STAFF_SELECT} WHERE u.tenant_id = ? AND u.department_key = ? ORDER BY u.sort, u.code`)
        .all(req.session.tenantId, req.text('department', 64)) as StaffRow[];
      return ok(rows.map(staffRecord));
    });

    r.api('ANY', 'hr/user/getUser', (req) => ok(staffRecord(staffOf(req, 'userKey'))));

    r.api('ANY', 'hr/user/saveUser', saveUser);

    r.api('ANY', 'hr/user/removeUser', (req) => {
      requireAdmin(req);
      const row = staffOf(req, 'userKey');
      req.db.transaction(() => {
        endUserSessions(req.db, req.session.tenantId, row.key);
        req.db
          .prepare('DELETE FROM staff_users WHERE tenant_id = ? AND key = ?')
          .run(req.session.tenantId, row.key);
      })();
      return ok(null);
    });

    r.api('ANY', 'rbac/user/resetPassword', (req) => {
      requireAdmin(req);
      const row = staffOf(req, 'userKey');
      req.db.transaction(() => {
        req.db
          .prepare('UPDATE staff_users SET password_hash = ? WHERE tenant_id = ? AND key = ?')
          .run(hashPassword(randomPassword()), req.session.tenantId, row.key);
        endUserSessions(req.db, req.session.tenantId, row.key);
      })();
      return ok(null);
    });
  },
};
