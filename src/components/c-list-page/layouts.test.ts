// The two page layouts, checked on the server-rendered markup: what each draws by default and
// what a screen's slots put in its place.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Button, Cell, CellGroup, Empty, Icon, List, PullRefresh, Tab, Tabs } from 'vant';
import { makeApp } from '../../../test/harness';
import { usePagedList } from '@/common/paged-list';
import { SERVICES } from '@/common/screen';
import CFormPage from '../c-form-page/index.vue';
import CListPage from './index.vue';

/**
 * Draws one layout with the given slots. The services come from a new app on each call and are
 * provided under SERVICES, separate from those a list built by a test uses.
 */
async function render(
  component: Component,
  props: Record<string, unknown>,
  slots: Record<string, unknown> = {},
) {
  const app = await makeApp();
  const ssr = createSSRApp({ render: () => h(component, props, slots) });
  ssr.provide(SERVICES, app.services);
  for (const c of [Button, Cell, CellGroup, Empty, Icon, List, PullRefresh, Tab, Tabs]) ssr.use(c);
  // the markup without hydration marks and scope ids, so the expectations read as the page does
  return (await renderToString(ssr)).replace(/<!--[^]*?-->/g, '').replace(/ data-v-\w+/g, '');
}

describe('c-form-page', () => {
  it('draws the title, the groups and one "提交" that names its test hook', async () => {
    const html = await render(
      CFormPage,
      { title: '创建', submitTest: 'x-submit' },
      { default: () => h('p', { class: 'field' }, '字段') },
    );
    expect(html).toContain('<h1 class="c-custom-nav__title">创建</h1>');
    expect(html).toContain('<div class="c-form-page__groups"><p class="field">字段</p></div>');
    // The gap in the pattern may span any markup, so only the order is fixed: the hook comes first
    // and the default label somewhere after it.
    expect(html).toMatch(/data-test="x-submit"[^]*提交/);
  });

  // The default button goes as soon as the actions slot is filled; the screen then supplies every
  // button itself.
  it('takes the screen\'s own buttons in place of "提交", and its pop-ups outside the groups', async () => {
    const html = await render(
      CFormPage,
      { title: '公告' },
      { actions: () => [h('button', '保存'), h('button', '保存并发布')], after: () => h('aside', '弹窗') },
    );
    expect(html).not.toContain('提交');
    expect(html).toContain(
      '<div class="c-form-page__actions"><button>保存</button><button>保存并发布</button></div>',
    );
    // The pop-up has to follow a closed div and be the last thing inside the root, which places it
    // beside the page's sections and not within them.
    expect(html).toMatch(/<\/div><aside>弹窗<\/aside><\/div>$/);
  });
});

describe('c-list-page', () => {
  // Builds a loaded list: the reply is registered before the request, and the load is awaited
  // because the server renderer draws once and would not show rows arriving later. The total
  // equals the rows given, so the first page is the whole list.
  async function list(rows: { key: string }[]) {
    const app = await makeApp();
    app.server.on('bu/list', { result: true, data: { dataList: rows, totalCount: rows.length } });
    const l = usePagedList<{ key: string }>(app.services, { requestUrl: 'bu/list' });
    await l.getLists(true);
    return l;
  }
  const row = ({ item }: { item: { key: string } }) => h('span', { class: 'row' }, item.key);

  // The add button needs both a label and an action, so either one alone draws nothing. The first
  // case looks for the label's opening part without its closing quote, which catches any label
  // beginning with 添加.
  it.each([
    { case: 'no add label', props: {}, add: true, has: [], not: ['aria-label="添加'] },
    {
      case: 'an add label',
      props: { addLabel: '添加标签' },
      add: true,
      has: ['aria-label="添加标签"'],
      not: [],
    },
    {
      case: 'a label, no add action',
      props: { addLabel: '添加标签' },
      add: false,
      has: [],
      not: ['添加标签'],
    },
  ])('draws the rows under the title bar: $case', async ({ props, add, has, not }) => {
    // The screen is a plain object holding just what the layout reads here; an undefined add
    // stands for a screen without that action.
    const screen = { list: await list([{ key: 'r1' }]), add: add ? () => undefined : undefined };
    const html = await render(CListPage, { title: '列表', screen, ...props }, { default: row });
    expect(html).toContain('<span class="row">r1</span>');
    expect(html).not.toContain('role="tablist"');
    for (const t of has) expect(html).toContain(t);
    for (const t of not) expect(html).not.toContain(t);
  });

  // The toolkit draws a tab's panel only once it is shown in a browser: the browser tests see
  // the rows inside the active tab.
  it('holds its content in tab panels when there are tabs', async () => {
    const html = await render(
      CListPage,
      {
        title: '列表',
        screen: { list: await list([{ key: 'r1' }]), tabBar: { names: ['甲', '乙'], state: { current: 1 } } },
      },
      { default: row },
    );
    expect(html).toContain('role="tablist"');
    // Two names give two panels, counted by role alone since their rows are not in this markup.
    expect(html.match(/role="tabpanel"/g)).toHaveLength(2);
  });

  it('draws the rows the screen narrows the loaded ones to', async () => {
    const loaded = await list([{ key: 'r1' }, { key: 'r2' }]);
    // A plain object with a value field takes the place of a ref. The list still holds r1 and r2,
    // yet only r2 is drawn, so the narrowed rows win over the loaded ones.
    const html = await render(
      CListPage,
      { title: '列表', screen: { list: loaded, rows: { value: [loaded.lists[1]] } } },
      { default: row },
    );
    expect(html).toContain('<span class="row">r2</span>');
    expect(html).not.toContain('<span class="row">r1</span>');
  });

  // Both slots are passed on purpose: the row slot must go unused once a body is given, even
  // though the list has a row to draw.
  it("takes a body of the screen's own in place of the paged list", async () => {
    const html = await render(
      CListPage,
      { title: '列表', screen: { list: await list([{ key: 'r1' }]) } },
      { default: row, body: () => h('section', '分组') },
    );
    expect(html).toContain('<section>分组</section>');
    expect(html).not.toContain('class="row"');
  });
});
