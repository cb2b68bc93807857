// Steps the outbox's browser tests share: the app under its service worker, and a form's save
// made without a connection and sent once the network is back.
import assert from 'node:assert/strict';
import { lastToast, waitTop } from './lib.mjs';

/** The page under its service worker, so the app's files come from the device when offline. */
export async function underWorker(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await waitTop(page, 'pages/index/index');
}

/**
 * Taps `submit` without a connection: the form says its save is kept and goes back to `back`; once
 * the network returns, the save reaches the server once (`path`, answered) and its screen's
 * success text shows. Resolves to how many saves the server answered.
 */
export async function saveOffline(page, { path, submit, back, success = '保存成功' }) {
  let answered = 0;
  const count = (res) => {
    if (new URL(res.url()).pathname.endsWith('/' + path)) answered++;
  };
  page.on('response', count);
  try {
    await page.context().setOffline(true);
    await page.locator('[data-test="offline"]').waitFor();
    await submit.click();
    assert.equal(await lastToast(page, '已保存，联网后自动提交'), '已保存，联网后自动提交');
    await waitTop(page, back);
    assert.equal(answered, 0);
    await page.context().setOffline(false);
    assert.equal(await lastToast(page, success), success);
    // the outbox is empty: nothing is left to send a second time
    await page.waitForFunction(() => window.__tarnwell.services.outbox.count.value === 0);
    return answered;
  } finally {
    page.off('response', count);
  }
}
