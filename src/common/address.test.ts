/*
 * Checks how a screen becomes address text and back, and how a whole stack is rebuilt from such
 * text. The first group calls the address functions directly; the second drives a test app through
 * a start, where the shell is wired, the login screen opens, and the relaunch of home stands for
 * the sign-in that lets a waiting address open. What the app shows as its address is read from the
 * fake platform's log, and back and followed links go through that platform's handlers. The last
 * group covers screens that share one view and differ in fixed parameters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../../test/harness';
import { addressChain, formatAddress, parseAddress, stackAddress } from './address';
import { NavStack } from './nav';
import {
  areaList,
  fixedParams,
  isScreen,
  loadScreens,
  screenLoader,
  viewPath,
  type Family,
} from './registry';
import { FAMILIES } from './screens';
import { startShell, TRAIL_KEY } from './shell';

// The tests ask the registry about screens with plain synchronous calls, so its table has to be in
// before the first of them.
beforeAll(loadScreens);

const paths = (app: TestApp) => app.services.stack.entries.map((e) => e.path);

describe('address', () => {
  // Each row is checked in both directions. A space has to be written %20, since the decoding
  // would leave a plus sign as it is, and an empty value keeps its "=".
  it.each([
    ['pages/staff/detail', { key: 'a&b=c d' }, '/pages/staff/detail?key=a%26b%3Dc%20d'],
    ['pages/index/search', { keyword: '张三/#?' }, '/pages/index/search?keyword=%E5%BC%A0%E4%B8%89%2F%23%3F'],
    ['pages/notice/detail', { key: '1', 'x y': '' }, '/pages/notice/detail?key=1&x%20y='],
    ['pages/my/index', {}, '/pages/my/index'],
  ])('%s %j ⇄ %s', (path, params, text) => {
    expect(formatAddress(path, params)).toBe(text);
    expect(parseAddress('#' + text)).toEqual({ path, params });
    expect(parseAddress(text)).toEqual({ path, params });
  });

  // Most rows fall at the path, before any parameter is read. The broken escape has a good path,
  // but its cut-off UTF-8 sequence makes the decoding throw, and that voids the whole address
  // rather than dropping one parameter.
  it.each([
    ['the login screen', '#/pages/index/login'],
    ['the no-access screen', '#/pages/index/permission'],
    ['the web screen', '#/pages/index/web?link=https%3A%2F%2Fevil.test'],
    ['an unknown path', '#/pages/not/there?key=1'],
    ['a path outside the screens', '#/../../etc/passwd'],
    ['a broken escape', '#/pages/staff/detail?key=%E0%A4%A'],
    ['nothing', ''],
  ])('%s is never reopened', (_, text) => {
    expect(parseAddress(text)).toBeNull();
  });

  it('shows the topmost screen an address may reopen', () => {
    const stack = new NavStack(isScreen);
    expect(stackAddress(stack.entries)).toBe('');
    stack.reLaunch('index/login');
    expect(stackAddress(stack.entries)).toBe('');
    stack.reLaunch('index/index');
    stack.navigateTo('notice/detail', { key: 'n 1' });
    stack.navigateTo('index/web', { link: 'https://a.test/?q=1' });
    // The web screen on top cannot be reopened, so the search goes one entry down and finds the
    // notice.
    expect(stackAddress(stack.entries)).toBe('/pages/notice/detail?key=n%201');
  });

  // The chain grows downwards until it meets a tab screen. For pages/study/data/detail that takes
  // two steps, to pages/study/data/index and then to the tab pages/study/index, so home is not
  // added; a chain that meets no tab gets home at the bottom.
  it.each([
    ['pages/staff/detail', ['pages/index/index', 'pages/staff/department', 'pages/staff/detail']],
    ['pages/my/about', ['pages/my/index', 'pages/my/about']],
    ['pages/study/data/detail', ['pages/study/index', 'pages/study/data/index', 'pages/study/data/detail']],
    ['pages/notice/detail', ['pages/index/index', 'pages/notice/detail']],
    ['pages/message/index', ['pages/message/index']],
    ['pages/index/index', ['pages/index/index']],
  ])('%s reopens on %j', (path, chain) => {
    expect(addressChain({ path, params: { key: 'k' } }).map((a) => a.path)).toEqual(chain);
    // Only the named screen keeps its parameters; the lists put under it open with none.
    expect(addressChain({ path, params: { key: 'k' } }).at(-1)!.params).toEqual({ key: 'k' });
  });

  it('names only registered screens as area lists, never a screen as its own list', () => {
    for (const path of [
      'pages/staff/detail',
      'pages/my/qrcode',
      'pages/safe/check-form',
      'pages/tool/use-log',
    ]) {
      const list = areaList(path);
      // A screen without a list fails here too: the `&&` then yields the missing value itself,
      // which is not `true`.
      expect(list && isScreen(list)).toBe(true);
      expect(list).not.toBe(path);
    }
  });
});

describe('reopening from the address', () => {
  // Stops at the login screen with the start address still waiting; each test relaunches home
  // itself when it wants the sign-in to happen.
  async function started(address: string) {
    const app = await makeApp();
    app.platform.startAddress = address;
    startShell(app.services);
    app.services.stack.reLaunch('index/login');
    return app;
  }

  it('a reload on a deep screen reopens it on its list after the sign-in, and back walks down', async () => {
    const app = await started('#/pages/staff/detail?key=u%262');
    expect(paths(app)).toEqual(['pages/index/login']);
    // the login screen waits for the user: the address still names the link
    expect(app.platform.log.addresses.at(-1)).toBe('/pages/staff/detail?key=u%262');
    app.services.stack.reLaunch('index/index');
    expect(paths(app)).toEqual(['pages/index/index', 'pages/staff/department', 'pages/staff/detail']);
    expect(app.services.stack.top!.params).toEqual({ key: 'u&2' });
    app.platform.backHandler!();
    expect(app.platform.log.addresses.at(-1)).toBe('/pages/staff/department');
    app.platform.backHandler!();
    expect(paths(app)).toEqual(['pages/index/index']);
    // the link is used once: the next home is plain
    app.services.stack.reLaunch('index/index');
    expect(paths(app)).toEqual(['pages/index/index']);
    expect(app.platform.log.addresses.at(-1)).toBe('/pages/index/index');
  });

  it('a reload reopens the screens under the top as they were, with their parameters', async () => {
    const before = await started('');
    // This stack differs from the area chain on purpose: the lists of a chain open without
    // parameters, so the `p&1` on the screens in the middle can only come back from the kept
    // stack.
    const { stack } = before.services;
    stack.reLaunch('index/index');
    stack.reLaunch('index/menu');
    stack.navigateTo('outsource/index');
    stack.navigateTo('outsource/detail', { key: 'p&1' });
    stack.navigateTo('outsource/persons', { key: 'p&1' });
    stack.navigateTo('index/web', { link: 'https://a.test/' });
    // Opened and closed again, the web screen must leave no trace in what is kept.
    stack.back();
    stack.navigateTo('outsource/person-form', { project: 'p&1' });
    const deep = stack.entries.map((e) => [e.path, e.params]);

    // the same device: storage stays, the store and the stack start empty
    const app = await makeApp();
    // Carries the kept stack over to the second app. Without it, the address alone would give only
    // the area chain.
    for (const [k, v] of before.platform.storageMap) app.platform.storageMap.set(k, v);
    app.platform.startAddress = '#' + before.platform.log.addresses.at(-1);
    startShell(app.services);
    app.services.stack.reLaunch('index/login');
    app.services.stack.reLaunch('index/index');
    expect(app.services.stack.entries.map((e) => [e.path, e.params])).toEqual(deep);
    app.platform.backHandler!();
    expect(app.platform.log.addresses.at(-1)).toBe('/pages/outsource/persons?key=p%261');
  });

  // Three ways a kept stack is turned down: its last address differs in a parameter (key 2 against
  // 1), one entry cannot be parsed although the last one matches, or the stored value is no list
  // at all. One bad entry discards the whole trail, not just itself.
  it.each([
    ['another top', ['/pages/my/index', '/pages/notice/detail?key=2'], '#/pages/notice/detail?key=1'],
    [
      'a screen no address opens',
      ['/pages/index/login', '/pages/staff/detail?key=1'],
      '#/pages/staff/detail?key=1',
    ],
    ['no list', 'x', '#/pages/staff/detail?key=1'],
  ])('a kept stack with %s gives way to the area chain', async (_, kept, address) => {
    const app = await makeApp();
    app.services.LocalCache.set(TRAIL_KEY, kept);
    app.platform.startAddress = address;
    startShell(app.services);
    app.services.stack.reLaunch('index/login');
    app.services.stack.reLaunch('index/index');
    // The expected paths come from `addressChain` itself, so this pins the fallback and not the
    // registry's choice of lists.
    const want = addressChain(parseAddress(address)!).map((a) => a.path);
    expect(paths(app)).toEqual(want);
  });

  it('a kept stack that starts below a tab screen starts on home; signing out forgets it', async () => {
    const app = await makeApp();
    app.services.LocalCache.set(TRAIL_KEY, ['/pages/notice/detail?key=1', '/pages/staff/detail?key=2']);
    app.platform.startAddress = '#/pages/staff/detail?key=2';
    startShell(app.services);
    app.services.stack.reLaunch('index/login');
    app.services.stack.reLaunch('index/index');
    // The notice detail in the middle shows that the kept stack was used: the area chain would
    // have the staff list there. Home is added below because the trail's first screen is not a
    // tab.
    expect(paths(app)).toEqual(['pages/index/index', 'pages/notice/detail', 'pages/staff/detail']);
    app.services.stack.reLaunch('index/login');
    expect(app.services.LocalCache.get(TRAIL_KEY)).toBe('');
  });

  it('a tab screen reopens as the only screen; no address or the login screen opens just home', async () => {
    const tab = await started('#/pages/my/index');
    tab.services.stack.reLaunch('index/index');
    // The tab takes the place of home instead of lying on it, since its chain is that one screen.
    expect(paths(tab)).toEqual(['pages/my/index']);
    for (const address of ['', '#/pages/index/login', '#/pages/index/web?link=x']) {
      const app = await started(address);
      expect(app.platform.log.addresses).toEqual(['']);
      app.services.stack.reLaunch('index/index');
      expect(paths(app)).toEqual(['pages/index/index']);
    }
  });

  it('a link followed while the app runs pushes its screen, or waits for the sign-in', async () => {
    const app = await started('');
    app.platform.openHandler!('/pages/notice/detail?key=a1');
    // Nothing is pushed over the login screen; the link opens only after home does.
    expect(paths(app)).toEqual(['pages/index/login']);
    app.services.stack.reLaunch('index/index');
    expect(paths(app)).toEqual(['pages/index/index', 'pages/notice/detail']);
    app.platform.openHandler!('/pages/staff/detail?key=u1');
    app.platform.openHandler!('/pages/index/login');
    // A link followed in a running app adds just its own screen, with no staff list under it as a
    // start would give. The login address parses to null and changes nothing.
    expect(paths(app)).toEqual(['pages/index/index', 'pages/notice/detail', 'pages/staff/detail']);
    expect(app.platform.log.addresses.at(-1)).toBe('/pages/staff/detail?key=u1');
  });
});

describe('families', () => {
  // Handed to the registry's functions as an argument, so these made-up members need no entry in
  // the real families.
  const table: Record<string, Family> = {
    'pages/team/before-create': { view: 'pages/staff/create', params: { kind: 'before', table: 'b' } },
    'pages/team/after-create': { view: 'pages/staff/create', params: { kind: 'after', table: 'a' } },
  };

  it('members share one view and get their fixed params under their own load params', () => {
    expect(viewPath('pages/team/before-create', table)).toBe('pages/staff/create');
    // The loader has to be the very same function, not an equal one: `viewOf` keys its components
    // by loader, and a second function would give the same view a second component.
    expect(screenLoader('pages/team/before-create', table)).toBe(screenLoader('pages/staff/create'));
    expect(screenLoader('pages/team/after-create', table)).toBe(screenLoader('pages/staff/create'));
    expect(screenLoader('pages/team/working-create', table)).toBeNull();
    // Every plain object inherits `toString`, so a lookup that took inherited names would find a
    // function here instead of no family.
    expect(fixedParams('toString', table)).toEqual({});

    const stack = new NavStack(isScreen, (p) => fixedParams(p, table));
    const seen: Record<string, string>[] = [];
    // The family fixes `kind: 'before', table: 'b'`; the opening parameters are laid over that, so
    // `table` becomes `mine` while `kind` stays.
    stack.navigateTo('team/before-create', { table: 'mine', key: 'k' });
    stack.attach(stack.top!.id, { onLoad: (p) => seen.push(p) });
    stack.navigateTo('team/after-create');
    stack.attach(stack.top!.id, { onLoad: (p) => seen.push(p) });
    expect(seen).toEqual([
      { kind: 'before', table: 'mine', key: 'k' },
      { kind: 'after', table: 'a' },
    ]);
    // the address keeps only what the screen was opened with
    expect(stackAddress(stack.entries.slice(0, 1))).toBe('/pages/team/before-create?table=mine&key=k');
  });

  it('every registered family joins a registered screen to a view file', () => {
    for (const [path, family] of Object.entries(FAMILIES)) {
      expect(isScreen(path)).toBe(true);
      // The second argument is the failure message, so a broken family is reported by the view
      // file it names.
      expect(screenLoader(path), family.view).not.toBeNull();
    }
  });
});
