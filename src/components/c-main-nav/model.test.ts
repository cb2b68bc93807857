/*
 * Runs the navigation bar and tab bar models against a scripted platform and server, without
 * drawing anything. Scan results and replies are set up before the model acts; the tests then read
 * the requests sent, the toasts shown and the screens on the stack. A scan tries the staff look-up
 * first and the outsourced one only if that finds nobody. The tab bar asks for its count when its
 * host reports a render.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../../../test/harness';
import { createMainNavModel } from './model';
import { createTabbarModel } from '../c-tabbar/model';

describe('main navigation bar', () => {
  it('a staff code opens the staff detail without asking the outsourced look-up', async () => {
    const app = await makeApp();
    app.platform.script.scans.push('TW-USER:u 1');
    app.server.on('hr/user/getUserInfoByQrCode', { result: true, data: { key: 'u1' } });
    await createMainNavModel(app.services).scan();
    // Comparing the full request list proves the second look-up was never sent. The code is
    // expected in both the query and the body, and its space must survive the trip through the
    // address.
    expect(app.server.requests.map((r) => [r.path.split('?')[0], r.query.qrCode, r.data.qrCode])).toEqual([
      ['hr/user/getUserInfoByQrCode', 'TW-USER:u 1', 'TW-USER:u 1'],
    ]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/staff/detail', params: { key: 'u1' } });
  });

  it('an unknown staff code asks the outsourced-worker look-up next', async () => {
    const app = await makeApp();
    app.platform.script.scans.push('P');
    app.server.on('hr/user/getUserInfoByQrCode', { result: true, data: null });
    app.server.on('bu/project/person/getPersonInfoByQrCode', { result: true, data: { key: 'p1' } });
    await createMainNavModel(app.services).scan();
    expect(app.services.stack.top).toMatchObject({ path: 'pages/outsource/person', params: { key: 'p1' } });
  });

  // A failed first look-up shows its own message but does not end the search: the second is still
  // asked, and only its empty answer brings the final toast. No screen is opened.
  it('a code neither recognises ends with "扫码未找到内容"', async () => {
    const app = await makeApp();
    app.platform.script.scans.push('x');
    app.server.on('hr/user/getUserInfoByQrCode', { result: false, data: '失败一' });
    app.server.on('bu/project/person/getPersonInfoByQrCode', { result: true, data: null });
    await createMainNavModel(app.services).scan();
    expect(app.platform.log.toasts).toEqual(['失败一', '扫码未找到内容']);
    expect(app.services.stack.depth).toBe(0);
  });

  // Both null and an empty string end the scan before any request, and without a toast.
  it.each([[null], ['']])('a scan giving %j does nothing', async (scan) => {
    const app = await makeApp();
    app.platform.script.scans.push(scan);
    await createMainNavModel(app.services).scan();
    expect(app.server.requests).toEqual([]);
    expect(app.platform.log.toasts).toEqual([]);
  });

  it('search pushes the search screen with the typed keyword, also when empty', async () => {
    const app = await makeApp();
    const nav = createMainNavModel(app.services);
    nav.search('');
    expect(app.services.stack.top).toMatchObject({ path: 'pages/index/search', params: { keyword: '' } });
  });
});

describe('tab bar', () => {
  it('shows the to-do count only when not 0, and keeps it when the request fails', async () => {
    const app = await makeApp();
    // The handler reads this variable at each request, so assigning it changes the next answer.
    let reply: any = { result: true, data: 3 };
    app.server.on('pub/notify/getToDoNotifysCount', () => reply);
    const tab = createTabbarModel(app.services);
    // Creating the model sends nothing; the first request waits for a render.
    expect(app.server.requests).toEqual([]);
    tab.hostRendered();
    await settle();
    expect(tab.badge.value).toBe('3');
    // A failed count leaves the badge at 3 and stays silent, as the empty toast list at the end
    // confirms.
    reply = { result: false, data: 'x' };
    tab.hostRendered();
    await settle();
    expect(tab.badge.value).toBe('3');
    reply = { result: true, data: 0 };
    tab.hostRendered();
    await settle();
    expect(tab.badge.value).toBe('');
    expect(app.platform.log.toasts).toEqual([]);
  });

  // The reply counts the requests. The first render sends one, and the two that come while it runs
  // share a single follow-up, so three renders make 2 requests and the badge shows the later
  // reply, 2.
  it('renders while the count is asked make one more ask after it, which the badge shows', async () => {
    const app = await makeApp();
    let n = 0;
    app.server.on('pub/notify/getToDoNotifysCount', () => ({ result: true, data: ++n }));
    const tab = createTabbarModel(app.services);
    tab.hostRendered();
    tab.hostRendered();
    tab.hostRendered();
    await settle();
    expect([app.server.requests.length, tab.badge.value]).toEqual([2, '2']);
  });

  it('every item replaces the whole stack, the active one too', async () => {
    const app = await makeApp();
    const tab = createTabbarModel(app.services);
    // Two screens are stacked first so the replacement shows: one entry is left after the first
    // tap, and tapping the same item again still leaves one instead of adding a second.
    app.services.stack.navigateTo('pages/index/index');
    app.services.stack.navigateTo('pages/index/search');
    tab.go(3);
    expect(app.services.stack.entries.map((e) => e.path)).toEqual(['pages/message/index']);
    tab.go(3);
    expect(app.services.stack.entries.map((e) => e.path)).toEqual(['pages/message/index']);
  });
});
