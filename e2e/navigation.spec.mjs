/*
 * Checks how the app's screen stack, the browser history and the address keep in step: opening and
 * leaving screens, reloading, sharing a link, going back over open layers and returning to a
 * scroll position. Tests reach screens by tapping as a user would and go back with `systemBack`,
 * which calls the browser's own history. They then compare the screen showing with the path
 * expected, and often the address too. Reads such as `count` and `allInnerTexts` do not wait, so
 * each follows a wait for the rows or lines it depends on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  audit,
  confirmDialog,
  fillLogin,
  openDepartment,
  openFromMenu,
  openPhone,
  screen,
  shot,
  signIn,
  systemBack,
  URL_BASE,
} from './lib.mjs';

const HOME = 'pages/index/index';
const MENU = 'pages/index/menu';
const DEPARTMENTS = 'pages/staff/department';
const PERSON = 'pages/staff/person';
const DETAIL = 'pages/staff/detail';
const FORM = 'pages/staff/create';

const visible = (page, path) => screen(page, path).waitFor({ state: 'visible' });
/**
 * Playwright refuses to read an attribute when a locator matches several elements, so this also
 * fails if two screens show at once.
 */
const topPath = (page) => page.locator('.tw-screen:visible').getAttribute('data-screen');

/** Menu → 部门 → the first department's staff list. */
async function openStaffList(page) {
  // The path contains a slash, so `openFromMenu` finds the entry by its `data-path` and not by its
  // text.
  await openFromMenu(page, DEPARTMENTS);
  const staff = await openDepartment(page);
  // The list's heading can show before its rows, and callers count or tap rows straight away, so
  // the first row is awaited here.
  await staff.locator('[data-test="staff-row"]').first().waitFor();
  return staff;
}

/**
 * Returns whatever lines are drawn at that moment, possibly none, so callers wait for the first
 * line beforehand.
 */
const detailLines = (page) => screen(page, DETAIL).locator('[data-test="staff-detail-line"]').allInnerTexts();

test('a menu entry opens its screen under its title and address, and 返回 takes it off the stack', async () => {
  const { page, close, errors } = await openPhone();
  try {
    await signIn(page);
    await openFromMenu(page, 'pages/tool/index');
    const tools = screen(page, 'pages/tool/index');
    assert.equal(await tools.locator('.c-custom-nav__title').innerText(), '工器具管理');
    assert.match(page.url(), /#\/pages\/tool\/index$/);
    await tools.locator('.c-custom-nav__back', { hasText: '返回' }).click();
    await visible(page, MENU);
    // the screen left the stack and its view is gone
    await tools.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a reload on a staff detail reopens it on the screens it came from; a shared link opens on its area list after sign-in', async () => {
  const { context, page, close, errors } = await openPhone();
  try {
    await signIn(page);
    const staff = await openStaffList(page);
    await staff.locator('[data-test="staff-row"] .c-staff-person__name').first().click();
    await visible(page, DETAIL);
    await screen(page, DETAIL).locator('[data-test="staff-detail-line"]').first().waitFor();
    // The lines and the address taken here are the reference for both the reload and the shared
    // link further down.
    const lines = await detailLines(page);
    const link = page.url();
    assert.match(link, /#\/pages\/staff\/detail\?key=[^&]+$/);

    await page.reload();
    await visible(page, DETAIL);
    // Waits for the full number of lines, not just the first, because the comparison that follows
    // reads them all at once. Screens hidden by an inline `display: none` are left out of the
    // count.
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('.tw-screen:not([style*="none"]) [data-test="staff-detail-line"]')
          .length === n,
      lines.length,
    );
    assert.deepEqual(await detailLines(page), lines);
    assert.equal(page.url(), link);
    await shot(page, 'navigation-reloaded-detail');

    // back leads where it led before the reload: the department's staff, the departments, the menu
    await systemBack(page);
    await visible(page, PERSON);
    await screen(page, PERSON).locator('[data-test="staff-row"]').first().waitFor();
    await systemBack(page);
    await visible(page, DEPARTMENTS);
    await screen(page, DEPARTMENTS).locator('[data-test="department-row"]').first().waitFor();
    assert.match(page.url(), /#\/pages\/staff\/department$/);
    await systemBack(page);
    await visible(page, MENU);
    assert.equal(await topPath(page), MENU);

    // the link shared to someone who is not signed in: the login form, then the screen
    const other = await openPhone({ browser: context.browser() });
    try {
      // The phone is already on the app, so going to an address that differs only after the `#`
      // does not load the document again. The reload makes the app start from the link, as it
      // would for someone opening it afresh.
      await other.page.goto(link);
      await other.page.reload();
      await visible(other.page, 'pages/index/login');
      // `signIn` cannot be used because it waits for the home screen, while this sign-in has to
      // land on the linked detail.
      await fillLogin(other.page, { account: 'worker' });
      await screen(other.page, 'pages/index/login')
        .getByRole('button', { name: /登\s+录/ })
        .click();
      await visible(other.page, DETAIL);
      await screen(other.page, DETAIL).locator('[data-test="staff-detail-line"]').first().waitFor();
      assert.deepEqual(await detailLines(other.page), lines);
      // One step back reaches the departments here, whereas the phone that walked there passed
      // through the staff list first.
      await systemBack(other.page);
      await visible(other.page, DEPARTMENTS);
      assert.deepEqual(other.errors, []);
    } finally {
      // Only the context is closed, since the browser belongs to the first phone and ends with its
      // `close`.
      await other.context.close();
    }
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('back with a dialog open closes only the dialog', async () => {
  const { page, close, errors } = await openPhone();
  try {
    await signIn(page);
    const staff = await openStaffList(page);
    // The count before the dialog is compared with the count after it, to show that going back
    // deleted nothing.
    const rows = await staff.locator('[data-test="staff-row"]').count();
    await staff.locator('[data-test="staff-delete"]').first().click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('是否确认删除?').waitFor();
    await audit(page, 'the delete question');
    await systemBack(page);
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await topPath(page), PERSON);
    assert.equal(await staff.locator('[data-test="staff-row"]').count(), rows);
    // With the dialog gone the same gesture now leaves the screen, so the first one was used up by
    // the dialog alone.
    await systemBack(page);
    await visible(page, DEPARTMENTS);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

// Passes once the form's picker registers as an open layer (the picker cell of the form kit).
test('back with a picker open closes only the picker, and the typed form stays', async () => {
  const { page, close, errors } = await openPhone();
  try {
    await signIn(page);
    const staff = await openStaffList(page);
    await staff.locator('[data-test="staff-add"]').click();
    const form = screen(page, FORM);
    await form.waitFor({ state: 'visible' });
    const name = form.locator('[data-test="staff-name"] input');
    await name.fill('半填的名字');
    await form.locator('[data-test="staff-department"]').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    await audit(page, 'a form with its picker open');
    await systemBack(page);
    await picker.waitFor({ state: 'hidden' });
    assert.equal(await topPath(page), FORM);
    assert.equal(await name.inputValue(), '半填的名字');
    // the typed form is not dropped without a word
    await systemBack(page);
    // The question's confirm button reads 离开, so it is named here; `confirmDialog` would otherwise
    // look for 确定. The staff list may show only after this answer.
    await confirmDialog(page, '填写的内容还没有保存', '离开');
    await visible(page, PERSON);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a screen on top again is where the user left it; a new one starts at the top', async () => {
  const { page, close, errors } = await openPhone();
  try {
    await signIn(page);
    // The tab is tapped directly and the entry opened by hand below, because `openFromMenu` uses
    // Playwright's click, which may scroll the entry into view and spoil the position under test.
    await page.locator('.tw-screen:visible [data-tab="pages/index/menu"]').click();
    const menu = screen(page, MENU);
    await menu.locator(`[data-path="${DEPARTMENTS}"]`).waitFor();
    // The browser limits scrolling to the page's height, so the position reached is read back
    // instead of assuming 120. If the menu could scroll only 90 pixels, 90 would be the value to
    // come back to.
    const y = await page.evaluate(() => {
      window.scrollTo(0, 120);
      return window.scrollY;
    });
    // At zero, the final check would pass even if no position were restored.
    assert.ok(y > 0, 'the menu scrolls');
    // a tap where the entry is, without scrolling it into view first
    await menu.locator(`[data-path="${DEPARTMENTS}"]`).evaluate((el) => el.click());
    await visible(page, DEPARTMENTS);
    await page.waitForFunction(() => window.scrollY === 0);
    await systemBack(page);
    await visible(page, MENU);
    // The position may be put back a moment after the screen becomes visible, so it is polled for
    // and not read once.
    await page.waitForFunction((at) => window.scrollY === at, y);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the address names only screens that may be reopened', async () => {
  const { page, close } = await openPhone();
  try {
    // Encoding keeps the inner address a single `link` parameter, with its own slashes and colon
    // out of the route.
    await page.goto(URL_BASE + '/#/pages/index/web?link=' + encodeURIComponent('https://example.test/'));
    await visible(page, 'pages/index/login');
    await signIn(page);
    assert.equal(await topPath(page), HOME);
    // The hash must end up as the plain home route, with nothing left of the requested path or its
    // parameter.
    await page.waitForFunction(() => location.hash === '#/pages/index/index');
  } finally {
    await close();
  }
});
