/*
 * Checks the required-numbers list and the two statistics screens through the browser, with the
 * administrator adding, removing and exporting and the worker only reading. The add test removes
 * the person it added, so its headings end as they were after the tab switch. The statistics test
 * takes its expected rows from the server's own answer for the current month, then follows an
 * export to the outbox page. Reading a list of texts does not wait for rows to arrive, so a row is
 * waited for first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { api, audit, confirmDialog, lastToast, openFromMenu, openPhone, shot, URL_BASE } from './lib.mjs';

/**
 * `openFromMenu` takes a menu title or a screen path; the worker test passes this path, the
 * administrator test the title.
 */
const PERSON_TIME = 'pages/persontime/index';

/**
 * The letters come in page order, so comparing them with a fixed array checks the sorting as well
 * as the groups.
 */
const headings = (s) => s.locator('[data-test="person-time-heading"]').allInnerTexts();

test('an administrator adds a required number, sees it grouped, and removes it', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  try {
    const s = await openFromMenu(page, '人次管理');
    await s.locator('[data-test="person-time-row"]').first().waitFor();
    assert.deepEqual(await headings(s), ['L', 'Q', 'Z']);

    await s.getByRole('tab', { name: '反违章人员次数' }).click();
    // 管理员 is filed under G, a letter the first tab does not have, so this row proves the second
    // list is in place before its headings are read.
    await s.locator('[data-test="person-time-row"][data-name="管理员"]').waitFor();
    assert.deepEqual(await headings(s), ['G', 'L', 'W', 'Z']);

    await s.getByRole('button', { name: '添加人员/次数' }).click();
    const panel = page.locator('[data-test="person-time-panel"]');
    await panel.waitFor({ state: 'visible' });
    assert.equal(await panel.getByRole('radio', { name: '反违章' }).getAttribute('aria-checked'), 'true');
    await panel.getByRole('button', { name: '确定' }).click();
    assert.equal(await lastToast(page, '请选择人员'), '请选择人员');

    await panel.getByRole('button', { name: /^人员/ }).click();
    const picker = page.locator('.c-select-user:visible');
    await picker.locator('[data-test="picker-department"]', { hasText: '运行部/运行二班' }).click();
    await picker.locator('[data-test="picker-member"][data-name="陈七"]').click();
    await picker.locator('[data-test="picker-confirm"]').click();
    await picker.waitFor({ state: 'detached' });
    await panel.getByRole('button', { name: '人员 陈七' }).waitFor();

    // the field keeps what is typed, so the check sees it (a digits-only field would make 1.5 into 15)
    const count = panel.getByRole('textbox', { name: '次数' });
    assert.equal(await count.getAttribute('inputmode'), 'numeric');
    for (const typed of ['1.5', '-3', '3a']) {
      // Cleared each round because typing by key adds to what is there: the second round would
      // otherwise hold 1.5-3. Keys go in one at a time so that a filter on the input would act as
      // it does for a user.
      await count.fill('');
      await count.pressSequentially(typed);
      assert.equal(await count.inputValue(), typed);
      await panel.getByRole('button', { name: '确定' }).click();
      assert.equal(await lastToast(page, '次数请输入整数'), '次数请输入整数');
    }
    await count.fill('');
    // Leading zeros pass the whole-number check and are dropped: 007 is listed as 7次.
    await count.pressSequentially('007');
    await shot(page, 'persontime-add');
    await audit(page, 'persontime-add');
    await panel.getByRole('button', { name: '确定' }).click();
    assert.equal(await lastToast(page, '保存成功！'), '保存成功！');
    await panel.waitFor({ state: 'hidden' });

    const row = s.locator('[data-test="person-time-row"][data-name="陈七"]');
    await row.waitFor();
    assert.match(await row.innerText(), /陈七\s+7次/);
    // grouped under C, which comes before every other letter shown
    assert.deepEqual(await headings(s), ['C', 'G', 'L', 'W', 'Z']);
    await shot(page, 'persontime-grouped');
    await audit(page, 'persontime-grouped');

    await row.getByRole('button', { name: '删除 陈七' }).click();
    await confirmDialog(page, '是否确认删除数据？');
    assert.equal(await lastToast(page, '删除成功'), '删除成功');
    await row.waitFor({ state: 'detached' });
    // 陈七 was the only row under C, so that heading goes with it and the four earlier letters
    // remain.
    assert.deepEqual(await headings(s), ['G', 'L', 'W', 'Z']);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a worker sees the required numbers without the add and remove controls', async () => {
  const { page, close, errors } = await openPhone({ account: 'worker' });
  try {
    const s = await openFromMenu(page, PERSON_TIME);
    await s.locator('[data-test="person-time-row"]').first().waitFor();
    assert.equal(
      await s.locator('[data-test="person-time-add"], [data-test="person-time-delete"]').count(),
      0,
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the statistics show the month’s counts, and an export is mailed to the outbox', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  try {
    const s = await openFromMenu(page, '反违章统计');
    assert.equal(await s.locator('.c-custom-nav__title').innerText(), '反违章数据统计');
    // One clock reading serves the period, the request and the mail title, so these expectations
    // agree with one another even if the month turns during the test. `getMonth` starts at 0, so
    // January gives 0 + 1 and reads 1月, with no leading zero.
    const now = new Date();
    const period = `${now.getFullYear()}年${now.getMonth() + 1}月`;
    await s.locator('[data-test="statistics-period"]', { hasText: period }).waitFor();
    const rows = s.locator('[data-test="statistics-table"] .c-table__row:not(.c-table__head)');
    await rows.first().waitFor();
    // the table is what the server computes for the month
    const res = await api(
      page,
      'GET',
      `bu/analysis/getResultByType?year=${now.getFullYear()}&month=${now.getMonth() + 1}&type=rule`,
    );
    // Cells are read as text, so the server's numbers become strings, 4 turning into '4'. Row
    // order counts too: the table must keep the order of the answer.
    const expected = res.data.map((r) => [
      r.departmentFullName,
      r.userName,
      String(r.needNumber),
      String(r.number),
    ]);
    const shown = [];
    for (const row of await rows.all())
      shown.push((await row.locator('.c-table__cell').allInnerTexts()).map((t) => t.trim()));
    assert.deepEqual(shown, expected);
    // Server and table could agree on a wrong answer, so one known figure is pinned: 李班长 needs 4.
    assert.ok(shown.some(([, name, need]) => name === '李班长' && need === '4'));
    await shot(page, 'statistics-rule');
    await audit(page, 'statistics-rule');

    // an earlier month: the picker has 12 years, the table follows
    await s.locator('[data-test="statistics-period"]').click();
    const sheet = page.locator('.van-popup:visible .van-picker');
    await sheet.waitFor();
    assert.equal(
      await sheet.locator('.van-picker-column').first().locator('.van-picker-column__item').count(),
      12,
    );
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();

    await s.getByRole('button', { name: '数据导出' }).click();
    const panel = page.locator('[data-test="export-panel"]');
    await panel.waitFor({ state: 'visible' });
    await panel.getByRole('button', { name: '确定' }).click();
    assert.equal(await lastToast(page, '请填写邮箱'), '请填写邮箱');
    await panel.getByRole('textbox', { name: '邮箱' }).fill('safety-e2e@example.com');
    await panel.getByRole('button', { name: '确定' }).click();
    // The text given to `lastToast` is only the start of the message; the whole message comes back
    // and is what the assertion compares.
    assert.equal(await lastToast(page, '导出提交成功'), '导出提交成功，请注意查收邮件');
    await panel.waitFor({ state: 'hidden' });

    // A second page in the same context shares the app's cookies and leaves the app's own page
    // where it was.
    const outbox = await page.context().newPage();
    await outbox.goto(URL_BASE + '/outbox');
    await outbox.getByText('safety-e2e@example.com').waitFor();
    await outbox.getByText(`反违章数据统计 ${now.getFullYear()}年`).first().waitFor();
    await outbox.screenshot({ path: new URL('./artifacts/statistics-outbox.png', import.meta.url).pathname });
    await outbox.close();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the guidance statistics are the same screen over guidance visits', async () => {
  const { page, close, errors } = await openPhone({ account: 'worker' });
  try {
    const s = await openFromMenu(page, 'pages/guidance/statistics');
    await s.locator('[data-test="statistics-table"] .c-table__row:not(.c-table__head)').first().waitFor();
    const names = await s
      .locator('[data-test="statistics-table"] .c-table__row:not(.c-table__head)')
      .allInnerTexts();
    // Each text is a whole row, figures included, so the name is looked for inside it.
    assert.ok(names.some((t) => t.includes('张经理')));
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
