// Every screen of the meetings and activities passes the accessibility audit, is walked by Tab
// and is whole at 320 px wide: the three meeting kinds, the five activity kinds.
import { after, before, test } from 'node:test';
import { backTo, checkScreen, fromMenu, sharedPhone, visit } from './screen-check.mjs';

const phone = sharedPhone(before, after);
const MEETINGS = 'pages/team/meeting';

/**
 * The text of a tab and the word its paths are built from: 班前会议 with `before` leads to
 * pages/team/before-meeting-detail and pages/team/before-create. A new kind needs both paths to
 * follow this pattern.
 */
const KINDS = [
  ['班前会议', 'before'],
  ['班后会议', 'after'],
  ['班务会议', 'working'],
];

// The loop runs while the module loads and registers a separate test for each kind, so one kind
// failing does not hide the result of the others.
for (const [tab, kind] of KINDS) {
  test(`班组会议, ${tab}: the list, a meeting and the form`, async () => {
    const { page } = phone;
    const list = await fromMenu(page, '班组会议', null, { ready: '[data-test="meeting-row"]' });
    await list.locator('[data-test="meeting-tabs"]').getByRole('tab', { name: tab }).click();
    // Rows that are in the page but not shown are left out, so `first()` gives a row of the chosen
    // tab that can be tapped. The locator is resolved at each use, so it may be built before the
    // rows have arrived.
    const rows = list.locator(`[data-test="meeting-row"][data-kind]`).filter({ visible: true });
    await rows.first().waitFor();
    await checkScreen(page, `班组会议, ${tab}`);
    await visit(page, rows.first(), `pages/team/${kind}-meeting-detail`, `${tab}详情`);
    await backTo(page, MEETINGS);
    await visit(page, list.locator('[data-test="meeting-add"]'), `pages/team/${kind}-create`, `创建${tab}`, {
      ready: '[data-test="attendance-summary"]',
    });
  });
}

/**
 * The menu entry, which is also the label of the list, then the paths of the list, the detail and
 * the form. The list's path serves only for the way back from the detail.
 */
const ACTIVITIES = [
  ['五必访', 'pages/five/index', 'pages/five/detail', 'pages/five/add'],
  ['政治学习', 'pages/politics/index', 'pages/politics/detail', 'pages/politics/create'],
  ['文体活动', 'pages/literary/index', 'pages/literary/detail', 'pages/literary/create'],
  ['安全活动', 'pages/safe/active', 'pages/safe/active-detail', 'pages/safe/active-form'],
  ['现场指导', 'pages/guidance/index', 'pages/guidance/detail', 'pages/guidance/form'],
];

for (const [entry, path, detail, form] of ACTIVITIES) {
  test(`${entry}: the list, a record and the form`, async () => {
    const { page } = phone;
    const list = await fromMenu(page, entry, entry, { ready: '[data-test="activity-row"]' });
    // The tap goes to the button inside the row, not to the row itself, so a row without an
    // element of that role fails here.
    await visit(
      page,
      list.locator('[data-test="activity-row"] [role="button"]').first(),
      detail,
      `${entry}详情`,
    );
    await backTo(page, path);
    await visit(page, list.locator('[data-test="activity-add"]'), form, `${entry}, the form`);
  });
}
