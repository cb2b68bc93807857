// What a form leaves on the phone: a draft outlives a lapsed session (the worker signs in again
// and finds it), but "退出登录" takes the signed-out user's drafts off the device, after saying so.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { audit, confirmDialog, openFromMenu, openPhone, openTab, screen, signIn, waitTop } from './lib.mjs';

const LIST = 'pages/safe/reversed_violation';
const FORM = 'pages/safe/check-form';
const MY = 'pages/my/index';
const LOGIN = 'pages/index/login';
const DRAFTS_TEXT = '未保存的表单内容将从本机删除';

/** The draft keys the device holds, with what they keep. */
const drafts = (page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('tw:draft:'))
      .map((k) => localStorage.getItem(k)),
  );

/** Opens a new check form from the list and types `text` as its content. */
async function typeCheck(page, text) {
  const list = await openFromMenu(page, '反违章');
  await list.locator('[data-test="rule-add"]').click();
  await waitTop(page, FORM);
  const form = screen(page, FORM);
  await form.locator('[data-test="check-form-checker"]', { hasText: '钱二' }).waitFor();
  await form.locator('[data-test="check-form-content"] textarea').fill(text);
  await page.waitForFunction(
    (t) =>
      Object.keys(localStorage).some((k) => k.startsWith('tw:draft:') && localStorage.getItem(k).includes(t)),
    text,
  );
  return form;
}

/** The check form, opened afresh: the content it shows. */
async function checkContent(page) {
  const list = await openFromMenu(page, '反违章');
  await list.locator('[data-test="rule-add"]').click();
  await waitTop(page, FORM);
  const form = screen(page, FORM);
  await form.locator('[data-test="check-form-checker"]', { hasText: '钱二' }).waitFor();
  return form.locator('[data-test="check-form-content"] textarea').inputValue();
}

test('a draft stays on the phone when the session lapses, and the worker finds it after signing in again', async () => {
  const { page, context, close } = await openPhone({ account: 'w02' });
  const text = `脚手架未挂安全网 ${Date.now()}`;
  try {
    await typeCheck(page, text);
    await audit(page, 'the check form with a draft');
    // the session ends on the server's side: the next start finds no sign-in, and signs in
    // again with the remembered password
    await context.clearCookies();
    await page.goto(page.url().split('#')[0]);
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    assert.notEqual(await page.evaluate(() => window.__tarnwell.services.AppStore.user), null);
    assert.equal((await drafts(page)).filter((d) => d.includes(text)).length, 1, 'the draft is still kept');
    // and once more without a remembered password: the worker signs in by hand
    await page.evaluate(() =>
      window.__tarnwell.services.platform.credentials.remove('tarnwell.login.password'),
    );
    await context.clearCookies();
    await page.goto(page.url().split('#')[0]);
    await screen(page, LOGIN).locator('input[name="password"]').waitFor({ state: 'visible' });
    await audit(page, 'the login form after the session lapsed');
    assert.equal((await drafts(page)).filter((d) => d.includes(text)).length, 1, 'the draft is still kept');
    await signIn(page, { account: 'w02' });
    await openFromMenu(page, '反违章');
    await screen(page, LIST).waitFor({ state: 'visible' });
    await screen(page, LIST).locator('[data-test="rule-add"]').click();
    await waitTop(page, FORM);
    const form = screen(page, FORM);
    await form.locator('[data-test="check-form-checker"]', { hasText: '钱二' }).waitFor();
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('[data-test="check-form-content"] textarea')].some(
          (a) => a.value === t,
        ),
      text,
    );
    await audit(page, 'the check form restored after signing in again');
  } finally {
    await close();
  }
});

test('"退出登录" warns about unsaved forms and removes the user’s drafts from the phone', async () => {
  const { page, close } = await openPhone({ account: 'w02' });
  const text = `临边防护缺失 ${Date.now()}`;
  try {
    await typeCheck(page, text);
    // the app is closed and opened again: the draft is kept, the user still signed in
    await page.goto(page.url().split('#')[0]);
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    await openTab(page, MY);
    await screen(page, MY).locator('[data-test="my-sign-out"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText(DRAFTS_TEXT).waitFor();
    await audit(page, 'the sign-out confirmation with unsaved forms');
    await confirmDialog(page, '是否确认退出本次登录');
    await screen(page, LOGIN).waitFor({ state: 'visible' });
    assert.deepEqual(await drafts(page), [], 'no draft is left on the phone');

    // the same worker again: an empty form, and a sign-out without the warning
    await signIn(page, { account: 'w02' });
    assert.equal(await checkContent(page), '');
    await page.goto(page.url().split('#')[0]);
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    await openTab(page, MY);
    await screen(page, MY).locator('[data-test="my-sign-out"]').click();
    await page.locator('.van-dialog:visible').getByText('是否确认退出本次登录').waitFor();
    assert.equal(await page.locator('.van-dialog:visible').getByText(DRAFTS_TEXT).count(), 0);
    await confirmDialog(page);
    await screen(page, LOGIN).waitFor({ state: 'visible' });
  } finally {
    await close();
  }
});
