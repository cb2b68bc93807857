// The entry tile, checked on the server-rendered markup: home's large one and the menu's.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Icon } from 'vant';
import CEntryTile from './index.vue';

/**
 * Comments and scope ids are stripped because the expectations match whole tags and adjoining
 * elements, which either would break up.
 */
async function render(props: Record<string, unknown>) {
  const ssr = createSSRApp({ render: () => h(CEntryTile as Component, props) });
  ssr.use(Icon);
  return (await renderToString(ssr)).replace(/<!--[^]*?-->/g, '').replace(/ data-v-\w+/g, '');
}

describe('the entry tile', () => {
  // The large flag moves two things together: it adds the modifier class and raises the icon from
  // 22px to 24px.
  it.each([
    [false, 'c-entry-tile', '22px'],
    [true, 'c-entry-tile c-entry-tile--large', '24px'],
  ])(
    'large %s: a button found by its screen, the icon on its colour over the name',
    async (large, cls, size) => {
      const html = await render({
        path: 'pages/notice/index',
        icon: 'volume-o',
        color: '#2f8cff',
        text: '公告',
        large,
      });
      // The start anchor makes the button the root element, with its screen path readable from
      // data-path.
      expect(html).toMatch(
        new RegExp(`^<button type="button" class="${cls}" data-path="pages/notice/index">`),
      );
      expect(html).toContain('<span class="c-entry-tile__icon" style="background:#2f8cff;">');
      expect(html).toContain(`font-size:${size};`);
      // The end anchor keeps the name as the button's last child, after the icon.
      expect(html).toMatch(/<span>公告<\/span><\/button>$/);
    },
  );
});
