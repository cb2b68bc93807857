/*
 * Follows a password change to its end: the session is closed through logout and the login screen
 * replaces the stack, while a refused change leaves the session alone. The helper changed drives
 * the form through a successful change and past the delay before the redirect, then returns the
 * app for inspection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createEditPasswordModel } from './edit-password';

afterEach(() => vi.useRealTimers());

describe('after a password change', () => {
  async function changed(logout: { result: boolean; data: unknown }) {
    const a = await makeApp();
    a.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    a.server.on('rbac/user/changePassword', { result: true, data: null });
    a.server.on('logout', logout);
    const m = a.open('pages/my/edit-password', createEditPasswordModel);
    await settle();
    Object.assign(m.state, { oldPassword: 'old pass', password: 'new pass', confirm: 'new pass' });
    // Faked only once the screen has settled, and only setTimeout, so the delay can be stepped
    // while the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await m.submit();
    // The async variant also lets promise callbacks run, which the redirect may need when it is
    // chained to the logout reply.
    await vi.advanceTimersByTimeAsync(1200);
    await settle();
    return a;
  }

  it.each([
    ['ends', { result: true, data: null }],
    ['cannot end', { result: false, data: '未登录' }],
  ])(
    'this device signs out on the server first, and the login form shows even when the session %s',
    async (_how, reply) => {
      const a = await changed(reply);
      const paths = a.server.requests.map((r) => r.path);
      // Cutting the list at the change request leaves out the opening requests and fixes the order
      // of what follows.
      expect(paths.slice(paths.indexOf('rbac/user/changePassword'))).toEqual([
        'rbac/user/changePassword',
        'logout',
      ]);
      expect(a.server.requests.at(-1)!.method).toBe('GET');
      expect(a.platform.log.toasts).toEqual(['密码修改成功！请重新登录']);
      expect(a.services.AppStore.user).toBeNull();
      expect(a.services.stack.entries.map((e) => e.path)).toEqual(['pages/index/login']);
    },
  );

  it('a refused change does not sign out', async () => {
    const a = await makeApp();
    a.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    a.server.on('rbac/user/changePassword', { result: false, data: '旧密码错误' });
    const m = a.open('pages/my/edit-password', createEditPasswordModel);
    await settle();
    Object.assign(m.state, { oldPassword: 'x', password: 'new pass', confirm: 'new pass' });
    await m.submit();
    await settle();
    expect(a.server.requests.map((r) => r.path)).not.toContain('logout');
  });
});
