// A cell's title on the server renderer: the required mark's class only where the value is required.
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import CCellLabel from './index.vue';

const render = async (props: Record<string, unknown>) =>
  (await renderToString(createSSRApp({ render: () => h(CCellLabel as Component, props) }))).replace(
    / data-v-\w+/g,
    '',
  );

describe('the cell label', () => {
  it.each([
    [
      { text: '有效日期', required: true, id: 'p-label' },
      '<span class="c-cell-label--required" id="p-label">有效日期</span>',
    ],
    [{ text: '安全监督员' }, '<span class="">安全监督员</span>'],
  ])('%j', async (props, want) => {
    expect(await render(props)).toBe(want);
  });
});
