// What a newcomer meets on a phone: toasts that can be read on a start from the login screen, the
// check form filled and sent with the keyboard alone, pop-ups that take the focus and close on
// Escape, tabs reached with the arrow keys, close marks inside their pop-ups, lists that keep
// their place, a request without a connection that says so, and the scanner closed by back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import QRCode from 'qrcode';
import {
  audit,
  auditToast,
  fillLogin,
  lastToast,
  openFromMenu,
  openPhone,
  openTab,
  screen,
  signIn,
  systemBack,
  toastColours,
  waitTop,
} from './lib.mjs';

const LOGIN = 'pages/index/login';
const HOME = 'pages/index/index';
const LIST = 'pages/safe/reversed_violation';
const FORM = 'pages/safe/check-form';
const CHANGE = 'pages/safe/change-form';
const MESSAGES = 'pages/message/index';
const OFFLINE_TEXT = '网络未连接，当前无法加载数据，请检查网络设置';

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `selector`. */
async function tabTo(page, selector, { back = false, max = 40 } = {}) {
  // Each round presses first and looks afterwards, so at least one key is always sent: an element
  // that already has the focus is left, not accepted. Only the focused element itself is matched,
  // not its ancestors.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return;
  }
  // Giving up after `max` presses turns a focus trap or an unreachable control into an error that
  // names the selector, instead of an endless loop.
  throw new Error(`the keyboard never reached ${selector}`);
}

/** What has the focus, and whether a ring shows where it is. */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    const s = getComputedStyle(el);
    // The label wins over the text, as it does for a screen reader. A ring counts only as an
    // outline on the focused element itself, at least 2px wide: `2px` passes, while `1px` or a
    // shadow drawn instead of an outline does not.
    return {
      text: (el.getAttribute('aria-label') || el.textContent || '').trim(),
      ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
      inPopup: !!el.closest('.van-popup'),
    };
  });
}

/**
 * Takes one reading without waiting, so call it when the focus is already where it should be,
 * normally right after `tabTo`.
 */
async function assertRing(page, what) {
  const f = await focused(page);
  assert.ok(f.ring, `${what} ("${f.text}") shows where the focus is`);
}

/** In the picker that has the focus: arrow keys to the option `text`, then "确认" from the keyboard. */
async function pickByKeys(page, text) {
  // The selector includes `:visible` and is evaluated at each use, so the final wait for `hidden`
  // is met once no visible pop-up is left, not merely when this one changes.
  const popup = page.locator('.van-popup:visible').last();
  await popup.locator('[role="listbox"]').first().waitFor();
  assert.ok((await focused(page)).inPopup, 'the focus moved into the picker');
  // Options that cannot be tabbed to are moved between with the arrow keys, so Tab has to land on
  // the one with `tabindex="0"` first.
  await tabTo(page, '.van-popup [role="option"][tabindex="0"]');
  await assertRing(page, 'the chosen option');
  // The text is compared before a key is pressed, so an option that is already right costs no key
  // press. The comparison is exact, which keeps `运行部` apart from `运行部/运行一班`. If 30 steps do not
  // reach it, the wait for the selected option below fails.
  for (let i = 0; i < 30; i++) {
    if ((await focused(page)).text === text) break;
    await page.keyboard.press('ArrowDown');
  }
  const option = popup.locator('[role="option"][aria-selected="true"]', { hasText: text });
  await option.waitFor();
  // The confirm button is reached backwards from the options, hence Shift+Tab.
  await tabTo(page, '.van-popup .van-picker__confirm', { back: true });
  await page.keyboard.press('Enter');
  await popup.waitFor({ state: 'hidden' });
}

test('toasts can be read on a start from the login screen with no reload, and pass the audit while they show', async () => {
  // No account is given, so the phone starts on the login screen and the sign-in later in the test
  // goes through the form.
  const { page, close } = await openPhone({ contextOptions: { serviceWorkers: 'block' } });
  try {
    const login = screen(page, LOGIN);
    // The button's label has white space between its two characters, which `\s+` accepts in any
    // amount.
    const signInButton = login.getByRole('button', { name: /登\s+录/ });
    await login.waitFor({ state: 'visible' });
    // The form is still empty, so the click raises the toast without signing in. The colours are
    // read straight after it, because a toast goes away by itself.
    const seen = await (async () => {
      await signInButton.click();
      return toastColours(page, '请输入企业号');
    })();
    // 4.5:1 is the WCAG AA minimum for text of normal size; a ratio of 4.4 would fail, and the
    // message then shows both colours.
    assert.ok(
      seen.ratio >= 4.5,
      `"请输入企业号" is ${seen.color} on ${seen.background} (${seen.ratio.toFixed(2)}:1)`,
    );
    // The click is handed over as a function, not performed beforehand, so that the toast can be
    // raised as part of the audit and not be gone before it starts.
    await auditToast(page, 'the login screen with a toast', () => signInButton.click(), '请输入企业号');

    // signed in from the form, on without a reload: the screens' pop-up styles arrive later
    await signIn(page, { account: 'worker' });
    const list = await openFromMenu(page, '反违章');
    await list.locator('[data-test="rule-add"]').click();
    await waitTop(page, FORM);
    const form = screen(page, FORM);
    // The checker's name shows that the form has its data. Submitting after that makes the missing
    // department the complaint to expect.
    await form.locator('[data-test="check-form-checker"]', { hasText: '王工人' }).waitFor();
    const submit = form.locator('[data-test="check-form-submit"]');
    await submit.click();
    assert.equal(await lastToast(page, '请选择责任部门'), '请选择责任部门');
    await auditToast(page, 'the check form with a toast', () => submit.click(), '请选择责任部门');
  } finally {
    await close();
  }
});

test('the check form is filled and sent with the keyboard alone, photo included', async () => {
  const { page, errors, close } = await openPhone({ account: 'worker' });
  // The time makes the text unique, so the row looked up in the list at the end is the one sent by
  // this run and not left by an earlier one.
  const content = `键盘填写的检查 ${Date.now()}`;
  // The browser is told to hand file choosers over once one is listened for; a key press is
  // quicker than that word, so the listening starts here.
  let chosen;
  // The promise runs its callback at once, so `chosen` is set before the listener below can call
  // it. Only the first chooser settles the promise.
  const chooser = new Promise((resolve) => (chosen = resolve));
  page.on('filechooser', (c) => chosen(c));
  try {
    const list = await openFromMenu(page, '反违章');
    await tabTo(page, '[data-test="rule-add"]');
    await assertRing(page, '"添加"');
    await page.keyboard.press('Enter');
    await waitTop(page, FORM);
    const form = screen(page, FORM);
    await form.locator('[data-test="check-form-checker"]', { hasText: '王工人' }).waitFor();

    // Escape closes a picker, and the form stays
    await tabTo(page, '[data-test="check-form-duty-department"]');
    await assertRing(page, 'the 责任部门 line');
    await page.keyboard.press('Enter');
    const popup = page.locator('.van-popup:visible').last();
    await popup.locator('[role="listbox"]').first().waitFor();
    await audit(page, 'the duty department picker');
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'hidden' });
    // Escape must be used up by the picker: had it also gone to the screen below, the form would
    // no longer be on top of the stack.
    assert.equal(await page.evaluate(() => window.__tarnwell.services.stack.top.path), FORM);
    assert.ok(
      await page.evaluate(() => document.activeElement.matches('[data-test="check-form-duty-department"]')),
      'the focus is back on the line that opened it',
    );

    // The focus was just shown to be back on this line, so Space opens the picker directly;
    // `tabTo` would first press Tab and move off it. Space here and Enter before cover both keys.
    await page.keyboard.press('Space');
    await pickByKeys(page, '运行部');
    await form.locator('[data-test="check-form-duty-department"]', { hasText: '运行部' }).waitFor();

    await tabTo(page, '[data-test="check-form-duty-team"]');
    await page.keyboard.press('Enter');
    // The option carries the full path, while the form line is checked below for the team's own
    // name only, as `hasText` accepts part of a text.
    await pickByKeys(page, '运行部/运行一班');
    await form.locator('[data-test="check-form-duty-team"]', { hasText: '运行一班' }).waitFor();

    await tabTo(page, '[data-test="check-form-ruled"]');
    await assertRing(page, 'the 是否违章 switch');
    await page.keyboard.press('Space');
    await form.locator('[data-test="check-form-ruled"][aria-checked="true"]').waitFor();

    await tabTo(page, '[data-test="check-form-content"] textarea');
    await assertRing(page, 'the 指导内容 field');
    // The keys go to whatever has the focus, with no field named, so text that arrives in the row
    // later also proves that the focus was right.
    await page.keyboard.type(content);

    await tabTo(page, '[data-test="upload-photo"]');
    assert.equal((await focused(page)).text, '添加照片');
    await assertRing(page, 'the photo button');
    await page.keyboard.press('Enter');
    const png = await QRCode.toBuffer('tarnwell keyboard photo');
    // The picture is made in memory and handed over as a buffer, so no file has to exist on disk.
    await (await chooser).setFiles([{ name: 'keys.png', mimeType: 'image/png', buffer: png }]);
    await form.locator('[data-test="photo"]').waitFor();
    // The loading toast must be gone before the audit and the submit, so that the upload it stands
    // for is finished.
    await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
    await audit(page, 'the check form filled from the keyboard');

    await tabTo(page, '[data-test="check-form-submit"]');
    await assertRing(page, '"提交"');
    await page.keyboard.press('Enter');
    assert.equal(await lastToast(page, '保存成功'), '保存成功');
    await waitTop(page, LIST);
    // The row is found by the unique text and must carry the violation stamp, which ties the
    // switch set with Space to what was saved.
    await list
      .locator('[data-test="rule-row"]', { hasText: content })
      .locator('[data-stamp="violation"]')
      .waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the second tab is reached with the arrow keys, and the title bar and dialog buttons show the focus', async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  try {
    const log = await openFromMenu(page, '登录日志');
    const tabs = log.getByRole('tab');
    await tabs.first().waitFor();
    // Hidden screens can hold tabs too, so `:not([hidden])` keeps the match to the screen on
    // display.
    await tabTo(page, '.tw-screen:not([hidden]) [role="tab"][aria-selected="true"]');
    await assertRing(page, 'the chosen tab');
    // Kept for two later checks: after ArrowRight the focused text must differ from it, and after
    // Home the selection must be back on it.
    const first = (await focused(page)).text;
    await page.keyboard.press('ArrowRight');
    await log.locator('[role="tab"][aria-selected="true"]').nth(0).waitFor();
    const now = await focused(page);
    assert.notEqual(now.text, first, 'the focus moved to the next tab');
    // Selection has to follow the focus: the tab marked as selected and the one that has the focus
    // must be the same.
    assert.equal(await log.locator('[role="tab"][aria-selected="true"]').innerText(), now.text);
    await page.keyboard.press('Home');
    await log.locator('[role="tab"][aria-selected="true"]', { hasText: first }).waitFor();

    // the title bar's way back
    await tabTo(
      page,
      '.tw-screen:not([hidden]) .c-custom-nav [aria-label="返回"], .tw-screen:not([hidden]) .c-custom-nav button',
      { back: true },
    );
    await assertRing(page, "the title bar's 返回");

    // a dialog takes the focus, its buttons show it, Escape answers "取消"
    await page.evaluate(() => window.__tarnwell.services.stack.reLaunch('pages/my/index'));
    await waitTop(page, 'pages/my/index');
    // The focus is set directly because the dialog is the subject here, not the way to the button.
    // The dialog is then opened with Enter.
    await screen(page, 'pages/my/index').locator('[data-test="my-sign-out"]').focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否确认退出本次登录').waitFor();
    await tabTo(page, '.van-dialog button');
    assert.ok((await focused(page)).inPopup, 'the focus is in the dialog');
    await assertRing(page, 'a dialog button');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Still being on this screen shows that Escape did not count as a confirmation, which would
    // have signed the account out.
    assert.equal(await page.evaluate(() => window.__tarnwell.services.stack.top.path), 'pages/my/index');
  } finally {
    await close();
  }
});

test('the close mark of a pop-up is inside it and can be tapped', async () => {
  const { page, close } = await openPhone({ account: 'worker', contextOptions: { serviceWorkers: 'block' } });
  try {
    await page.evaluate(() => window.__tarnwell.services.stack.navigateTo('pages/safe/change-form'));
    await waitTop(page, CHANGE);
    await screen(page, CHANGE).locator('[data-test="change-form-rule"]').click();
    const popup = page.locator('.van-popup:visible', { hasText: '待整改列表' });
    const mark = popup.getByRole('button', { name: '关闭' });
    await mark.waitFor();
    // While the pop-up slides in, its box moves; measuring has to wait until the transition class
    // is gone, or the two boxes could come from different moments.
    await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'));
    const [p, m] = [await popup.boundingBox(), await mark.boundingBox()];
    // All four edges are compared, and touching an edge still counts as inside.
    assert.ok(
      m.x >= p.x && m.y >= p.y && m.x + m.width <= p.x + p.width && m.y + m.height <= p.y + p.height,
      `the close mark ${JSON.stringify(m)} lies inside its pop-up ${JSON.stringify(p)}`,
    );
    // Being inside the box does not rule out something lying on top, so the topmost element at the
    // centre is looked up. It may be an icon within the button, hence `closest`.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      [m.x + m.width / 2, m.y + m.height / 2],
    );
    assert.equal(hit, '关闭', 'a tap on the mark reaches it');
    await audit(page, 'the awaiting list');
    // A click at plain coordinates does not scroll or look for the element the way a locator click
    // does, so it lands where a finger would.
    await page.mouse.click(m.x + m.width / 2, m.y + m.height / 2);
    await popup.waitFor({ state: 'hidden' });
  } finally {
    await close();
  }
});

test('the messages list keeps its place when a message is opened and left, by 返回 and by the system back', async () => {
  const { page, close } = await openPhone({ account: 'leader' });
  // the message drawn across the middle of the screen (or the first under it)
  const MIDDLE = () => {
    // Rows come in document order, so the first whose bottom edge lies below 422 is the one across
    // that height: a row from 380 to 460 is taken, one from 340 to 420 is passed over. Rows
    // without height are not drawn and are dropped.
    const rows = [...document.querySelectorAll('[data-test="message"]')]
      .map((e) => [e.dataset.key, e.getBoundingClientRect()])
      .filter(([, r]) => r.height > 0 && r.bottom > 422);
    // A key is returned because an element cannot leave the page, and because the row may be drawn
    // anew by the time it is looked for again.
    return rows.length ? rows[0][0] : null;
  };
  const middle = () => page.evaluate(MIDDLE);
  try {
    await openTab(page, MESSAGES);
    const list = screen(page, MESSAGES);
    await list.locator('[data-test="message"]').first().waitFor();
    for (const leave of ['返回', 'system back']) {
      // Scrolling past the end stops at the last possible position, so the value returned is the
      // real offset and not the height asked for.
      const y = await page.evaluate(() => {
        window.scrollTo(0, document.documentElement.scrollHeight);
        return window.scrollY;
      });
      assert.ok(y > 100, `the list is long enough to scroll (${y})`);
      const before = await middle();
      assert.ok(before, 'a message is in the middle of the screen');
      // a message in view, tapped where it is drawn
      const at = await list.locator('[data-test="message"]').evaluateAll((rows) => {
        // Only a row lying wholly between 120 and 700 is picked. It is tapped by coordinates,
        // since a locator click may scroll the row into view and so alter the very position under
        // test.
        const r = rows.map((e) => e.getBoundingClientRect()).find((b) => b.top > 120 && b.bottom < 700);
        return r && { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      await page.mouse.click(at.x, at.y);
      // Which screen opens depends on the message, so the test waits for the path to change and
      // only then reads it.
      await page.waitForFunction((p) => window.__tarnwell.services.stack.top.path !== p, MESSAGES);
      const opened = await page.evaluate(() => window.__tarnwell.services.stack.top.path);
      await screen(page, opened).last().waitFor({ state: 'visible' });
      if (leave === '返回')
        await screen(page, opened).last().getByRole('button', { name: '返回' }).first().click();
      else await systemBack(page);
      await waitTop(page, MESSAGES);
      // the same messages are in view again, not the top of the list: the one that was across the
      // middle is on screen (a row above it may have been measured anew and moved it a little)
      const inView = (key) =>
        [...document.querySelectorAll('[data-test="message"]')].some((e) => {
          // Any overlap with the window is enough: a row from -30 to 50 is in view, one that ends
          // at 0 is not.
          const r = e.getBoundingClientRect();
          return e.dataset.key === key && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
        });
      // A timeout is swallowed here on purpose, so that the assertion below fails instead and
      // names the way back that was used.
      await page.waitForFunction(inView, before, { timeout: 5000 }).catch(() => {});
      assert.ok(await page.evaluate(inView, before), `back by ${leave}`);
      assert.ok((await page.evaluate(() => window.scrollY)) > 100, 'not at the top');
    }
  } finally {
    await close();
  }
});

test('signing in with no connection says that the network is not connected', async () => {
  const { page, context, close } = await openPhone();
  try {
    await screen(page, LOGIN).waitFor({ state: 'visible' });
    // the app is on the device (its worker holds the built files), as after a first start
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 });
    // The fields are filled while still online, so that the sign-in request is what meets the lost
    // connection.
    await fillLogin(page, { account: 'worker' });
    await context.setOffline(true);
    await screen(page, LOGIN)
      .getByRole('button', { name: /登\s+录/ })
      .click();
    assert.equal(await lastToast(page, OFFLINE_TEXT), OFFLINE_TEXT);
    // The general system error must not appear beside the offline text.
    assert.equal(await page.locator('.van-toast__text', { hasText: '系统错误' }).count(), 0);
  } finally {
    // Runs after a failure too, so the connection is restored before the phone is closed.
    await context.setOffline(false);
    await close();
  }
});

test('the system back closes the scanner and stops the camera, and stays in the app', async () => {
  const { page, close } = await openPhone({
    account: 'worker',
    permissions: ['camera'],
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    // An init script runs ahead of the page's own scripts, so the app's camera requests already go
    // through the wrapper that records their streams.
    prepare: (context) =>
      context.addInitScript(() => {
        // The native method needs `mediaDevices` as its `this`; called without the binding it
        // would throw.
        const get = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        window.__streams = [];
        // The app receives the same stream object that is recorded, so stopping its tracks shows
        // up in `__streams`.
        navigator.mediaDevices.getUserMedia = async (c) => {
          const s = await get(c);
          window.__streams.push(s);
          return s;
        };
      }),
  });
  try {
    await screen(page, HOME).locator('[data-test="scan"]').click();
    const layer = page.locator('.tw-scan');
    await layer.waitFor({ state: 'visible' });
    assert.equal((await focused(page)).text, '取消', "the focus is on the scanner's 取消");
    await systemBack(page);
    // `detached` asks for the layer to be removed from the document, not just made invisible.
    await layer.waitFor({ state: 'detached' });
    assert.equal((await waitTop(page, HOME)).path, HOME);
    assert.ok(page.url().startsWith('http'), `still in the app: ${page.url()}`);
    // Counts the tracks that are still running over all recorded streams; a single one left would
    // keep the camera on.
    const live = await page.evaluate(
      () => window.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length,
    );
    assert.equal(live, 0, 'the camera is stopped');

    // Escape closes it too
    await screen(page, HOME).locator('[data-test="scan"]').click();
    await layer.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await layer.waitFor({ state: 'detached' });
    assert.equal((await waitTop(page, HOME)).path, HOME);
  } finally {
    await close();
  }
});

test('the 学习 tab keeps the tab bar, and leads on to the others', async () => {
  const { page, close } = await openPhone({ account: 'worker' });
  try {
    await openTab(page, 'pages/study/index');
    const study = screen(page, 'pages/study/index');
    await study.locator('.c-tabbar').waitFor({ state: 'visible' });
    await audit(page, 'the 学习 tab');
    // Going on to the home tab shows that the bar still works from here and is not just drawn.
    await openTab(page, HOME);
  } finally {
    await close();
  }
});

test('a name typed while the form is still loading is kept, and leaving asks first', async () => {
  let release;
  const held = new Promise((r) => (release = r));
  const { page, close } = await openPhone({
    account: 'admin',
    contextOptions: { serviceWorkers: 'block' },
    // The route is in place before the app loads. Matching requests wait on the one promise and
    // then go on to the real server; those made after the release pass straight through.
    prepare: (context) =>
      context.route(/\/hr\/department\/getDepartmentList/, async (route) => {
        await held;
        await route.continue();
      }),
  });
  try {
    await page.evaluate(() => window.__tarnwell.services.stack.navigateTo('pages/staff/create'));
    await waitTop(page, 'pages/staff/create');
    const name = screen(page, 'pages/staff/create').locator('[data-test="staff-name"] input');
    await name.fill('加载中填的名字');
    // Released only after the name is typed, so the department list is certain to arrive on a form
    // that already has input. The name is read once loading has ended, when an overwrite would
    // show.
    release();
    await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
    assert.equal(await name.inputValue(), '加载中填的名字');
    await systemBack(page);
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('填写的内容还没有保存').waitFor();
    // Choosing to go on filling must cancel the back step completely: same screen on top, same
    // text in the field.
    await dialog.getByRole('button', { name: '继续填写' }).click();
    assert.equal(await page.evaluate(() => window.__tarnwell.services.stack.top.path), 'pages/staff/create');
    assert.equal(await name.inputValue(), '加载中填的名字');
  } finally {
    // If the test fails before its own release, the held request would still be waiting while the
    // phone closes. After a normal run the second call has no effect, as a promise settles once.
    release();
    await close();
  }
});
