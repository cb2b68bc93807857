/*
 * Audits the login form, the tab screens and a round of administrator screens at the default size,
 * then checks the login, the tab screens, the search and My page on a phone 320 px wide. Each test
 * opens a phone of its own and closes it in a `finally`, so the tests share no page and can run in
 * any order. At the default size a test waits for a screen's content itself and then calls
 * `audit`; the narrow tests mostly go through `checkScreen` and `visit`. All but the sign-out test
 * end by asserting that the phone gathered no `errors`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  audit,
  fillLogin,
  openDepartment,
  openFromMenu,
  openPhone,
  openStaffForm,
  openTab,
  screen,
  waitTop,
} from './lib.mjs';
import { checkScreen, cutTexts, NARROW, openNarrowPhone, relaunch, visit } from './screen-check.mjs';

/**
 * Paths as the router knows them; `screen`, `waitTop`, `openTab` and `relaunch` all take them in
 * this form.
 */
const LOGIN = 'pages/index/login';
const HOME = 'pages/index/index';
const MENU = 'pages/index/menu';
const MY = 'pages/my/index';

/** Opens a menu entry from wherever the phone is. */
async function fromMenu(page, entry) {
  // The menu is reached by way of home, so a caller may be on any screen, a detail or a form
  // included. Unlike the `fromMenu` that other specs import from screen-check.mjs, this one takes
  // no label or ready selector: callers wait for the rows themselves before they audit.
  await relaunch(page, HOME);
  return openFromMenu(page, entry);
}

/**
 * Goes the whole way from the menu to the add-staff form, so it can be called from any screen. It
 * hands back the staff list as well as the form.
 */
async function openAdd(page) {
  await fromMenu(page, '人员管理');
  const staff = await openDepartment(page, '运行部/运行二班');
  // The list must have rows before the form is opened from it, so that the step does not run on a
  // screen still loading.
  await staff.locator('[data-test="staff-row"]').first().waitFor();
  const form = await openStaffForm(page, '运行部');
  return { staff, form };
}

test('the login form, the tab screens and the administrator screens pass the audit', async () => {
  const { page, close, errors } = await openPhone();
  try {
    const login = screen(page, LOGIN);
    // The password input stands for the form being drawn; an audit before that could pass on an
    // almost empty page.
    await login.locator('input[name="password"]').waitFor();
    await audit(page, 'the login form');
    // the tick is named by its sentence, the inputs by what a password manager fills
    await login
      .getByRole('checkbox', { name: /^我已阅读并同意\s*《用户协议》\s*和\s*《隐私政策》$/ })
      .waitFor();
    // Each input is found by its autocomplete token and then compared by name, so the test fails
    // if either attribute is lost or the two inputs are swapped.
    assert.equal(await login.locator('form input[autocomplete="username"]').getAttribute('name'), 'username');
    assert.equal(
      await login.locator('form input[autocomplete="current-password"]').getAttribute('name'),
      'password',
    );
    await fillLogin(page);
    // Enter in the password input sends the form, so signing in is shown to work without a tap on
    // the button.
    await login.locator('input[name="password"]').press('Enter');
    await waitTop(page, HOME);

    await screen(page, HOME).locator('[data-test="article"]').first().waitFor();
    await audit(page, 'home');
    // `main:visible` picks the screen being shown, as others may stay in the page. `innerText`
    // throws when a locator matches several elements, so a second h1 on the shown screen fails
    // here too.
    assert.equal(await page.locator('main:visible h1').innerText(), '首页');
    assert.equal(
      await page.locator('main:visible .c-tabbar').getByRole('button', { name: '所有栏目' }).count(),
      1,
    );
    await openTab(page, MENU);
    await audit(page, 'the menu');
    await openTab(page, 'pages/message/index');
    // Lists are filled after their screen appears, so a first row is awaited before the audit;
    // otherwise only the empty frame would be looked at.
    await screen(page, 'pages/message/index').locator('[data-test="message"]').first().waitFor();
    await audit(page, 'the messages');
    await openTab(page, MY);
    await screen(page, MY).locator('[data-test="my-avatar"]').waitFor();
    await audit(page, 'My page');

    const notices = await fromMenu(page, '公告管理');
    await notices.locator('[data-test="notice-row"]').first().waitFor();
    await audit(page, 'the announcement list');
    await notices.locator('[data-test="notice-row"]').first().click();
    await waitTop(page, 'pages/notice/detail');
    await audit(page, 'an announcement');

    const departments = await fromMenu(page, '人员管理');
    await departments.locator('[data-test="department-row"]').first().waitFor();
    await audit(page, 'the department list');
    await departments.locator('[data-test="department-row"]', { hasText: '运行部/运行二班' }).click();
    const staff = screen(page, 'pages/staff/person');
    await staff.locator('[data-test="staff-row"]').first().waitFor();
    await audit(page, 'a staff list');
    await staff.locator('.c-staff-person__name').first().click();
    const detail = screen(page, 'pages/staff/detail');
    await detail.locator('[data-test="staff-detail-line"]').first().waitFor();
    await audit(page, 'a staff detail');

    // `openAdd` relaunches home first, so the staff detail left open here does not get in its way.
    const { form } = await openAdd(page);
    await audit(page, 'the add-staff form');
    await form.getByRole('switch', { name: '是否协议工' }).waitFor();
    await form.locator('[data-test="staff-department"]').click();
    // The picker is looked up from the page and not within `form`, by the role and name a screen
    // reader would announce, so a dialog without its name fails here before the audit.
    const picker = page.getByRole('dialog', { name: '部门' });
    await picker.locator('.van-picker__confirm').waitFor();
    await audit(page, 'the add-staff form with its department picker open');
    await picker.locator('.van-picker__cancel').click();
    // Waits until the picker is gone, so the next screen is not audited with it still on top.
    await picker.waitFor({ state: 'hidden' });

    await relaunch(page, MY);
    await screen(page, MY).locator('[data-test="my-edit-password"]').click();
    await waitTop(page, 'pages/my/edit-password');
    await audit(page, 'the password change');

    const log = await fromMenu(page, '登录日志');
    await log.locator('[data-test="login-log-row"]').first().waitFor();
    await audit(page, 'the login log');
    await log.getByRole('tab', { name: '从未登录' }).click();
    await log.locator('[data-test="login-log-row"]', { hasText: '陈七' }).waitFor();
    // `count()` does not wait, so it depends on the row awaited just above. Lookup by role skips
    // hidden elements, so an avatar in the tab not shown is not counted.
    assert.equal(await log.getByRole('img', { name: '陈七' }).count(), 1, 'an avatar is named by its person');
    await audit(page, 'the login log, second tab');
    // Compared with an empty list and not by its length, so a failure prints the errors
    // themselves.
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a confirmation dialog is named by its title', async () => {
  // With an account given the phone starts signed in, so the test can go straight to the tab bar.
  const { page, close } = await openPhone({ account: 'admin' });
  try {
    await openTab(page, MY);
    await screen(page, MY).locator('[data-test="my-sign-out"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否确认退出本次登录').waitFor();
    await audit(page, 'the sign-out question');
    // The header is counted first because `innerText` would wait for a missing one until it timed
    // out. A dialog without a header must be named by its question instead, so that text becomes
    // the expected name.
    const title = (await dialog.locator('.van-dialog__header').count())
      ? await dialog.locator('.van-dialog__header').innerText()
      : '是否确认退出本次登录';
    assert.equal(await page.getByRole('dialog', { name: title }).count(), 1);
  } finally {
    await close();
  }
});

/** The tab bar sits inside the screen and every item can be tapped. */
async function tabBarUsable(page) {
  const items = page.locator('main:visible .c-tabbar button');
  assert.equal(await items.count(), 5);
  // `clientWidth` leaves out a vertical scrollbar, so an item lying under one counts as outside
  // the screen.
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  const height = await page.evaluate(() => window.innerHeight);
  // `boundingBox` gives null for an element that is not visible, hence the check of `box` before
  // its sides. The spare pixel allows for fractions in the layout: at 320 px, five equal items are
  // 64 wide, the last runs from 256 to 320, and up to 321 is accepted.
  for (const box of await Promise.all((await items.all()).map((b) => b.boundingBox()))) {
    assert.ok(box && box.x >= 0 && box.x + box.width <= width + 1 && box.y + box.height <= height + 1);
    assert.ok(box.width >= 44 && box.height >= 44, 'an item large enough to tap');
  }
}

// A 320 px wide screen is what 200% zoom leaves of a 640 px one.
test('at 320 px wide, home, My page and a form are not cut and the tab bar works', async () => {
  const { page, close, errors } = await openPhone({
    account: 'admin',
    contextOptions: { viewport: { width: 320, height: 568 } },
  });
  try {
    await screen(page, HOME).locator('[data-test="article"]').first().waitFor();
    // `cutTexts` gives a list, so comparing it with an empty one makes a failure show which texts
    // were cut; the last argument tells which screen it was.
    assert.deepEqual(await cutTexts(page), [], 'home');
    await tabBarUsable(page);
    await openTab(page, MY);
    await screen(page, MY).locator('[data-test="my-avatar"]').waitFor();
    assert.deepEqual(await cutTexts(page), [], 'My page');
    await tabBarUsable(page);
    // Two taps on the bar, to the menu and back home, show that its items also work at this width,
    // not only that they fit.
    await openTab(page, MENU);
    await openTab(page, HOME);

    const { form } = await openAdd(page);
    assert.deepEqual(await cutTexts(page), [], 'the add-staff form');
    const submit = form.locator('[data-test="staff-submit"]');
    // The button may lie below the fold of a 568 px high screen. Only its left and right edges are
    // checked afterwards, where 321 is the screen's 320 px and one pixel for rounding.
    await submit.scrollIntoViewIfNeeded();
    const box = await submit.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 321, 'the submit button fits');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the login form by keyboard and at 320 px', async () => {
  // No account is given, so the phone stays on the login form, the screen under test.
  const { page, close, errors } = await openPhone({ contextOptions: NARROW });
  try {
    await screen(page, LOGIN).locator('input[name="password"]').waitFor();
    await checkScreen(page, '登录');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

// Every screen of the tab bar and of My page, at 320 px: the audit, the walk by Tab, whole texts.
test('the tab screens and the messages by keyboard and at 320 px', async () => {
  const { page, close, errors } = await openNarrowPhone('admin');
  try {
    await screen(page, HOME).locator('[data-test="article"]').first().waitFor();
    // The ticker is awaited as well as the articles, as one can be there before the other, and a
    // text that arrives after the check would not be measured.
    await screen(page, HOME).locator('[data-test="ticker"]').waitFor();
    await checkScreen(page, '首页');
    await openTab(page, 'pages/study/index');
    await screen(page, 'pages/study/index').locator('[data-test="study-rank-row"]').first().waitFor();
    await checkScreen(page, '学习');
    await openTab(page, MENU);
    await checkScreen(page, '所有栏目');
    await openTab(page, 'pages/message/index');
    const messages = screen(page, 'pages/message/index');
    await messages.locator('[data-test="message"]').first().waitFor();
    await checkScreen(page, '消息');
    // The message is chosen by its text because the kind decides the screen: a 系统通知 opens
    // pages/message/detail, while a message about a check opens a detail of its own.
    await visit(
      page,
      messages.locator('[data-test="message"]', { hasText: '系统通知' }).first(),
      'pages/message/detail',
      '查看消息通知',
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('搜索 by keyboard and at 320 px', async () => {
  const { page, close, errors } = await openNarrowPhone('admin');
  try {
    await screen(page, HOME).locator('[data-test="article"]').first().waitFor();
    // The search box is taken from the screen being shown, since other screens in the page may
    // hold one too and `fill` throws on several matches.
    const search = page.locator('.tw-screen:visible .c-main-nav input[type="search"]');
    await search.fill('王');
    // Enter starts the search, so this way in also works by keyboard alone; the results open as a
    // screen of their own.
    await search.press('Enter');
    await waitTop(page, 'pages/index/search');
    await screen(page, 'pages/index/search').locator('[data-test="search-row"]').first().waitFor();
    await checkScreen(page, '搜索');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('My page and its screens by keyboard and at 320 px', async () => {
  const { page, close, errors } = await openNarrowPhone('admin');
  try {
    await openTab(page, MY);
    // A locator is resolved each time it is used, so `my` stays good through the relaunches below
    // and need not be built again.
    const my = screen(page, MY);
    await my.locator('[data-test="my-score"]').waitFor();
    await checkScreen(page, '我的');
    await visit(page, my.locator('[data-test="my-qrcode"]'), 'pages/my/qrcode', '我的二维码', {
      ready: '[data-test="my-qr-image"]',
    });
    // The data-test of the row on My page, the path it opens and the label for the check.
    for (const [test, path, label] of [
      ['my-edit-phone', 'pages/my/edit-phone', '修改手机号'],
      ['my-edit-password', 'pages/my/edit-password', '修改密码'],
    ]) {
      // The visit before this left the phone on another screen, and the rows to tap are on My
      // page.
      await relaunch(page, MY);
      await visit(page, my.locator(`[data-test="${test}"]`), path, label);
    }
    await relaunch(page, MY);
    const log = await visit(
      page,
      my.locator('[data-test="my-points-log"]'),
      'pages/my/integral/log',
      '积分记录',
    );
    await log.getByRole('tab', { name: '积分规则' }).click();
    // This text belongs to the rules, so waiting for it makes sure the check sees the second tab
    // and not the log it replaces.
    await log.getByText('成长任务').waitFor();
    await checkScreen(page, '积分记录, 积分规则');

    await relaunch(page, MY);
    const about = await visit(page, my.locator('[data-test="my-about"]'), 'pages/my/about', '关于我们', {
      ready: '[data-test="about-version"]',
    });
    // The policy is opened from the about screen returned above, so no relaunch may come between
    // the two visits.
    await visit(page, about.getByRole('button', { name: '《隐私政策》' }), 'pages/index/web', '查看内容');

    // a fixed article the app carries, opened from its address as a shared link would
    await page.goto(new URL('#/pages/article/detail', page.url()).href);
    await waitTop(page, 'pages/article/detail');
    await checkScreen(page, '文章详情');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
