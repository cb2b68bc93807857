/*
 * Feeds push payloads to handlePush and checks the requests, overlays and toasts logged by the
 * harness, and the screen on top of the stack. A notification takes two requests before its record
 * opens, an announcement none, and an unreadable payload stops at readPayload.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../../test/harness';
import { handlePush, readPayload, subscribePush } from './push';

/**
 * Needs an open screen, since reading `path` off an empty stack would throw; the failed fetch is
 * therefore checked by `depth`.
 */
const top = (app: Awaited<ReturnType<typeof makeApp>>) => {
  const t = app.services.stack.top!;
  return { path: t.path, params: t.params };
};

describe('push handler', () => {
  it.each([
    ['record', { sendType: 'NOTIFY', dataKey: 'n&7' }],
    ['JSON text', JSON.stringify({ sendType: 'NOTIFY', dataKey: 'n&7' })],
  ])('a payload as %s marks read, fetches the notification and opens its record', async (_, payload) => {
    const app = await makeApp();
    app.server.on('pub/notify/updateNotifyToReadByKey', { result: true });
    app.server.on('pub/notify/getNotifyByKey', {
      result: true,
      data: { key: 'n&7', bu: 'MEETING_JOB', buKey: 'meet-3' },
    });
    await handlePush(app.services, payload);
    await settle();
    // The read mark comes first because toRead is called, without being awaited, before the fetch.
    // Unencoded, the & would end the parameter and cut the key to "n".
    expect(app.server.requests.map((r) => [r.path.split('?')[0], r.query])).toEqual([
      ['pub/notify/updateNotifyToReadByKey', { notifyKey: 'n&7' }],
      ['pub/notify/getNotifyByKey', { key: 'n&7' }],
    ]);
    expect(app.platform.log.loading.filter((l) => l.event === 'show').map((l) => l.text)).toContain('加载中');
    expect(top(app)).toEqual({ path: 'pages/team/working-meeting-detail', params: { key: 'meet-3' } });
  });

  it('an announcement goes straight to its detail without any request or overlay', async () => {
    const app = await makeApp();
    await handlePush(app.services, '{"sendType":"ANNOUNCE","dataKey":"a-1"}');
    expect(app.server.requests).toEqual([]);
    expect(app.platform.log.loading).toEqual([]);
    expect(top(app)).toEqual({ path: 'pages/notice/detail', params: { key: 'a-1' } });
  });

  it('a failed fetch shows its text and opens nothing', async () => {
    const app = await makeApp();
    app.server.on('pub/notify/getNotifyByKey', { result: false, data: '通知不存在' });
    await handlePush(app.services, { sendType: 'NOTIFY', dataKey: 'gone' });
    expect(app.platform.log.toasts).toEqual(['通知不存在']);
    expect(app.services.stack.depth).toBe(0);
  });

  // Each value fails a different check: JSON.parse throws, 42 is no object, null is falsy, an
  // array is excluded. The array has extra brackets because it.each spreads a row into arguments.
  it.each([['not json'], [42], [null], [[1, 2]]])('ignores the payload %j', async (payload) => {
    expect(readPayload(payload)).toBeNull();
    const app = await makeApp();
    await handlePush(app.services, payload);
    expect(app.server.requests).toEqual([]);
  });

  it('both events of the platform reach the same handler', async () => {
    const app = await makeApp();
    subscribePush(app.services);
    app.platform.emitPush('receive', { sendType: 'ANNOUNCE', dataKey: 'a-1' });
    app.platform.emitPush('click', { sendType: 'ANNOUNCE', dataKey: 'a-2' });
    // The listeners drop the promise of handlePush, so the test has nothing of its own to await.
    await settle();
    expect(app.services.stack.entries.map((e) => e.params.key)).toEqual(['a-1', 'a-2']);
  });
});
