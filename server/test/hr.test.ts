/*
 * Exercises the department, staff and job endpoints by sending requests to one test server through
 * signed-in clients. The server starts once and is shared, so what a test writes is still there
 * for the tests after it; tests put back what later ones rely on, or count from what they find.
 * Keys are looked up at run time by department name or account code. An account of a second
 * tenant, DEMO2, sends keys that belong to DEMO to show that the two stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * Asserting the login here makes a wrong account fail at once, instead of surfacing later as a
 * puzzling refusal from another endpoint.
 */
async function signedIn(account: string, tenant = 'DEMO'): Promise<TestClient> {
  const c = srv.client();
  expect((await c.login(tenant, account)).result).toBe(true);
  return c;
}

async function departments(c: TestClient) {
  return (await c.get('hr/department/getDepartmentList')).data as any[];
}

/**
 * Fetches the list anew on each call, so counts and full names are current after a save. An
 * unknown name gives undefined, so a test that renames a department has to rename it back before
 * others look it up.
 */
async function dept(c: TestClient, name: string) {
  return (await departments(c)).find((d) => d.name === name);
}

/**
 * An empty key asks for a new member, a filled one edits that member. The overrides are spread
 * last, so they replace any default, even departmentKey. The code n01 is fixed: adding two members
 * from the defaults would run into the check for a code already in use.
 */
const member = (departmentKey: string, over: Record<string, unknown> = {}) => ({
  key: '',
  code: 'n01',
  name: '新员工',
  assetNumber: 'AQM-900',
  mobile: '13700000000',
  departmentKey,
  admin: false,
  leader: true,
  manager: false,
  protocol: true,
  ...over,
});

describe('departments', () => {
  it('lists the tenant flat, with full names, parents and member counts', async () => {
    const c = await signedIn('worker');
    const list = await departments(c);
    // userCount covers direct members only: 运行部 shows 1 although its two teams hold 8 and 1.
    expect(list.map((d) => [d.code, d.fullName, d.userCount])).toEqual([
      ['D01', '运行部', 1],
      ['D0101', '运行部/运行一班', 8],
      ['D0102', '运行部/运行二班', 1],
      ['D02', '安全监察部', 1],
    ]);
    expect(list[1].parentKey).toBe(list[0].key);
    expect(list[0].parentKey).toBe('');
    const one = await c.get('hr/department/getDepartment?departmentKey=' + list[1].key);
    expect(one.data).toEqual(list[1]);
  });

  it('keeps each tenant to its own departments and staff', async () => {
    const other = await signedIn('admin', 'DEMO2');
    const mine = await dept(await signedIn('admin'), '运行一班');
    expect((await departments(other)).map((d) => d.name)).toEqual(['综合部']);
    // The key exists, but in DEMO. The single read answers as for a missing department, while the
    // staff list below answers with an empty array instead of a refusal.
    expect(await other.get('hr/department/getDepartment?departmentKey=' + mine.key)).toEqual({
      result: false,
      data: '部门不存在',
    });
    expect((await other.get('hr/user/getUserListWithDepartment?department=' + mine.key)).data).toEqual([]);
  });

  it('saves, renames below a parent, and removes only an empty leaf', async () => {
    const c = await signedIn('admin');
    const root = await dept(c, '运行部');
    expect(
      await c.post('hr/department/saveDepartment', {
        key: '',
        code: 'D0103',
        name: '运行三班',
        parentKey: root.key,
      }),
    ).toEqual({ result: true, data: null });
    // Saving returns no key, so the new department has to be found by its name.
    const made = await dept(c, '运行三班');
    expect(made).toMatchObject({ fullName: '运行部/运行三班', parentKey: root.key, userCount: 0 });
    // Only the parent is saved under its new name; the child's full name must follow without the
    // child being saved again.
    await c.post('hr/department/saveDepartment', {
      key: root.key,
      code: 'D01',
      name: '运行中心',
      parentKey: '',
    });
    expect((await dept(c, '运行三班')).fullName).toBe('运行中心/运行三班');
    // made is a child of root, so putting root below it would close a loop and leave no top to
    // build the full names from.
    expect(
      (
        await c.post('hr/department/saveDepartment', {
          key: root.key,
          code: 'D01',
          name: '运行中心',
          parentKey: made.key,
        })
      ).data,
    ).toBe('上级部门不能是本部门或其下级');
    // This department has both teams below it and a member of its own, so just the refusal is
    // checked, not which reason is given.
    expect(
      (await c.post('hr/department/removeDepartment?departmentKey=' + root.key, { departmentKey: root.key }))
        .result,
    ).toBe(false);
    // A team without departments below it isolates the other rule: its eight members alone block
    // the removal.
    const team = await dept(c, '运行一班');
    expect(
      await c.post('hr/department/removeDepartment?departmentKey=' + team.key, { departmentKey: team.key }),
    ).toEqual({
      result: false,
      data: '部门下还有人员，不能删除',
    });
    expect(
      (await c.post('hr/department/removeDepartment?departmentKey=' + made.key, { departmentKey: made.key }))
        .result,
    ).toBe(true);
    // Puts the old name back, because the staff tests below still expect full names that begin
    // with 运行部.
    await c.post('hr/department/saveDepartment', {
      key: root.key,
      code: 'D01',
      name: '运行部',
      parentKey: '',
    });
    expect((await dept(c, '运行一班')).fullName).toBe('运行部/运行一班');
  });
});

describe('staff', () => {
  it('lists a department in order and reads one member', async () => {
    const c = await signedIn('worker');
    const team = await dept(c, '运行一班');
    const list = (await c.get('hr/user/getUserListWithDepartment?department=' + team.key)).data;
    expect(list.map((u: any) => u.name)).toEqual([
      '李班长',
      '王工人',
      '赵一',
      '钱二',
      '孙三',
      '周四',
      '吴五',
      '郑六',
    ]);
    expect(list[0]).toMatchObject({
      code: 'leader',
      leader: true,
      departmentFullName: '运行部/运行一班',
      departmentKey: team.key,
    });
    // The single read must return the same fields and values as the row in the list.
    expect((await c.get('hr/user/getUser?userKey=' + list[1].key)).data).toEqual(list[1]);
    expect(await c.get('hr/user/getUser?userKey=nope')).toEqual({ result: false, data: '用户不存在' });
  });

  it('an administrator adds, edits and removes a member; the counts follow', async () => {
    const c = await signedIn('admin');
    const team = await dept(c, '运行二班');
    expect(await c.post('hr/user/saveUser', member(team.key))).toEqual({ result: true, data: null });
    expect((await dept(c, '运行二班')).userCount).toBe(2);
    let list = (await c.get('hr/user/getUserListWithDepartment?department=' + team.key)).data;
    const made = list.find((u: any) => u.code === 'n01');
    expect(made).toMatchObject({
      name: '新员工',
      assetNumber: 'AQM-900',
      mobile: '13700000000',
      leader: true,
      protocol: true,
      admin: false,
    });

    // Code w07 is already taken in this tenant, so everything else in the record being valid does
    // not help.
    expect(await c.post('hr/user/saveUser', member(team.key, { code: 'w07' }))).toEqual({
      result: false,
      data: '用户编号已存在',
    });
    // The edit reuses the key and the code n01, so a member's own code does not count as a
    // duplicate. Changing departmentKey moves the member: 运行二班 drops from 2 back to 1.
    const moved = await dept(c, '安全监察部');
    await c.post(
      'hr/user/saveUser',
      member(moved.key, { key: made.key, name: '改名', protocol: false, manager: true }),
    );
    expect((await c.get('hr/user/getUser?userKey=' + made.key)).data).toMatchObject({
      name: '改名',
      departmentFullName: '安全监察部',
      manager: true,
      protocol: false,
    });
    expect((await dept(c, '运行二班')).userCount).toBe(1);

    expect(await c.get('hr/user/removeUser?userKey=' + made.key)).toEqual({ result: true, data: null });
    list = (await c.get('hr/user/getUserListWithDepartment?department=' + moved.key)).data;
    expect(list.map((u: any) => u.key)).not.toContain(made.key);
  });

  // Each row spoils one field of an otherwise valid member, so the text shows which check refused
  // it. A department key that does not exist gets the same answer as an empty one, and an unknown
  // user key is refused rather than treated as a new member.
  it.each([
    [{ departmentKey: '' }, '请选择部门'],
    [{ departmentKey: 'not-ours' }, '请选择部门'],
    [{ code: ' ' }, '请输入用户编号'],
    [{ assetNumber: '' }, '请输入安全帽编号'],
    [{ name: '' }, '请输入用户名称'],
    [{ key: 'missing' }, '用户不存在'],
  ])('refuses %j', async (over, text) => {
    const c = await signedIn('admin');
    const team = await dept(c, '运行二班');
    // The random code keeps a row from failing on a duplicate; the row's override comes after it,
    // so the blank code in the table still wins.
    expect(
      await c.post('hr/user/saveUser', member(team.key, { code: 'x' + Math.random(), ...over })),
    ).toEqual({ result: false, data: text });
  });

  it('changes are for administrators only', async () => {
    const w = await signedIn('worker');
    const team = await dept(w, '运行二班');
    const someone = (await w.get('hr/user/getUserListWithDepartment?department=' + team.key)).data[0];
    // The keys are real ones the worker can read, so the refusal comes from the missing role and
    // not from a bad key.
    for (const [path, data] of [
      ['hr/user/saveUser', member(team.key, { code: 'z1' })],
      ['hr/user/removeUser?userKey=' + someone.key, {}],
      ['rbac/user/resetPassword?userKey=' + someone.key, {}],
      ['hr/department/saveDepartment', { key: '', name: 'x', code: 'x', parentKey: '' }],
      ['hr/department/removeDepartment?departmentKey=' + team.key, {}],
    ] as const) {
      expect(await w.post(path, data)).toEqual({ result: false, data: '没有权限' });
    }
    // Still 1 after both an attempted add and an attempted removal, so neither took effect before
    // the refusal.
    expect((await dept(w, '运行二班')).userCount).toBe(1);
  });

  it("an administrator cannot touch another tenant's member", async () => {
    const other = await signedIn('admin', 'DEMO2');
    const team = await dept(await signedIn('admin'), '运行二班');
    const c7 = (
      await (await signedIn('admin')).get('hr/user/getUserListWithDepartment?department=' + team.key)
    ).data[0];
    // The answer is the same as for a key that does not exist at all.
    expect(await other.get('hr/user/removeUser?userKey=' + c7.key)).toEqual({
      result: false,
      data: '用户不存在',
    });
    expect(await other.get('rbac/user/resetPassword?userKey=' + c7.key)).toEqual({
      result: false,
      data: '用户不存在',
    });
  });

  it('a reset password ends the sessions and the old password no longer signs in', async () => {
    const admin = await signedIn('admin');
    const worker = await signedIn('w06');
    const key = (await worker.get('hr/user/getCurrentUserInfo')).data.key;
    expect(await admin.get('rbac/user/resetPassword?userKey=' + key)).toEqual({ result: true, data: null });
    expect((await worker.get('hr/user/getCurrentUserInfo')).result).toBe(false);
    // The same login call signed w06 in at the start of this test, so its failure now comes from
    // the reset. The account stays unusable for this call on the shared server; use another one in
    // later tests.
    expect((await srv.client().login('DEMO', 'w06')).result).toBe(false);
  });
});

describe('jobs', () => {
  it('lists, adds (names may repeat) and removes; only administrators change them', async () => {
    const admin = await signedIn('admin');
    const worker = await signedIn('worker');
    const before = (await worker.get('hr/job/getJobs')).data;
    expect(before.length).toBeGreaterThan(0);
    expect(Object.keys(before[0]).sort()).toEqual(['key', 'name']);
    expect(await admin.post('hr/job/saveJob', { name: '  ' })).toEqual({
      result: false,
      data: '请输入标签名称',
    });
    expect(await worker.post('hr/job/saveJob', { name: '焊工' })).toEqual({
      result: false,
      data: '没有权限',
    });
    await admin.post('hr/job/saveJob', { name: '焊工' });
    await admin.post('hr/job/saveJob', { name: '焊工' });
    const after = (await worker.get('hr/job/getJobs')).data;
    // New jobs are listed after the existing ones, so cutting off the first ones leaves just the
    // additions. Exactly two remain, which also shows that the blank and the worker's attempts
    // stored nothing.
    expect(after.slice(before.length).map((j: any) => j.name)).toEqual(['焊工', '焊工']);
    const gone = after.at(-1).key;
    expect(await worker.get('hr/job/removeJob?jobKey=' + gone)).toEqual({ result: false, data: '没有权限' });
    expect(await admin.get('hr/job/removeJob?jobKey=' + gone)).toEqual({ result: true, data: null });
    // Two were added and one removed by key, so its namesake must survive.
    expect((await worker.get('hr/job/getJobs')).data).toHaveLength(before.length + 1);
    expect(
      (await (await signedIn('admin', 'DEMO2')).get('hr/job/removeJob?jobKey=' + after[0].key)).result,
    ).toBe(false);
  });
});
