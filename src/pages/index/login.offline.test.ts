/*
 * Drives the login screen on a phone that starts with or without a network, then lets the network
 * come back. The `phone` helper puts a switchable transport in front of the fake server, seeds the
 * device with what an earlier sign-in and earlier saves would have left, and opens the login
 * screen. The tests then compare the screen stack, the paths that reached the server and the
 * outbox count. Seeding has to come before the screen opens, because its start reads the
 * remembered details straight away.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import type { HttpResponse, Transport } from '@/platform/types';
import { forgetPassword, LAST_USER_KEY, LOGIN_CREDENTIAL } from '@/common/login-details';
// in already, as on a phone whose app files are kept: the login screen's import of it resolves at once
import '@/common/offline-start';
import { usePageBase } from '@/common/page';
import { createLoginModel } from './login';

const SAVE = 'bu/check/saveCheck';
/**
 * A request that never left the phone. The sign-in's response then has no `result`, which is how
 * login.ts tells a missing connection from a refusal and tries the offline start.
 */
const UNSENT: HttpResponse = { status: 0, text: '', noReply: 'unsent' };

/** A phone whose sign-in is remembered and whose last user is kept, started with or without signal. */
async function phone(opts: { online: boolean; kept?: boolean; password?: boolean; waiting?: number }) {
  // An object read afresh at each request, so `goOnline` can flip it while the app is running.
  const net = { on: opts.online };
  // `app` is assigned only further down, after the transport has been handed to `makeApp`, so the
  // lookup is put off until a request is made.
  const server = () => app.server.transport;
  const transport: Transport = {
    request: (r) => (net.on ? server().request(r) : Promise.resolve(UNSENT)),
    upload: (u) => (net.on ? server().upload(u) : Promise.resolve(UNSENT)),
  };
  const app = await makeApp({ transport });
  app.platform.network.isOnline = opts.online;
  const s = app.services;
  s.LocalCache.set('loginCacheInfo', { business_code: 'DEMO', username: 'admin' });
  if (opts.password ?? true) await app.platform.credentials.set(LOGIN_CREDENTIAL, 'pw');
  if (opts.kept ?? true) s.LocalCache.set(LAST_USER_KEY, ADMIN_USER);
  // saves the user made before the reload, waiting on the device
  for (let i = 0; i < (opts.waiting ?? 0); i++) {
    const id = 'w' + i;
    // The key carries the user's key as well as the save's id. `madeAt` rises with the index, so
    // w0 gets 1 and w1 gets 2, the order in which they are expected to go out.
    s.LocalCache.set(`outbox#${ADMIN_USER.key}#${id}`, {
      id,
      screen: 'pages/safe/check-form',
      params: {},
      title: '新增检查',
      success: '保存成功',
      request: { path: SAVE, method: 'POST', body: { content: id } },
      madeAt: i + 1,
      files: [],
      state: 'waiting',
    });
  }
  app.server.on('login', { result: true });
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  app.server.on(SAVE, { result: true });
  const login = app.open('index/login', createLoginModel);
  await settle(30);
  const paths = () => s.stack.entries.map((e) => e.path);
  const asked = () => app.server.requests.map((r) => r.path);
  const goOnline = async () => {
    // The transport is switched before the event fires; otherwise the requests started by that
    // event would still be answered with UNSENT.
    net.on = true;
    app.platform.network.goOnline();
    await settle(40);
  };
  return { app, s, login, net, paths, asked, goOnline };
}

describe('a start without signal', () => {
  it('opens home signed in as the user the device last knew; the saves wait', async () => {
    const { s, login, paths, asked } = await phone({ online: false, waiting: 1 });
    expect(paths()).toEqual(['pages/index/index']);
    expect(login.state.showForm).toBe(false);
    expect([s.AppStore.user?.key, s.AppStore.userFromDevice]).toEqual([ADMIN_USER.key, true]);
    expect(s.outbox.count.value).toBe(1);
    // Empty although a sign-in was tried: the transport turned it away before the fake server
    // could record it.
    expect(asked()).toEqual([]);
  });

  it('when the network returns, the session is asked about first, then each save goes once', async () => {
    const { app, s, asked, goOnline } = await phone({ online: false, waiting: 2 });
    await goOnline();
    expect(asked()).toEqual(['hr/user/getCurrentUserInfo', SAVE, SAVE]);
    expect(app.server.requests.filter((r) => r.path === SAVE).map((r) => r.data.content)).toEqual([
      'w0',
      'w1',
    ]);
    expect([s.AppStore.userFromDevice, s.outbox.count.value]).toEqual([false, 0]);
    // coming to the front later asks nothing more
    app.platform.network.comeToFront();
    await settle(20);
    // Still three: one question about the session and two saves.
    expect(asked()).toHaveLength(3);
  });

  it('a lapsed session goes to the login screen and keeps the saves for the next sign-in', async () => {
    const { app, s, paths, asked, goOnline } = await phone({ online: false, waiting: 1 });
    // Replaces the confirming answer that `phone` set up, so the first question after reconnecting
    // finds the session over.
    app.server.on('hr/user/getCurrentUserInfo', { result: false, data: '请先登录' });
    await goOnline();
    expect(paths()).toEqual(['pages/index/login']);
    expect(asked()).toEqual(['hr/user/getCurrentUserInfo']);
    expect(s.AppStore.user).toBeNull();
    expect(s.LocalCache.get(LAST_USER_KEY)).toBe('');
    // the login screen signs in again from the remembered details: then the save goes
    s.AppStore.setUser(ADMIN_USER);
    await settle(40);
    // The session question is the one from before. Setting the user adds just the save that was
    // held back.
    expect(asked()).toEqual(['hr/user/getCurrentUserInfo', SAVE]);
    expect(s.outbox.count.value).toBe(0);
  });

  // Each row takes away one thing the offline start depends on. With no kept user the sign-in is
  // tried and the offline start declines; with no password login.ts skips the sign-in altogether
  // and goes to the form.
  it.each([
    ['no user kept on the device', { kept: false }],
    ['no remembered password', { password: false }],
  ])('with %s, the login form shows as before', async (_, opts) => {
    const { s, login, paths } = await phone({ online: false, ...opts });
    expect(paths()).toEqual(['pages/index/login']);
    expect(login.state.showForm).toBe(true);
    expect(s.AppStore.user).toBeNull();
  });

  it('with signal, the remembered sign-in runs as before and the user is the server’s', async () => {
    const { s, paths, asked } = await phone({ online: true });
    expect(paths()).toEqual(['pages/index/index']);
    expect(asked()).toEqual(['login']);
    expect(s.AppStore.userFromDevice).toBe(false);
  });
});

describe('the user the device keeps for it', () => {
  it('is the one the server last confirmed, and goes with a lapsed session or a forgotten password', async () => {
    const app = await makeApp();
    const s = app.services;
    const base = usePageBase({ services: s, entryId: 0, path: 'pages/index/index' });
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    expect(await base.getCurrentUser()).toBe(true);
    expect(s.LocalCache.get(LAST_USER_KEY)).toEqual(ADMIN_USER);
    app.server.on('hr/user/getCurrentUserInfo', { result: false, data: '请先登录' });
    expect(await base.getCurrentUser()).toBe(false);
    expect(s.LocalCache.get(LAST_USER_KEY)).toBe('');
    // Put back because the refused session has just cleared it; without this the last check would
    // pass even if `forgetPassword` did nothing.
    s.LocalCache.set(LAST_USER_KEY, ADMIN_USER);
    await forgetPassword(s);
    expect(s.LocalCache.get(LAST_USER_KEY)).toBe('');
  });
});
