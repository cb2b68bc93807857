// The check row drawn on the server renderer: its stamp and the administrator's "删除".
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { makeApp } from '../../../test/harness';
import { stampOf } from '@/common/records/rule';
import { SERVICES } from '@/common/screen';
import { rule } from '@/pages/safe/rule.fixtures';
import CReversedViolation from './index.vue';

/**
 * Builds a fresh app and services for each call. The services are provided before renderToString
 * runs, because the component's setup can only inject what is already there.
 */
async function render(props: Record<string, unknown>): Promise<string> {
  const { services } = await makeApp();
  const app = createSSRApp({ render: () => h(CReversedViolation, props as any) });
  app.provide(SERVICES, services);
  // An empty handler silences Vue's warnings, so they neither clutter the output nor fail a test.
  app.config.warnHandler = () => {};
  return renderToString(app);
}

describe('check stamps', () => {
  // A rectification wins over the ruling: ruled with { key: 'x' } is 'rectified', and only ruled
  // without one is 'violation'. The last two rows hold null and undefined to the same result, no
  // stamp.
  it.each([
    [true, null, 'violation'],
    [true, { key: 'x' }, 'rectified'],
    [false, { key: 'x' }, 'rectified'],
    [false, null, null],
    [false, undefined, null],
  ])('ruled %s, rectification %j: %s', async (ruled, rectification, stamp) => {
    expect(stampOf({ ruled, rectification })).toBe(stamp);
    const html = await render({ rule: rule('r', { ruled, rectification }) });
    // No match leaves undefined, which toBe would not accept as null, hence the fallback.
    const drawn = /data-stamp="(\w+)"/.exec(html)?.[1] ?? null;
    expect(drawn).toBe(stamp);
    if (stamp) expect(html).toContain(`aria-label="${stamp === 'violation' ? '违章' : '已整改'}"`);
  });

  it('draws the four lines, and "删除" only for an administrator', async () => {
    const html = await render({ rule: rule('r1') });
    // With the tags stripped, a label and its value are found as one run of text even if separate
    // elements hold them.
    const text = html.replace(/<[^>]+>/g, '');
    for (const t of [
      '责任部门：运行部',
      '检查内容：内容r1',
      '检查日期：2026-03-05 09:15:00',
      '检查人：张经理',
    ])
      expect(text).toContain(t);
    expect(html).not.toContain('rule-delete');
    const admin = await render({ rule: rule('r1'), canDelete: true });
    expect(admin).toContain('data-test="rule-delete"');
    // each row's "删除" is named by its check, not just "删除"
    expect(admin).toContain('aria-label="删除 内容r1"');
  });
});
