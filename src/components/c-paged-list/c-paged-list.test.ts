// The list's wiring to Vant, checked on the server-rendered markup (no browser in model tests).
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Cell, CellGroup, Empty, List, PullRefresh } from 'vant';
import { makeApp } from '../../../test/harness';
import { usePagedList, type PagedList } from '@/common/paged-list';
import CPagedList from './index.vue';
import CDetailLines from '../c-detail-lines/index.vue';

/**
 * The slot is passed on only when given, so a component without one gets no slots object at all.
 */
async function render(component: any, props: Record<string, unknown>, slot?: (p: any) => any) {
  const app = createSSRApp({ render: () => h(component, props, slot ? { default: slot } : undefined) });
  // The app build resolves Vant's tags at compile time; here they are registered by name.
  for (const c of [List, PullRefresh, Empty, Cell, CellGroup]) app.use(c);
  return renderToString(app);
}

/**
 * The reply may also be a failure: getLists() still resolves, and the list then carries the failed
 * state into the render.
 */
async function loaded(reply: unknown): Promise<PagedList<{ key: string }>> {
  const app = await makeApp();
  app.server.on('bu/list', reply as any);
  const list = usePagedList<{ key: string }>(app.services, { requestUrl: 'bu/list' });
  await list.getLists(true);
  return list;
}

const row = ({ item }: { item: { key: string } }) => h('span', { class: 'row' }, item.key);

describe('c-paged-list', () => {
  // The three outcomes must exclude each other. A failed page has no rows either, yet it must
  // offer the retry and not claim that there is no data. Positions count from 1, so the first of
  // two rows reads posinset 1, setsize 2.
  it.each([
    {
      case: 'a failed page',
      reply: { result: false, data: 'x' },
      has: ['加载失败，点击重试', 'role="button"'],
      not: ['暂无数据', 'role="article"'],
    },
    {
      case: 'an empty reply',
      reply: { result: true, data: { dataList: [], totalCount: 0 } },
      has: ['暂无数据'],
      not: ['加载失败', 'role="article"'],
    },
    {
      case: 'two rows',
      reply: { result: true, data: { dataList: [{ key: 'r1' }, { key: 'r2' }], totalCount: 2 } },
      has: ['role="feed"', 'role="article" aria-posinset="1" aria-setsize="2"', '>r2</span>'],
      not: ['加载失败', '暂无数据'],
    },
  ])('$case', async ({ reply, has, not }) => {
    const list = await loaded(reply);
    const html = await render(CPagedList, { list, emptyText: '暂无数据' }, row);
    for (const s of has) expect(html).toContain(s);
    for (const s of not) expect(html).not.toContain(s);
  });

  it('an empty list says so: "暂无数据" unless the screen says more', async () => {
    const list = await loaded({ result: true, data: { dataList: [], totalCount: 0 } });
    // Only the tags are removed, so the check sees visible text and not attribute values.
    const text = (html: string) => html.replace(/<[^>]+>/g, '');
    expect(text(await render(CPagedList, { list }, row))).toContain('暂无数据');
    const own = text(await render(CPagedList, { list, emptyText: '暂无消息' }, row));
    expect(own).toContain('暂无消息');
    // The screen's wording replaces the default one; both together would show two messages for one
    // empty list.
    expect(own).not.toContain('暂无数据');
  });

  it('an unfinished list does not claim its size', async () => {
    // One row of 30 is loaded, so more pages are to come.
    const list = await loaded({ result: true, data: { dataList: [{ key: 'r1' }], totalCount: 30 } });
    const html = await render(CPagedList, { list }, row);
    // In ARIA, -1 states that the size of the set is unknown. Giving 1 here would tell a screen
    // reader that the feed ends after this row.
    expect(html).toContain('aria-setsize="-1"');
  });
});

describe('c-detail-lines', () => {
  it('draws each label and value, as text, with the line marker', async () => {
    const html = await render(CDetailLines, {
      lines: [
        ['编号', 'e2e01'],
        ['备注', '<b>x</b>'],
      ],
      lineTest: 'staff-detail-line',
    });
    // The marker passed as lineTest is put on every line, so two lines give two hits.
    expect(html.match(/data-test="staff-detail-line"/g)).toHaveLength(2);
    expect(html).toContain('编号');
    // Values are record data, so markup inside them must come out escaped and be read as
    // characters, not become a bold element.
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});
