/*
 * Tests the staff list of one department: the counting and labelling functions directly, and the
 * screen through a shared open helper. The helper signs in as an administrator or a worker,
 * registers the replies, opens department d-1 and waits for the first load. The tests then call
 * the model's actions and compare the requests, dialogs, toasts and page stack that the harness
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { countPosts, createStaffListModel, flagLabels } from './person';
import { appAs, DEPARTMENTS, person } from './staff.fixtures';

/**
 * The flags overlap on purpose: a is leader and contract worker, e is supervisor and leader, so
 * the order of the counting rules shows in the totals.
 */
const STAFF = [
  person('a', '李班长', { leader: true, protocol: true }),
  person('b', '张主管', { manager: true }),
  person('c', '赵协议', { protocol: true, admin: true }),
  person('d', '钱普通'),
  person('e', '孙主管', { manager: true, leader: true }),
];

async function open(admin: boolean, staff = STAFF) {
  const app = await appAs(admin);
  // Answers by the key in the query, so a request with the wrong department key would not yield
  // the d-1 record that the head lines expect.
  app.server.on('hr/department/getDepartment', (r) => ({
    result: true,
    data: DEPARTMENTS.find((d) => d.key === r.query.departmentKey),
  }));
  app.server.on('hr/user/getUserListWithDepartment', { result: true, data: staff });
  const m = app.open('pages/staff/person', createStaffListModel, { key: 'd-1' });
  // Every test starts from a screen whose department and staff have already arrived.
  await settle();
  return { app, m };
}

describe('counts by post', () => {
  it('leader first, then contract worker, else ordinary; the supervisor flag does not count', () => {
    // a and e count as leaders, c as contract worker, and b and d as ordinary; b is a supervisor,
    // which has no count of its own.
    expect(countPosts(STAFF)).toEqual({ leader: 2, protocol: 1, ordinary: 2 });
  });

  it.each([
    [{}, []],
    [{ protocol: true, admin: true, manager: true, leader: true }, ['协议工', '管理员', '主管', '班长']],
    [{ leader: true, protocol: true }, ['协议工', '班长']],
  ])('labels for %j', (flags, labels) => {
    expect(flagLabels(person('x', 'x', flags))).toEqual(labels);
  });
});

describe('staff of a department', () => {
  it('loads the department and its staff on show and writes the head lines', async () => {
    const { app, m } = await open(false);
    expect(app.server.paths()).toEqual([
      'hr/user/getCurrentUserInfo',
      'hr/department/getDepartment?departmentKey=d-1',
      'hr/user/getUserListWithDepartment?department=d-1',
    ]);
    expect(m.state.department?.fullName).toBe('运行部/运行一班');
    expect(m.supervisors.value).toBe('张主管，孙主管');
    expect(m.countLines.value).toEqual(['班长 2 人', '普通工  2 人', '协议工 1 人']);
    expect(m.state.isAdmin).toBe(false);
  });

  it('a worker gets no admin actions', async () => {
    const { app, m } = await open(false);
    m.add();
    m.edit(STAFF[0]);
    await m.remove(STAFF[0]);
    await m.resetPassword(STAFF[0]);
    // Still the list page alone, so neither add nor edit opened anything, and the empty dialog log
    // shows that removal and reset did not even ask.
    expect(app.services.stack.depth).toBe(1);
    expect(app.platform.log.dialogs).toEqual([]);
    // Looking at a member's details stays open to a worker.
    m.open(STAFF[1]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/staff/detail', params: { key: 'b' } });
  });

  it('an administrator adds into this department and edits a member', async () => {
    const { app, m } = await open(true);
    m.add();
    expect(app.services.stack.top).toMatchObject({
      path: 'pages/staff/create',
      params: { department: 'd-1' },
    });
    app.services.stack.back();
    m.edit(STAFF[2]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/staff/create', params: { key: 'c' } });
  });

  it('removal asks, removes, toasts and takes the row out in place; the counts follow', async () => {
    const { app, m } = await open(true);
    app.server.on('hr/user/removeUser', { result: true, data: null });
    // No dialog answer is scripted here, so the test relies on the harness accepting the question.
    await m.remove(m.state.staff[0]);
    await settle();
    expect(app.platform.log.dialogs).toEqual([
      { title: '删除提示', content: '是否确认删除?', showCancel: true },
    ]);
    expect(app.server.paths()).toContain('hr/user/removeUser?userKey=a');
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在删除', mask: true });
    expect(app.platform.log.toasts).toEqual(['删除成功']);
    // a was counted as leader only, so leader drops from 2 to 1 while protocol stays at 1,
    // although a is a contract worker too.
    expect(m.counts.value).toEqual({ leader: 1, protocol: 1, ordinary: 2 });
    expect(m.state.staff.map((u) => u.key)).toEqual(['b', 'c', 'd', 'e']);
    // Still the single request from opening the screen: the row was taken out without loading the
    // list again.
    expect(app.server.paths().filter((p) => p.startsWith('hr/user/getUserListWithDepartment'))).toHaveLength(
      1,
    );
  });

  // Each case gives the dialog answers, the server's reply to the removal and the expected toasts.
  // A declined question has no reply, as no request may go out.
  it.each([
    ['declined', [false], undefined, []],
    ['refused', [true], { result: false, data: '用户不存在' }, ['用户不存在']],
  ])('a %s removal changes nothing', async (_n, answers, reply, toasts) => {
    const { app, m } = await open(true);
    app.platform.script.dialogs.push(...answers);
    if (reply) app.server.on('hr/user/removeUser', reply);
    // Opening the screen has already sent requests, so only the difference from here on belongs to
    // the removal.
    const before = app.server.requests.length;
    await m.remove(STAFF[0]);
    expect(app.platform.log.toasts).toEqual(toasts);
    expect(app.server.requests.length - before).toBe(reply ? 1 : 0);
    expect(m.state.staff).toHaveLength(5);
  });

  it('resetting a password asks under its own title and confirms success', async () => {
    const { app, m } = await open(true);
    app.server.on('rbac/user/resetPassword', { result: true, data: null });
    await m.resetPassword(STAFF[3]);
    expect(app.platform.log.dialogs).toEqual([
      { title: '重置密码', content: '是否确认重置密码?', showCancel: true },
    ]);
    expect(app.server.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: 'rbac/user/resetPassword?userKey=d',
    });
    // Unlike the removal, the reset shows its loading text without a mask.
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在重置', mask: false });
    expect(app.platform.log.toasts).toEqual(['重置密码成功']);
  });

  it('an empty department shows the empty picture', async () => {
    const { m } = await open(false, []);
    expect(m.isEmpty.value).toBe(true);
    // With no supervisors the joined names give an empty text.
    expect(m.supervisors.value).toBe('');
  });
});
