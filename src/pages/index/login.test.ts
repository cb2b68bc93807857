/*
 * Tests the login screen's model against a fake app: first what its start decides by itself, then
 * what a tap on sign-in does. `loginScreen` builds the app, lets the test seed caches, credentials
 * and server answers, and only then opens the screen, since the start acts on them at once.
 * Results are read from the outside: requests the server recorded, the screen stack, and the
 * platform's log of toasts, dialogs and loading overlays. `settle` is awaited wherever work goes
 * on that the test holds no promise for.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../../../test/harness';
import { LOGIN_CREDENTIAL } from '@/common/login-details';
import { createLoginModel } from './login';
// in already, as on a phone whose app files are kept: the sign-in's import of it resolves at once
import './login-permissions';

/**
 * `session` stands for what the page was served with; 'live' is the value login.ts compares
 * against before it skips the silent sign-in.
 */
async function loginScreen(
  setup?: (app: Awaited<ReturnType<typeof makeApp>>) => void | Promise<void>,
  session?: string,
) {
  const app = await makeApp({ session });
  await setup?.(app);
  const m = app.open('index/login', createLoginModel);
  await settle();
  return { app, m };
}

const paths = (app: Awaited<ReturnType<typeof makeApp>>) => app.services.stack.entries.map((e) => e.path);

describe('login screen start', () => {
  it('with no remembered details shows the empty form and sends nothing', async () => {
    const { app, m } = await loginScreen();
    expect(m.state).toMatchObject({
      showForm: true,
      business_code: '',
      username: '',
      password: '',
      agreed: false,
    });
    expect(app.server.requests).toEqual([]);
    // The start stores the push identity before it looks at remembered details, so it is there
    // even when no sign-in follows.
    expect(app.services.LocalCache.get('clientInfo')).toEqual({ clientid: 'test-client-id' });
  });

  it('signs in silently with remembered details and never shows the form', async () => {
    const { app, m } = await loginScreen(async (app) => {
      app.services.LocalCache.set('loginCacheInfo', { business_code: 'DEMO', username: 'worker' });
      await app.platform.credentials.set(LOGIN_CREDENTIAL, 'pw');
      app.server.on('login', { result: true });
    });
    // The remembered `business_code` travels as `tenant`. The `clientid` was fetched and cached
    // earlier in this same start.
    expect(app.server.requests.map((r) => r.data)).toEqual([
      { username: 'worker', password: 'pw', tenant: 'DEMO', clientid: 'test-client-id' },
    ]);
    expect(m.state.showForm).toBe(false);
    expect(paths(app)).toEqual(['pages/index/index']);
    // The silent sign-in passes no loading text, unlike the one behind the button.
    expect(app.platform.log.loading).toEqual([]);
  });

  it('a refused silent sign-in fills code and account, no toast; without a password nothing is sent', async () => {
    // Each round builds a fresh app. With a password one request goes out and is refused; without
    // one the request is skipped, and both end in the same prefilled form.
    for (const withPassword of [true, false]) {
      const { app, m } = await loginScreen(async (app) => {
        app.services.LocalCache.set('loginCacheInfo', { business_code: 'DEMO', username: 'worker' });
        if (withPassword) await app.platform.credentials.set(LOGIN_CREDENTIAL, 'old');
        app.server.on('login', { result: false, data: '账号或密码错误' });
      });
      expect(app.server.requests).toHaveLength(withPassword ? 1 : 0);
      expect(m.state).toMatchObject({
        showForm: true,
        business_code: 'DEMO',
        username: 'worker',
        password: '',
        agreed: false,
      });
      expect(app.platform.log.toasts).toEqual([]);
    }
  });

  it.each([
    ['a remembered password', true, ['preload pages/index/index', 'login']],
    ['no remembered password', false, []],
  ])("fetches home's code before the sign-in is sent, with %s", async (_, withPassword, want) => {
    // Both the preload stub and the login handler write to this one list, so it shows their order
    // and not just that both happened.
    const order: string[] = [];
    await loginScreen(async (app) => {
      app.services.LocalCache.set('loginCacheInfo', { business_code: 'DEMO', username: 'worker' });
      if (withPassword) await app.platform.credentials.set(LOGIN_CREDENTIAL, 'pw');
      app.services.preloadScreen = (path) => order.push('preload ' + path);
      app.server.on('login', () => {
        order.push('login');
        return { result: true };
      });
    });
    expect(order).toEqual(want);
  });

  // A live session alone is not enough to go home: login.ts also wants a remembered password, and
  // here there is none.
  it('without remembered details shows the form on a page served to a live session', async () => {
    const { app, m } = await loginScreen(undefined, 'live');
    expect(m.state.showForm).toBe(true);
    expect(paths(app)).toEqual(['pages/index/login']);
  });

  it('goes home without a sign-in on a page served to a live session, once; then signs in as usual', async () => {
    const { app } = await loginScreen(async (app) => {
      app.services.LocalCache.set('loginCacheInfo', { business_code: 'DEMO', username: 'worker' });
      await app.platform.credentials.set(LOGIN_CREDENTIAL, 'pw');
      app.server.on('login', { result: true });
    }, 'live');
    expect(paths(app)).toEqual(['pages/index/index']);
    expect(app.server.requests).toEqual([]);
    // home found the session gone: back here, the remembered details sign in
    app.services.stack.reLaunch('pages/index/login');
    // A second model over the same services. login.ts notes per services object that the page's
    // word was used, so this start must send the login. It takes the id of the new top entry
    // because the relaunch replaced the old one.
    createLoginModel({
      services: app.services,
      entryId: app.services.stack.top!.id,
      path: 'pages/index/login',
    }).hooks.onShow?.();
    await settle();
    expect(app.server.requests.map((r) => r.path)).toEqual(['login']);
    expect(paths(app)).toEqual(['pages/index/index']);
  });

  it('goes straight home when a user is loaded', async () => {
    const { app } = await loginScreen((app) => {
      // A loaded user is checked before remembered details are read, so no password is needed
      // here.
      app.services.AppStore.setUser({ key: 'k' } as never);
    });
    expect(paths(app)).toEqual(['pages/index/index']);
    expect(app.server.requests).toEqual([]);
  });
});

describe('sign in', () => {
  it('validates in order with the fixed texts and sends nothing until all pass', async () => {
    const { app, m } = await loginScreen();
    // The changes add up on the same state: each round satisfies one more check and so meets the
    // next text. After the second change the code is filled in, and the missing account is what
    // gets reported.
    const steps: [Partial<typeof m.state>, string][] = [
      [{}, '请输入企业号'],
      [{ business_code: 'DEMO' }, '请输入账号'],
      [{ username: 'admin' }, '请输入密码'],
      [{ password: 'x' }, '请先阅读并同意《用户协议》和《隐私政策》'],
    ];
    for (const [change, text] of steps) {
      Object.assign(m.state, change);
      await m.signIn();
      expect(app.platform.log.toasts.at(-1)).toBe(text);
    }
    expect(app.server.requests).toEqual([]);
  });

  it('sends once per tap, shows the unmasked overlay, remembers and goes home', async () => {
    const { app, m } = await loginScreen();
    // Keeps the login reply open until the test calls it, so the second tap lands while the first
    // sign-in is still on its way.
    let release!: () => void;
    app.server.on('login', () => new Promise((r) => (release = () => r({ result: true }))));
    Object.assign(m.state, { business_code: 'DEMO', username: 'admin', password: 'secret', agreed: true });
    // Not awaited here: it can't finish before `release` is called.
    const first = m.signIn();
    // Lets the request reach the handler, which is what assigns `release`.
    await settle();
    await m.signIn();
    expect(m.state.inProgress).toBe(true);
    release();
    await first;
    await settle();
    expect(app.server.requests).toHaveLength(1);
    expect(app.platform.log.loading[0]).toEqual({ event: 'show', text: '正在登录', mask: false });
    expect(app.services.LocalCache.get('loginCacheInfo')).toEqual({
      business_code: 'DEMO',
      username: 'admin',
    });
    expect(app.platform.credentialsMap.get(LOGIN_CREDENTIAL)).toBe('secret');
    // Searches the whole of the ordinary storage as text, so the password would be found under
    // whichever key it was written.
    expect(JSON.stringify([...app.platform.storageMap])).not.toContain('secret');
    expect(paths(app)).toEqual(['pages/index/index']);
  });

  it('a refused sign-in shows the server text and keeps the form', async () => {
    const { app, m } = await loginScreen();
    app.server.on('login', { result: false, data: '账号或密码错误' });
    Object.assign(m.state, { business_code: 'DEMO', username: 'admin', password: 'bad', agreed: true });
    await m.signIn();
    expect(app.platform.log.toasts).toEqual(['账号或密码错误']);
    expect(m.state).toMatchObject({ inProgress: false, password: 'bad' });
    // Details are remembered in `onSuccess`, which a refusal doesn't reach.
    expect(app.services.LocalCache.get('loginCacheInfo')).toBeFalsy();
    expect(paths(app)).toEqual(['pages/index/login']);
  });

  it('on Android asks for storage, warns once when denied for good, asks again when denied for now', async () => {
    const { app, m } = await loginScreen((app) => {
      app.platform.script.device = { platform: 'android', osVersion: '13', phoneModel: 'P' };
      // One row per request. The first mixes both refusals, which brings the dialog and a second
      // request; the second row answers that one.
      app.platform.script.permissions = [
        ['deniedForever', 'denied'],
        ['granted', 'granted'],
      ];
      // The sign-in is refused on purpose: a success would remember the details itself and hide
      // what the permission answers did.
      app.server.on('login', { result: false, data: 'no' });
    });
    Object.assign(m.state, { business_code: 'DEMO', username: 'admin', password: 'pw', agreed: true });
    await m.signIn();
    // `signIn` doesn't wait for the permission chain, so it needs time of its own to finish.
    await settle();
    expect(app.platform.log.dialogs).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        content: '您已拒绝读取手机的存储，部分功能可能无法使用，您可以前往设置-应用中打开存储权限',
      }),
    ]);
    // the repeated request's answer is ignored, so nothing was remembered
    expect(app.services.LocalCache.get('loginCacheInfo')).toBeFalsy();
  });

  it('the agreement links open the web screen without ticking', async () => {
    const { app, m } = await loginScreen();
    m.openAgreement('user');
    m.openAgreement('privacy');
    // Skips the login screen at the bottom of the stack, leaving the two web screens in the order
    // they were opened.
    expect(app.services.stack.entries.slice(1).map((e) => e.params)).toEqual([
      { link: 'http://fake.test/agreement/userIndex.html', title: '用户协议' },
      { link: 'http://fake.test/agreement/index.html', title: '隐私政策' },
    ]);
    expect(m.state.agreed).toBe(false);
  });
});
