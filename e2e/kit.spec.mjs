/*
 * Drives the staff form and two paged lists in a phone-sized Chromium against the reference
 * server, checking that a form draft outlives a reload, that pulling down asks for a list again,
 * and that a failed page is asked for again only on a tap. Each test opens its own phone, signs
 * in, goes through the menu and closes the phone in `finally`, whatever failed. Records are made
 * under a `unique` name and removed through the app's own client, `api`. The collected page errors
 * are compared with an empty list last, so they cover the clean-up too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  api,
  audit,
  lastToast,
  openDepartment,
  openFromMenu,
  openPhone,
  openStaffForm,
  openTab,
  screen,
  shot,
  signIn,
  waitTop,
} from './lib.mjs';

const STAFF = 'pages/staff/person';
const FORM = 'pages/staff/create';

// Each run makes its own records, so a second run against the same server meets none of the first's.
const unique = () => Date.now().toString(36).slice(-5) + Math.random().toString(36).slice(2, 5);

/** The department list → the department's staff → the add form. */
async function openAddForm(page, department) {
  await openDepartment(page, department);
  return openStaffForm(page, department);
}

/**
 * Copies the top screen's parameters out of the page. With no screen on the stack the spread of
 * undefined gives an empty object, so callers read a missing property instead of hitting an error.
 */
const topParams = (page) => page.evaluate(() => ({ ...window.__tarnwell.services.stack.top?.params }));

/** The drafts the device keeps, by storage key. */
const keptDrafts = (page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft:')));

/** A finger pulling the list down from its top edge, as far as `distance` pixels. */
async function pullDown(page, list, distance = 220) {
  // The box is null when the list is not drawn, so that is checked before any coordinate is worked
  // out.
  const box = await list.boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  // In the DevTools protocol a `touchEnd` must carry an empty list of points, so the position
  // passed with it goes unused.
  const touch = (type, at) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  try {
    await touch('touchStart', y);
    // Ten even moves make a drag rather than one jump: with the default 220 pixels the finger goes
    // to y + 22, y + 44 and so on up to y + 220.
    for (let step = 1; step <= 10; step++) await touch('touchMove', y + (distance * step) / 10);
    await touch('touchEnd', y + distance);
  } finally {
    await cdp.detach();
  }
}

test('a half-filled staff form survives a reload and is gone after it is saved', async () => {
  const { page, close, errors } = await openPhone();
  const code = 'kit' + unique();
  const name = '草稿' + code.slice(-4);
  try {
    await signIn(page);
    await openFromMenu(page, '人员管理');
    const department = '运行部/运行二班';
    let form = await openAddForm(page, department);
    await form.locator('[data-test="staff-code"] input').fill(code);
    await form.locator('[data-test="staff-name"] input').fill(name);
    await form.locator('[data-test="staff-protocol"]').click();
    const address = page.url();
    // A phone opened here has a fresh browser context with empty storage, so the one draft found
    // can only come from this form.
    assert.equal((await keptDrafts(page)).length, 1, 'the typed form is kept on the device');
    assert.match(address, /#\/pages\/staff\/create\?department=[^&]+$/);

    await page.reload();
    await waitTop(page, FORM);
    form = screen(page, FORM);
    const codeInput = form.locator('[data-test="staff-code"] input');
    // The screen can be visible before the draft is back in its fields, and `inputValue` does not
    // wait for a value. Waiting for a non-empty code keeps the comparisons below from reading too
    // early.
    await page.waitForFunction((el) => el.value !== '', await codeInput.elementHandle());
    assert.equal(page.url(), address);
    assert.equal(await codeInput.inputValue(), code);
    assert.equal(await form.locator('[data-test="staff-name"] input').inputValue(), name);
    assert.equal(await form.locator('[data-test="staff-protocol"]').getAttribute('aria-checked'), 'true');
    await form.locator('[data-test="staff-department"] .van-cell__value', { hasText: department }).waitFor();
    await shot(page, 'kit-draft-restored');
    await audit(page, 'kit-draft-restored');

    // This field is filled only after the reload, so the save combines restored values with a
    // newly typed one.
    await form.locator('[data-test="staff-asset"] input').fill('AQM-' + code);
    await form.locator('[data-test="staff-submit"]').click();
    assert.equal(await lastToast(page, '保存成功'), '保存成功');
    // the reopened form sat on the screens it came from: saving leads back to the department's staff
    await waitTop(page, STAFF);
    assert.deepEqual(await keptDrafts(page), []);

    // A new form for the same department must come up blank. A draft that outlived the save would
    // show here as filled fields or a ticked agreement.
    form = await openStaffForm(page, department);
    for (const field of ['staff-code', 'staff-name', 'staff-asset'])
      assert.equal(await form.locator(`[data-test="${field}"] input`).inputValue(), '', field);
    assert.equal(await form.locator('[data-test="staff-protocol"]').getAttribute('aria-checked'), 'false');

    // tidy up: the member is not left for a second run to count
    const members = await api(
      page,
      'GET',
      'hr/user/getUserListWithDepartment?department=' +
        encodeURIComponent((await topParams(page)).department),
    );
    // The code is unique to this run, so it finds exactly the member made above. Removal goes by
    // the server's key, which the form never showed.
    const made = members.data.find((u) => u.code === code);
    assert.ok(made, 'the saved member is on the server');
    assert.equal(
      (await api(page, 'GET', 'hr/user/removeUser?userKey=' + encodeURIComponent(made.key))).result,
      true,
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('pull-down refresh reloads a list', async () => {
  const { page, close, errors } = await openPhone();
  const label = '下拉' + unique();
  try {
    await signIn(page);
    const labels = await openFromMenu(page, '标签管理');
    // The list's first load has to be over before the listener below starts counting, or its
    // request would be taken for one caused by the pull.
    await labels.locator('[data-test="label-row"]').first().waitFor();
    const requests = [];
    page.on('request', (r) => r.url().includes('/hr/job/getJobs') && requests.push(r.url()));

    // added behind the screen's back: nothing shows it until the list is asked again
    assert.equal((await api(page, 'POST', 'hr/job/saveJob', { name: label })).result, true);
    const row = labels.locator('[data-test="label-row"]', { hasText: label });
    // `count` answers at once without waiting, so this records that the new label is not on screen
    // before the pull.
    assert.equal(await row.count(), 0);

    await pullDown(page, labels.locator('.c-paged-list'));
    await row.waitFor();
    assert.equal(requests.length, 1);
    // the indicator goes once the rows are in
    await labels.locator('.van-pull-refresh__head').getByText('加载中').waitFor({ state: 'hidden' });
    await shot(page, 'kit-pulled-down');
    await audit(page, 'kit-pulled-down');

    // This asks the same address the listener counts, so it has to come after the check that the
    // pull made exactly one request.
    const jobs = await api(page, 'GET', 'hr/job/getJobs');
    const made = jobs.data.find((j) => j.name === label);
    assert.equal(
      (await api(page, 'GET', 'hr/job/removeJob?jobKey=' + encodeURIComponent(made.key))).result,
      true,
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a list whose page fails asks for it once, and again on a tap of the failure row', async () => {
  const { page, close, errors } = await openPhone();
  try {
    await signIn(page);
    // home asks for announcements too: arm the failure only once the menu is open and quiet
    await openTab(page, 'pages/index/menu');
    await page.waitForLoadState('networkidle');
    const asked = [];
    page.on('request', (r) => r.url().includes('/bu/announce/getAnnounces') && asked.push(r.url()));
    // Only the first request is aborted; later ones go through to the server. The listener above
    // counts aborted requests as well, so the expected totals are 1 after the failure and 2 after
    // the tap.
    let failNext = true;
    await page.route('**/bu/announce/getAnnounces*', (route) => {
      if (!failNext) return route.continue();
      failNext = false;
      return route.abort('connectionfailed');
    });

    const notices = await openFromMenu(page, '公告管理');
    const failure = notices.getByText('加载失败，点击重试');
    await failure.waitFor();
    // a while on the failed list asks nothing more by itself, scrolling included
    await notices.locator('.c-paged-list').hover();
    // The wheel turns wherever the mouse is, which is why the list is hovered first.
    await page.mouse.wheel(0, 400);
    // Proving that nothing happens needs a fixed wait: a retry the list started by itself would
    // have this long to raise the count above 1.
    await page.waitForTimeout(1500);
    assert.equal(asked.length, 1);
    await shot(page, 'kit-page-failed');
    await audit(page, 'kit-page-failed');

    await failure.click();
    await notices.locator('[data-test="notice-row"]').first().waitFor();
    assert.equal(asked.length, 2);
    assert.equal(await failure.count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
