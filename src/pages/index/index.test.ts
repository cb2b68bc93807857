/*
 * Drives the home model against a scripted server and platform, and checks which requests go out,
 * what each reply does to the state and where taps lead. Most cases go through `home`, which sets
 * the replies, opens the screen and waits until things have settled. Cases that look at the screen
 * while replies are still out build the app themselves.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createHomeModel } from './index';

/**
 * Each part has a good default reply with one entry. An override replaces the whole envelope,
 * `result` included, so a case can also make a part fail.
 */
async function home(replies: Partial<Record<'news' | 'gs' | 'ann', any>> = {}) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  app.server.on(
    'bu/portal/getNews',
    replies.news ?? { result: true, data: [{ imgUrl: '/p.png', title: '新闻', href: 'https://x/1' }] },
  );
  app.server.on(
    'bu/portal/getGsNews',
    replies.gs ?? { result: true, data: [{ title: '文章', date: '2026-06-01', href: 'https://x/a' }] },
  );
  app.server.on(
    'bu/announce/getAnnounces',
    replies.ann ?? { result: true, data: { dataList: [{ key: 'a1', subject: '公告' }], totalCount: 1 } },
  );
  const m = app.open('pages/index/index', createHomeModel);
  await settle();
  return { app, m };
}

describe('home screen', () => {
  it('sends the three requests side by side and fills each part', async () => {
    const { app, m } = await home();
    // The user check goes out as well, so it is taken out before the three parts are compared by
    // order.
    const reqs = app.server.requests.filter((r) => r.path !== 'hr/user/getCurrentUserInfo');
    expect(reqs.map((r) => [r.method, r.path])).toEqual([
      ['GET', 'bu/portal/getNews'],
      ['GET', 'bu/portal/getGsNews'],
      ['POST', 'bu/announce/getAnnounces'],
    ]);
    expect(reqs[2].data).toEqual({ page: 1, size: 10, withNotPublishedData: false });
    expect([m.state.news.length, m.state.articles.length, m.state.announces.length]).toEqual([1, 1, 1]);
    expect(m.renderTime.value).toBeGreaterThan(0);
  });

  it('asks its three parts beside the user check, and still leads to login when the check fails', async () => {
    const app = await makeApp();
    // Replaced by the promise's own resolver once the server is asked for the user, which keeps
    // that reply open until the test calls it.
    let answer: (r: unknown) => void = () => {};
    app.server.on('hr/user/getCurrentUserInfo', () => new Promise((r) => (answer = r as never)));
    for (const p of ['bu/portal/getNews', 'bu/portal/getGsNews', 'bu/announce/getAnnounces'])
      app.server.on(p, { result: true, data: [] });
    app.open('pages/index/index', createHomeModel);
    await settle();
    // the user's reply is still out, and the parts have been asked
    expect(app.server.paths()).toEqual([
      'hr/user/getCurrentUserInfo',
      'bu/portal/getNews',
      'bu/portal/getGsNews',
      'bu/announce/getAnnounces',
    ]);
    // The refusal comes after the three parts were asked, so starting them early must not stop the
    // move to login.
    answer({ result: false, data: '未登录' });
    await settle();
    expect(app.services.stack.top?.path).toBe('pages/index/login');
  });

  it.each([
    ['filled', {}, true],
    ['empty', { news: { result: true, data: [] }, ann: { result: true, data: { dataList: [] } } }, false],
    ['failed', { news: { result: false, data: 'x' }, ann: { result: false, data: 'y' } }, false],
  ])(
    'keeps the carousel and ticker places until answered, then keeps them only when %s',
    async (_, replies, kept) => {
      const app = await makeApp();
      app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
      const m = app.open('pages/index/index', createHomeModel);
      // Read straight after opening, with no `settle` in between, so no reply has been handled
      // yet. The state after the replies comes from a second app, opened by `home` below.
      expect([m.state.newsAnswered, m.state.announcesAnswered]).toEqual([false, false]);
      const { m: after } = await home(replies);
      expect([after.state.newsAnswered, after.state.announcesAnswered]).toEqual([true, true]);
      expect([after.state.news.length > 0, after.state.announces.length > 0]).toEqual([kept, kept]);
    },
  );

  it('loads once per visit, not on every show', async () => {
    const { app, m } = await home();
    const n = app.server.requests.length;
    // Stands for coming back to the screen; an unchanged request count shows that nothing was
    // loaded again.
    m.hooks.onShow!();
    await settle();
    expect(app.server.requests.length).toBe(n);
  });

  it('a failed news request toasts and leaves its part empty; a failed announcement request says nothing', async () => {
    const { app, m } = await home({
      news: { result: false, data: '新闻加载失败' },
      ann: { result: false, data: '公告失败' },
    });
    // The list is compared whole, so a toast for the refused announcements would fail here as
    // well.
    expect(app.platform.log.toasts).toEqual(['新闻加载失败']);
    expect(m.state.news).toEqual([]);
    expect(m.state.announces).toEqual([]);
    expect(m.state.articles.length).toBe(1);
  });

  it('articles open outside the app; announcements and shortcuts push their screens', async () => {
    const { app, m } = await home();
    m.openArticle(m.state.articles[0]);
    expect(app.platform.log.external).toEqual(['https://x/a']);
    m.openAnnounce(m.state.announces[0]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/notice/detail', params: { key: 'a1' } });
    // The shortcut's path starts with 'pages/', which the model strips before navigating; the
    // stack shows the full path again.
    m.openShortcut(m.shortcuts[2].path);
    expect(app.services.stack.top!.path).toBe('pages/outsource/statistics');
  });
});
