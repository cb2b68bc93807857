// Saves made without a connection: a check saved offline with a photo waits on the phone and is
// stored once when the network returns; a check whose reply was cut stands as 结果未知 and is sent
// again only when the user says so.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import QRCode from 'qrcode';
import {
  api,
  lastToast,
  openFromMenu,
  openPhone,
  openTab,
  pickInPopup,
  screen,
  shot,
  waitTop,
} from './lib.mjs';
import { underWorker } from './outbox-steps.mjs';

const LIST = 'pages/safe/reversed_violation';
const FORM = 'pages/safe/check-form';
const DETAIL = 'pages/safe/check-detail';
const MY = 'pages/my/index';
const OUTBOX = 'pages/my/outbox';

/** The check form opened from the list, its department and team chosen, its content typed. */
async function fillCheck(page, content) {
  const list = await openFromMenu(page, '反违章');
  await list.locator('[data-test="rule-add"]').click();
  await waitTop(page, FORM);
  const form = screen(page, FORM);
  await form.locator('[data-test="check-form-duty-department"]').click();
  await pickInPopup(page, '运行部');
  await form.locator('[data-test="check-form-duty-team"]').click();
  await pickInPopup(page, '运行部/运行一班');
  await form.locator('[data-test="check-form-content"] textarea').fill(content);
  return { list, form };
}

/** The checks stored with this content, as the server lists them. */
async function stored(page, content) {
  const res = await api(page, 'POST', 'bu/rule/getRules', { page: 1, size: 100 });
  return (res.data?.dataList ?? []).filter((r) => r.content === content);
}

/** 我的 with its 待发送 line (or without it, `count` 0). */
async function outboxLine(page, count) {
  await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
  await waitTop(page, 'pages/index/index');
  await openTab(page, MY);
  const line = screen(page, MY).locator('[data-test="my-outbox"]');
  if (!count) await line.waitFor({ state: 'detached' });
  else await line.locator('[data-test="my-outbox-count"]', { hasText: String(count) }).waitFor();
  return line;
}

test('a check saved offline with a photo is stored once, photo and all, when the network returns', async () => {
  const { page, context, close } = await openPhone({ account: 'worker' });
  const content = `e2e 离线检查 ${Date.now()}：泵房地面积水`;
  try {
    await underWorker(page);
    const { list, form } = await fillCheck(page, content);
    await context.setOffline(true);
    await page.locator('[data-test="offline"]').waitFor();
    // the photo is chosen without a connection: it waits on the phone with the save
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="upload-photo"]').click();
    const png = await QRCode.toBuffer('tarnwell offline photo');
    await (await chooser).setFiles([{ name: 'pump.png', mimeType: 'image/png', buffer: png }]);
    await form.locator('[data-test="photo"]').waitFor();
    await form.locator('[data-test="check-form-submit"]').click();
    assert.equal(await lastToast(page, '已保存，联网后自动提交'), '已保存，联网后自动提交');
    await waitTop(page, LIST);
    await list.locator('[data-test="list-outbox"]', { hasText: '1' }).waitFor();
    await shot(page, 'outbox-list-note');
    // reloaded without signal: the app opens signed in, on the list it was on, and 待发送 shows 1
    await page.reload();
    await waitTop(page, LIST);
    await page.locator('[data-test="offline"]').waitFor();
    await screen(page, LIST).locator('[data-test="list-outbox"]', { hasText: '1' }).waitFor();
    await shot(page, 'outbox-reloaded-offline');
    const line = await outboxLine(page, 1);
    await line.click();
    await waitTop(page, OUTBOX);
    const row = screen(page, OUTBOX).locator('[data-test="outbox-row"]');
    assert.match(await row.innerText(), /创建反违章检查[\s\S]*照片 1 张[\s\S]*等待发送/);
    await shot(page, 'outbox-waiting');

    await context.setOffline(false);
    assert.equal(await lastToast(page, '保存成功'), '保存成功');
    await row.waitFor({ state: 'detached' });
    await outboxLine(page, 0);
    const checks = await stored(page, content);
    assert.equal(checks.length, 1);
    assert.equal(checks[0].fileBeans.length, 1);
    // the photo is in the bucket: the check's page shows it
    const again = await openFromMenu(page, '反违章');
    await again.locator('[data-test="rule-row"]', { hasText: content }).locator('.c-row').click();
    await waitTop(page, DETAIL);
    await page.waitForFunction((sel) => {
      const img = document.querySelector(sel);
      return !!img && img.complete && img.naturalWidth > 0;
    }, `.tw-screen[data-screen="${DETAIL}"] [data-test="attachment-thumb"] img`);
  } finally {
    await close();
  }
});

test('a save whose reply was cut stands as 结果未知, is not sent again by itself, and 重新提交 sends it once', async () => {
  const { page, close } = await openPhone({ account: 'worker' });
  const content = `e2e 断开检查 ${Date.now()}：配电室门未锁`;
  try {
    const { form } = await fillCheck(page, content);
    // the request reaches the server; its reply never comes back
    await page.route('**/bu/rule/saveRule*', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.locator('[data-test="check-form-submit"]').click();
    const said = '网络中断，提交结果未知，请在待发送中查看';
    assert.equal(await lastToast(page, said), said);
    await page.unroute('**/bu/rule/saveRule*');
    await waitTop(page, LIST);
    const line = await outboxLine(page, 1);
    // the network's return and the app's return to the front send nothing
    await page.evaluate(() => {
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await line.click();
    await waitTop(page, OUTBOX);
    const row = screen(page, OUTBOX).locator('[data-test="outbox-row"]');
    await row.locator('[data-test="outbox-state"]', { hasText: '结果未知' }).waitFor();
    await shot(page, 'outbox-unknown');
    assert.equal((await stored(page, content)).length, 1);

    await row.getByRole('button', { name: /^重新提交/ }).click();
    assert.equal(await lastToast(page, '保存成功'), '保存成功');
    await row.waitFor({ state: 'detached' });
    assert.equal((await stored(page, content)).length, 2);
  } finally {
    await close();
  }
});

test('a safety activity saved offline is stored once when the network returns', async () => {
  const { page, context, close } = await openPhone({ account: 'worker' });
  const theme = `e2e 离线安全活动 ${Date.now()}`;
  try {
    await underWorker(page);
    const list = await openFromMenu(page, '安全活动');
    await list.locator('[data-test="activity-add"]').click();
    await waitTop(page, 'pages/safe/active-form');
    const form = screen(page, 'pages/safe/active-form');
    await form.locator('[data-test="attendance-summary"]', { hasText: '实到 8 / 应到 8' }).waitFor();
    await form.locator('[data-test="activity-subject"] input').fill(theme);
    await form.locator('[data-test="activity-content"] textarea').fill('停电检修前的安全交底');
    await context.setOffline(true);
    await page.locator('[data-test="offline"]').waitFor();
    await form.locator('[data-test="activity-submit"]').click();
    assert.equal(await lastToast(page, '已保存，联网后自动提交'), '已保存，联网后自动提交');
    await waitTop(page, 'pages/safe/active');
    await list.locator('[data-test="list-outbox"]').waitFor();
    await context.setOffline(false);
    assert.equal(await lastToast(page, '保存成功'), '保存成功');
    // the list on top reads again: the activity is there, once, and nothing waits
    await list.locator('[data-test="activity-row"]', { hasText: theme }).waitFor();
    await list.locator('[data-test="list-outbox"]').waitFor({ state: 'detached' });
    assert.equal(await list.locator('[data-test="activity-row"]', { hasText: theme }).count(), 1);
  } finally {
    await close();
  }
});
