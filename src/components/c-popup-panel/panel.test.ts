// The titled pop-up panel and the two pop-ups laid out on it, checked on the server-rendered markup.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Button, Cell, CellGroup, Popup } from 'vant';
import CFormPopup from '../c-form-popup/index.vue';
import CToolDetail from '../c-tool-detail/index.vue';
import CPopupPanel from './index.vue';

/**
 * Renders on the server with the Vant tags registered by name, then drops comments and the
 * `data-v-` scope attributes, so expected markup can be written without either.
 */
async function render(component: Component, props: Record<string, unknown>, slots: Record<string, unknown>) {
  const ssr = createSSRApp({ render: () => h(component, props, slots) });
  for (const c of [Button, Cell, CellGroup, Popup]) ssr.use(c);
  const html = (await renderToString(ssr)).replace(/<!--[^]*?-->/g, '').replace(/ data-v-\w+/g, '');
  // What the pop-up draws before the panel is cut away. With no panel in the markup `indexOf`
  // gives -1 and the slice keeps just the last character, so the expectations fail.
  return html.slice(html.indexOf('<div class="c-popup-panel'));
}
/**
 * Tags turn into spaces rather than nothing, so words of neighbouring elements stay apart:
 * `<p>a</p><p>b</p>` reads "a b".
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('the pop-up panel', () => {
  it('shows its title over the body and the buttons at the foot; what the host binds is on the box', async () => {
    const html = await render(
      CPopupPanel,
      { show: true, title: '添加标签', 'data-test': 'p' },
      { default: () => h('p', '字段'), buttons: () => h('button', '好') },
    );
    expect(html).toMatch(
      /^<div class="c-popup-panel" data-test="p"><div class="c-popup-panel__title">添加标签<\/div><p>字段<\/p><div class="c-popup-panel__buttons"><button>好<\/button><\/div>/,
    );
  });

  it.each([
    [CFormPopup, { show: true, title: '添加标签', confirmTest: 'label-confirm' }, '添加标签 字段 取消 确定'],
    [
      CToolDetail,
      { panel: { state: { open: true }, lines: [['名称', '扳手']], close: () => {} } },
      '工具器详情 名称 扳手 关闭',
    ],
  ])('%#: reads title, lines, buttons in that order', async (component, props, want) => {
    const html = await render(component as Component, props, { default: () => h('span', '字段') });
    // 9 is the length of `</button>`: the text ends right after the last button, and whatever the
    // pop-up draws later is left out.
    expect(text(html.slice(0, html.lastIndexOf('</button>') + 9))).toBe(want);
  });
});
