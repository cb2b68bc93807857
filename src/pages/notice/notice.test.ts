/*
 * Runs the announcement list, form and detail models against an app with a scripted server, then
 * checks the requests sent, the toasts shown and the page stack. Each test registers its answers,
 * opens a screen, waits with `settle()` for the first loads, and only then acts. An answer
 * registered again for the same path takes the place of the earlier one, which is how refusals are
 * played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createNoticeDetailModel } from './detail';
import { createNoticeFormModel } from './form';
import { createNoticeListModel } from './index';

afterEach(() => vi.useRealTimers());

/**
 * Differs from the administrator in identity and in having no roles, so the list cases below turn
 * on the role.
 */
const WORKER = { ...ADMIN_USER, key: 'u-worker', code: 'worker', roles: [] as string[] };
/**
 * One published row and one draft: for an administrator `canEdit` gives false, then true, and for
 * a worker false twice.
 */
const ROWS = [
  { key: 'a1', subject: '已发', content: 'c', time: '2026-12-01', published: true },
  { key: 'a2', subject: '草稿', content: 'c', time: '', published: false },
];

/**
 * The user and the list are scripted before the caller opens anything, because an opened screen
 * starts loading by itself.
 */
async function app(user: typeof ADMIN_USER) {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: user });
  a.server.on('bu/announce/getAnnounces', { result: true, data: { dataList: ROWS, totalCount: 2 } });
  return a;
}

describe('announcement list', () => {
  it.each([
    ['an administrator', ADMIN_USER, true, [false, true]],
    ['a worker', WORKER, false, [false, false]],
  ] as const)('for %s asks drafts %s and offers edit only on drafts', async (_who, user, admin, editable) => {
    const a = await app(user);
    const m = a.open('pages/notice/index', createNoticeListModel);
    await settle();
    const req = a.server.requests.find((r) => r.path === 'bu/announce/getAnnounces')!;
    // The whole body is compared, so an extra or missing parameter fails too. For a worker the
    // flag is sent as false, not left out.
    expect(req.data).toEqual({ withNotPublishedData: admin, page: 1, size: 10 });
    expect(m.state.isAdmin).toBe(admin);
    expect(m.list.lists.map((r) => m.canEdit(r))).toEqual(editable);
    // a pull-down starts over under the same filter
    await m.pullDown();
    // Comparing both bodies with the first one proves that the pull-down asked for page 1 again
    // and kept the draft flag.
    const again = a.server.requests.filter((r) => r.path === 'bu/announce/getAnnounces');
    expect(again.map((r) => r.data)).toEqual([req.data, req.data]);
    m.add();
    // For a worker `add()` does nothing, so the list itself is still on top of the stack.
    expect(a.services.stack.top!.path).toBe(admin ? 'pages/notice/form' : 'pages/notice/index');
  });

  it('opens rows and edits by key, and reloads from page 1 on return', async () => {
    const a = await app(ADMIN_USER);
    const m = a.open('pages/notice/index', createNoticeListModel);
    await settle();
    m.edit(m.list.lists[1]);
    expect(a.services.stack.top).toMatchObject({ path: 'pages/notice/form', params: { key: 'a2' } });
    a.services.stack.back();
    await settle();
    m.open(m.list.lists[0]);
    expect(a.services.stack.top).toMatchObject({ path: 'pages/notice/detail', params: { key: 'a1' } });
    a.services.stack.back();
    await settle();
    // Three loads are expected: one on opening and one after each of the two returns. Had paging
    // simply continued, the numbers would be 1, 2, 3.
    const pages = a.server.requests
      .filter((r) => r.path === 'bu/announce/getAnnounces')
      .map((r) => r.data.page);
    expect(pages).toEqual([1, 1, 1]);
    expect(m.list.lists).toHaveLength(2);
  });
});

describe('announcement form', () => {
  // Opens the form with both save paths answering the key 'new'. Without `params` it is a new
  // announcement and no announcement is fetched.
  async function form(params: Record<string, string> = {}) {
    const a = await app(ADMIN_USER);
    a.server.on('bu/announce/getAnnounceByKey', {
      result: true,
      data: { key: 'k1', subject: '旧标题', content: '旧内容', time: '2026-11-30', published: false },
    });
    a.server.on('bu/announce/saveAnnounce', { result: true, data: 'new' });
    a.server.on('bu/announce/saveAndPublishAnnounce', { result: true, data: 'new' });
    const m = a.open('pages/notice/form', createNoticeFormModel, params);
    await settle();
    const sent = (path: string) => a.server.requests.filter((r) => r.path === path);
    return { a, m, sent };
  }

  it('fills an existing announcement by its key', async () => {
    const { m, sent, a } = await form({ key: 'k1' });
    expect(sent('bu/announce/getAnnounceByKey?announceKey=k1')).toHaveLength(1);
    expect(a.platform.log.loading[0]).toEqual({ event: 'show', text: '加载中', mask: false });
    expect(m.state).toMatchObject({ key: 'k1', subject: '旧标题', content: '旧内容', time: '2026-11-30' });
  });

  it('saves an empty new form unchecked and stays, holding the key the server answered', async () => {
    const { m, sent, a } = await form();
    await m.save();
    // The plain save passes no checks, so empty fields go out. The key is still empty here because
    // the body is built before the answer is known.
    expect(sent('bu/announce/saveAnnounce')[0].data).toEqual({ subject: '', content: '', key: '', time: '' });
    expect(a.platform.log.loading[0]).toEqual({ event: 'show', text: '正在保存', mask: true });
    expect(a.platform.log.toasts).toEqual(['公告保存成功！']);
    expect(m.state.key).toBe('new');
    expect(a.services.stack.top!.path).toBe('pages/notice/form');
  });

  it.each([
    ['', '内容', '请填写公告标题'],
    ['标题', '', '请填写公告内容'],
  ])('refuses to publish subject %j content %j with %s', async (subject, content, text) => {
    const { m, sent, a } = await form();
    Object.assign(m.state, { subject, content });
    await m.saveAndPublish();
    // Exactly one toast is expected, the text of the check that failed, and the request must not
    // leave.
    expect(a.platform.log.toasts).toEqual([text]);
    expect(sent('bu/announce/saveAndPublishAnnounce')).toHaveLength(0);
  });

  it('publishes without a date and goes back 1000 ms later', async () => {
    const { m, sent, a } = await form();
    // Opening the form made one stack entry; these two make it three, so there is something to go
    // back to.
    a.services.stack.navigateTo('pages/notice/index');
    a.services.stack.navigateTo('pages/notice/form');
    // The clock is faked only after the form has loaded, so that the delay after publishing is
    // what the test steps through.
    vi.useFakeTimers();
    Object.assign(m.state, { subject: '标题', content: '内容' });
    await m.saveAndPublish();
    expect(sent('bu/announce/saveAndPublishAnnounce')[0].data).toEqual({
      subject: '标题',
      content: '内容',
      key: '',
      time: '',
    });
    expect(a.platform.log.toasts).toEqual(['公告保存并发布成功！']);
    // At 999 ms the stack still holds three entries; one more millisecond reaches the 1000 ms
    // delay and leaves two.
    vi.advanceTimersByTime(999);
    expect(a.services.stack.depth).toBe(3);
    vi.advanceTimersByTime(1);
    expect(a.services.stack.depth).toBe(2);
  });

  it('sends one request for quick double taps on either button', async () => {
    const { m, sent } = await form();
    Object.assign(m.state, { subject: '标题', content: '内容' });
    // All three calls start before any answer arrives. The first save takes the guard, so the
    // second save and the publish are both dropped.
    await Promise.all([m.save(), m.save(), m.saveAndPublish()]);
    // The guard is free again after the first round, so one of these two publishes goes out. That
    // makes one request per path in total.
    await Promise.all([m.saveAndPublish(), m.saveAndPublish()]);
    expect(sent('bu/announce/saveAnnounce')).toHaveLength(1);
    expect(sent('bu/announce/saveAndPublishAnnounce')).toHaveLength(1);
  });

  it('keeps the form after a refused save and lets the user try again', async () => {
    const { m, sent, a } = await form();
    a.server.on('bu/announce/saveAnnounce', { result: false, data: '保存失败' });
    m.state.subject = '标题';
    await m.save();
    expect(a.platform.log.toasts).toEqual(['保存失败']);
    expect(m.state.subject).toBe('标题');
    // The second attempt must reach the server, which shows that a refusal releases the guard as
    // well.
    await m.save();
    expect(sent('bu/announce/saveAnnounce')).toHaveLength(2);
  });

  it('opens the date picker at today and writes the chosen date as yyyy-mm-dd', async () => {
    const { m } = await form({ key: 'k1' });
    // Only `Date` is faked, so real timers keep running. Month 2 is March, hence '03' below, and
    // the stored date 2026-11-30 does not decide where the picker opens.
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0), toFake: ['Date'] });
    m.date.show();
    expect(m.date).toMatchObject({ open: true, selected: ['2026', '03', '07'] });
    m.date.confirm(['2026', '04', '01']);
    expect(m.date.open).toBe(false);
    expect(m.state.time).toBe('2026-04-01');
  });

  it('keeps what was typed on the device until it is saved', async () => {
    const { m, a } = await form({ key: 'k1' });
    m.state.subject = '新标题';
    // A function, so that each call reads the storage afresh. The name holds the page path and the
    // announcement key, which keeps drafts of different announcements apart.
    const kept = () => a.platform.storageMap.get('draft:pages/notice/form?key=k1#u-admin') as any;
    expect(kept().data).toEqual({ subject: '新标题', content: '旧内容', time: '2026-11-30' });
    // A successful save must also remove the stored draft; otherwise old text could return on the
    // next opening.
    await m.save();
    expect(kept()).toBeUndefined();
  });
});

describe('announcement detail', () => {
  it('shows the author department and only the date of the time', async () => {
    const a = await app(WORKER);
    a.server.on('bu/announce/getAnnounceByKey', {
      result: true,
      data: {
        key: 'k',
        subject: 's',
        content: 'c',
        time: '2026-12-05 08:30:00',
        published: true,
        creator: { departmentFullName: '运行部' },
      },
    });
    // The key contains a space and an ampersand on purpose. They must travel as `+` and `%26`, and
    // the server must read back the same key; unescaped, the `&` would cut it to 'k 1'.
    const m = a.open('pages/notice/detail', createNoticeDetailModel, { key: 'k 1&x' });
    await settle();
    expect(a.server.paths()).toContain('bu/announce/getAnnounceByKey?announceKey=k+1%26x');
    expect(a.server.requests.at(-1)!.query).toEqual({ announceKey: 'k 1&x' });
    // The time of day in '2026-12-05 08:30:00' is dropped for display.
    expect(m.date.value).toBe('2026-12-05');
    expect(m.department.value).toBe('运行部');
  });

  it('shows the server text and nothing else when the announcement cannot be read', async () => {
    const a = await app(WORKER);
    a.server.on('bu/announce/getAnnounceByKey', { result: false, data: '公告不存在' });
    const m = a.open('pages/notice/detail', createNoticeDetailModel, { key: 'gone' });
    await settle();
    expect(a.platform.log.toasts).toEqual(['公告不存在']);
    // The item stays null after a refusal, so the screen has no half-filled record to show.
    expect(m.state.item).toBeNull();
  });
});
