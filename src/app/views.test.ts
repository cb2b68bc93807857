import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it, vi } from 'vitest';
import { makeApp } from '../../test/harness';
import { SERVICES } from '@/common/screen';
import ScreenHost from './ScreenHost.vue';

// Every screen has its view now: these are drawn as if they had none (a tab screen among them).
const UNBUILT = ['pages/tool/use-log', 'pages/study/index'];
vi.mock('@/common/registry', async (original) => {
  const real = await original<typeof import('@/common/registry')>();
  return {
    ...real,
    screenLoader: (path: string) => (UNBUILT.includes(path) ? null : real.screenLoader(path)),
  };
});

// The toolkit's widgets are drawn as plain stand-ins: the frame's own texts are under test.
const stand = (name: string) =>
  defineComponent({ name, props: ['description'], setup: (p) => () => h('i', p.description ?? '') });

describe('unbuilt screens', () => {
  it.each([
    ['pages/tool/use-log', '工器具使用记录', true],
    // a tab screen: the main bar and the tab bar, with no way back
    ['pages/study/index', '学习', false],
  ])('%s shows its title, the way back (or the tab bar) and the notice', async (path, title, back) => {
    const app = await makeApp();
    app.services.stack.navigateTo(path);
    const vue = createSSRApp({ render: () => h(ScreenHost, { entry: app.services.stack.top! }) });
    vue.provide(SERVICES, app.services);
    vue.component('VanEmpty', stand('VanEmpty')).component('VanIcon', stand('VanIcon'));
    const html = await renderToString(vue);
    expect(html).toContain(`>${title}<`);
    expect(html.includes('返回')).toBe(back);
    expect(html.includes('class="c-tabbar"')).toBe(!back);
    expect(html).toContain('该功能暂未开放');
  });
});
