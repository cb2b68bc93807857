/*
 * Drives `useListScreen` inside a test app and judges it by the requests sent, the dialogs and
 * toasts logged and the rows left in the list. Apart from the last case, tests go through `open`,
 * which registers the replies, opens a screen with the given options and returns the app, the
 * model and a view of the list requests. A test then acts on the model and often compares that
 * request log before and after. The last case sets up its own app because it has to hold back the
 * answer to the user check.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../test/harness';
import { q } from './api';
import { useListScreen, type ListScreenOptions } from './list-screen';
import type { ScreenContext } from './page';

interface Row {
  key: string;
  tab?: string;
}

/**
 * Differs from the administrator in roles alone, so a different outcome between the two users
 * comes from the gate.
 */
const WORKER = { ...ADMIN_USER, roles: ['manager_role'] };

/** Pages `n` rows per tab url, tagged with the tab's filter. */
function paged(n: number) {
  // Rows are numbered from 0 across pages. With n = 25 and size 10, page 3 starts at 20 and gets
  // min(10, 5) = 5 rows; page 4 would start at 30, where `Math.max` turns -5 into an empty page.
  return (req: { path: string; data: any }) => {
    const start = (req.data.page - 1) * req.data.size;
    // Keys show which request produced them: `kind: 'two'` gives "two-0", while a request to bu/b
    // without a kind gives "bu/b-0".
    const tag = req.data.kind ?? req.path;
    return {
      result: true,
      data: {
        dataList: Array.from({ length: Math.max(0, Math.min(req.data.size, n - start)) }, (_, i) => ({
          key: `${tag}-${start + i}`,
        })),
        totalCount: n,
      },
    };
  };
}

async function open(opts: ListScreenOptions<Row>, user = ADMIN_USER, n = 25) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: user });
  // Replies have to be registered before the screen opens, since opening it starts the user check
  // and the first page load.
  for (const url of ['bu/a', 'bu/b']) app.server.on(url, paged(n));
  app.server.on('bu/row/remove', { result: true, data: null });
  const m = app.open('pages/label/index', (ctx: ScreenContext) => useListScreen<Row>(ctx, opts));
  await settle();
  // The removal path also starts with `bu/`, so it is filtered out by name. The log is read afresh
  // on each call, which lets a test save a length and compare it later.
  const pages = () =>
    app.server.requests.filter((r) => r.path.startsWith('bu/') && !r.path.includes('remove'));
  return { app, m, pages };
}

/**
 * The first two tabs share an endpoint and differ by filter; `only1` belongs to the first alone
 * and the third has no filters, so anything carried over from the previous tab becomes visible.
 */
const TABS = [
  { name: '一', url: 'bu/a', params: { kind: 'one', only1: true } },
  { name: '二', url: 'bu/a', params: { kind: 'two' } },
  { name: '三', url: 'bu/b' },
];
const REMOVE = { question: '确认删除该记录吗？', path: (r: Row) => 'bu/row/remove?key=' + q(r.key) };

describe('list screen: tabs', () => {
  it.each([
    { to: 1, url: 'bu/a', data: { kind: 'two', page: 1, size: 10, own: 'x' }, first: 'two-0' },
    { to: 2, url: 'bu/b', data: { page: 1, size: 10, own: 'x' }, first: 'bu/b-0' },
  ])(
    'switching to tab $to empties at once and loads $url with that tab’s filters only',
    async ({ to, url, data, first }) => {
      const { m, pages } = await open({ tabs: TABS, params: { own: 'x' } });
      expect(pages()[0]).toMatchObject({
        path: 'bu/a',
        data: { kind: 'one', only1: true, own: 'x', page: 1 },
      });
      await m.reachBottom();
      // Not awaited yet: the emptied list has to be seen before the new tab's reply fills it
      // again.
      const switching = m.changeTab(to);
      expect(m.list.lists).toEqual([]);
      await switching;
      expect(m.state.current).toBe(to);
      expect(pages().at(-1)).toMatchObject({ path: url, data });
      // `toMatchObject` above tolerates extra keys; this exact comparison is what fails if `only1`
      // or `kind` of the first tab is still sent.
      expect(pages().at(-1)!.data).toEqual(data);
      expect(m.list.lists[0].key).toBe(first);
    },
  );
});

describe('list screen: the admin gate and removal', () => {
  // With `roles` undefined the screen falls back to the admin role, which the manager lacks; the
  // third case widens the list and lets the same manager in.
  it.each([
    { who: 'an administrator', user: ADMIN_USER, roles: undefined, admin: true },
    { who: 'a manager', user: WORKER, roles: undefined, admin: false },
    { who: 'a manager where managers may', user: WORKER, roles: ['admin_role', 'manager_role'], admin: true },
  ])('$who: controls drawn = $admin', async ({ user, roles, admin }) => {
    const { app, m } = await open({ url: 'bu/a', adminRoles: roles, remove: REMOVE }, user);
    expect(m.state.isAdmin).toBe(admin);
    // `remove` has no `may` here, so the gate is `state.isAdmin`: a user outside it gets false
    // without being asked anything.
    expect(await m.remove(m.list.lists[0])).toBe(admin);
    expect(app.platform.log.dialogs.length).toBe(admin ? 1 : 0);
  });

  it.each([
    {
      case: 'confirmed and done',
      answer: true,
      reply: { result: true, data: null },
      gone: true,
      toasts: ['删除成功'],
    },
    { case: 'declined', answer: false, reply: null, gone: false, toasts: [] },
    {
      case: 'refused by the server',
      answer: true,
      reply: { result: false, data: '记录已锁定' },
      gone: false,
      toasts: ['记录已锁定'],
    },
  ])('a removal $case', async ({ answer, reply, gone, toasts }) => {
    const { app, m, pages } = await open({ url: 'bu/a', remove: REMOVE });
    // The first page holds rows 0 to 9, so a second one is needed for index 13 to exist.
    await m.reachBottom();
    // Replaces the success reply that `open` registered. The declined case has none to set, as its
    // request is never sent.
    if (reply) app.server.on('bu/row/remove', reply);
    app.platform.script.dialogs.push(answer);
    // A copy of the array holding the same row objects, because the list itself loses a row when
    // the removal succeeds.
    const before = [...m.list.lists];
    const target = before[13];
    const loads = pages().length;
    expect(await m.remove(target)).toBe(gone);
    expect(app.platform.log.dialogs).toEqual([
      { title: '删除提示', content: '确认删除该记录吗？', showCancel: true },
    ]);
    const removals = app.server.requests.filter((r) => r.path.startsWith('bu/row/remove'));
    // The slash in the key "bu/a-13" has to arrive escaped as %2F, which is the work of `q` in the
    // path.
    expect(removals.map((r) => [r.method, r.path])).toEqual(
      answer ? [['GET', 'bu/row/remove?key=bu%2Fa-13']] : [],
    );
    if (answer)
      expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在删除', mask: true });
    expect(app.platform.log.toasts).toEqual(toasts);
    // in place: no reload, the same records in the same order, only the removed one missing
    expect(pages().length).toBe(loads);
    expect(m.list.lists).toEqual(gone ? before.filter((r) => r !== target) : before);
    // `toContain` compares by identity, so rows replaced by equal copies would fail here although
    // `toEqual` accepts them.
    m.list.lists.forEach((r) => expect(before).toContain(r));
  });

  it('a POST removal sends its body', async () => {
    const { app, m } = await open({
      url: 'bu/a',
      remove: { ...REMOVE, path: () => 'bu/row/remove', method: 'POST', body: (r) => ({ key: r.key }) },
    });
    await m.remove(m.list.lists[2]);
    expect(app.server.requests.at(-1)).toMatchObject({ method: 'POST', data: { key: 'bu/a-2' } });
    expect(m.list.lists.map((r) => r.key)).not.toContain('bu/a-2');
  });
});

describe('list screen: a tab named by a load parameter', () => {
  it('selectTab puts the tab and its filters on without a load; the next load sends them', async () => {
    const KINDS = [
      { name: '全部', params: {} },
      { name: '预警', params: { type: 'WARN' } },
    ];
    const { m, pages } = await open({ url: 'bu/a', tabs: KINDS, params: { own: 'x' } });
    const loads = pages().length;
    // Both `current` values are read because the tab bar shares the screen's `state` object, so
    // selecting a tab moves the two together.
    m.selectTab(1);
    expect([m.state.current, m.tabBar.state.current, m.tabBar.names]).toEqual([1, 1, ['全部', '预警']]);
    expect(pages()).toHaveLength(loads);
    await m.reload();
    // a tab without an endpoint of its own asks the screen's
    expect(pages().at(-1)).toMatchObject({ path: 'bu/a', data: { own: 'x', type: 'WARN', page: 1 } });
    // There are two tabs, so index 5 finds none and `selectTab` returns before touching the state;
    // tab 1 stays on.
    m.selectTab(5);
    expect(m.state.current).toBe(1);
  });
});

describe('list screen: a removal gated by the screen', () => {
  it.each([
    { who: 'a manager the screen allows', user: WORKER, sent: 1 },
    { who: 'an administrator the screen does not allow', user: ADMIN_USER, sent: 0 },
  ])('$who', async ({ user, sent }) => {
    // A screen's own `may` replaces the admin gate instead of adding to it: the manager may remove
    // "bu/a-1", and the administrator is turned away.
    const may = (r: Row) => (user === WORKER ? r.key.endsWith('-1') : false);
    const { app, m } = await open({ url: 'bu/a', remove: { ...REMOVE, may } }, user);
    const row = m.list.lists[1];
    expect(await m.remove(row)).toBe(sent === 1);
    expect(app.server.paths().filter((p) => p.startsWith('bu/row/remove'))).toHaveLength(sent);
    expect(m.list.lists.includes(row)).toBe(sent === 0);
  });
});

describe('list screen: showing again', () => {
  it.each([
    { keepPlace: undefined, emptied: false, pages: [1, 2, 3] },
    { keepPlace: false, emptied: true, pages: [1] },
  ])(
    'keepPlace $keepPlace: rows emptied meanwhile = $emptied, pages asked $pages',
    async ({ keepPlace, emptied, pages: asked }) => {
      const { app, m, pages } = await open({ url: 'bu/a', keepPlace });
      // Two more pages bring the list to 10 + 10 + 5 = 25 rows, so a refresh in place has three
      // pages to ask for again.
      await m.reachBottom();
      await m.reachBottom();
      const before = m.list.lists.map((r) => r.key);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // Holds the replies until `release` is called, so the list can be inspected while the reload
      // is still under way.
      app.server.on('bu/a', async (req) => {
        await gate;
        return paged(25)(req);
      });
      const sent = pages().length;
      // Going to another screen and back makes the stack call `onShow` on this one, which is what
      // triggers the reload.
      app.services.stack.navigateTo('pages/staff/create');
      app.services.stack.back();
      await settle();
      expect(m.list.lists.length === 0).toBe(emptied);
      release();
      await settle(30);
      expect(
        pages()
          .slice(sent)
          .map((r) => r.data.page),
      ).toEqual(asked);
      // Starting over leaves the first 10 keys; refreshing in place ends with all 25 in their old
      // order.
      expect(m.list.lists.map((r) => r.key)).toEqual(emptied ? before.slice(0, 10) : before);
    },
  );

  it('initOnShow false loads once', async () => {
    const { app, pages } = await open({ url: 'bu/a', initOnShow: false });
    app.services.stack.navigateTo('pages/staff/create');
    app.services.stack.back();
    await settle();
    expect(pages()).toHaveLength(1);
  });

  it('a pull-down starts over from page 1 and stops the indicator', async () => {
    const { m, pages } = await open({ url: 'bu/a' });
    await m.reachBottom();
    // Starting over drops the second page, so 10 rows remain instead of 20.
    await m.pullDown();
    expect(pages().map((r) => r.data.page)).toEqual([1, 2, 1]);
    expect([m.list.lists.length, m.list.refreshing]).toEqual([10, false]);
  });

  it('an empty reply is the empty state; loads run beside the list', async () => {
    let side = 0;
    const { m } = await open({ url: 'bu/a', alongside: async () => void side++ }, ADMIN_USER, 0);
    expect([m.isEmpty.value, side]).toEqual([true, 1]);
  });
});

describe('a list that asks its rows beside the user check', () => {
  it('sends the rows with the check, and draws the admin gate once the user is in', async () => {
    const app = await makeApp();
    // Does nothing until the user check reaches the server and its handler puts the real resolver
    // here, so `answer` must be called after the first `settle`.
    let answer: (r: unknown) => void = () => {};
    app.server.on('hr/user/getCurrentUserInfo', () => new Promise((r) => (answer = r as never)));
    app.server.on('bu/a', paged(3));
    const m = app.open('pages/label/index', (ctx: ScreenContext) =>
      useListScreen<Row>(ctx, { url: 'bu/a', startBesideUser: true }),
    );
    await settle();
    expect(app.server.paths()).toEqual(['hr/user/getCurrentUserInfo', 'bu/a']);
    // The rows are in while the user is still unknown, so the gate stays shut; `userChecked` works
    // it out again after the answer.
    expect([m.list.lists.length, m.state.isAdmin]).toEqual([3, false]);
    answer({ result: true, data: ADMIN_USER });
    await settle();
    expect(m.state.isAdmin).toBe(true);
  });
});
