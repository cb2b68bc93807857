// The kit's pop-ups from the keyboard: Tab stays inside an open picker or user picker, the focus
// comes back to the line that opened it, a picker opened by Enter answers the arrow keys at once,
// and a control that takes the focus is never left under a bar that stays in place (the page's
// scroll padding, global.css).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { audit, openFromMenu, openPhone, screen, waitTop } from './lib.mjs';

const BEFORE = 'pages/team/before-create';

/** Presses Tab until the focus is on an element matching `selector`. */
async function tabTo(page, selector, max = 60) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return;
  }
  throw new Error(`the keyboard never reached ${selector}`);
}

/** Where the focus is: inside the open pop-up named `name`, and what it reads. */
function focusIn(page, name) {
  return page.evaluate((n) => {
    const el = document.activeElement;
    return { inside: !!el?.closest(`.van-popup[aria-label="${n}"]`), text: el?.textContent?.trim() ?? '' };
  }, name);
}

/** Tabs forwards and back through the pop-up, each stop inside it. */
async function tabStaysIn(page, name, presses = 14) {
  const seen = new Set();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      const f = await focusIn(page, name);
      assert.ok(f.inside, `${key} #${i + 1} keeps the focus inside "${name}"`);
      seen.add(f.text);
    }
  }
  assert.ok(seen.size > 1, 'Tab walks between the controls of the pop-up');
}

async function openMeetingForm(page) {
  const list = await openFromMenu(page, '班组会议');
  await list.locator('[data-test="meeting-add"]').click();
  await waitTop(page, BEFORE);
  const form = screen(page, BEFORE);
  await form.locator('[data-test="attendance-summary"]', { hasText: '应到 8' }).waitFor();
  return form;
}

const isFocused = (page, selector) =>
  page.evaluate((sel) => !!document.activeElement?.matches(sel), selector);

test('a date picker opened by Enter: the arrow keys move its choice at once, Tab stays inside, the focus comes back', async () => {
  const { page, close } = await openPhone({ account: 'leader' });
  try {
    const form = await openMeetingForm(page);
    const line = '[data-test="meeting-date"]';
    await tabTo(page, line);
    const before = Number(/(\d{4})-\d{2}-\d{2}/.exec(await form.locator(line).innerText())[1]);
    // the arrow key right after Enter, as a person types them
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    const popup = page.locator('.van-popup[aria-label="活动日期"]');
    const year = popup.locator('[role="listbox"]').first();
    await year.locator('[role="option"][aria-selected="true"]', { hasText: String(before + 1) }).waitFor();
    assert.ok(
      await isFocused(page, '.van-popup [role="option"][aria-selected="true"]'),
      'the focus is on the chosen option',
    );
    await audit(page, 'the date picker opened from the keyboard');

    await tabStaysIn(page, '活动日期');
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'hidden' });
    assert.ok(await isFocused(page, line), 'the focus is back on 活动日期');
    assert.match(await form.locator(line).innerText(), /活动日期/);
  } finally {
    await close();
  }
});

test('the user picker keeps Tab inside while open and hands the focus back to its line', async () => {
  const { page, close } = await openPhone({ account: 'leader' });
  try {
    await openMeetingForm(page);
    const line = '[data-test="attendance-ccLeaves"]';
    await tabTo(page, line);
    await page.keyboard.press('Enter');
    const popup = page.locator('.van-popup[aria-label="请选择用户"]');
    await popup.locator('[data-test="picker-department"]').first().waitFor();
    await page.waitForFunction(
      () => !!document.activeElement?.closest('.van-popup[aria-label="请选择用户"]'),
    );
    await tabStaysIn(page, '请选择用户');
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'hidden' });
    assert.ok(await isFocused(page, line), 'the focus is back on the line that opened the picker');

    // the named close mark hands it back too
    await page.keyboard.press('Enter');
    await popup.locator('[data-test="picker-department"]').first().waitFor();
    await tabTo(page, '.van-popup[aria-label="请选择用户"] .c-closable-popup__close');
    await page.keyboard.press('Enter');
    await popup.waitFor({ state: 'hidden' });
    assert.ok(await isFocused(page, line), 'the focus is back after 关闭');
  } finally {
    await close();
  }
});

test('on 反违章 the filter cells take the focus clear of the sticky title bar and tabs', async () => {
  const { page, close } = await openPhone({
    account: 'admin',
    contextOptions: { viewport: { width: 320, height: 640 } },
  });
  try {
    const list = await openFromMenu(page, '反违章');
    await list.locator('[data-test="rule-filter-ruled"]').waitFor();
    // from the tabs: the tab panel takes the focus and scrolls the page under the sticky bars
    await list.locator('[role="tab"][aria-selected="true"]').focus();
    for (const cell of ['[data-test="rule-filter-ruled"]', '[data-test="rule-filter-department"]']) {
      await tabTo(page, cell, 10);
      const clear = await page.evaluate(() => {
        const el = document.activeElement;
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 2);
        const low = document.elementFromPoint(r.left + r.width / 2, r.bottom - 2);
        return !!hit && el.contains(hit) && !!low && el.contains(low);
      });
      assert.ok(clear, `${cell} is not covered once it has the focus`);
    }
  } finally {
    await close();
  }
});
