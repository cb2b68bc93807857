// A title-bar action on the server renderer: an icon named by its label, or a word that names itself.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Icon } from 'vant';
import CNavAction from './index.vue';

async function render(props: Record<string, unknown>) {
  const ssr = createSSRApp({ render: () => h(CNavAction, props) });
  ssr.use(Icon);
  return (await renderToString(ssr)).replace(/<!--[^]*?-->/g, '').replace(/ data-v-\w+/g, '');
}

describe('the title-bar action', () => {
  it.each([
    [
      { icon: 'add-o', label: '添加' },
      /^<button type="button" class="c-nav-action" aria-label="添加"><i [^>]*van-icon-add-o[^>]*aria-hidden="true"><\/i><\/button>$/,
    ],
    [{ text: '保存' }, /^<button type="button" class="c-nav-action">保存<\/button>$/],
  ])('%j', async (props, want) => {
    expect(await render(props)).toMatch(want);
  });
});
