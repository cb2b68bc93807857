/*
 * Checks the notification endpoints: listing and paging, marking as read, forwarding, and the
 * separation of users and tenants. Three sessions opened once in beforeAll serve nearly all tests:
 * an administrator and a worker of one tenant, and a worker of a second tenant. Seeded rows supply
 * the list tests, while tests that need a known state create their own notification directly in
 * the tenant's scope and then act on it over HTTP. Rows created this way remain for later tests,
 * so counts and pages are compared with a fresh reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNotification } from '../core/notices';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let worker: TestClient;
let other: TestClient;

beforeAll(async () => {
  srv = await startTestServer();
  admin = srv.client();
  worker = srv.client();
  other = srv.client();
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
  expect((await other.login('DEMO2', 'worker')).result).toBe(true);
});
afterAll(() => srv.close());

/**
 * Looks up srv when called, not when defined, because beforeAll has not yet assigned it while the
 * file is being loaded.
 */
const userKey = (account: string, tenant = 'DEMO') => srv.userKey(account, tenant);

describe('notification list', () => {
  it('holds every business code in every status for the demo users, newest first', async () => {
    const { result, data } = await worker.get('pub/notify/getNotifys');
    expect(result).toBe(true);
    // A set of joined pairs drops repeats, so the loop needs just one notification for each of the
    // 15 combinations of five codes and three statuses.
    const pairs = new Set(data.map((n: any) => `${n.bu}/${n.status}`));
    for (const bu of ['RULE', 'MEETING', 'MEETING_AFTER', 'MEETING_JOB', 'SYSTEM'])
      for (const st of ['TODO', 'READED', 'CANCELED']) expect(pairs).toContain(`${bu}/${st}`);
    const dates = data.map((n: any) => n.createDate);
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(data[0]).toMatchObject({ user: { name: '王工人' } });
    // Comparing the complete sorted key list makes an added field fail as well as a missing one.
    expect(Object.keys(data[0]).sort()).toEqual([
      'bu',
      'buKey',
      'content',
      'createDate',
      'key',
      'last',
      'notes',
      'status',
      'title',
      'user',
    ]);
  });

  it('answers one page when asked for one', async () => {
    const { data } = await worker.post('pub/notify/getNotifys', { page: 2, size: 10 });
    const all = (await worker.get('pub/notify/getNotifys')).data;
    expect(data.totalCount).toBe(all.length);
    // Page 2 of size 10 must be the rows at index 10 to 19 of the unpaged list, in the same order.
    expect(data.dataList.map((n: any) => n.key)).toEqual(all.slice(10, 20).map((n: any) => n.key));
  });

  it('keeps tenants and users apart', async () => {
    const mine = (await worker.get('pub/notify/getNotifys')).data;
    const theirs = (await other.get('pub/notify/getNotifys')).data;
    expect(theirs.map((n: any) => n.key)).not.toContain(mine[0].key);
    // A foreign tenant and another user of the same tenant, even the administrator, get the same
    // answer as for a key that does not exist.
    expect(await other.get('pub/notify/getNotifyByKey?key=' + mine[0].key)).toEqual({
      result: false,
      data: '通知不存在',
    });
    expect(await admin.get('pub/notify/getNotifyByKey?key=' + mine[0].key)).toEqual({
      result: false,
      data: '通知不存在',
    });
  });
});

describe('reading', () => {
  it('mark-read lowers the to-do count once, and only for the owner', async () => {
    const key = createNotification(srv.scope('DEMO'), {
      userKey: userKey('worker'),
      title: '测试',
      bu: 'SYSTEM',
    });
    // Taken after the new notification exists, so it is already included and reading it must give
    // exactly one less.
    const before = (await worker.get('pub/notify/getToDoNotifysCount')).data;
    // The administrator does not own the notification; what counts is that the worker's count
    // stays as it was.
    await admin.get('pub/notify/updateNotifyToReadByKey?notifyKey=' + key);
    expect((await worker.get('pub/notify/getToDoNotifysCount')).data).toBe(before);
    await worker.get('pub/notify/updateNotifyToReadByKey?notifyKey=' + key);
    // The repeated call must not lower the count a second time.
    await worker.get('pub/notify/updateNotifyToReadByKey?notifyKey=' + key);
    expect((await worker.get('pub/notify/getToDoNotifysCount')).data).toBe(before - 1);
    expect((await worker.get('pub/notify/getNotifyByKey?key=' + key)).data).toMatchObject({
      key,
      status: 'READED',
      bu: 'SYSTEM',
    });
  });

  it('a withdrawn notification is not marked read', async () => {
    const { data } = await worker.get('pub/notify/getNotifys');
    // Takes a withdrawn row from the seeded list, which the first test shows to hold one for this
    // user.
    const canceled = data.find((n: any) => n.status === 'CANCELED');
    await worker.get('pub/notify/updateNotifyToReadByKey?notifyKey=' + canceled.key);
    expect((await worker.get('pub/notify/getNotifyByKey?key=' + canceled.key)).data.status).toBe('CANCELED');
  });
});

describe('forwarding', () => {
  it('moves the latest flag to a new notification for the picked user with the note', async () => {
    const t = srv.scope('DEMO');
    createNotification(t, {
      userKey: userKey('leader'),
      title: '检查',
      bu: 'RULE',
      buKey: 'rule-x',
      last: true,
    });
    // Second link of the same chain: it shares the buKey with the leader's notification and is
    // also created as the latest.
    const key = createNotification(t, {
      userKey: userKey('worker'),
      title: '检查',
      bu: 'RULE',
      buKey: 'rule-x',
      last: true,
    });
    const res = await worker.post('pub/notify/updateNotifyUser', {
      notifyKey: key,
      user: userKey('admin'),
      notes: '请主管处理',
    });
    expect(res.result).toBe(true);
    const chain = (await admin.get('pub/notify/getNotifysByBuKey?buKey=rule-x')).data;
    // The chain runs from oldest to newest. Just the forwarded copy ends up as the latest; the
    // worker's own row turns read by forwarding it, the leader's stays to do, and the note travels
    // with the new row.
    expect(chain.map((n: any) => [n.user.name, n.last, n.status, n.notes])).toEqual([
      ['李班长', false, 'TODO', ''],
      ['王工人', false, 'READED', ''],
      ['管理员', true, 'TODO', '请主管处理'],
    ]);
    // The same key cannot be forwarded twice, since its row is no longer the latest of the chain.
    expect(
      await worker.post('pub/notify/updateNotifyUser', { notifyKey: key, user: userKey('admin'), notes: '' }),
    ).toEqual({
      result: false,
      data: '该通知已转交或撤销',
    });
  });

  // The targets are functions because this table is built while the file loads, before the server
  // that knows the user keys is running.
  it.each([
    ['a user of another tenant', () => userKey('worker', 'DEMO2')],
    ['nobody', () => ''],
  ])('refuses to forward to %s', async (_, target) => {
    const key = createNotification(srv.scope('DEMO'), {
      userKey: userKey('worker'),
      title: '检查',
      bu: 'RULE',
      buKey: 'rule-y',
      last: true,
    });
    expect(
      (await worker.post('pub/notify/updateNotifyUser', { notifyKey: key, user: target(), notes: '' }))
        .result,
    ).toBe(false);
  });

  it('needs a session', async () => {
    expect(await srv.client().get('pub/notify/getToDoNotifysCount')).toEqual({
      result: false,
      data: '请先登录',
    });
  });
});

describe('bench tenant', () => {
  it('pages a thousand rows for the bench user', async () => {
    const bench = srv.client();
    expect((await bench.login('BENCH', 'bench')).result).toBe(true);
    // With 1000 rows, page 100 of size 10 is the last one and still full, holding rows 991 to
    // 1000.
    const last = await bench.post('pub/notify/getNotifys', { page: 100, size: 10 });
    expect(last.data.totalCount).toBe(1000);
    expect(last.data.dataList).toHaveLength(10);
  });
});
