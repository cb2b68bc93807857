// Every screen of the administration area passes the accessibility audit, is walked by Tab and is
// whole at 320 px wide: staff, labels, headcounts, teams, announcements and the login log.
import { after, before, test } from 'node:test';
import { backTo, checkScreen, fromMenu, sharedPhone, visit, withLayer } from './screen-check.mjs';

/**
 * The runner's hooks are handed to the helper, and `phone.page` is read only in functions that run
 * during a test, not while the module loads.
 */
const phone = sharedPhone(before, after);

/**
 * Passes null as the label because `staffList` only goes through this list on its way; the test of
 * the department list calls `fromMenu` with a label of its own.
 */
const departments = () => fromMenu(phone.page, '人员管理', null, { ready: '[data-test="department-row"]' });
/**
 * Comes in from the menu on each call, so a test does not depend on the screen the test before it
 * left on the shared phone. `label` is undefined for a caller that only passes through the list.
 */
async function staffList(label) {
  const list = await departments();
  return visit(
    phone.page,
    list.locator('[data-test="department-row"]', { hasText: '运行部/运行二班' }),
    'pages/staff/person',
    label,
    { ready: '[data-test="staff-row"]' },
  );
}

test('部门列表', async () => {
  await fromMenu(phone.page, '人员管理', '部门列表', { ready: '[data-test="department-row"]' });
});

test('人员列表', async () => {
  await staffList('人员列表');
});

test('人员详情 and 添加人员信息', async () => {
  const { page } = phone;
  const staff = await staffList();
  await visit(page, staff.locator('.c-staff-person__name').first(), 'pages/staff/detail', '人员详情', {
    ready: '[data-test="staff-detail-line"]',
  });
  // The add button belongs to the list, which `staff` still points at, so the detail has to be
  // left first.
  await backTo(page, 'pages/staff/person');
  await visit(page, staff.locator('[data-test="staff-add"]'), 'pages/staff/create', '添加人员信息', {
    ready: '[data-test="staff-department"]',
  });
});

test('标签管理 and its add panel', async () => {
  const labels = await fromMenu(phone.page, '标签管理', '标签管理', { ready: '[data-test="label-row"]' });
  // The add panel opens over the list and has no path of its own, hence `withLayer` and not
  // `visit`.
  await withLayer(phone.page, labels.locator('[data-test="label-add"]'), '标签管理, adding');
});

test('人次管理 and its add panel', async () => {
  const counts = await fromMenu(phone.page, '人次管理', '人次管理', {
    ready: '[data-test="person-time-row"]',
  });
  await withLayer(phone.page, counts.locator('[data-test="person-time-add"]'), '人次管理, adding');
});

test('班组管理, its add panel and 查看部门班组信息', async () => {
  const { page } = phone;
  const teams = await fromMenu(page, '班组管理', '班组管理', { ready: '.c-team__open' });
  await withLayer(page, teams.locator('[data-test="team-add"]'), '班组管理, adding');
  // The button tapped here is on the list beneath, so this step relies on the add panel being gone
  // again once `withLayer` returns.
  await visit(page, teams.locator('.c-team__open').first(), 'pages/team/detail', '查看部门班组信息');
});

test('公告管理, 公告详情 and 发布和编辑公告', async () => {
  const { page } = phone;
  const notices = await fromMenu(page, '公告管理', '公告管理', { ready: '[data-test="notice-row"]' });
  await visit(page, notices.locator('[data-test="notice-row"]').first(), 'pages/notice/detail', '公告详情');
  await backTo(page, 'pages/notice/index');
  await visit(page, notices.locator('[data-test="notice-add"]'), 'pages/notice/form', '发布和编辑公告');
});

test('登录日志, both tabs', async () => {
  const log = await fromMenu(phone.page, '登录日志', '登录日志', { ready: '[data-test="login-log-row"]' });
  await log.getByRole('tab', { name: '从未登录' }).click();
  // Rows of both tabs carry the same data-test, so waiting for just any row could be met by the
  // first tab. The row of 陈七 shows that the second tab has its content before the check runs.
  await log.locator('[data-test="login-log-row"]', { hasText: '陈七' }).waitFor();
  await checkScreen(phone.page, '登录日志, 从未登录');
});
