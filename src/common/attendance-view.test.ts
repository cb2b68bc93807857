/*
 * Checks how raw attendance lists become attendees and how their pictures are looked up, against
 * the harness's fake server. `setup` gives each test a fresh app and records both the users asked
 * for and the peak number of requests in progress. That peak tells a one-by-one lookup from a
 * parallel one.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/harness';
import { attendeesOf, emptyAttendanceView, fillAttendance } from './attendance-view';
import { avatarCacheKey, useUserAvatars } from './user-avatar';

async function setup() {
  const app = await makeApp();
  let running = 0;
  let most = 0;
  app.server.on('hr/user/getUser', async (req) => {
    most = Math.max(most, ++running);
    // Holding each request open for a moment lets overlapping ones be counted together; without
    // the wait an overlap could go unnoticed.
    await new Promise((r) => setTimeout(r, 1));
    running--;
    const key = req.query.userKey;
    return key === 'bad'
      ? { result: false, data: '人员不存在' }
      : { result: true, data: { avatar: 'av-' + key } };
  });
  const asked = () => app.server.requests.map((r) => r.query.userKey);
  return { app, avatars: useUserAvatars(app.services), asked, most: () => most };
}

describe('attendees', () => {
  // Entries that are not objects are dropped, and a missing avatar becomes an empty string.
  it.each([
    [[{ userKey: 'a', userName: '甲' }], [{ key: 'a', name: '甲', avatar: '' }]],
    [[{ key: 'b', name: '乙', avatar: 'x' }], [{ key: 'b', name: '乙', avatar: 'x' }]],
    [[null, 'c'], []],
    [undefined, []],
  ])('%j', (list, out) => expect(attendeesOf(list)).toEqual(out));
});

describe('user avatars', () => {
  it('asks one person after another, keeps what it finds, and never asks a kept one again', async () => {
    const { app, avatars, asked, most } = await setup();
    app.services.LocalCache.set(avatarCacheKey('k'), 'kept');
    // A failed lookup yields '' in its own place, so results still line up with the keys passed
    // in.
    expect(await avatars.chain(['a', 'k', 'bad', 'b'])).toEqual(['av-a', 'kept', '', 'av-b']);
    expect([asked(), most()]).toEqual([['a', 'bad', 'b'], 1]);
    expect(await avatars.chain(['a', 'b'])).toEqual(['av-a', 'av-b']);
    // Still three requests: the second chain is answered from what the first one kept.
    expect(asked().length).toBe(3);
    expect(app.platform.log.toasts).toEqual([]);
  });

  it('fills the lists it looks up by key and shows the others as they came, side by side', async () => {
    const { avatars, asked, most } = await setup();
    const view = emptyAttendanceView();
    await fillAttendance(
      view,
      {
        ccLeaves: [{ key: 'x', name: '丙', avatar: 'own' }],
        dcUsers: [
          { key: 'p', name: '丁' },
          { key: 'q', name: '戊' },
        ],
        lxUsers: [{ key: 'r', name: '己' }],
      },
      avatars,
      ['dcUsers', 'lxUsers'],
    );
    // Lists missing from the record end as [], since null would mean still being looked up.
    expect(view).toEqual({
      ccLeaves: [{ key: 'x', name: '丙', avatar: 'own' }],
      nxLeaves: [],
      qtLeaves: [],
      dcUsers: [
        { key: 'p', name: '丁', avatar: 'av-p' },
        { key: 'q', name: '戊', avatar: 'av-q' },
      ],
      lxUsers: [{ key: 'r', name: '己', avatar: 'av-r' }],
    });
    // Sorted because two lists are asked at once, so the order across them is not fixed.
    expect(asked().sort()).toEqual(['p', 'q', 'r']);
    // One request per looked-up list at a time: two lists give 2, though three people are asked
    // for.
    expect(most()).toBe(2);
  });
});
