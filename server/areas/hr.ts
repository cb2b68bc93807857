/*
 * Serves the department tree and the staff in it, with each request working on its own tenant's
 * scope. Departments store their whole path as text, so a save works out the new path, writes the
 * row and then rewrites the paths of everything below it in the same transaction. That descent
 * ends only because a save first refuses to hang a department under itself or its own subtree.
 * Staff saves check the department and the user number before writing, and hashing a password is
 * the one step that waits, so it runs before the write. Removing a member or resetting a password
 * also ends that member's sessions.
 */
import { hashPassword, randomPassword } from '../core/passwords';
import { ApiError, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { requireAdmin, sql } from '../core/scope';
import { endUserSessions } from '../core/sessions';
import { Departments, getStaff, Staff, STAFF_SELECT, staffRecord, type StaffRow } from '../core/staff';
import { clip, newKey, nowText } from '../core/util';
import { found } from '../core/values';

// Departments and staff. Everybody signed in may read; only administrators change anything.
//
// Rules: a department with staff or sub-departments cannot be removed; a user number is unique
// in the tenant; a new member and a reset password get a fresh random password (nothing built in),
// and a reset ends the member's sessions.

interface DepartmentRow {
  key: string;
  code: string;
  name: string;
  /**
   * The names from the top department down, joined by "/". It is stored, so a change of name or
   * parent must refresh it here and in every department below.
   */
  full_name: string;
  /**
   * Empty for a top-level department.
   */
  parent_key: string;
  /**
   * Counts only staff directly in this department, not those in departments below it.
   */
  user_count: number;
}

/**
 * Ends after FROM so that callers can append their own WHERE or ORDER BY. The staff count is
 * worked out on each read and has no stored copy to keep in step.
 */
const DEPARTMENT_SELECT = sql`SELECT d.key, d.code, d.name, d.full_name, d.parent_key,
    (SELECT COUNT(*) FROM ${Staff.as('u')} WHERE u.department_key = d.key) AS user_count
  FROM ${Departments.as('d')}`;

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

function getDepartment(scope: TenantScope, key: string): DepartmentRow | undefined {
  return scope.get<DepartmentRow>(sql`${DEPARTMENT_SELECT} WHERE d.key = ${key}`);
}

/** Rewrites the full names below a department after its name or parent changed. */
function refreshFullNames(scope: TenantScope, key: string, fullName: string): void {
  // Only direct children are read here; the recursion reaches the deeper levels and stops at
  // departments without children. A loop in the tree would keep it from ending.
  const children = scope.all<{ key: string; name: string }>(
    sql`SELECT key, name FROM ${Departments} WHERE parent_key = ${key}`,
  );
  for (const c of children) {
    // Built from the parent's new path and the child's own name. When "A/B" becomes "A/C", child
    // "D" turns from "A/B/D" into "A/C/D", and "A/C/D" is then passed down to its children.
    const full = `${fullName}/${c.name}`;
    scope.update(Departments, { full_name: full }, { key: c.key });
    refreshFullNames(scope, c.key, full);
  }
}

/**
 * Walks from the candidate up through its parents, looking for the ancestor. With C under B under
 * A, `isBelow(C, A)` visits C, B, A and returns true. A department counts as below itself. The
 * walk ends at an empty or unknown parent, and the limit of 1000 steps stops it if the stored tree
 * ever contains a loop.
 */
function isBelow(scope: TenantScope, candidate: string, ancestor: string): boolean {
  let at = candidate;
  for (let i = 0; at && i < 1000; i++) {
    if (at === ancestor) return true;
    const row = scope.get<{ parent_key: string }>(
      sql`SELECT parent_key FROM ${Departments} WHERE key = ${at}`,
    );
    at = row?.parent_key ?? '';
  }
  return false;
}

function saveDepartment(req: ApiRequest) {
  const { scope } = req;
  requireAdmin(scope);
  const key = req.text('key', 64);
  const code = clip(req.text('code', 64).trim(), 64);
  const name = clip(req.text('name', 100).trim(), 100);
  const parentKey = req.text('parentKey', 64);
  if (!name) throw new ApiError('请输入部门名称');
  const parent = parentKey ? getDepartment(scope, parentKey) : undefined;
  if (parentKey && !parent) throw new ApiError('上级部门不存在');
  // Uses the parent's stored path, so that path must already be right: parent "A/B" and name "C"
  // give "A/B/C".
  const fullName = parent ? `${parent.full_name}/${name}` : name;
  scope.transaction(() => {
    if (key) {
      if (!getDepartment(scope, key)) throw new ApiError('部门不存在');
      // Must come before the update: a department placed under its own descendant would form a
      // loop, and `refreshFullNames` would go round it without end.
      if (parentKey && isBelow(scope, parentKey, key)) throw new ApiError('上级部门不能是本部门或其下级');
      // `sort` is left out, so an edited department keeps its place in the list.
      scope.update(Departments, { code, name, full_name: fullName, parent_key: parentKey }, { key });
      refreshFullNames(scope, key, fullName);
    } else {
      scope.insert(Departments, {
        key: newKey(),
        code,
        name,
        full_name: fullName,
        parent_key: parentKey,
        sort: scope.nextSort(Departments),
      });
    }
  });
  return ok(null);
}

function removeDepartment(req: ApiRequest) {
  const { scope } = req;
  requireAdmin(scope);
  const dept = found(getDepartment(scope, req.text('departmentKey', 64)), '部门不存在');
  if (dept.user_count > 0) throw new ApiError('部门下还有人员，不能删除');
  // Direct children are enough to check, as any deeper department hangs from one of them.
  if (scope.exists(Departments, { parent_key: dept.key })) throw new ApiError('部门下还有下级部门，不能删除');
  scope.remove(Departments, { key: dept.key });
  return ok(null);
}

/**
 * An empty `key` creates a member, any other edits that one. The checks and the duplicate test are
 * shared by both paths.
 */
async function saveUser(req: ApiRequest) {
  const { scope } = req;
  requireAdmin(scope);
  const key = req.text('key', 64);
  const departmentKey = req.text('departmentKey', 64);
  const code = req.text('code', 64).trim();
  const assetNumber = req.text('assetNumber', 64).trim();
  const name = req.text('name', 64).trim();
  const mobile = req.text('mobile', 32).trim();
  if (!departmentKey || !getDepartment(scope, departmentKey)) throw new ApiError('请选择部门');
  if (!code) throw new ApiError('请输入用户编号');
  if (!assetNumber) throw new ApiError('请输入安全帽编号');
  if (!name) throw new ApiError('请输入用户名称');
  // The names on the left must stay in the same order as the strings, since each flag is matched
  // by position. They are stored as 1 or 0.
  const [admin, manager, leader, protocol] = ['admin', 'manager', 'leader', 'protocol'].map((f) =>
    req.flag(f) ? 1 : 0,
  );
  const same = scope.get<{ key: string }>(sql`SELECT key FROM ${Staff} WHERE code = ${code}`);
  // When editing, finding the member's own row is fine. When creating, `key` is empty, so any row
  // with this number is a conflict.
  if (same && same.key !== key) throw new ApiError('用户编号已存在');
  const fields = {
    code,
    name,
    mobile,
    department_key: departmentKey,
    asset_number: assetNumber,
    admin,
    manager,
    leader,
    protocol,
  };
  if (key) {
    if (!getStaff(scope, key)) throw new ApiError('用户不存在');
    // `fields` holds no password, sort or creation time, so an edit leaves those as they were.
    scope.update(Staff, fields, { key });
  } else {
    const passwordHash = await hashPassword(randomPassword());
    // Checked again after the hashing wait: another save may have taken the number meanwhile.
    if (scope.exists(Staff, { code })) throw new ApiError('用户编号已存在');
    // Nothing is awaited between the second check and this insert, so no other request in this
    // process can slip in between.
    scope.insert(Staff, {
      key: newKey(),
      ...fields,
      password_hash: passwordHash,
      sort: scope.nextSort(Staff),
      created: nowText(),
    });
  }
  return ok(null);
}

function staffOf(req: ApiRequest, param: string): StaffRow {
  return found(getStaff(req.scope, req.text(param, 64)), '用户不存在');
}

export const area: Area = {
  name: 'hr',
  routes(r) {
    r.api('ANY', 'hr/department/getDepartmentList', (req) => {
      const rows = req.scope.all<DepartmentRow>(sql`${DEPARTMENT_SELECT} ORDER BY d.sort, d.code`);
      return ok(rows.map(departmentRecord));
    });

    r.api(
      'ANY',
      'hr/department/getDepartment',
      (req) => {
        return ok(
          departmentRecord(found(getDepartment(req.scope, req.text('departmentKey', 64)), '部门不存在')),
        );
      },
      { query: ['departmentKey'] },
    );

    r.api('ANY', 'hr/department/saveDepartment', saveDepartment);
    r.api('ANY', 'hr/department/removeDepartment', removeDepartment, { query: ['departmentKey'] });

    r.api(
      'ANY',
      'hr/user/getUserListWithDepartment',
      (req) => {
        const rows = req.scope.all<StaffRow>(
          sql`${STAFF_SELECT} WHERE u.department_key = ${req.text('department', 64)} ORDER BY u.sort, u.code`,
        );
        return ok(rows.map(staffRecord));
      },
      { query: ['department'] },
    );

    r.api('ANY', 'hr/user/getUser', (req) => ok(staffRecord(staffOf(req, 'userKey'))), {
      query: ['userKey'],
    });

    r.api('ANY', 'hr/user/saveUser', saveUser);

    r.api(
      'ANY',
      'hr/user/removeUser',
      (req) => {
        const { scope } = req;
        requireAdmin(scope);
        const row = staffOf(req, 'userKey');
        // Sessions and staff row go together: if either step fails, the member keeps both.
        scope.transaction(() => {
          endUserSessions(scope, row.key);
          scope.remove(Staff, { key: row.key });
        });
        return ok(null);
      },
      { query: ['userKey'] },
    );

    r.api(
      'ANY',
      'rbac/user/resetPassword',
      async (req) => {
        const { scope } = req;
        requireAdmin(scope);
        const row = staffOf(req, 'userKey');
        // Hashed before the transaction, whose callback is synchronous and cannot wait for it.
        const hash = await hashPassword(randomPassword());
        scope.transaction(() => {
          scope.update(Staff, { password_hash: hash }, { key: row.key });
          endUserSessions(scope, row.key);
        });
        return ok(null);
      },
      { query: ['userKey'] },
    );
  },
};
