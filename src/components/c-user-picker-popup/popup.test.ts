// The user picker's pop-up on the server renderer: named "请选择用户", with its named close and the
// picker inside while it is open.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { Button, Icon, Popup } from 'vant';
import { makeApp } from '../../../test/harness';
import { SERVICES } from '@/common/screen';
import CUserPickerPopup from './index.vue';

async function render(show: boolean) {
  const app = await makeApp();
  const ssr = createSSRApp({ render: () => h(CUserPickerPopup, { show, pickerId: 1, type: 2 }) });
  ssr.provide(SERVICES, app.services);
  for (const c of [Button, Icon, Popup]) ssr.use(c);
  return (await renderToString(ssr)).replace(/<!--[^]*?-->/g, '').replace(/ data-v-\w+/g, '');
}

describe('the user picker pop-up', () => {
  it('open: named by its title, a named close, then the picker', async () => {
    const html = await render(true);
    expect(html).toMatch(/aria-label="请选择用户"[^]*aria-label="关闭"[^]*class="c-select-user"/);
  });

  it('closed: no picker is made', async () => {
    expect(await render(false)).not.toContain('c-select-user');
  });
});
