/*
 * Checks the message list and the message detail against the scripted server of the test harness.
 * Each screen case opens a model by its page path, lets pending work settle, then reads the
 * model's state, the recorded requests and the navigation stack. The user reply is scripted before
 * the screen opens, because opening it asks for the current user.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createMessagesModel, shortDate } from './index';
import { createMessageDetailModel } from './detail';

describe('messages screen', () => {
  // Year and seconds are dropped. The third row has parts without a leading zero, which are padded
  // to two digits, and an empty date stays empty.
  it.each([
    ['2026-03-07 09:05:33', '03-07 09:05'],
    ['2026-12-31 23:59', '12-31 23:59'],
    ['2026-1-2 3:04:05', '01-02 03:04'],
    ['', ''],
  ])('shows %j as %j', (date, shown) => expect(shortDate(date)).toBe(shown));

  it('lists on every show; a tap marks read without waiting and routes from the row', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    app.server.on('pub/notify/getNotifys', {
      result: true,
      data: [
        {
          key: 'n1',
          title: 't',
          content: 'c',
          createDate: '2026-01-01 08:00:00',
          status: 'TODO',
          bu: 'MEETING',
          buKey: 'm9',
        },
      ],
    });
    // This reply never arrives, so the case passes only if open routes without waiting for it.
    app.server.on('pub/notify/updateNotifyToReadByKey', () => new Promise(() => {}));
    const m = app.open('pages/message/index', createMessagesModel);
    await settle();
    expect(m.state.lists).toHaveLength(1);
    expect(m.renderTime.value).toBeGreaterThan(0);
    m.open(m.state.lists[0]);
    expect(app.services.stack.top).toMatchObject({
      path: 'pages/team/before-meeting-detail',
      params: { key: 'm9' },
    });
    await settle();
    // The prefix matches getNotifyByKey as well, so a single entry proves that the row alone was
    // enough to route.
    expect(app.server.paths().filter((p) => p.startsWith('pub/notify/getNotify'))).toEqual([
      'pub/notify/getNotifys',
    ]);
    expect(app.server.requests.some((r) => r.query.notifyKey === 'n1')).toBe(true);
  });

  it('a failed list keeps what was shown and does not move the tab bar', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    app.server.on('pub/notify/getNotifys', { result: false, data: '加载失败' });
    const m = app.open('pages/message/index', createMessagesModel);
    await settle();
    expect(app.platform.log.toasts).toEqual(['加载失败']);
    // A failed list leaves received at 0, so loaded is false and the watch that moves renderTime
    // does not fire.
    expect([m.state.lists.length, m.state.loaded, m.renderTime.value]).toEqual([0, false, 0]);
  });
});

describe('message detail', () => {
  it('fetches the notification by its key and marks nothing read', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    app.server.on('pub/notify/getNotifyByKey', {
      result: true,
      data: { key: 'k/1', title: 'T', content: 'C', createDate: '2026-01-01 08:00:00' },
    });
    const m = app.open('pages/message/detail', createMessageDetailModel, { key: 'k/1' });
    await settle();
    expect(m.item.value?.title).toBe('T');
    // The whole request list is compared, so a request marking the notification read would break
    // the match.
    const paths = app.server.requests.map((r) => [r.path.split('?')[0], r.query.key]);
    expect(paths).toEqual([
      ['hr/user/getCurrentUserInfo', undefined],
      ['pub/notify/getNotifyByKey', 'k/1'],
    ]);
  });
});
