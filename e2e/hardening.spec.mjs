/*
 * Drives the app in a phone-sized Chromium through its limits: the longest texts, a repeated
 * search, capped input fields and a scan with no usable camera. The first test stores its long
 * texts through the app's own API client, then walks the screens and has each one measured in the
 * page. The other tests work through the interface alone. Every test opens its own phone, closes
 * it in a `finally`, and ends by asserting that no uncaught page error was collected. What the
 * first test stores stays on the server, so the administrator keeps the long name afterwards.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  api,
  audit,
  lastToast,
  openFromMenu,
  openPhone,
  openTab,
  screen,
  shot,
  top,
  waitTop,
} from './lib.mjs';

// Unbroken texts at the server's caps: a browser may break them only where the app lets it.
const LONG_NAME = 'Zhang' + 'x'.repeat(59);
/**
 * The prefix counts towards the length: 3 + 61 makes 64 characters, the same as the name's 5 + 59.
 */
const LONG_ASSET = 'AQM' + '0'.repeat(61);
/**
 * 4 + 96 makes 100 characters.
 */
const LONG_DEPARTMENT = 'Dept' + 'y'.repeat(96);
/**
 * 6 + 194 makes 200 characters, the number at which the subject field stops in the field test
 * below.
 */
const LONG_SUBJECT = 'Notice' + 'z'.repeat(194);
/**
 * 4 + 1996 makes 2000 characters.
 */
const LONG_CONTENT = 'Body' + 'w'.repeat(1996);

const MY = 'pages/my/index';
const HOME = 'pages/index/index';
const SEARCH = 'pages/index/search';
const DEPARTMENTS = 'pages/staff/department';
const PERSON = 'pages/staff/person';

/**
 * Every stretch of text and every box of the screen lies within the phone's width; inside a box
 * that clips (a carousel, an ellipsis) that box itself must fit. Returns what sticks out.
 */
function overflowOf(page, path) {
  // The callback runs inside the page, so it can use nothing from this module: the path goes in as
  // an argument and plain strings come back.
  return page.evaluate((p) => {
    // The same path may be in the document more than once; the last match is the one measured.
    const root = [...document.querySelectorAll(`.tw-screen[data-screen="${p}"]`)].pop();
    const width = document.documentElement.clientWidth;
    const out = [];
    if (document.documentElement.scrollWidth > width)
      out.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const clipper = (el) => {
      // The walk starts at the parent and stops before the screen's root, so clipping by the root
      // itself never excuses content that is too wide.
      for (let a = el.parentElement; a && a !== root; a = a.parentElement)
        if (getComputedStyle(a).overflowX !== 'visible') return a;
      return null;
    };
    const check = (rect, el, what) => {
      // A box without width or height draws nothing, so its position does not matter.
      if (!rect.width || !rect.height) return;
      const box = clipper(el)?.getBoundingClientRect() ?? rect;
      // With a 390 px screen, text reaching 900 px inside a clipping box that ends at 374 counts
      // as 374 and passes; if that box ended at 410, it would be reported as ending at 410.
      const right = Math.min(rect.right, box.right);
      // Half a pixel is allowed for fractional layout: 390.4 passes, 391 does not.
      if (right > width + 0.5) out.push(`${what} ends at ${Math.round(right)} px`);
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent.trim() || !n.parentElement.checkVisibility()) continue;
      // A text node has no box of its own; a range around its contents gives the rectangle of the
      // drawn text.
      const range = document.createRange();
      range.selectNodeContents(n);
      check(range.getBoundingClientRect(), n.parentElement, `"${n.textContent.trim().slice(0, 24)}…"`);
    }
    // The second pass covers boxes that hold no text, such as images and inputs.
    for (const el of root.querySelectorAll('*'))
      if (el.checkVisibility()) check(el.getBoundingClientRect(), el, `<${el.className || el.tagName}>`);
    // Repeated elements with the same class and edge give the same message, which is reported
    // once.
    return [...new Set(out)];
  }, path);
}

async function assertFits(page, path, what) {
  // Measuring under the loading overlay could pass on a screen whose long texts have not arrived.
  // The wait also ends at once when there is no overlay.
  await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
  // Comparing with an empty list, not a count, makes the failure print each offending element.
  assert.deepEqual(await overflowOf(page, path), [], `${what} fits the 390 px phone`);
}

/** The signed-in administrator gets the longest name, helmet number and department the server keeps. */
async function makeLongTexts(page) {
  const me = (await api(page, 'GET', 'hr/user/getCurrentUserInfo')).data;
  const departments = async () => (await api(page, 'GET', 'hr/department/getDepartmentList')).data;
  // The department is added only when missing, so another run against the same server uses the
  // existing one.
  if (!(await departments()).some((d) => d.name === LONG_DEPARTMENT))
    assert.equal(
      (
        await api(page, 'POST', 'hr/department/saveDepartment', {
          key: '',
          name: LONG_DEPARTMENT,
          code: 'LONG',
        })
      ).result,
      true,
    );
  // The list is fetched again because the new department's key is needed for the user below.
  const department = (await departments()).find((d) => d.name === LONG_DEPARTMENT);
  const saved = await api(page, 'POST', 'hr/user/saveUser', {
    key: me.key,
    code: me.code,
    name: LONG_NAME,
    assetNumber: LONG_ASSET,
    mobile: '',
    departmentKey: department.key,
    admin: true,
    manager: false,
    leader: false,
    protocol: false,
  });
  // The whole reply is the failure message, so a refusal shows what the server answered.
  assert.equal(saved.result, true, JSON.stringify(saved));
  const published = await api(page, 'POST', 'bu/announce/saveAndPublishAnnounce', {
    key: '',
    subject: LONG_SUBJECT,
    content: LONG_CONTENT,
    time: '',
  });
  assert.equal(published.result, true, JSON.stringify(published));
  // Only the first ten announcements are searched, so the new one has to be among them; otherwise
  // `notice` is undefined and the test stops when it reads the key.
  const list = await api(page, 'POST', 'bu/announce/getAnnounces', { page: 1, size: 10 });
  const notice = list.data.dataList.find((a) => a.subject === LONG_SUBJECT);
  return { department, notice };
}

test('long unbroken names, numbers and subjects wrap on every screen, and the tab bar still works', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  try {
    const { notice } = await makeLongTexts(page);

    await openTab(page, MY);
    // Waiting for the stored texts first proves that the measurement below is made with them on
    // the screen.
    await screen(page, MY).getByText(LONG_NAME).waitFor();
    await screen(page, MY).getByText(LONG_ASSET).waitFor();
    await assertFits(page, MY, 'My page');
    await shot(page, 'hardening-my-long-name');
    await audit(page, 'hardening-my-long-name');
    // Leaving My page and coming back shows that its tab bar still takes taps with the long texts
    // in place.
    await openTab(page, HOME);
    await openTab(page, MY);

    await screen(page, MY).locator('[data-test="my-qrcode"]').click();
    await waitTop(page, 'pages/my/qrcode');
    await assertFits(page, 'pages/my/qrcode', 'the QR code screen');
    await screen(page, 'pages/my/qrcode').getByText('返回').click();

    await openTab(page, HOME);
    await screen(page, HOME).locator('[data-test="ticker"]').waitFor();
    await assertFits(page, HOME, 'the home screen');

    // The announcement is opened by its key through the app's own stack, so this step does not
    // depend on which entry the ticker is showing.
    await page.evaluate(
      (key) => window.__tarnwell.services.stack.navigateTo('pages/notice/detail', { key }),
      notice.key,
    );
    await screen(page, 'pages/notice/detail').locator('[data-test="notice-subject"]').waitFor();
    await assertFits(page, 'pages/notice/detail', 'the announcement');
    await shot(page, 'hardening-notice-long-subject');
    await audit(page, 'hardening-notice-long-subject');
    await screen(page, 'pages/notice/detail').getByText('返回').click();
    await waitTop(page, HOME);

    const departments = await openFromMenu(page, DEPARTMENTS);
    const row = departments.locator('[data-test="department-row"]', { hasText: LONG_DEPARTMENT });
    await row.waitFor();
    await assertFits(page, DEPARTMENTS, 'the departments');
    await row.click();
    const staff = screen(page, PERSON);
    const person = staff.locator('[data-test="staff-row"]', { hasText: LONG_NAME });
    await person.waitFor();
    await assertFits(page, PERSON, 'the staff list');
    const name = await person.locator('.c-staff-person__name').boundingBox();
    const actions = await person.locator('.c-staff-person__actions').boundingBox();
    // A name at x = 60 that is 200 px wide ends at 260, so the icons must start at 260 or further
    // right.
    assert.ok(name.x + name.width <= actions.x, 'the name ends before the action icons');
    await shot(page, 'hardening-staff-long-name');
    await audit(page, 'hardening-staff-long-name');
    await person.locator('.c-staff-person__name').click();
    await waitTop(page, 'pages/staff/detail');
    await screen(page, 'pages/staff/detail').getByText(LONG_NAME).waitFor();
    await assertFits(page, 'pages/staff/detail', 'the staff detail');
    // Relaunching home leaves the staff screens in one step, without going back through each of
    // them.
    await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
    await waitTop(page, HOME);

    const box = screen(page, HOME).locator('.c-main-nav input');
    // The keyword is the first 20 characters, so the row must be found by part of the name while
    // still showing all 64.
    await box.fill(LONG_NAME.slice(0, 20));
    await box.press('Enter');
    await waitTop(page, SEARCH);
    await screen(page, SEARCH).locator('[data-test="search-row"]', { hasText: LONG_NAME }).waitFor();
    await assertFits(page, SEARCH, 'the search');

    await screen(page, SEARCH).getByText('返回').click();
    await waitTop(page, HOME);
    await openFromMenu(page, 'pages/label/index');
    await assertFits(page, 'pages/label/index', 'the labels');
    await screen(page, 'pages/label/index').getByText('返回').click();
    await waitTop(page, 'pages/index/menu');

    // the tab bar answers after every one of these screens
    await openTab(page, 'pages/message/index');
    await openTab(page, MY);
    // A depth of 1 means the tab switches left no earlier screen underneath.
    assert.equal((await top(page)).depth, 1);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the search screen’s own box searches with the keyword confirmed there', async () => {
  const { page, close, errors } = await openPhone({ account: 'worker' });
  try {
    const box = screen(page, HOME).locator('.c-main-nav input');
    await box.fill('王工人');
    await box.press('Enter');
    await waitTop(page, SEARCH);
    const search = screen(page, SEARCH);
    // Locators are looked up anew on each use, so `rows` also serves for the results of the second
    // search.
    const rows = search.locator('[data-test="search-row"]');
    await rows.filter({ hasText: '王工人' }).waitFor();

    await search.locator('[data-test="search-display"]').click();
    const input = search.locator('[data-test="search-input"]');
    await input.fill('李班长');
    await input.press('Enter');
    // The new row is awaited before the old one is counted: `count()` does not wait and could
    // still read the previous results.
    await rows.filter({ hasText: '李班长' }).waitFor();
    assert.equal(await rows.filter({ hasText: '王工人' }).count(), 0, 'the old results went');
    await search.locator('[data-test="search-display"]', { hasText: '李班长' }).waitFor();

    // a row opened and closed again keeps the new search
    await rows.first().click();
    await waitTop(page, 'pages/staff/detail');
    await screen(page, 'pages/staff/detail').getByText('返回').click();
    await waitTop(page, SEARCH);
    // The same order as above: wait for the row, then count.
    await rows.filter({ hasText: '李班长' }).waitFor();
    assert.equal(await rows.filter({ hasText: '王工人' }).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a field stops at the server’s cap and shows it', async () => {
  const { page, close, errors } = await openPhone({ account: 'admin' });
  try {
    await openTab(page, MY);
    await screen(page, MY).locator('[data-test="my-edit-phone"]').click();
    const phone = screen(page, 'pages/my/edit-phone');
    await phone.waitFor({ state: 'visible' });
    const tel = phone.locator('input[name="tel"]');
    // The field is emptied first, so that a number already stored does not take up part of the
    // cap.
    await tel.fill('');
    // Typed key by key, the first 30 of the 35 digits are kept and the last 5 are dropped.
    await tel.pressSequentially('1'.repeat(35));
    assert.equal((await tel.inputValue()).length, 30);
    assert.equal(await phone.locator('.van-field__word-limit').innerText(), '30/30');
    await phone.getByText('返回').click();
    // The form has unsaved changes, so leaving it has to be confirmed before the menu can be
    // reached.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '离开' }).click();

    const list = await openFromMenu(page, '公告管理');
    await list.locator('[data-test="notice-add"]').click();
    const form = screen(page, 'pages/notice/form');
    await form.waitFor({ state: 'visible' });
    const subject = form.locator('input[name="subject"]');
    // Here the text is set in one go instead of by key presses, and 230 characters must still end
    // up as 200.
    await subject.fill('s'.repeat(230));
    assert.equal((await subject.inputValue()).length, 200);
    await form.locator('.van-field__word-limit', { hasText: '200/200' }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('scanning without a camera says why', async () => {
  // Each case holds its name, an optional script that alters the page, and the exact toast
  // expected. Without a script the phone is used as it is, with no fake camera configured.
  for (const [what, init, text] of [
    ['no camera', null, '未检测到摄像头，无法扫码'],
    [
      'plain http',
      () => Object.defineProperty(window, 'isSecureContext', { value: false }),
      '当前连接不是 https，浏览器不允许使用摄像头，无法扫码',
    ],
  ]) {
    // A phone per case keeps one case's altered `window` out of the next.
    const { page, context, close, errors } = await openPhone({ account: 'worker' });
    try {
      if (init) {
        // An init script takes effect from the next page load, and `openPhone` has already loaded
        // the app, hence the reload.
        await context.addInitScript(init);
        await page.reload();
        await waitTop(page, HOME);
      }
      await screen(page, HOME).locator('[data-test="scan"]').click();
      assert.equal(await lastToast(page, text), text, what);
      // The refused scan must leave the user on the home screen.
      assert.equal((await top(page)).path, HOME);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  }
});
