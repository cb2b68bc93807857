// Every screen of the safety area passes the accessibility audit, is walked by Tab and is whole
// at 320 px wide: the checks and their rectifications, the statistics and their exports.
import { after, before, test } from 'node:test';
import { openTab, screen } from './lib.mjs';
import {
  backTo,
  checkScreen,
  fromMenu,
  openNarrowPhone,
  sharedPhone,
  visit,
  withLayer,
} from './screen-check.mjs';

const phone = sharedPhone(before, after);
const LIST = 'pages/safe/reversed_violation';

/**
 * Opens the list from the menu each time; `label` is left out by the tests that only start from
 * it.
 */
const checks = (label) => fromMenu(phone.page, '反违章', label, { ready: '[data-test="rule-row"]' });

test('反违章 and its export panel', async () => {
  const list = await checks('反违章');
  await withLayer(phone.page, list.getByRole('button', { name: '数据导出' }), '反违章, exporting');
});

test('反违章检查详情 and 创建反违章检查', async () => {
  const { page } = phone;
  const list = await checks();
  await visit(
    page,
    list.locator('[data-test="rule-row"]').first(),
    'pages/safe/check-detail',
    '反违章检查详情',
    {
      ready: '[data-test="check-block"]',
    },
  );
  // The form is opened from the list's own button, so the check's detail has to be left first.
  await backTo(page, LIST);
  await visit(page, list.locator('[data-test="rule-add"]'), 'pages/safe/check-form', '创建反违章检查', {
    ready: '[data-test="check-form-checker"]',
  });
});

test('反违章整改 and 反违章整改详情', async () => {
  const { page } = phone;
  const list = await checks();
  await list.getByRole('tab', { name: '反违章整改' }).click();
  // The rectifications have their own kind of row, so this wait cannot be met by the checks of the
  // first tab, and `checkScreen` gets a filled list.
  await list.locator('[data-test="rectification-row"]').first().waitFor();
  await checkScreen(page, '反违章, 反违章整改');
  await visit(
    page,
    list.locator('[data-test="rectification-row"]').first(),
    'pages/safe/change-detail',
    '反违章整改详情',
  );
});

test('a check told in a message and 创建反违章整改', async () => {
  // the duty team's leader is the one told, and the one who handles it
  const leader = await openNarrowPhone('leader');
  try {
    const { page } = leader;
    await openTab(page, 'pages/message/index');
    // The message is picked by its text because other kinds of message lead to other screens.
    // `held` is the message's own detail at pages/message/check_detail, not the
    // pages/safe/check-detail reached from the list, and its handle button opens the rectification
    // form.
    const held = await visit(
      page,
      screen(page, 'pages/message/index')
        .locator('[data-test="message"]', { hasText: '反违章检查通知' })
        .first(),
      'pages/message/check_detail',
      '反违章检查详情, from a message',
      { ready: '[data-test="rule-handle"]' },
    );
    await visit(page, held.locator('[data-test="rule-handle"]'), 'pages/safe/change-form', '创建反违章整改', {
      ready: '[data-test="change-form-rule"]',
    });
  } finally {
    // This phone belongs to the test alone, so the test closes it, also after a failed step; the
    // shared one is left to its hooks.
    await leader.close();
  }
});

// Each pair is the menu entry and the title of the screen it opens. The words differ, so both are
// written out; the title also makes up the labels of the checks.
for (const [entry, title] of [
  ['反违章统计', '反违章数据统计'],
  ['指导统计', '现场指导统计'],
]) {
  test(`${title}, both tabs and the export panel`, async () => {
    const { page } = phone;
    const s = await fromMenu(page, entry, title, { ready: '[data-test="statistics-export"]' });
    const tabs = s.getByRole('tab');
    // `count()` does not wait, so it relies on the ready selector above. With one tab or none the
    // second check is skipped and the export panel is still opened.
    if ((await tabs.count()) > 1) {
      await tabs.nth(1).click();
      await checkScreen(page, `${title}, second tab`);
    }
    // The panel is opened from whichever tab was chosen last: the second one where there are two.
    await withLayer(page, s.getByRole('button', { name: '数据导出' }), `${title}, exporting`);
  });
}
