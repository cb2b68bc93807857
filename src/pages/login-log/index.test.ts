/*
 * Checks the login log's two tabs and the way avatars are looked up for its rows. The fake server
 * serves a separate list per tab and an avatar for each requested user, so the tests can count
 * look-ups and tell a cached avatar from a fetched one.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createLoginLogModel } from './index';

const THREE = [
  { key: 'u1', name: '张经理', departmentFullName: '安全监察部' },
  { key: 'u2', name: '王工人', departmentFullName: '运行部/运行一班' },
];
const NEVER = [{ key: 'u7', name: '陈七', departmentFullName: '运行部/运行二班' }];

async function app() {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  a.server.on('rbac/log/getThreeDayNotLogin', { result: true, data: { dataList: THREE, totalCount: 2 } });
  a.server.on('rbac/log/getNeverNotLogin', { result: true, data: { dataList: NEVER, totalCount: 1 } });
  // The avatar is derived from the requested key, u1 giving f-u1, so an avatar shown on the wrong
  // row would be noticed.
  a.server.on('hr/user/getUser', (req) => ({
    result: true,
    data: { key: req.query.userKey, avatar: 'f-' + req.query.userKey },
  }));
  return a;
}

/**
 * User keys of the avatar look-ups, in the order sent and with repeats kept; repeats are what the
 * caching tests look for.
 */
const lookups = (a: Awaited<ReturnType<typeof app>>) =>
  a.server.requests.filter((r) => r.path.startsWith('hr/user/getUser?')).map((r) => r.query.userKey);

describe('login log', () => {
  it('starts on the three-day tab; a tab switch empties the list at once and loads that tab', async () => {
    const a = await app();
    const m = a.open('pages/login-log/index', createLoginLogModel);
    await settle();
    expect(m.list.lists.map((r) => r.name)).toEqual(['张经理', '王工人']);
    // Not awaited yet, so the next line sees the list between the switch and the server's answer.
    const switching = m.changeTab(1);
    expect(m.list.lists).toEqual([]);
    await switching;
    expect(m.list.lists.map((r) => r.name)).toEqual(['陈七']);
    const pages = a.server.requests
      .filter((r) => r.path.startsWith('rbac/log/'))
      .map((r) => [r.path, r.data]);
    expect(pages).toEqual([
      ['rbac/log/getThreeDayNotLogin', { page: 1, size: 10 }],
      ['rbac/log/getNeverNotLogin', { page: 1, size: 10 }],
    ]);
  });

  it('asks each avatar key once, keeps it under "avatar-" + key, and reuses it on later builds', async () => {
    const a = await app();
    const m = a.open('pages/login-log/index', createLoginLogModel);
    await settle();
    expect(m.list.lists.map((r) => m.avatarOf(r))).toEqual(['f-u1', 'f-u2']);
    expect(a.services.LocalCache.get('avatar-u1')).toBe('f-u1');
    // Leaving and returning brings new records for the same people, which builds their rows a
    // second time.
    await m.changeTab(1);
    await m.changeTab(0);
    await settle();
    // a second visit to the screen builds the rows again from the cache
    a.services.stack.back();
    const again = a.open('pages/login-log/index', createLoginLogModel);
    await settle();
    expect(again.list.lists.map((r) => again.avatarOf(r))).toEqual(['f-u1', 'f-u2']);
    // u7 comes from the visit to the second tab. No key appears twice, although u1 and u2 were
    // built three times.
    expect(lookups(a).sort()).toEqual(['u1', 'u2', 'u7']);
  });

  it('keeps an avatar from the cache even when the person has a new one', async () => {
    const a = await app();
    a.services.LocalCache.set('avatar-u1', 'f-old');
    const m = a.open('pages/login-log/index', createLoginLogModel);
    await settle();
    expect(m.avatarOf(m.list.lists[0])).toBe('f-old');
    // The cached value for u1 suppresses its request; only u2 is asked.
    expect(lookups(a)).toEqual(['u2']);
  });

  it('stores nothing after a failed look-up, so the next build asks again', async () => {
    const a = await app();
    a.server.on('hr/user/getUser', { result: false, data: 'down' });
    const m = a.open('pages/login-log/index', createLoginLogModel);
    await settle();
    expect(m.avatarOf(m.list.lists[0])).toBe('');
    // An empty string here means nothing is stored under the key.
    expect(a.services.LocalCache.get('avatar-u1')).toBe('');
    // A failed avatar look-up stays silent; the row just has no avatar.
    expect(a.platform.log.toasts).toEqual([]);
    await m.changeTab(0);
    await settle();
    // Two look-ups on opening, then the same two again after the tab is reloaded, because the
    // failures left nothing behind.
    expect(lookups(a)).toEqual(['u1', 'u2', 'u1', 'u2']);
  });
});
