/*
 * Walks a phone page through the account screens: publishing an announcement, changing a password,
 * replacing an avatar, clearing the cache and reading the login log. Each test opens its own
 * phone, checks as its last assertion that the phone collected no errors, and closes it in a
 * finally block, so a failed step still releases it. The password test also tracks which password
 * is in force, because it alters a demo account that has to be put back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  audit,
  lastToast,
  openFromMenu,
  openPhone,
  openTab,
  PASSWORD,
  screen,
  settledShot,
  signIn,
  signOut,
} from './lib.mjs';

const MY = 'pages/my/index';
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const LOGIN = 'pages/index/login';

/**
 * Waits for the password field before reading, because the sign-in screen may still be on its way
 * in. The three values come back as one object, so a single deepEqual shows both what is prefilled
 * and what is left blank.
 */
async function loginForm(page) {
  const login = screen(page, LOGIN);
  await login.locator('input[name="password"]').waitFor({ state: 'visible' });
  const value = (name) => login.locator(`input[name="${name}"]`).inputValue();
  return {
    business_code: await value('business_code'),
    username: await value('username'),
    password: await value('password'),
  };
}

/**
 * Needs a signed-in page from which the tab bar can be reached. It ends on the login form, so a
 * caller must sign in before calling it again.
 */
async function changePassword(page, oldPassword, password) {
  await openTab(page, MY);
  await screen(page, MY).locator('[data-test="my-edit-password"]').click();
  const form = screen(page, 'pages/my/edit-password');
  await form.waitFor({ state: 'visible' });
  await form.locator('input[name="oldPassword"]').fill(oldPassword);
  await form.locator('input[name="password"]').fill(password);
  await form.locator('input[name="confirm"]').fill(password);
  await form.locator('[data-test="submit"]').click();
  // The text handed to lastToast is a shorter piece of the message; the equality then pins the
  // full wording.
  assert.equal(await lastToast(page, '密码修改成功'), '密码修改成功！请重新登录');
  await screen(page, LOGIN).waitFor({ state: 'visible' });
}

test('an administrator publishes an announcement that a worker reads from the home ticker, after signing out', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  // The base-36 time makes the title differ from run to run, so the row filter and the ticker
  // lookup below find this announcement and not one left by an earlier run.
  const subject = '设备检修公告 ' + Date.now().toString(36);
  try {
    const list = await openFromMenu(page, '公告管理');
    // count() on the next line reads once without retrying, so a row has to be there first.
    await list.locator('[data-test="notice-row"]').first().waitFor();
    assert.ok((await list.getByText('未发布').count()) > 0, 'administrators see drafts');
    await list.locator('[data-test="notice-add"]').click();

    const form = screen(page, 'pages/notice/form');
    await form.waitFor({ state: 'visible' });
    await audit(page, 'the announcement form');
    // Publishing the blank form must name the missing title and leave the form open, since the
    // same form is filled in next.
    await form.locator('[data-test="notice-publish"]').click();
    assert.equal(await lastToast(page, '请填写公告标题'), '请填写公告标题');
    await form.locator('input[name="subject"]').fill(subject);
    // The tags are typed on purpose: the detail must show them as plain characters. Were they
    // rendered as markup, innerText would drop them and the comparison below would fail.
    await form.locator('textarea[name="content"]').fill('周六 8:00 至 12:00 停电检修 <b>不是标记</b>');
    await form.locator('[data-test="notice-date"]').click();
    // Confirms the picker without moving a column, so the day it opened on is accepted; the
    // assertion checks the shape of the date and holds on any day.
    await page.locator('.van-picker__confirm').click();
    assert.match(
      await form.locator('[data-test="notice-date"] .van-cell__value').innerText(),
      /^\d{4}-\d{2}-\d{2}$/,
    );
    await form.locator('[data-test="notice-publish"]').click();
    assert.equal(await lastToast(page, '公告保存并发布成功'), '公告保存并发布成功！');
    await list.waitFor({ state: 'visible' });
    const row = list.locator('[data-test="notice-row"]', { hasText: subject });
    await row.getByText('已发布').waitFor();
    // Read after the published mark has appeared, so the absence of an edit control belongs to the
    // published state.
    assert.equal(await row.locator('[data-test="notice-edit"]').count(), 0);
    await settledShot(page, 'account-notice-list');
    await audit(page, 'the announcement list');

    await list.getByText('返回').click();
    await screen(page, 'pages/index/menu').waitFor({ state: 'visible' });
    await signOut(page);
    // Signing out keeps the company code and user name but not the password.
    assert.deepEqual(await loginForm(page), { business_code: 'DEMO', username: 'admin', password: '' });
    await settledShot(page, 'account-signed-out');

    await signIn(page, { account: 'worker' });
    const home = screen(page, 'pages/index/index');
    await home.locator('[data-test="ticker"]').getByText(subject).click();
    const detail = screen(page, 'pages/notice/detail');
    await detail.waitFor({ state: 'visible' });
    assert.equal(await detail.locator('[data-test="notice-subject"]').innerText(), subject);
    assert.equal(
      await detail.locator('[data-test="notice-content"]').innerText(),
      '周六 8:00 至 12:00 停电检修 <b>不是标记</b>',
    );
    await settledShot(page, 'account-notice-detail');
    await audit(page, 'an announcement');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a password change sends the user to the login form, and the new password signs in', async () => {
  // A member added here gets a password nobody is shown, so the test borrows a demo account that
  // no other test signs in with, and gives it its password back so the file can run again.
  const account = 'w06';
  const { page, browser, close, errors } = await openPhone({ account });
  const fresh = 'Neu-' + Date.now().toString(36);
  // Moves on after each completed change, so the finally block can tell whether the demo password
  // still has to be restored.
  let current = PASSWORD;
  try {
    await changePassword(page, PASSWORD, fresh);
    current = fresh;
    assert.deepEqual(await loginForm(page), { business_code: 'DEMO', username: account, password: '' });
    await settledShot(page, 'account-password-changed');

    const button = screen(page, LOGIN).getByRole('button', { name: /登\s+录/ });
    // The old password must now be refused, which shows that the change took effect beyond the
    // form's own message.
    await screen(page, LOGIN).locator('input[name="password"]').fill(PASSWORD);
    await screen(page, LOGIN).locator('[data-test="agree"]').click();
    await button.click();
    assert.equal(await lastToast(page, '账号或密码错误'), '账号或密码错误');
    await screen(page, LOGIN).locator('[data-test="agree"]').click(); // signIn ticks it again

    await signIn(page, { account, password: fresh });
    await changePassword(page, fresh, PASSWORD);
    current = PASSWORD;
    assert.deepEqual(errors, []);
  } finally {
    // Reached with another password when the test stopped between the two changes. A second phone
    // in the same browser signs in with the password in force, because the first page may be on
    // any screen by then.
    if (current !== PASSWORD) {
      const again = await openPhone({ browser, account, password: current });
      await changePassword(again.page, current, PASSWORD).finally(() => again.close());
    }
    await close();
  }
});

test('My page shows the profile and takes a new avatar; clearing the cache leaves an empty login form at the next start', async () => {
  const { page, close, errors } = await openPhone({ account: 'leader' });
  try {
    await openTab(page, MY);
    const my = screen(page, MY);
    await my.getByText('账号：leader').waitFor();
    assert.equal(await my.locator('[data-test="my-roles"]').innerText(), '角色：班长');
    await my.getByText('运行部/运行一班').waitFor();
    await my
      .locator('[data-test="my-cache-size"]')
      .getByText(/^\d+(\.\d\d)?[KMG]$/)
      .waitFor();

    // Listening starts before the click, and the promise is awaited after it; awaiting it here
    // would block, as the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await my.locator('[data-test="my-avatar"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1PX });
    await my.locator('[data-test="my-avatar"] img[src*="/hr/user/getAvatar?objectId="]').waitFor();
    await settledShot(page, 'account-my');
    await audit(page, 'My page');

    await my.locator('[data-test="my-clear-cache"]').click();
    assert.match(await lastToast(page, '成功清理'), /^成功清理\d+Kb缓存$/);
    await page.reload();
    // Unlike signing out, clearing the cache also forgets the company code and user name, so all
    // three fields are blank.
    assert.deepEqual(await loginForm(page), { business_code: '', username: '', password: '' });
    assert.equal(await screen(page, 'pages/index/index').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the login log lists a seed user who has never signed in', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  try {
    const log = await openFromMenu(page, '登录日志');
    await log.locator('[data-test="login-log-row"]').first().waitFor();
    await log.getByRole('tab', { name: '从未登录' }).click();
    const row = log.locator('[data-test="login-log-row"]', { hasText: '陈七' });
    // The tab's rows may arrive after the click, so the row is awaited before its text is read
    // once for the department.
    await row.waitFor();
    assert.match(await row.innerText(), /运行部\/运行二班/);
    await settledShot(page, 'account-login-log');
    await audit(page, 'the login log');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
