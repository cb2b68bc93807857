/*
 * Checks the My screen and the pages behind it, from role text and cache size to sign-out,
 * password, phone, about and points log. The helper app builds an application whose server already
 * answers the user, points and logout requests, and sent picks the recorded requests of one path
 * with the query cut off. Cases script further replies, open a model, let it settle, act, and then
 * read state, storage, toasts and the navigation stack. A reply set later for the same path takes
 * over, which is how a case turns success into failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { LOGIN_CREDENTIAL } from '@/common/login-details';
import { createAboutModel } from './about';
import { createEditPasswordModel } from './edit-password';
import { createEditPhoneModel } from './edit-phone';
import { DRAFT_PREFIX, draftKey } from '@/common/draft';
import { createMyModel, formatCacheSize, roleText, SIGN_OUT_DRAFTS_TEXT } from './index';
import { createPointsLogModel } from './integral/log';

// Some cases switch to fake timers and do not restore them, so it is done here even when an
// assertion fails.
afterEach(() => vi.useRealTimers());

async function app(user: Record<string, unknown> = ADMIN_USER) {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: user });
  a.server.on('bu/exam/score/getTotalScoreByUser', { result: true, data: 42 });
  a.server.on('logout', { result: true, data: null });
  return a;
}

const sent = (a: Awaited<ReturnType<typeof app>>, path: string) =>
  a.server.requests.filter((r) => r.path.split('?')[0] === path);

describe('role line', () => {
  // The first two rows hold the same roles in opposite order and must read the same. "other" has
  // no label and vanishes, and a missing list reads like an empty one.
  it.each([
    [['manager_role', 'admin_role'], '管理员，主管'],
    [['admin_role', 'manager_role'], '管理员，主管'],
    [['manager_role', 'leader_role', 'admin_role'], '管理员，班长，主管'],
    [['leader_role', 'other'], '班长'],
    [[], ''],
    [undefined, ''],
  ])('roles %j read %j', (roles, text) => {
    expect(roleText(roles)).toBe(text);
  });
});

describe('cache size', () => {
  // The rows sit on both sides of each unit limit. 1048575 / 1024 is about 1023.999, which two
  // decimals round up to 1024.00 while the unit is still M.
  it.each([
    [0, '0K'],
    [1023, '1023K'],
    [1024, '1.00M'],
    [1536, '1.50M'],
    [1048575, '1024.00M'],
    [1048576, '1.00G'],
  ])('%i kB shows %s', (kb, text) => {
    expect(formatCacheSize(kb)).toBe(text);
  });

  it('adds the storage size and each saved kB of picture copies', async () => {
    const a = await app();
    // 1023 kB of storage plus 1 byte of pictures, rounded up to 1 kB, makes 1024 kB, which is the
    // first value shown in M.
    a.platform.storage.info = () => ({ currentSize: 1023, keys: [] });
    a.platform.files.size = async () => 1;
    const m = a.open('pages/my/index', createMyModel);
    await settle();
    expect(m.cacheSize.value).toBe('1.00M');
    a.platform.files.size = async () => 0;
    // Going to another page and back shows this screen again, which repeats its init and so the
    // measuring.
    a.services.stack.navigateTo('pages/my/about');
    a.services.stack.back();
    await settle();
    expect(m.cacheSize.value).toBe('1023K');
  });
});

describe('My page', () => {
  it('asks the points total for the user and shows 0 when it is not available', async () => {
    const a = await app();
    const m = a.open('pages/my/index', createMyModel);
    await settle();
    const req = sent(a, 'bu/exam/score/getTotalScoreByUser')[0];
    expect(req.path).toBe('bu/exam/score/getTotalScoreByUser?userKey=u-admin');
    // The key travels twice, in the query string and in the payload, and both are held to the same
    // value.
    expect(req.data).toEqual({ userKey: 'u-admin' });
    expect(m.state.score).toBe(42);
    // The total of 42 is already on screen, so the 0 below proves that a refused reply resets it.
    a.server.on('bu/exam/score/getTotalScoreByUser', { result: false, data: 'x' });
    a.services.stack.navigateTo('pages/my/about');
    a.services.stack.back();
    await settle();
    expect(m.state.score).toBe(0);
    // The points request fails quietly; the 0 is the only sign of it.
    expect(a.platform.log.toasts).toEqual([]);
  });

  it('clears storage, the remembered password and the picture copies, then measures again', async () => {
    const a = await app();
    const m = a.open('pages/my/index', createMyModel);
    await settle();
    a.services.LocalCache.set('loginCacheInfo', { business_code: 'DEMO', username: 'admin' });
    a.services.LocalCache.set('avatar-u1', 'f1');
    a.platform.credentialsMap.set(LOGIN_CREDENTIAL, 'secret');
    await a.platform.files.saveDownload('http://fake.test/p1');
    await a.platform.files.saveDownload('http://fake.test/p2');
    // Read after the two entries are stored and before they are cleared, because the expected
    // toast is built from it.
    const storageKb = Math.ceil(a.platform.storage.info().currentSize);
    // Drops what was logged while the screen opened, so the exact comparison below sees only the
    // clearing.
    a.platform.log.loading.length = 0;
    await m.clearCache();
    expect(a.platform.log.loading).toEqual([
      { event: 'show', text: '正在清理', mask: false },
      { event: 'hide' },
    ]);
    // two saved copies of 1000 bytes each: 2000 bytes round up to 2 kB
    expect(a.platform.log.toasts).toEqual([`成功清理${storageKb + 2}Kb缓存`]);
    expect(a.platform.storageMap.size).toBe(0);
    expect(a.platform.credentialsMap.has(LOGIN_CREDENTIAL)).toBe(false);
    expect(await a.platform.files.size()).toBe(0);
    // The size is recomputed from a fresh measurement, since clearCache ends by calling measure.
    expect(m.cacheSize.value).toBe('0K');
  });

  it('reports a cache that cannot be cleared', async () => {
    const a = await app();
    const m = a.open('pages/my/index', createMyModel);
    await settle();
    // Clearing the files is the last step of clearDeviceCache, and its error reaches the catch in
    // clearCache. That branch has to hide the overlay itself, because it returns before the normal
    // hide.
    a.platform.files.clear = async () => {
      throw new Error('busy');
    };
    await m.clearCache();
    expect(a.platform.overlay.shown).toBe(false);
    expect(a.platform.log.toasts).toEqual(['清理失败']);
  });

  it('uploads the picked avatar with its own key and reloads the user on success only', async () => {
    const a = await app();
    const m = a.open('pages/my/index', createMyModel);
    await settle();
    // Counted after the opening requests, so the checks below see only the reloads that an upload
    // causes.
    const before = sent(a, 'hr/user/getCurrentUserInfo').length;
    a.server.on('hr/user/uploadAvatar', { result: true, data: 'f-new' });
    // The new avatar exists only in this later reply, so the model can show it only by fetching
    // the user again.
    a.server.on('hr/user/getCurrentUserInfo', { result: true, data: { ...ADMIN_USER, avatar: 'f-new' } });
    a.platform.script.images.push([{ path: 'blob:pic', size: 10 }]);
    await m.changeAvatar();
    await settle();
    expect(sent(a, 'hr/user/uploadAvatar')).toHaveLength(1);
    expect(sent(a, 'hr/user/getCurrentUserInfo')).toHaveLength(before + 1);
    expect(m.user.value?.avatar).toBe('f-new');

    // Second round with a refused upload: the count has to stay at before + 1, the one reload from
    // the first round.
    a.server.on('hr/user/uploadAvatar', { result: false, data: '失败' });
    a.platform.script.images.push([{ path: 'blob:pic2', size: 10 }]);
    await m.changeAvatar();
    await settle();
    expect(sent(a, 'hr/user/getCurrentUserInfo')).toHaveLength(before + 1);
    expect(a.platform.log.toasts).toEqual([]);
  });

  it('signs out after confirming: keeps enterprise code and account, forgets the password', async () => {
    const a = await app();
    a.services.LocalCache.set('loginCacheInfo', { business_code: 'DEMO', username: 'admin' });
    a.platform.credentialsMap.set(LOGIN_CREDENTIAL, 'secret');
    const m = a.open('pages/my/index', createMyModel);
    await settle();
    // No dialog answer is scripted, and the sign-out goes through, so the harness confirms by
    // default.
    await m.signOut();
    expect(a.platform.log.dialogs[0]).toMatchObject({ title: '退出登录', content: '是否确认退出本次登录' });
    expect(sent(a, 'logout')[0].method).toBe('GET');
    // The stored login details survive the sign-out with both fields, while the separately kept
    // password is gone.
    expect(a.services.LocalCache.get('loginCacheInfo')).toEqual({ business_code: 'DEMO', username: 'admin' });
    expect(a.platform.credentialsMap.size).toBe(0);
    expect(a.services.AppStore.user).toBeNull();
    expect(a.services.stack.entries.map((e) => e.path)).toEqual(['pages/index/login']);
  });

  /** Drafts on the device: two of the signed-in user's, one of another user's. */
  function withDrafts(a: Awaited<ReturnType<typeof app>>) {
    const cache = a.services.LocalCache;
    // One key is made without page parameters and one with them, so the removal has to cover both
    // forms.
    const mine = [
      draftKey('pages/safe/check-form', {}, String(ADMIN_USER.key)),
      draftKey('pages/safe/change-form', { key: 'r#1' }, String(ADMIN_USER.key)),
    ];
    // Same page and parameters as the first draft, so only the user's key tells the two apart.
    const theirs = draftKey('pages/safe/check-form', {}, 'u-other');
    for (const k of [...mine, theirs]) cache.set(k, { savedAt: 1, data: { content: '已填写' } });
    // A function, so each call reads the keys as they are at that moment and not as they were at
    // set-up.
    return { mine, theirs, kept: () => cache.info().keys.filter((k) => k.startsWith(DRAFT_PREFIX)) };
  }

  it("says unsaved forms go, and removes the user's own drafts from the device, no one else's", async () => {
    const a = await app();
    const drafts = withDrafts(a);
    const m = a.open('pages/my/index', createMyModel);
    await settle();
    await m.signOut();
    expect(a.platform.log.dialogs[0]).toMatchObject({ title: '退出登录', content: SIGN_OUT_DRAFTS_TEXT });
    // The longer text still asks the plain question, so the user sees the same request with the
    // warning added.
    expect(SIGN_OUT_DRAFTS_TEXT).toContain('是否确认退出本次登录');
    expect(drafts.kept()).toEqual([drafts.theirs]);
    expect(a.services.stack.entries.map((e) => e.path)).toEqual(['pages/index/login']);
  });

  // In the first row the dialog is answered with false, so signOut returns before any request and
  // no reply is needed. In the second the dialog is accepted and the server says no. The expected
  // logout count is therefore 0 and then 1.
  it.each([
    ['cancelled', [false], null],
    ['refused by the server', [true], { result: false, data: 'no' }],
  ])('stays signed in when sign-out is %s, drafts and all', async (_how, answers, reply) => {
    const a = await app();
    if (reply) a.server.on('logout', reply);
    a.platform.credentialsMap.set(LOGIN_CREDENTIAL, 'secret');
    const drafts = withDrafts(a);
    const m = a.open('pages/my/index', createMyModel);
    await settle();
    a.platform.script.dialogs.push(...answers);
    await m.signOut();
    expect(sent(a, 'logout')).toHaveLength(reply ? 1 : 0);
    expect(a.services.AppStore.user).not.toBeNull();
    expect(a.platform.credentialsMap.get(LOGIN_CREDENTIAL)).toBe('secret');
    expect(a.services.stack.top!.path).toBe('pages/my/index');
    // Both sides are sorted, so the order in which storage lists its keys does not matter.
    expect(drafts.kept().sort()).toEqual([...drafts.mine, drafts.theirs].sort());
  });
});

describe('change password', () => {
  // Opens the form with a server that accepts the change; a case that needs a refusal scripts it
  // before submitting.
  async function form() {
    const a = await app();
    a.server.on('rbac/user/changePassword', { result: true, data: null });
    const m = a.open('pages/my/edit-password', createEditPasswordModel);
    await settle();
    return { a, m };
  }

  // Each row trips exactly one check. In the second both new fields are empty and so equal, which
  // leaves the missing password as the only reason to refuse. The third differs in letter case
  // alone.
  it.each([
    [['', 'n', 'n'], '请输入旧密码'],
    [['o', '', ''], '请输入新密码'],
    [['o', 'Secret1', 'secret1'], '两次新密码输入不一致'],
    [['o', 'abc', 'abcd'], '两次新密码输入不一致'],
  ])('refuses %j with %s', async ([oldPassword, password, confirm], text) => {
    const { a, m } = await form();
    Object.assign(m.state, { oldPassword, password, confirm });
    await m.submit();
    expect(a.platform.log.toasts).toEqual([text]);
    expect(sent(a, 'rbac/user/changePassword')).toHaveLength(0);
  });

  it('sends both passwords only in the encrypted payload, then signs in again 1200 ms later', async () => {
    const { a, m } = await form();
    a.platform.credentialsMap.set(LOGIN_CREDENTIAL, 'old pass');
    // The ampersand would break up a query string, so the empty query and the exact payload below
    // show that the password stays out of the URL.
    Object.assign(m.state, { oldPassword: 'old pass', password: 'n&w pass', confirm: 'n&w pass' });
    // Switched on before submit, so the delay that starts after the save is already under the
    // case's control.
    vi.useFakeTimers();
    await m.submit();
    const req = sent(a, 'rbac/user/changePassword')[0];
    expect(req).toMatchObject({ method: 'GET', path: 'rbac/user/changePassword', query: {} });
    expect(req.data).toEqual({ password: 'n&w pass', oldPassword: 'old pass' });
    // Read from the end, so entries logged earlier do not matter; one more entry follows this one.
    expect(a.platform.log.loading[a.platform.log.loading.length - 2]).toEqual({
      event: 'show',
      text: '正在修改',
      mask: false,
    });
    expect(a.platform.log.toasts).toEqual(['密码修改成功！请重新登录']);
    // Already gone before the redirect, because forgetPassword runs in onSuccess and not after the
    // delay.
    expect(a.platform.credentialsMap.size).toBe(0);
    // One millisecond short of the 1200, the form is still on top.
    vi.advanceTimersByTime(1199);
    expect(a.services.stack.top!.path).toBe('pages/my/edit-password');
    // A synchronous step is enough because logout has already settled: its finally has set
    // signingOut to null, so toLogin runs directly and not in a promise callback.
    vi.advanceTimersByTime(1);
    expect(a.services.AppStore.user).toBeNull();
    expect(a.services.stack.entries.map((e) => e.path)).toEqual(['pages/index/login']);
  });

  it('keeps no draft: nothing typed here reaches the device storage', async () => {
    const { a, m } = await form();
    // The confirmation differs on purpose, so the submit is refused and the form is still filled
    // when back is pressed.
    Object.assign(m.state, { oldPassword: 'old secret', password: 'new secret', confirm: 'new' });
    await m.submit();
    // The hook is optional; if there is one, it must not raise a dialog about unsaved input, as
    // the last check shows.
    m.hooks.onBackPress?.();
    // The map is spread into pairs first, since JSON.stringify turns a Map itself into {} and the
    // check would then pass on any content.
    expect(JSON.stringify([...a.platform.storageMap])).not.toMatch(/secret/);
    expect(a.platform.log.dialogs).toEqual([]);
  });

  it('keeps the form when the server refuses', async () => {
    const { a, m } = await form();
    a.server.on('rbac/user/changePassword', { result: false, data: '旧密码错误' });
    Object.assign(m.state, { oldPassword: 'x', password: 'n', confirm: 'n' });
    await m.submit();
    expect(a.platform.log.toasts).toEqual(['旧密码错误']);
    // The typed values stay after a refusal, so the user can correct one field instead of filling
    // in all three.
    expect(m.state).toEqual({ oldPassword: 'x', password: 'n', confirm: 'n' });
    expect(a.services.stack.top!.path).toBe('pages/my/edit-password');
  });
});

describe('change phone', () => {
  it('starts from the current number, refuses an empty one and returns to My page', async () => {
    const a = await app();
    a.server.on('hr/user/getUser', { result: true, data: { key: 'u-admin', mobile: '13800001000' } });
    a.server.on('hr/user/contact/updateUserTel', { result: true, data: null });
    const m = a.open('pages/my/edit-phone', createEditPhoneModel);
    await settle();
    expect(sent(a, 'hr/user/getUser')[0].path).toBe('hr/user/getUser?userKey=u-admin');
    expect(m.state.tel).toBe('13800001000');
    // Emptying the prefilled number is what makes the check refuse; no update request is wanted
    // yet.
    m.state.tel = '';
    await m.submit();
    expect(a.platform.log.toasts).toEqual(['请填写手机号码']);
    m.state.tel = 'abc';
    vi.useFakeTimers();
    await m.submit();
    // The first recorded update already carries "abc", so the refused empty number was not sent.
    expect(sent(a, 'hr/user/contact/updateUserTel')[0].data).toEqual({ userKey: 'u-admin', tel: 'abc' });
    expect(a.platform.log.toasts.at(-1)).toBe('手机号码修改成功！');
    // The success toast stays for the same 1200 ms as after a password change, and the relaunch
    // then leaves My as the only entry on the stack.
    vi.advanceTimersByTime(1200);
    expect(a.services.stack.entries.map((e) => e.path)).toEqual(['pages/my/index']);
  });

  it('keeps what was typed before the current number arrived', async () => {
    const a = await app();
    a.server.on('hr/user/getUser', { result: true, data: { key: 'u-admin', mobile: '13800001000' } });
    const m = a.open('pages/my/edit-phone', createEditPhoneModel);
    // Typed before anything settles, so the reply finds tel filled and leaves it alone.
    m.state.tel = '139';
    await settle();
    expect(m.state.tel).toBe('139');
  });
});

describe('about', () => {
  // A refused request leaves the version at its initial empty string, and the failure text "down"
  // must not appear in its place.
  it.each([
    [{ result: true, data: '1.0.7' }, '1.0.7'],
    [{ result: false, data: 'down' }, ''],
  ])('shows the server version %j as %j', async (reply, version) => {
    const a = await app();
    a.server.on('sys/getVersion', reply);
    const m = a.open('pages/my/about', createAboutModel);
    await settle();
    expect(m.state.version).toBe(version);
    // The link is base_url joined to the page path, and the title travels with it as a parameter
    // of the web screen.
    m.openAgreement('privacy');
    expect(a.services.stack.top).toMatchObject({
      path: 'pages/index/web',
      params: { link: 'http://fake.test/agreement/index.html', title: '隐私政策' },
    });
  });
});

describe('points log', () => {
  it('reloads the records from page 1 on every show', async () => {
    const a = await app();
    // Every page gets this same single row, and a total of 11 says there is more after page 1, so
    // reaching the bottom asks for page 2 and the list grows to two rows.
    a.server.on('bu/exam/scoreRecord/getAllRecords', {
      result: true,
      data: { dataList: [{ reason: 'LOGIN', time: 't', scrore: 1 }], totalCount: 11 },
    });
    const m = a.open('pages/my/integral/log', createPointsLogModel);
    await settle();
    await m.reachBottom();
    expect(m.list.lists).toHaveLength(2);
    // Coming back starts over at page 1 and replaces the rows, which is why the pages read 1, 2, 1
    // and a single row is left.
    a.services.stack.navigateTo('pages/my/about');
    a.services.stack.back();
    await settle();
    expect(sent(a, 'bu/exam/scoreRecord/getAllRecords').map((r) => r.data.page)).toEqual([1, 2, 1]);
    expect(m.list.lists).toHaveLength(1);
  });

  it('asks a failed page once, and again only on a retry', async () => {
    const a = await app();
    a.server.on('bu/exam/scoreRecord/getAllRecords', { result: false, data: '网络繁忙' });
    const m = a.open('pages/my/integral/log', createPointsLogModel);
    await settle();
    // The error flag has to hold back paging: reaching the bottom after a failure sends nothing,
    // so the count stays at 1.
    await m.reachBottom();
    expect([m.list.error, sent(a, 'bu/exam/scoreRecord/getAllRecords').length]).toEqual([true, 1]);
    a.server.on('bu/exam/scoreRecord/getAllRecords', {
      result: true,
      data: { dataList: [{ reason: 'LOGIN', time: 't', scrore: 1 }], totalCount: 1 },
    });
    // Only the explicit retry asks again. It clears the error, and the count of 2 shows that it
    // sent exactly one request.
    await m.retry();
    expect([m.list.error, m.list.lists.length, sent(a, 'bu/exam/scoreRecord/getAllRecords').length]).toEqual([
      false,
      1,
      2,
    ]);
  });
});
