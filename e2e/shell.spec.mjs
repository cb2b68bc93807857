/*
 * Drives the app's shell in a real browser: home, tabs, module menu, messages, search, scanning
 * and the web screen. Most tests share one page, signed in as admin before the first test and
 * closed after the last, so the screen stack, read messages and stubs left on that page carry over
 * from one test to the next. A test acts through locators or window.__tarnwell, waits until the
 * wanted path is on top of the stack, then asserts on its params and depth. Work that needs
 * another account, tenant or camera gets a separate page, closed even when the work fails.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  api as apiOf,
  audit,
  openPhone,
  openTab,
  openCameraPhone,
  screen,
  shot,
  waitTop as waitTopOf,
} from './lib.mjs';

const TABS = [
  'pages/index/index',
  'pages/study/index',
  'pages/index/menu',
  'pages/message/index',
  'pages/my/index',
];

/**
 * Both are filled in by the before hook, so they are undefined while the file loads and may be
 * read only inside tests and helpers.
 */
let phone;
let page;

before(async () => {
  phone = await openPhone({ account: 'admin' });
  page = phone.page;
});
// The optional call covers a failed openPhone: phone is then still undefined, and a second error
// here would only cloud the first.
after(() => phone?.close());

/**
 * These wrappers read page when called, not when defined, which is why they can stand above the
 * moment the page exists.
 */
const waitTop = (path) => waitTopOf(page, path);
const tab = (path) => openTab(page, path);
const api = (method, path, data) => apiOf(page, method, path, data);

/** Starts a test from a fresh home screen, as after signing in. */
async function home() {
  await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
  return waitTop('pages/index/index');
}

// Does not call home(): it relies on the sign-in having left home on top, so a test placed before
// it must end there too.
test('home shows the news carousel, the announcement ticker and the company articles', async () => {
  const homeScreen = screen(page, 'pages/index/index');
  await homeScreen.locator('[data-test="news-slide"]').first().waitFor({ state: 'visible' });
  await homeScreen.locator('[data-test="ticker"]').waitFor({ state: 'visible' });
  await homeScreen.locator('[data-test="article"]').first().waitFor({ state: 'visible' });
  const slides = await homeScreen.locator('[data-test="news-slide"]').count();
  assert.ok(slides >= 2);
  // The pattern is built from the slides counted above: with 3 slides it is ^\d/3$, so 1/3 and 2/3
  // both pass, whichever slide is showing.
  assert.match(
    await homeScreen.locator('[data-test="news-count"]').first().textContent(),
    new RegExp(`^\\d/${slides}$`),
  );
  // complete is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  const loaded = await homeScreen
    .locator('.home__slide-img')
    .first()
    .evaluate((img) => img.complete && img.naturalWidth > 0);
  assert.ok(loaded, 'the news picture loads');
  await shot(page, 'shell-home');
  await audit(page, 'home');
});

test("the ticker's shown announcement is one tab stop that Enter opens", async () => {
  await home();
  const ticker = screen(page, 'pages/index/index').locator('[data-test="ticker"]');
  const line = ticker.locator('button[tabindex="0"]');
  assert.equal(await line.count(), 1, 'one line of the ticker is a tab stop');
  await line.focus();
  // Read before Enter is pressed, since the same text is then looked for on the detail screen.
  const subject = (await line.innerText()).trim();
  await page.keyboard.press('Enter');
  await waitTop('pages/notice/detail');
  await screen(page, 'pages/notice/detail').getByText(subject).first().waitFor();
  await home();
});

test('the five tabs each replace the stack with their screen', async () => {
  // Screens of later areas may not draw the tab bar yet, so each tab is reached from home.
  for (const path of TABS) {
    await home();
    const t = await tab(path);
    // Depth 1 is what proves the replacement: a tab pushed on top of home would give 2.
    assert.deepEqual([t.path, t.depth], [path, 1]);
  }
});

test('the module menu of the full tenant has every area', async () => {
  await home();
  await tab('pages/index/menu');
  const menu = screen(page, 'pages/index/menu');
  await menu.locator('[data-area]').first().waitFor();
  const areas = await menu.locator('[data-area]').evaluateAll((els) => els.map((e) => e.dataset.area));
  // The array comparison fixes the order of the areas as well as their names.
  assert.deepEqual(areas, ['安全区域', '外包区域', '会议区域', '巡检区域', '管理区域']);
  await audit(page, 'the module menu');
  assert.equal(await menu.locator('[data-path]').count(), 21);
  await menu.locator('[data-path="pages/login-log/index"]').click();
  // The menu is a tab at depth 1, so an entry opened from it lies on top at depth 2.
  assert.equal((await waitTop('pages/login-log/index')).depth, 2);
  await shot(page, 'shell-menu-entry');
});

/**
 * Hands the demo rule record on to the administrator as a new unread message, as its current
 * holder would (the seeded unread messages are used up by one run); returns the new message's key.
 */
async function forwardToAdmin() {
  const BU_KEY = 'demo-rule-todo';
  const chain = async () => (await api('GET', 'pub/notify/getNotifysByBuKey', { buKey: BU_KEY })).data;
  // The chain keeps earlier holders too; the current one is the entry flagged last that has not
  // been cancelled.
  const holder = (await chain()).find((n) => n.last && n.status !== 'CANCELED');
  assert.ok(holder, 'the demo rule record has a holder');
  const admin = await page.evaluate(() => window.__tarnwell.services.AppStore.user.key);
  // Takes the page as a parameter because the request has to go out in the holder's session, which
  // may not be the shared one.
  const forward = (p) =>
    apiOf(p, 'POST', 'pub/notify/updateNotifyUser', { notifyKey: holder.key, user: admin });
  let res;
  if (holder.user.key === admin) res = await forward(page);
  else {
    // The chain gives the holder's user key, while openPhone signs in by account, so the code is
    // looked up first.
    const { code } = (await api('GET', 'hr/user/getUser', { userKey: holder.user.key })).data;
    const other = await openPhone({ browser: phone.browser, account: code });
    // finally closes the second page whether or not the request succeeds, and its close is awaited
    // before the result is used.
    res = await forward(other.page).finally(() => other.close());
  }
  assert.equal(res.result, true, 'forwarded: ' + JSON.stringify(res));
  // The chain is read again, as holder describes the state before forwarding; the newest entry
  // must be the admin's, unread and last.
  const mine = (await chain()).at(-1);
  assert.deepEqual([mine.user.key, mine.status, mine.last], [admin, 'TODO', true]);
  return mine.key;
}

test('a message tap marks it read and opens its target; the badge shows the to-do count', async () => {
  // Forwarded before the list is opened, so the new message already exists when the screen asks
  // for its rows.
  const key = await forwardToAdmin();
  await home();
  await tab('pages/message/index');
  const list = screen(page, 'pages/message/index');
  const row = list.locator(`[data-test="message"][data-key="${key}"]`);
  await row.locator('[data-test="unread"]').waitFor();
  const badge = list.locator('.c-tabbar [data-tab="pages/message/index"] .van-badge');
  await badge.waitFor({ state: 'visible' });
  // Kept as the baseline for the final check. A text that is not a plain number becomes NaN and
  // fails the next assertion.
  const before = Number(await badge.textContent());
  assert.ok(before > 0);
  await shot(page, 'shell-messages');
  await audit(page, 'the messages');

  await row.click();
  assert.deepEqual((await waitTop('pages/message/check_detail')).params, { key });
  await page.evaluate(() => window.__tarnwell.services.stack.back());
  await waitTop('pages/message/index');
  await row.waitFor();
  // The unread mark may go a moment after the return, hence a wait. The row was awaited first,
  // because a row not yet drawn would satisfy this condition too.
  await page.waitForFunction(
    (k) => !document.querySelector(`.tw-screen [data-key="${k}"] [data-test="unread"]`),
    key,
    { timeout: 5000 },
  );
  // Several screens can be in the document at once, each with its own tab bar, so hidden ones are
  // left out by their inline style. With 4 read earlier, this waits for 3.
  await page.waitForFunction(
    (n) =>
      Number(document.querySelector('.tw-screen:not([style*="none"]) .c-tabbar .van-badge')?.textContent) ===
      n,
    before - 1,
  );
});

test('a system message opens the message detail with its text', async () => {
  await home();
  await tab('pages/message/index');
  const list = screen(page, 'pages/message/index');
  const row = list.locator('[data-test="message"]', { hasText: '系统通知' }).first();
  await row.waitFor();
  const key = await row.getAttribute('data-key');
  await row.click();
  assert.deepEqual((await waitTop('pages/message/detail')).params, { key });
  await screen(page, 'pages/message/detail').getByText('安全生产月活动即将开始，请关注公告。').waitFor();
  await audit(page, 'a message');
  await screen(page, 'pages/message/detail').getByRole('button', { name: '返回' }).click();
  await waitTop('pages/message/index');
  await list.locator(`[data-test="message"][data-key="${key}"]`).waitFor();
});

test('a push from the service worker opens the record it concerns', async () => {
  const { data } = await api('GET', 'pub/notify/getNotifys');
  const meeting = data.find((n) => n.bu === 'MEETING_JOB');
  // Dispatches the worker's message on the page itself, so no real push is needed. The payload
  // goes through unchanged, and is sent below once as a JSON string and once as an object.
  const post = (payload, event = 'click') =>
    page.evaluate(
      ([p, e]) =>
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: { type: 'push', event: e, payload: p } }),
        ),
      [payload, event],
    );
  await post(JSON.stringify({ sendType: 'NOTIFY', dataKey: meeting.key }));
  const t = await waitTop('pages/team/working-meeting-detail');
  // The push carries the message's key, but the screen opens with the key of the record behind it,
  // buKey.
  assert.deepEqual(t.params, { key: meeting.buKey });
  const after = (await api('GET', 'pub/notify/getNotifyByKey?key=' + meeting.key)).data;
  assert.equal(after.status, meeting.status === 'TODO' ? 'READED' : meeting.status);

  // Here dataKey itself becomes the screen's key, so a made-up one is enough to check the routing.
  await post({ sendType: 'ANNOUNCE', dataKey: 'announce-key' }, 'receive');
  assert.deepEqual((await waitTop('pages/notice/detail')).params, { key: 'announce-key' });
  await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
  await waitTop('pages/index/index');
});

test('the search box finds a staff member and opens the staff detail', async () => {
  await home();
  const homeScreen = screen(page, 'pages/index/index');
  await homeScreen.locator('.c-main-nav__input').fill('王工人');
  await homeScreen.locator('.c-main-nav__input').press('Enter');
  await waitTop('pages/index/search');
  const search = screen(page, 'pages/index/search');
  const row = search.locator('[data-test="search-row"]', { hasText: '王工人' });
  await row.waitFor();
  assert.match(await row.textContent(), /电厂人员/);
  await shot(page, 'shell-search');
  await audit(page, 'the search results');
  const staffKey = (await api('POST', 'bu/query/queryByNameForUserOrPerson', { name: '王工人', time: 0 }))
    .data[0].contents.key;
  await row.click();
  assert.deepEqual((await waitTop('pages/staff/detail')).params, { key: staffKey });
});

test('the search finds an outsourced worker and opens the person detail', async (t) => {
  await home();
  const people = (
    await api('POST', 'bu/query/queryByNameForUserOrPerson', { name: '', time: 0 })
  ).data.filter((r) => r.dataType === 'PROJECT_PERSON');
  if (!people.length) {
    // Outsourced workers come with the projects area; until its seed exists there is nobody to find.
    t.skip('no outsourced workers in the demo data yet');
    // t.skip only marks the test; without this return the code below would read people[0] of an
    // empty list.
    return;
  }
  const person = people[0].contents;
  await page.evaluate(
    (kw) => window.__tarnwell.services.stack.navigateTo('pages/index/search', { keyword: kw }),
    person.name,
  );
  const found = screen(page, 'pages/index/search')
    .locator('[data-test="search-row"]', { hasText: '外包人员' })
    .first();
  await found.waitFor();
  await found.click();
  assert.equal((await waitTop('pages/outsource/person')).params.key, person.key);
});

test('a scanned staff code opens the staff detail', async () => {
  await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/index/index'));
  await waitTop('pages/index/index');
  const leader = (await api('POST', 'bu/query/queryByNameForUserOrPerson', { name: '李班长', time: 0 }))
    .data[0].contents.key;
  // Replaces the scanner on the live page, so the button runs its usual path with a fixed result.
  // The stub outlasts this test on the shared page.
  await page.evaluate((k) => {
    window.__tarnwell.platform.scanner.scan = async () => 'TW-USER:' + k;
  }, leader);
  await screen(page, 'pages/index/index').locator('[data-test="scan"]').click();
  assert.deepEqual((await waitTop('pages/staff/detail')).params, { key: leader });

  await page.evaluate(() => {
    window.__tarnwell.services.stack.reLaunch('pages/index/index');
    window.__tarnwell.platform.scanner.scan = async () => 'not a known code';
  });
  await waitTop('pages/index/index');
  await screen(page, 'pages/index/index').locator('[data-test="scan"]').click();
  // Toasts from earlier steps may still be in the document, so the latest match is the one
  // awaited.
  await page.locator('.van-toast__text', { hasText: '扫码未找到内容' }).last().waitFor({ state: 'visible' });
});

test('the web screen shows only web links, in a sandboxed frame under the given title', async () => {
  const open = (params) =>
    page.evaluate((p) => window.__tarnwell.services.stack.navigateTo('pages/index/web', p), params);
  // Built from the page's own address, so the link is absolute and works on whatever host and port
  // the run uses.
  const link = new URL('/agreement/userIndex.html?from=test', page.url()).href;
  await open({ link, title: '用户协议' });
  const web = screen(page, 'pages/index/web').last();
  await web.waitFor({ state: 'visible' });
  const frame = web.locator('iframe');
  assert.equal(await frame.getAttribute('src'), link);
  // Compared as a whole string, so an added permission fails too. Without allow-same-origin the
  // framed page gets an opaque origin, although it comes from the app's own host.
  assert.equal(
    await frame.getAttribute('sandbox'),
    'allow-scripts allow-popups allow-popups-to-escape-sandbox',
  );
  assert.equal(await web.locator('.van-nav-bar__title').textContent(), '用户协议');
  assert.equal(await page.title(), '用户协议');
  await page
    .frameLocator('.tw-screen[data-screen="pages/index/web"] iframe')
    .getByRole('heading', { name: '用户协议' })
    .waitFor();
  await shot(page, 'shell-web');

  await open({ link: 'javascript:alert(1)' });
  const blank = screen(page, 'pages/index/web').last();
  // Home is 1, the first web screen 2 and this one 3. Without the wait, last() could still match
  // the first web screen, which does have a frame.
  await page.waitForFunction(() => window.__tarnwell.services.stack.depth >= 3);
  assert.equal(await blank.locator('iframe').count(), 0);
  assert.equal(await blank.locator('.van-nav-bar__title').textContent(), '查看内容');
  await home();
});

test('查看内容 opened from the keyboard goes back from the keyboard, by Enter and by Space', async () => {
  for (const key of ['Enter', ' ']) {
    await home();
    await tab('pages/my/index');
    await screen(page, 'pages/my/index').locator('[data-test="my-about"]').press(key);
    await waitTop('pages/my/about');
    await screen(page, 'pages/my/about').getByRole('button', { name: '《用户协议》' }).press(key);
    await waitTop('pages/index/web');
    // the screen holds two tab stops, its way back and the frame: Tab reaches the way back, ringed
    let focused = null;
    // focused starts as null, so Tab is pressed at least once. After three presses the loop gives
    // up, and the assertion below reports where focus ended.
    for (let i = 0; i < 3 && focused?.name !== '返回'; i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => {
        const el = document.activeElement;
        const s = getComputedStyle(el);
        return {
          name: el.getAttribute('aria-label'),
          ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1,
        };
      });
    }
    assert.deepEqual(focused, { name: '返回', ring: true });
    await page.keyboard.press(key);
    const back = await waitTop('pages/my/about');
    // The tab is 1 and 关于 is 2, so depth 2 means the web screen was taken off, not a second copy
    // pushed.
    assert.equal(back.depth, 2);
  }
  await home();
});

test('the camera scanner reads a staff code shown to the camera', async () => {
  const leader = (await api('POST', 'bu/query/queryByNameForUserOrPerson', { name: '李班长', time: 0 }))
    .data[0].contents.key;
  // A separate page is needed: the shared one still has its scanner stubbed by the earlier test
  // and would never reach the camera.
  const cam = await openCameraPhone('TW-USER:' + leader);
  try {
    await screen(cam.page, 'pages/index/index').locator('[data-test="scan"]').click();
    await screen(cam.page, 'pages/staff/detail').waitFor({ state: 'visible', timeout: 15000 });
    const params = await cam.page.evaluate(() => ({ ...window.__tarnwell.services.stack.top.params }));
    assert.deepEqual(params, { key: leader });
    assert.equal(await cam.page.locator('.tw-scan').count(), 0, 'the camera layer is gone');
  } finally {
    await cam.close();
  }
});

test('the tenant with fewer modules sees a smaller menu', async () => {
  // Runs in the same browser under another tenant, so the shared page keeps its own sign-in. The
  // tab helper is bound to that shared page, hence the direct click below.
  const other = await openPhone({ browser: phone.browser, tenant: 'DEMO2', account: 'admin' });
  try {
    await other.page.locator('.tw-screen:visible .c-tabbar [data-tab="pages/index/menu"]').click();
    const menu = screen(other.page, 'pages/index/menu');
    await menu.locator('[data-area]').first().waitFor();
    const areas = await menu
      .locator('[data-area]')
      .evaluateAll((els) =>
        els.map((e) => [
          e.dataset.area,
          [...e.querySelectorAll('[data-path]')].map((x) => x.textContent.trim()),
        ]),
      );
    // Turned into an object, the order of the areas no longer matters, but the entries inside each
    // area must match in order. 巡检区域 must be absent altogether, not present and empty.
    assert.deepEqual(Object.fromEntries(areas), {
      安全区域: ['反违章', '反违章统计', '现场指导', '指导统计'],
      外包区域: ['外包管理', '外包统计', '工具器管理'],
      会议区域: ['文体活动'],
      管理区域: ['人员管理', '班组管理', '标签管理', '人次管理', '公告管理', '登录日志'],
    });
    await shot(other.page, 'shell-menu-demo2');
  } finally {
    await other.close();
  }
});
