import { createSSRApp, defineComponent, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/harness';
import { SERVICES } from '@/common/screen';
import ScreenHost from './ScreenHost.vue';

// The toolkit's widgets are drawn as plain stand-ins: the frame's own texts are under test.
const stand = (name: string) =>
  defineComponent({ name, props: ['description'], setup: (p) => () => h('i', p.description ?? '') });

describe('unbuilt screens', () => {
  it.each([
    ['pages/study/question', '题库'],
    ['pages/study/index', '学习'],
  ])('%s shows its title, the way back and the notice', async (path, title) => {
    const app = await makeApp();
    app.services.stack.navigateTo(path);
    const vue = createSSRApp({ render: () => h(ScreenHost, { entry: app.services.stack.top! }) });
    vue.provide(SERVICES, app.services);
    vue.component('VanEmpty', stand('VanEmpty')).component('VanIcon', stand('VanIcon'));
    const html = await renderToString(vue);
    expect(html).toContain(`>${title}<`);
    expect(html).toContain('返回');
    expect(html).toContain('该功能暂未开放');
  });
});
