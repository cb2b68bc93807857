/*
 * Drives usePagedList against a scripted server and checks two things together: the rows and flags
 * the list ends with, and the requests it sent to get there. Each test builds its own app,
 * registers a handler for one endpoint, then loads, scrolls, refreshes or removes rows. Where
 * timing matters, the handler waits on a promise that the test resolves, so something else can
 * happen while a reply is still out. Row keys carry a tag and an index, which shows which filter
 * or which version of the data a row came from.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../../test/harness';
import { usePagedList } from './paged-list';

/**
 * Keys count on from the given start: rows(10, 2) gives a10 and a11, so a skipped or repeated row
 * shows up in a plain comparison of keys.
 */
function rows(from: number, n: number, tag = 'a') {
  return Array.from({ length: n }, (_, i) => ({ key: `${tag}${from + i}` }));
}

/** A server that pages `total` rows and answers each request only when the test releases it. */
function pagedServer(total: number, tag = 'a') {
  return (req: { data: any }) => {
    const page = Number(req.data.page);
    const size = Number(req.data.size);
    const start = (page - 1) * size;
    // A filter in the request replaces the tag, so the keys tell which filter the reply was made
    // for.
    const t = req.data.filter ?? tag;
    return {
      result: true,
      data: { dataList: rows(start, Math.max(0, Math.min(size, total - start)), t), totalCount: total },
    };
  };
}

describe('PagedList', () => {
  it.each([
    { total: 0, lastPage: 0, pages: [0] },
    { total: 10, lastPage: 1, pages: [10] },
    { total: 11, lastPage: 2, pages: [10, 1] },
  ])(
    'pages $total rows into $lastPage page(s) and then sends nothing',
    async ({ total, lastPage, pages }) => {
      const app = await makeApp();
      app.server.on('bu/list', pagedServer(total));
      const list = usePagedList(app.services, { requestUrl: 'bu/list' });
      await list.getLists(true);
      expect(list.lastPage).toBe(lastPage);
      for (let i = 1; i < pages.length; i++) await list.getLists();
      expect(list.lists.length).toBe(total);
      // An empty result still counts as page 1 loaded, although its last page is 0.
      expect(list.currentPage).toBe(pages[0] === 0 ? 1 : pages.length);
      const sent = app.server.requests.length;
      // The last page is in, so further calls must leave the request count as it is.
      await list.getLists();
      await list.getLists();
      expect(app.server.requests.length).toBe(sent);
      expect(app.server.requests.map((r) => r.data.page)).toEqual(pages.map((_, i) => i + 1));
      expect(app.server.requests[0].data.size).toBe(10);
    },
  );

  it('posts the filters with page and size, written into the very params record', async () => {
    const app = await makeApp();
    app.server.on('bu/list', pagedServer(3));
    const params: Record<string, unknown> = { dept: 'D1' };
    const list = usePagedList(app.services, { requestUrl: 'bu/list', params });
    await list.getLists(true);
    const req = app.server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ dept: 'D1', page: 1, size: 10 });
    // The caller's own object gains page and size. Code that keeps its filters for reuse has to
    // hand in a copy, as useListScreen does with its spread.
    expect(params).toEqual({ dept: 'D1', page: 1, size: 10 });
    expect(app.platform.log.loading[0]).toEqual({ event: 'show', text: '加载中', mask: false });
  });

  it('keeps lists and page after a failed page, so the next scroll asks the same page again', async () => {
    const app = await makeApp();
    let fail = false;
    app.server.on('bu/list', (req) => (fail ? { result: false, data: '查询失败' } : pagedServer(25)(req)));
    const list = usePagedList(app.services, { requestUrl: 'bu/list' });
    await list.getLists(true);
    fail = true;
    await list.getLists();
    expect(app.platform.log.toasts).toEqual(['查询失败']);
    // The page number moves on only with a good reply. 25 rows make 3 pages, and after page 2
    // fails the list still stands at page 1 with 10 rows, so the next call asks for page 2 again.
    expect([list.lists.length, list.currentPage, list.lastPage]).toEqual([10, 1, 3]);
    fail = false;
    await list.getLists();
    expect(app.server.requests.map((r) => r.data.page)).toEqual([1, 2, 2]);
    expect(list.lists.length).toBe(20);
  });

  it('ignores a scroll while a page is on its way', async () => {
    const app = await makeApp();
    app.server.on('bu/list', pagedServer(30));
    const list = usePagedList(app.services, { requestUrl: 'bu/list' });
    // Left without await on purpose: the second call has to arrive while this one is still
    // loading.
    const first = list.getLists(true);
    await list.getLists();
    await first;
    expect(app.server.requests.length).toBe(1);
  });

  it('a reset while a page is loading ends with the rows of the new filter only', async () => {
    const app = await makeApp();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    app.server.on('bu/list', async (req) => {
      // Only the request with the old filter is held back; the new one is answered as soon as it
      // arrives.
      if (req.data.filter === 'old') await gate;
      return pagedServer(12)(req);
    });
    const list = usePagedList(app.services, { requestUrl: 'bu/list', params: { filter: 'old' } });
    const first = list.getLists(true);
    // Lets the first request reach the server before the shared params record is changed below;
    // otherwise it could go out with the new filter.
    await settle();
    list.params.filter = 'new';
    const second = list.getLists(true);
    expect(list.lists.length).toBe(0);
    release();
    await first;
    await second;
    await settle();
    // The late reply for the old filter must add no rows and must not move the page. Of 12 rows
    // the first 10 are shown, so the last page is 2 and loading has ended.
    expect(list.lists.map((r: any) => r.key)).toEqual(rows(0, 10, 'new').map((r) => r.key));
    expect([list.currentPage, list.lastPage, list.isLoading]).toEqual([1, 2, false]);
    expect(app.server.requests.map((r) => [r.data.filter, r.data.page])).toEqual([
      ['old', 1],
      ['new', 1],
    ]);
  });

  it('stops the pull-down indicator once the reply is in', async () => {
    const app = await makeApp();
    app.server.on('bu/list', pagedServer(5));
    const list = usePagedList(app.services, { requestUrl: 'bu/list' });
    // Set by hand, as the pull gesture would leave it; the load must put it back to false.
    list.refreshing = true;
    await list.getLists(true, true);
    expect(list.refreshing).toBe(false);
  });
});

/** A server holding `keys` in order; removing one shifts the later ones up, as a real list does. */
function liveServer(initial: number) {
  const keys = rows(0, initial).map((r) => r.key);
  return {
    keys,
    handler: (req: { data: any }) => {
      // The slice is taken from the keys as they stand when the request arrives. After a3 is
      // removed, a10 moves from index 10 to 9 and so belongs to page 1; a client that simply asked
      // for page 2 next would never see it.
      const start = (Number(req.data.page) - 1) * Number(req.data.size);
      return {
        result: true,
        data: {
          dataList: keys.slice(start, start + Number(req.data.size)).map((key) => ({ key })),
          totalCount: keys.length,
        },
      };
    },
    remove(key: string) {
      // The key must be one the server still holds: indexOf gives -1 for an unknown key, and
      // splice would then drop the last row.
      keys.splice(keys.indexOf(key), 1);
    },
  };
}

// Removal shifts the server's pages under a list that has loaded only some of them. The cases
// cover a row in the middle, rows at both ends of two loaded pages, a removal that leaves exactly
// one page (11 rows down to 10), and a first page emptied while 20 rows remain on the server.
describe('PagedList: rows removed in place', () => {
  it.each([
    { total: 25, loaded: 1, remove: ['a3'] },
    { total: 25, loaded: 2, remove: ['a0', 'a19'] },
    { total: 11, loaded: 1, remove: ['a5'] },
    { total: 30, loaded: 1, remove: ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9'] },
  ])(
    '$total rows, $loaded page(s) shown, $remove removed: paging on shows every other row once',
    async ({ total, loaded, remove }) => {
      const app = await makeApp();
      const server = liveServer(total);
      app.server.on('bu/list', server.handler);
      const list = usePagedList(app.services, { requestUrl: 'bu/list' });
      await list.getLists(true);
      for (let i = 1; i < loaded; i++) await list.reachBottom();
      const before = [...list.lists];
      for (const key of remove) {
        // The server loses the row first and the list second, the same order a screen follows when
        // it removes a row after a good reply.
        server.remove(key);
        expect(list.removeRow(list.lists.find((r: any) => r.key === key))).toBe(true);
      }
      // the rows left are the very records shown before, in their order
      expect(list.lists).toEqual(before.filter((r: any) => !remove.includes(r.key)));
      // toEqual compares contents only; this checks identity, so removal may not swap the
      // remaining rows for fresh copies.
      expect(list.lists.every((r) => before.includes(r))).toBe(true);
      // The bound of 10 ends the loop even if finished never turns true, so a fault fails the
      // comparison below instead of hanging the run.
      for (let i = 0; i < 10 && !list.finished; i++) await list.reachBottom();
      expect(list.lists.map((r: any) => r.key)).toEqual(server.keys);
      const sent = app.server.requests.length;
      await list.reachBottom();
      expect(app.server.requests.length).toBe(sent);
    },
  );

  it('removes by key when handed a copy of the row, and reports a row it does not hold', async () => {
    const app = await makeApp();
    app.server.on('bu/list', pagedServer(3));
    const list = usePagedList(app.services, { requestUrl: 'bu/list' });
    await list.getLists(true);
    // A new object with the same key is enough to find the row, and no rowKey option is given
    // here. An unknown key returns false and leaves the list alone.
    expect(list.removeRow({ key: 'a1' })).toBe(true);
    expect(list.removeRow({ key: 'zz' })).toBe(false);
    expect(list.lists.map((r: any) => r.key)).toEqual(['a0', 'a2']);
    expect(list.finished).toBe(true);
  });
});

// After a failure, scrolling must not keep sending the same failing request, so reachBottom stays
// quiet until the user asks again by a retry or a pull-down. A direct getLists call is not held
// back in this way.
describe('PagedList: a failed page and the failure row', () => {
  it.each([
    { name: 'reaching the bottom again', act: 'reachBottom', asks: false },
    { name: 'tapping the failure row', act: 'retry', asks: true },
    { name: 'a pull-down', act: 'pullDown', asks: true },
  ] as const)('after a failed page, $name asks again: $asks', async ({ act, asks }) => {
    const app = await makeApp();
    let fail = false;
    app.server.on('bu/list', (req) => (fail ? { result: false, data: '查询失败' } : pagedServer(25)(req)));
    const list = usePagedList(app.services, { requestUrl: 'bu/list' });
    await list.getLists(true);
    fail = true;
    await list.reachBottom();
    expect(list.error).toBe(true);
    fail = false;
    const sent = app.server.requests.length;
    // Three rounds show that reachBottom stays silent however often it fires, and that retry stops
    // by itself once the list is complete.
    for (let i = 0; i < 3; i++) {
      if (act === 'reachBottom') await list.reachBottom();
      else if (act === 'retry') await list.retry();
      else await list.getLists(true, true);
    }
    expect(app.server.requests.length > sent).toBe(asks);
    expect(list.error).toBe(!asks);
    // The first retry fetches page 2 and the second page 3. That completes the 25 rows, so the
    // third sends nothing.
    if (act === 'retry') expect(app.server.requests.slice(sent).map((r) => r.data.page)).toEqual([2, 3]);
  });

  it('a failed first page leaves the list empty, in error, and not shown as empty', async () => {
    const app = await makeApp();
    app.server.on('bu/list', { result: false, data: '查询失败' });
    const list = usePagedList(app.services, { requestUrl: 'bu/list' });
    await list.getLists(true);
    // No rows together with an error must not count as empty, or a screen would report no results
    // when the load had failed. It is not finished either, since nothing is known about the total.
    expect([list.lists.length, list.error, list.empty, list.finished]).toEqual([0, true, false, false]);
  });
});

// A refresh asks again for as many pages as are shown and replaces the rows in one step, so the
// list neither shrinks nor loses the user's place while replies are out.
describe('PagedList: refresh in place', () => {
  it.each([
    { shown: 1, total: 25, pages: [1] },
    { shown: 3, total: 25, pages: [1, 2, 3] },
    { shown: 2, total: 20, pages: [1, 2] },
  ])(
    'with $shown page(s) shown, asks pages $pages and swaps the rows in once all are in',
    async ({ shown, total, pages }) => {
      const app = await makeApp();
      let tag = 'a';
      let release: () => void = () => {};
      let gate: Promise<void> | null = null;
      app.server.on('bu/list', async (req) => {
        if (gate) await gate;
        return pagedServer(total, tag)(req);
      });
      const list = usePagedList(app.services, { requestUrl: 'bu/list' });
      await list.getLists(true);
      for (let i = 1; i < shown; i++) await list.getLists();
      const before = [...list.lists];
      const sent = app.server.requests.length;
      // From here the server answers with b keys, which tells refreshed rows from the old a rows.
      tag = 'b';
      gate = new Promise<void>((r) => (release = r));
      const refreshing = list.refresh();
      await settle();
      // meanwhile the old rows stay
      expect(list.lists).toEqual(before);
      release();
      gate = null;
      await refreshing;
      expect(app.server.requests.slice(sent).map((r) => r.data.page)).toEqual(pages);
      expect(list.lists.map((r: any) => r.key)).toEqual(rows(0, before.length, 'b').map((r) => r.key));
      expect(list.currentPage).toBe(pages.length);
    },
  );

  it('a refresh asked for while one is on its way runs after it, with the newest rows', async () => {
    const app = await makeApp();
    let tag = 'a';
    let release: () => void = () => {};
    let gate: Promise<void> | null = null;
    app.server.on('bu/list', async (req) => {
      // Gate and tag are read when the request arrives, before any wait. The first refresh
      // therefore answers with the old a rows even though the tag changes while it is held.
      const [wait, asked] = [gate, tag];
      if (wait) await wait;
      return pagedServer(15, asked)(req);
    });
    const list = usePagedList(app.services, { requestUrl: 'bu/list' });
    await list.getLists(true);
    gate = new Promise<void>((r) => (release = r));
    const first = list.refresh();
    await settle();
    // the record changed on the screen above while the first refresh was out
    tag = 'b';
    // Cleared before the second refresh so that only the first one waits on the gate.
    gate = null;
    const second = list.refresh();
    release();
    await Promise.all([first, second]);
    await settle();
    // Had the second call merely joined the first, the list would still show a0 here; b0 proves
    // that a separate request went out after the change.
    expect(list.lists[0]).toMatchObject({ key: rows(0, 1, 'b')[0].key });
  });

  it('a failed refresh keeps the rows shown', async () => {
    const app = await makeApp();
    app.server.on('bu/list', pagedServer(15));
    const list = usePagedList(app.services, { requestUrl: 'bu/list' });
    await list.getLists(true);
    const before = [...list.lists];
    app.server.on('bu/list', { result: false, data: '查询失败' });
    await list.refresh();
    expect(list.lists).toEqual(before);
    // Unlike a failed page load, a failed refresh does not set the error flag: the rows on screen
    // are still usable.
    expect([list.currentPage, list.error]).toEqual([1, false]);
  });
});

// In whole mode the endpoint returns a plain array, not a page with a total, so a single reply
// finishes the list. The POST case also checks that the filters go out without page and size
// values.
describe('PagedList: a whole list in one reply', () => {
  it.each([
    { whole: 'GET' as const, method: 'GET', data: undefined },
    { whole: 'POST' as const, method: 'POST', data: { dept: 'D1' } },
  ])('$whole: one request, all rows, finished, nothing more to ask', async ({ whole, method, data }) => {
    const app = await makeApp();
    app.server.on('bu/all', { result: true, data: rows(0, 13) });
    const list = usePagedList(app.services, { requestUrl: 'bu/all', whole, params: { dept: 'D1' } });
    await list.getLists(true);
    await list.reachBottom();
    expect(list.lists).toHaveLength(13);
    expect(list.finished).toBe(true);
    expect(app.server.requests.map((r) => r.method)).toEqual([method]);
    if (data) expect(app.server.requests[0].data).toEqual(data);
    // Removing a row must not start a refill: 13 rows become 12 and the request count stays at 1.
    list.removeRow(list.lists[0]);
    await list.reachBottom();
    expect([list.lists.length, app.server.requests.length]).toEqual([12, 1]);
  });
});
