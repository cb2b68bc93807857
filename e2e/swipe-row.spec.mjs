// A point of 添加巡检线路 is the kit's clickable row: a tap or Space opens it and shows its
// actions, a tap on the open row closes it, and opening one closes the other.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { screen, URL_BASE, waitTop } from './lib.mjs';
import { sharedPhone } from './screen-check.mjs';

const LINE_FORM = 'pages/inspection/line-add';
const phone = sharedPhone(before, after);

test('a point opens on a tap or Space and closes on a tap', async () => {
  const { page } = phone;
  await page.goto(`${URL_BASE}/#/${LINE_FORM}`);
  await page.reload();
  await waitTop(page, LINE_FORM);
  const form = screen(page, LINE_FORM);
  const input = form.locator('[data-test="line-step-input"] input');
  for (const point of ['甲点', '乙点']) {
    await input.fill(point);
    await input.press('Enter');
  }
  const row = (i) => form.locator('[data-test="line-step"]').nth(i).locator('.c-swipe-row__body');
  const shows = (i, open) =>
    row(i)
      .and(page.locator(`[aria-expanded="${open}"]`))
      .waitFor();

  await row(0).click();
  await shows(0, true);
  await form.locator('[data-test="line-step"]').nth(0).locator('[data-action="remove"]').waitFor();
  await row(1).focus();
  await page.keyboard.press(' ');
  await shows(1, true);
  await shows(0, false);
  await row(1).click();
  await shows(1, false);
  assert.deepEqual(await form.locator('[data-test="line-step-name"]').allTextContents(), ['甲点', '乙点']);
});
