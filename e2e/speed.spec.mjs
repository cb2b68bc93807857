import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  audit,
  fillLogin,
  openFromMenu,
  openPhone,
  openTab,
  screen,
  shot,
  signIn,
  systemBack,
  top,
  waitTop,
} from './lib.mjs';

const OFFLINE = '网络未连接，当前无法加载数据，请检查网络设置';

/** Waits until the service worker controls the page (the first visit may not be under it yet). */
async function underWorker(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

test('after one online visit the app starts offline on its own screen, says so, and is used once online', async () => {
  const { page, context, close } = await openPhone({ account: 'admin' });
  try {
    await underWorker(page);
    await context.setOffline(true);
    await page.reload();
    // the remembered sign-in cannot run: the app opens signed in as the user the device last knew
    await waitTop(page, 'pages/index/index');
    assert.equal(await page.locator('[data-test="offline"]').textContent(), OFFLINE);
    await shot(page, 'speed-offline-home');
    await audit(page, 'offline home');

    await context.setOffline(false);
    await page.locator('[data-test="offline"]').waitFor({ state: 'detached' });
    // the session is asked about again: it is live, and the user is the server's
    await page.waitForFunction(() => window.__tarnwell.services.AppStore.userFromDevice === false);

    // online again, the app is used as usual
    await openTab(page, 'pages/message/index');
    await screen(page, 'pages/message/index').locator('[role="article"]').first().waitFor();

    // a list losing the connection stays, shows its failure row, and loads once a tap finds it back
    const notices = await openFromMenu(page, '公告管理');
    await notices.locator('[data-test="notice-row"]').first().waitFor();
    await context.setOffline(true);
    await systemBack(page);
    await waitTop(page, 'pages/index/menu');
    // the menu under it is still drawn (a tab tapped offline would start one afresh)
    await screen(page, 'pages/index/menu').locator('[data-path="pages/notice/index"]').click();
    await waitTop(page, 'pages/notice/index');
    const failure = notices.getByText('加载失败，点击重试');
    await failure.waitFor();
    await shot(page, 'speed-offline-list');
    await audit(page, 'offline list');
    await context.setOffline(false);
    await failure.click();
    await notices.locator('[data-test="notice-row"]').first().waitFor();
    assert.equal(await failure.count(), 0);
  } finally {
    await close();
  }
});

test('the login screen draws without the rest of the screens, and a tab tapped before they arrive opens once they have', async () => {
  let release;
  const held = new Promise((r) => (release = r));
  const asked = [];
  let firstAsk;
  const askedOnce = new Promise((r) => (firstAsk = r));
  const { page, close } = await openPhone({
    // only the page's own requests: the worker's copy of every built file would ask for it too
    contextOptions: { serviceWorkers: 'block' },
    prepare: (context) =>
      context.route(/\/assets\/screens-[^/]*\.js$/, async (route) => {
        asked.push(Date.now());
        firstAsk();
        await held;
        await route.continue();
      }),
  });
  try {
    const login = screen(page, 'pages/index/login');
    await login.locator('input[name="username"]').waitFor();
    await signIn(page);
    // the table's chunk is asked for after the first screen is drawn, and is held
    await askedOnce;
    await page.locator('.tw-screen:visible .c-tabbar [data-tab="pages/my/index"]').click();
    // the tap is taken, and waits for the table: home stays on top meanwhile
    await page.waitForFunction(() => window.__tarnwell.services.stack.pending);
    assert.equal((await top(page)).path, 'pages/index/index');
    assert.equal(asked.length, 1, 'the table is asked for once');
    release();
    await waitTop(page, 'pages/my/index');
    await openFromMenu(page, '公告管理');
  } finally {
    release();
    await close();
  }
});

/**
 * Every icon showing is drawn from the icon font: its glyph drawn in that font differs from the
 * same character in the page's plain font (which has no such glyph), and is not empty.
 */
async function blankIcons(page, path) {
  return page.evaluate(async (p) => {
    const shown = [...document.querySelectorAll(`.tw-screen[data-screen="${p}"] .van-icon`)].filter(
      (el) => el.getClientRects().length > 0,
    );
    const draw = (ch, font) => {
      const c = document.createElement('canvas');
      c.width = c.height = 48;
      const ctx = c.getContext('2d');
      ctx.font = font;
      ctx.fillStyle = '#000';
      ctx.textBaseline = 'top';
      ctx.fillText(ch, 4, 4);
      return ctx.getImageData(0, 0, 48, 48).data.join(',');
    };
    const faults = [];
    for (const el of shown) {
      const content = getComputedStyle(el, '::before').content;
      const name = [...el.classList].find((c) => c.startsWith('van-icon-')) ?? '';
      if (!content || content === 'none' || content === 'normal') {
        if (!el.querySelector('img')) faults.push(name + ': no glyph');
        continue;
      }
      const ch = JSON.parse(content);
      await document.fonts.load('32px vant-icon', ch);
      const icon = draw(ch, '32px vant-icon');
      const plain = draw(ch, '32px sans-serif');
      if (icon === plain || !/[1-9]/.test(icon)) faults.push(name);
    }
    return { count: shown.length, faults };
  }, path);
}

test('the icons on the login and home screens are drawn, not blank boxes', async () => {
  const { page, close } = await openPhone();
  try {
    const login = screen(page, 'pages/index/login');
    await login.locator('input[name="username"]').waitFor();
    const before = await blankIcons(page, 'pages/index/login');
    assert.ok(before.count >= 1, 'the login screen shows icons');
    assert.deepEqual(before.faults, []);
    await fillLogin(page);
    await login.getByRole('button', { name: /登\s+录/ }).click();
    const home = screen(page, 'pages/index/index');
    await home.locator('[data-test="news-slide"]').first().waitFor();
    await home.locator('.c-tabbar').waitFor();
    const after = await blankIcons(page, 'pages/index/index');
    assert.ok(after.count >= 5, `home shows its icons (${after.count})`);
    assert.deepEqual(after.faults, []);
  } finally {
    await close();
  }
});

test('a message row grows with its text and the rows under it move down, none cut or overlapping', async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  try {
    await openTab(page, 'pages/message/index');
    const rows = screen(page, 'pages/message/index').locator('.c-virtual-list__row');
    await rows.nth(1).waitFor();
    // a long text in the first row, as a long message arrives: the row is measured again
    await rows
      .first()
      .locator('.msg__content')
      .evaluate((el) => (el.textContent = '很长的通知内容，'.repeat(30)));
    await page.waitForFunction(() => {
      const r = [...document.querySelectorAll('[data-screen="pages/message/index"] .c-virtual-list__row')];
      return r.length > 1 && r[0].getBoundingClientRect().bottom <= r[1].getBoundingClientRect().top + 0.5;
    });
    // the rows drawn (a row being dropped has no box any more)
    const layout = await rows.evaluateAll((els) =>
      els
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => {
          const content = el.querySelector('.msg__content');
          const box = el.getBoundingClientRect();
          return {
            top: box.top,
            bottom: box.bottom,
            cut: content ? content.scrollHeight > content.clientHeight + 1 : false,
          };
        }),
    );
    assert.ok(layout[0].bottom - layout[0].top > 120, 'the long row is drawn at its full height');
    for (let i = 0; i < layout.length; i++) {
      assert.equal(layout[i].cut, false, `row ${i} shows its whole text`);
      if (i > 0)
        assert.ok(
          layout[i].top >= layout[i - 1].bottom - 0.5,
          `row ${i} starts below row ${i - 1}: ${JSON.stringify(layout)}`,
        );
    }
  } finally {
    await close();
  }
});

test('a signed-in start the network serves goes home with no new sign-in, its code and first picture preloaded', async () => {
  const { page, context, close, errors } = await openPhone({
    account: 'admin',
    contextOptions: { serviceWorkers: 'block' },
  });
  try {
    const sent = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await page.reload();
    const home = screen(page, 'pages/index/index');
    await home.locator('[data-test="news-slide"] img').first().waitFor();
    assert.deepEqual(await top(page), { path: 'pages/index/index', params: {}, depth: 1 });
    assert.ok(!sent.includes('/login'), 'no sign-in was sent');
    // home's first requests left from the page's own script, and home took their replies: once each
    const FIRST = ['/bu/portal/getNews', '/bu/portal/getGsNews', '/bu/announce/getAnnounces'];
    const times = (path) => sent.filter((p) => p === path).length;
    assert.deepEqual(FIRST.map(times), [1, 1, 1]);
    assert.ok(
      await page.evaluate(() => [...document.scripts].some((s) => s.async && /\/assets\/first-/.test(s.src))),
      'the page runs the first requests beside the app',
    );
    await home.locator('[data-test="article"]').first().waitFor();
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].map((l) =>
        new URL(l.href).pathname.replace(/-[\w-]{8}\.(js|css)$/, '.$1'),
      ),
    );
    for (const want of ['/assets/signed-in.js', '/pub/file/getFileByObjectId'])
      assert.ok(preloaded.includes(want), `${want} in ${preloaded.join(' ')}`);
    // with no live session the page is the plain one, and the remembered details sign in
    await context.clearCookies();
    sent.length = 0;
    await page.reload();
    await screen(page, 'pages/index/index').locator('[data-test="news-slide"]').first().waitFor();
    assert.ok(sent.includes('/login'), 'the remembered details signed in');
    assert.deepEqual(FIRST.map(times), [1, 1, 1]);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
