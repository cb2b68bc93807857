// The removable file tile, checked on the server-rendered markup.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Icon } from 'vant';
import CFileTile from './index.vue';

/**
 * The default slot is filled with a plain picture, which gives the pattern below something fixed
 * to find before the remove button.
 */
async function render(props: Record<string, unknown>) {
  const ssr = createSSRApp({
    render: () => h(CFileTile as Component, props, { default: () => h('img', { src: 'p.jpg' }) }),
  });
  ssr.use(Icon);
  return (await renderToString(ssr)).replace(/<!--[^]*?-->/g, '').replace(/ data-v-\w+/g, '');
}

describe('the file tile', () => {
  it.each([
    ['现场.jpg', '删除 现场.jpg'],
    ['', '删除 '],
  ])('%j: the tile, then its removal named by the file, on the host’s hooks', async (name, label) => {
    // class and data-test are the host's own attributes and are expected on the root, while
    // removeTest names the inner button. An empty name still leaves the label "删除 " with its
    // trailing space.
    const html = await render({ name, removeTest: 'photo-delete', class: 'x', 'data-test': 'photo' });
    expect(html).toMatch(
      new RegExp(
        `^<div class="c-file-tile x" data-test="photo"><img src="p.jpg"><button type="button" class="c-file-tile__remove" aria-label="${label}" data-test="photo-delete">`,
      ),
    );
  });
});
