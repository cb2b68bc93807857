/*
 * Exercises the core that screens stand on: the navigation stack by itself, then the page base,
 * the utilities and the shell working over it. Tests that need a whole app each make their own, so
 * no stack, cache or log passes from one to the next. Requests and downloads finish only after
 * settle, so assertions on their results follow an await. Tests about delays fake setTimeout and
 * step it by hand, and real timers return after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../test/harness';
import { NavStack } from './nav';
import { isScreen, loadScreens } from './registry';
import { usePageBase, type ScreenContext } from './page';
import { startShell } from './shell';
import { generateUUID, getAgeByCard, getWeekByDate } from './util';

// Tests here open screens beyond the start's two, so the whole table has to be present first.
beforeAll(loadScreens);

afterEach(() => vi.useRealTimers());

describe('navigation stack', () => {
  function traced() {
    const log: string[] = [];
    const stack = new NavStack();
    const open = (path: string, type: 'navigateTo' | 'redirect' | 'reLaunch' = 'navigateTo') => {
      stack.open(path, { a: 1 }, type);
      const e = stack.top!;
      const name = e.path.split('/').pop();
      // Hooks are attached only after the open, so load and show can first be logged from here,
      // while the hide of the screen below has already run.
      stack.attach(e.id, {
        onLoad: (p) => log.push(`${name}:load:${p.a}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      });
    };
    return { log, stack, open };
  }

  it('keeps screens under the top alive and shows them again on return', () => {
    const { log, stack, open } = traced();
    open('index/index');
    open('/pages/notice/index');
    open('notice/form');
    expect(stack.back()).toBe(true);
    // The log keeps just a path's last part, so index stands for both home and the notice list:
    // the first hide is home's, the second the list's, and the closing show is the list returning
    // without a second load.
    expect(log).toEqual([
      'index:load:1',
      'index:show',
      'index:hide',
      'index:load:1',
      'index:show',
      'index:hide',
      'form:load:1',
      'form:show',
      'form:unload',
      'index:show',
    ]);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/notice/index']);
  });

  it('redirect replaces the top, reLaunch replaces all, back stops at one screen', () => {
    const { log, stack, open } = traced();
    open('index/index');
    open('notice/index');
    open('notice/detail', 'redirect');
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/notice/detail']);
    open('index/login', 'reLaunch');
    expect(stack.depth).toBe(1);
    // The first index is the notice list, replaced by the redirect. The relaunch then unloads from
    // the top down: detail, then home.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual([
      'index:unload',
      'detail:unload',
      'index:unload',
    ]);
    expect(stack.back()).toBe(false);
    expect(new NavStack(isScreen).open('pages/not/registered')).toBe(false);
  });

  it('lets the top screen hold the system back', () => {
    const stack = new NavStack();
    stack.open('index/index');
    stack.open('my/study/question-detail');
    let hold = true;
    // The hook is asked anew on each press, so changing hold is enough to release the screen.
    stack.attach(stack.top!.id, { onBackPress: () => hold });
    expect(stack.systemBack()).toBe('held');
    hold = false;
    expect(stack.systemBack()).toBe('back');
    // With one screen left nothing moves, and the caller decides; the shell then quits or opens
    // home.
    expect(stack.systemBack()).toBe('none');
  });

  it('while it cannot yet tell a screen exists, changes wait and land in the order asked', async () => {
    let arrive!: () => void;
    const table = new Promise<void>((r) => (arrive = r));
    const start = new Set(['pages/index/index']);
    const all = new Set([...start, 'pages/my/index', 'pages/my/about']);
    let known = false;
    // The check answers with a boolean when it can tell at once, otherwise with a promise of one.
    // A promise holds up its own change and those asked after it until it settles.
    const stack = new NavStack((p) => (known ? all.has(p) : start.has(p) || table.then(() => all.has(p))));
    stack.reLaunch('index/index');
    // True here means accepted, not opened: the stack still holds home alone. A queued path that
    // proves unknown, like not/there, is later dropped without holding up the rest.
    expect(stack.navigateTo('my/index')).toBe(true);
    stack.navigateTo('not/there');
    // known at once, yet asked after a waiting change: it waits its turn
    stack.navigateTo('index/index', { n: '2' });
    stack.navigateTo('my/about', { key: 'a' });
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index']);
    known = true;
    arrive();
    await settle();
    expect(stack.entries.map((e) => [e.path, e.params])).toEqual([
      ['pages/index/index', {}],
      ['pages/my/index', {}],
      ['pages/index/index', { n: '2' }],
      ['pages/my/about', { key: 'a' }],
    ]);
    // with nothing waiting, the stack answers at once again
    expect(stack.navigateTo('not/there')).toBe(false);
    stack.back();
    expect(stack.top?.path).toBe('pages/index/index');
  });

  it('drops a change whose screen cannot be told (the table failed to arrive)', async () => {
    // A rejected promise stands for a table that could not be fetched. Only the change that needed
    // it is lost; the home screen asked after it still lands, with its again parameter.
    const stack = new NavStack((p) => p === 'pages/index/index' || Promise.reject(new Error('offline')));
    stack.reLaunch('index/index');
    stack.navigateTo('my/index');
    stack.navigateTo('index/index', { again: '1' });
    await settle();
    expect(stack.entries.map((e) => e.params)).toEqual([{}, { again: '1' }]);
  });
});

describe('page base', () => {
  // Builds a screen model whose starts counts how often the page base called initSuccess.
  const meFactory = (opts: Parameters<typeof usePageBase>[1]) => (ctx: ScreenContext) => {
    let starts = 0;
    const base = usePageBase(ctx, { ...opts, initSuccess: () => void starts++ });
    return {
      ...base,
      // A getter keeps the count live; a plain property would stay at the 0 it was copied with.
      get starts() {
        return starts;
      },
    };
  };

  it('reloads the user and the screen on every show when initOnShow, once otherwise', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    const every = app.open('notice/index', meFactory({}));
    await settle();
    const once = app.open('staff/person', meFactory({ initOnShow: false }));
    await settle();
    app.services.stack.navigateTo('notice/detail');
    // This return shows staff/person again, which with initOnShow false starts nothing; the next
    // back shows the notice list, whose start runs a second time.
    app.services.stack.back();
    await settle();
    app.services.stack.back();
    await settle();
    expect(once.starts).toBe(1);
    expect(every.starts).toBe(2);
    expect(app.services.AppStore.user?.key).toBe('u-admin');
    expect(app.server.requests.every((r) => r.method === 'GET')).toBe(true);
  });

  it('sends a user without the role to the no-access screen, replacing or relaunching', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', {
      result: true,
      data: { ...ADMIN_USER, roles: ['manager_role'] },
    });
    const only = app.open('label/index', meFactory({ needRoles: ['admin_role'] }));
    await settle();
    expect(only.starts).toBe(0);
    expect(app.services.stack.entries.map((e) => e.path)).toEqual(['pages/index/permission']);
    app.services.stack.reLaunch('index/index');
    app.open('label/index', meFactory({ needRoles: ['admin_role'] }));
    await settle();
    // Over home only the refused screen gives way, so back still leads home.
    expect(app.services.stack.entries.map((e) => e.path)).toEqual([
      'pages/index/index',
      'pages/index/permission',
    ]);
  });

  it('sends a signed-out user to the login screen and stores the push identity after a second', async () => {
    // Faking setTimeout alone leaves promises running, so settle works while the one-second delay
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: false, data: '请先登录' });
    const m = app.open('notice/index', meFactory({}));
    await settle();
    expect(m.starts).toBe(0);
    expect(app.services.stack.entries.map((e) => e.path)).toEqual(['pages/index/login']);
    expect(app.platform.log.toasts).toEqual([]);

    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    app.open('index/index', meFactory({}));
    await settle();
    expect(app.services.LocalCache.get('clientInfo')).toBeFalsy();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(app.services.LocalCache.get('clientInfo')).toEqual({ clientid: 'test-client-id' });
  });

  it('keeps the screen and its user when the user check gets no answer at all, not when it is refused', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    const m = app.open('notice/index', meFactory({}));
    await settle();
    app.server.on('hr/user/getCurrentUserInfo', { status: 503, text: '' });
    app.services.stack.navigateTo('notice/detail');
    app.services.stack.back();
    await settle();
    // The screen started again although the check got no answer, and the user from the first check
    // stays in the store; only the refusal below leads to the login screen.
    expect([m.starts, app.services.AppStore.user?.key]).toEqual([2, 'u-admin']);
    expect(app.services.stack.top?.path).toBe('pages/notice/index');
    app.server.on('hr/user/getCurrentUserInfo', { result: false, data: '请先登录' });
    app.services.stack.navigateTo('notice/detail');
    app.services.stack.back();
    await settle();
    expect(app.services.stack.entries.map((e) => e.path)).toEqual(['pages/index/login']);
  });

  it('toPage takes a path with or without /pages/', async () => {
    const app = await makeApp();
    const m = app.open('index/index', meFactory({ needUserInfo: false }));
    m.toPage('index/web', { link: 'https://a.test/x?y=1&z=2' });
    m.toPage('/pages/index/web', { link: 'https://a.test/x?y=1&z=2' });
    const [a, b] = app.services.stack.entries.slice(1);
    expect([a.path, a.params]).toEqual([b.path, b.params]);
    // The link passes through as a value, so its own ? and & are not split into parameters.
    expect(a.params.link).toBe('https://a.test/x?y=1&z=2');
  });
});

describe('util', () => {
  it('caches pictures per source, apart from avatars, and serves the saved copy after', async () => {
    const app = await makeApp();
    const { util, LocalCache } = app.services;
    const first = util.img('K', 0);
    const full = util.img('K', 1);
    const av = util.avatar('K');
    expect(first).toBe('http://fake.test/pub/file/getFileByObjectId?objectId=K&source=0');
    expect(full).toBe('http://fake.test/pub/file/getFileByObjectId?objectId=K&source=1');
    expect(av).toBe('http://fake.test/hr/user/getAvatar?objectId=K');
    await settle();
    expect(app.platform.log.downloads).toHaveLength(3);
    // Pictures are kept under key and source, avatars under the bare key, so the three copies for
    // K do not overwrite one another.
    expect(LocalCache.get('K-0')).toBe('saved:' + first);
    expect(LocalCache.get('K')).toBe('saved:' + av);
    expect(util.img('K', 0)).toBe('saved:' + first);
    await settle();
    expect(app.platform.log.downloads).toHaveLength(3);
    expect(util.img('', 0)).toBe('');
    // The key is encoded, or its & and = would start a new query parameter.
    expect(util.img('a&b=c', 0)).toContain('objectId=a%26b%3Dc&');
  });

  it('starts one download per picture however often it is drawn before the copy is saved', async () => {
    const app = await makeApp();
    // All three draws come before any copy can be saved, so the cache cannot answer them; the
    // running download has to be remembered.
    for (let i = 0; i < 3; i++) app.services.util.img('R', 0);
    await settle();
    expect(app.platform.log.downloads).toHaveLength(1);
  });

  it('keeps nothing when the download fails', async () => {
    const app = await makeApp();
    app.platform.script.saveDownload = () => null;
    app.services.util.img('X');
    await settle();
    expect(app.services.LocalCache.get('X-0')).toBeFalsy();
  });

  it('back falls back to home, waitBack(0) waits 1200 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await makeApp();
    const { util, stack } = app.services;
    stack.reLaunch('notice/detail');
    // A delay of 0 means the default, not at once: nothing moves at 1199 ms, the change comes at
    // 1200. With no screen below, going back opens home instead.
    util.waitBack(0);
    vi.advanceTimersByTime(1199);
    expect(stack.top?.path).toBe('pages/notice/detail');
    vi.advanceTimersByTime(1);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('previews only the pictures of a list, at source 1', async () => {
    const app = await makeApp();
    app.platform.script.saveDownload = () => null;
    const bean = (objectId: string, fileType: string) => ({
      objectId,
      fileType,
      fileName: objectId,
      fileSize: 1,
      bucket: 'b',
    });
    app.services.util.showImage(1, [
      bean('d', 'application/pdf'),
      bean('p1', 'image/png'),
      bean('p2', 'image/jpeg'),
    ]);
    // The index counts pictures, not list entries: 1 is handed on unchanged and, with the pdf left
    // out, points at p2.
    expect(app.platform.log.previews).toEqual([
      {
        urls: ['p1', 'p2'].map((k) => `http://fake.test/pub/file/getFileByObjectId?objectId=${k}&source=1`),
        current: 1,
      },
    ]);
  });

  it('checkPermission is false with no user', async () => {
    const app = await makeApp();
    expect(app.services.util.checkPermission(['admin_role'])).toBe(false);
    app.services.AppStore.setUser(ADMIN_USER);
    expect(app.services.util.checkPermission(['manager_role', 'admin_role'])).toBe(true);
  });

  // An 18-character number carries the birth date as eight digits, a 15-digit one as six with the
  // year read as 19xx: 000101 is 1900, giving 120 in 2020. A capital X may end the long form; a
  // small x or a wrong length gives an empty string. Date counts months from 0, so 11 is December.
  it.each([
    ['110101200001010011', new Date(2020, 11, 31), 20],
    ['110101200001010011', new Date(2021, 0, 1), 21],
    ['110101000101001', new Date(2020, 11, 31), 120],
    ['110101000101001', new Date(2021, 0, 1), 121],
    ['11010120000101001X', new Date(2021, 0, 1), 21],
    ['11010120000101001x', new Date(2021, 0, 1), ''],
    ['1101012000010100', new Date(2021, 0, 1), ''],
    ['', new Date(2021, 0, 1), 0],
  ] as const)('getAgeByCard(%s) on %s is %s', (card, today, age) => {
    expect(getAgeByCard(card, today)).toBe(age);
  });

  it('generates identifiers of the fixed form and reads weekdays as local dates', () => {
    for (let i = 0; i < 200; i++) {
      const id = generateUUID();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // A random source fixed at 0 lays bare the digits that are not random: the version 4 and the 8
    // that opens the fourth group.
    expect(generateUUID(0, () => 0)).toBe('00000000-0000-4000-8000-000000000000');
    // A bare date string passed straight to Date is read as UTC midnight, which is still the day
    // before in zones west of it, so the weekday must come from local parts.
    expect(getWeekByDate('2026-12-27')).toBe('日');
    expect(getWeekByDate('2026-12-23 08:00:00')).toBe('三');
  });
});

describe('shell', () => {
  it('reports uncaught errors with the bottom route and device, and never shows the overlay', async () => {
    const app = await makeApp();
    app.server.on('pub/log/saveErrorLog', { result: true });
    startShell(app.services);
    app.services.stack.reLaunch('index/index');
    app.services.stack.navigateTo('notice/index');
    app.platform.errorHandler!({ message: 'boom' });
    await settle();
    expect(app.server.requests.at(-1)).toMatchObject({
      path: 'pub/log/saveErrorLog',
      data: {
        content: '{"message":"boom"}',
        requestURL: 'pages/index/index',
        osVersion: 'test-os 1',
        phoneModel: 'test-phone',
      },
    });
    // The report is posted without a loading text, so an error in the background does not cover
    // the screen.
    expect(app.platform.log.loading).toEqual([]);
  });

  it('the system back goes one screen back, and leaves the app from login or a tab screen', async () => {
    const app = await makeApp();
    startShell(app.services);
    const { stack } = app.services;
    stack.reLaunch('index/index');
    stack.navigateTo('notice/index');
    app.platform.backHandler!();
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index']);
    app.platform.backHandler!();
    expect(app.platform.log.exited).toBe(1);
    // Detail alone has nothing below it but is not one of the quitting screens, so the press opens
    // home instead of leaving.
    stack.reLaunch('notice/detail');
    app.platform.backHandler!();
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index']);
  });
});
