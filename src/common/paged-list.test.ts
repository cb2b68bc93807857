import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../../test/harness';
import { usePagedList } from './paged-list';

function rows(from: number, n: number, tag = 'a') {
  return Array.from({ length: n }, (_, i) => ({ key: `${tag}${from + i}` }));
}

/** A server that pages `total` rows and answers each request only when the test releases it. */
function pagedServer(total: number, tag = 'a') {
  return (req: { data: any }) => {
    const page = Number(req.data.page);
    const size = Number(req.data.size);
    const start = (page - 1) * size;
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
      expect(list.currentPage).toBe(pages[0] === 0 ? 1 : pages.length);
      const sent = app.server.requests.length;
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
      if (req.data.filter === 'old') await gate;
      return pagedServer(12)(req);
    });
    const list = usePagedList(app.services, { requestUrl: 'bu/list', params: { filter: 'old' } });
    const first = list.getLists(true);
    await settle();
    list.params.filter = 'new';
    const second = list.getLists(true);
    expect(list.lists.length).toBe(0);
    release();
    await first;
    await second;
    await settle();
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
    list.refreshing = true;
    await list.getLists(true, true);
    expect(list.refreshing).toBe(false);
  });
});
