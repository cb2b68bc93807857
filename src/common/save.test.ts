/*
 * Drives the shared save flow of forms against a test app with a scripted server, recorded toasts
 * and a real navigation stack. A run goes through the checks, the request, the toast and the
 * success step, and then leaves the screen after a delay. The tests follow that order and also
 * cover what blocks a second save. Fake timers stand in for the delay where the moment of leaving
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, settle, type TestApp } from '../../test/harness';
import { useSave, type AfterSave, type SaveAction } from './save';

// Restores the clock even when a test fails halfway, so fake time can't leak into the next one.
afterEach(() => vi.useRealTimers());

/** A form two screens deep, so "back" and "reLaunch" are told apart. */
async function setup() {
  const app = await makeApp();
  app.services.stack.navigateTo('pages/index/index');
  app.services.stack.navigateTo('pages/staff/person');
  app.services.stack.navigateTo('pages/staff/create');
  // A stub is enough here: the tests only look at whether and with what argument clear is called.
  const draft = { clear: vi.fn() };
  const save = useSave(app.services, { draft });
  return { app, save, draft };
}

const paths = (app: TestApp) => app.services.stack.entries.map((e) => e.path);
const sent = (app: TestApp, path: string) => app.server.requests.filter((r) => r.path === path);
/**
 * The default action carries only a request, so every other option takes its default unless a test
 * overrides it.
 */
const action = (over: Partial<SaveAction> = {}): SaveAction => ({
  request: () => ({ path: 'hr/user/saveUser', body: { name: 'n' } }),
  ...over,
});

describe('useSave', () => {
  // Columns are name, then, delay, the wait expected before leaving, and the stack expected
  // afterwards. The stack starts with the three screens from setup, so going back leaves two, a
  // relaunch leaves one and staying keeps all three.
  it.each<[string, AfterSave | undefined, number | undefined, number, string[]]>([
    [
      'one screen back after 1200 ms by default',
      undefined,
      undefined,
      1200,
      ['pages/index/index', 'pages/staff/person'],
    ],
    [
      'one screen back after the named delay',
      'back',
      1000,
      1000,
      ['pages/index/index', 'pages/staff/person'],
    ],
    ['a fresh stack', { reLaunch: 'pages/my/index' }, undefined, 1200, ['pages/my/index']],
    ['staying', 'stay', undefined, 1200, ['pages/index/index', 'pages/staff/person', 'pages/staff/create']],
  ])('after the toast: %s', async (_name, then, delay, wait, after) => {
    const { app, save } = await setup();
    app.server.on('hr/user/saveUser', { result: true, data: 'k' });
    // The fake clock goes in before run, so the delay that run schedules can be stepped by hand.
    vi.useFakeTimers();
    // The run resolves before the screen changes; the delay is not part of the awaited result.
    expect(await save.run(action({ then, delay }))).toBe(true);
    expect(app.platform.log.toasts).toEqual(['保存成功']);
    const before = paths(app);
    // One millisecond short must change nothing and the last one must trigger the move, which
    // fixes the delay exactly. For "stay", the same steps show that no late move happens.
    vi.advanceTimersByTime(wait - 1);
    expect(paths(app)).toEqual(before);
    vi.advanceTimersByTime(1);
    expect(paths(app)).toEqual(after);
  });

  // In each pair true means the check fails and its text is shown. The first case skips the
  // passing "a" and stops at the second entry, so "c" is never reported although it fails too.
  it.each([
    [
      'the first failing check, in order',
      [
        [false, 'a'],
        [true, '请输入用户编号'],
        [true, 'c'],
      ],
      '请输入用户编号',
    ],
    ['a check given as a test', [[() => true, '请选择部门']], '请选择部门'],
  ] as const)('stops at %s and sends nothing', async (_n, checks, text) => {
    const { app, save } = await setup();
    expect(await save.run(action({ checks: () => checks }))).toBe(false);
    expect(app.platform.log.toasts).toEqual([text]);
    expect(app.server.requests).toEqual([]);
  });

  it('sends through ApiClient with the overlay "正在保存" and the server text on a refusal', async () => {
    const { app, save, draft } = await setup();
    app.server.on('hr/user/saveUser', { result: false, data: '用户编号已存在' });
    vi.useFakeTimers();
    expect(await save.run(action())).toBe(false);
    expect(sent(app, 'hr/user/saveUser')[0]).toMatchObject({ method: 'POST', data: { name: 'n' } });
    expect(app.platform.log.loading[0]).toEqual({ event: 'show', text: '正在保存', mask: true });
    expect(app.platform.log.toasts).toEqual(['用户编号已存在']);
    // Far beyond the default 1200 ms, so a leave wrongly scheduled after a refusal would show up
    // here.
    vi.advanceTimersByTime(5000);
    expect(paths(app).at(-1)).toBe('pages/staff/create');
    expect(draft.clear).not.toHaveBeenCalled();
    // the guard is open again: the user can try once more
    app.server.on('hr/user/saveUser', { result: true, data: 'k' });
    expect(await save.run(action())).toBe(true);
  });

  // Status 0 stands for no reply and gets the connection message, while a 500 gets the system
  // error text; both make run return false.
  it.each([
    ['no reply came at all (no connection)', 0, '网络未连接，当前无法加载数据，请检查网络设置'],
    ['the server failed', 500, '系统错误'],
  ])('says why nothing was saved when %s', async (_n, status, text) => {
    const { app, save } = await setup();
    app.server.on('hr/user/saveUser', { status });
    expect(await save.run(action())).toBe(false);
    expect(app.platform.log.toasts).toEqual([text]);
  });

  it('a second tap while saving sends nothing, and nothing more once the form is leaving', async () => {
    const { app, save } = await setup();
    let release!: () => void;
    // The reply is held back until release is called, which keeps the first save in progress for
    // as long as the test needs.
    app.server.on('hr/user/saveUser', () => new Promise((r) => (release = () => r({ result: true }))));
    const first = save.run(action());
    // The server handler assigns release only when the request reaches it, so this wait must come
    // before the call to release.
    await settle();
    expect(save.state.saving).toBe(true);
    expect(await save.run(action())).toBe(false);
    release();
    expect(await first).toBe(true);
    // in the 1200 ms before the screen goes, a tap would save the record twice
    expect(await save.run(action())).toBe(false);
    expect(sent(app, 'hr/user/saveUser')).toHaveLength(1);
  });

  // A null success text suppresses the toast but not the save or the draft clearing, so two
  // requests leave one toast and two clear calls.
  it('a form that stays may save again; its draft is cleared after each save', async () => {
    const { app, save, draft } = await setup();
    app.server.on('hr/user/saveUser', { result: true, data: 'k' });
    await save.run(action({ then: 'stay', success: '公告保存成功！' }));
    await save.run(action({ then: 'stay', success: null }));
    expect(sent(app, 'hr/user/saveUser')).toHaveLength(2);
    expect(app.platform.log.toasts).toEqual(['公告保存成功！']);
    expect(draft.clear.mock.calls).toEqual([[false], [false]]);
  });

  it('awaits the success step before the way on; a GET request and an own sender work alike', async () => {
    const { app, save } = await setup();
    app.server.on('rbac/user/changePassword', { result: true, data: null });
    const order: string[] = [];
    vi.useFakeTimers();
    await save.run({
      request: () => ({
        method: 'GET',
        path: 'rbac/user/changePassword',
        body: { p: 1 },
        loading: '正在修改',
      }),
      success: '密码修改成功！请重新登录',
      // The void turns the number returned by push into undefined, so the step resolves with no
      // value.
      onSuccess: async () => void order.push('success step'),
      then: () => order.push('way on'),
    });
    expect(sent(app, 'rbac/user/changePassword')[0]).toMatchObject({ method: 'GET', data: { p: 1 } });
    // Fake time has not moved yet, so the success step is complete while the way on still waits
    // for its 1200 ms.
    expect(order).toEqual(['success step']);
    vi.advanceTimersByTime(1200);
    expect(order).toEqual(['success step', 'way on']);

    // This instance has no draft and uses its own sender instead of a path; a reply with result 1
    // counts as success just as true does.
    const other = useSave(app.services);
    const send = vi.fn(async () => ({ result: 1 }));
    expect(await other.run({ request: { send }, then: 'stay' })).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
