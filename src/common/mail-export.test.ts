/*
 * Checks the export pop-up from `useMailExport`: what stops a submit before anything is sent, and
 * what a refusal by the server leaves on screen.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../../test/harness';
import { useMailExport } from './mail-export';

async function exporter(period: readonly [string, string] | null, reply = { result: true, data: null }) {
  const app = await makeApp();
  app.server.on('bu/x/export', reply);
  const e = useMailExport(app.services, {
    period: () => period,
    path: (y, m, email) => `bu/x/export?year=${y}&month=${m}&email=${encodeURIComponent(email)}`,
  });
  return { app, e };
}

describe('the mailed export pop-up', () => {
  // The period check runs ahead of the address check and one toast appears, so the second case,
  // lacking both, names the period. The blank address fails because it is trimmed first.
  it.each([
    [null, 'a@b.cn', '请选择导出年月'],
    [null, '', '请选择导出年月'],
    [['2026', '3'] as const, '', '请填写邮箱'],
    [['2026', '3'] as const, '   ', '请填写邮箱'],
  ])('period %j and address %j: %s, nothing sent', async (period, email, text) => {
    const { app, e } = await exporter(period);
    e.show();
    e.state.email = email;
    expect(await e.submit()).toBe(false);
    expect([app.platform.log.toasts, app.server.requests.length, e.state.open]).toEqual([[text], 0, true]);
  });

  it('a refusal keeps the pop-up and the address; back closes it first', async () => {
    // A refusal skips `onSuccess`, the step that closes the pop-up, so the typed address can be
    // corrected and sent again.
    const { app, e } = await exporter(['2026', '3'], { result: false, data: '邮箱格式不正确' } as any);
    e.show();
    e.state.email = 'nope';
    expect(await e.submit()).toBe(false);
    expect([app.platform.log.toasts, e.state.open, e.state.email]).toEqual([
      ['邮箱格式不正确'],
      true,
      'nope',
    ]);
    // True means an open layer took the back action.
    expect(app.services.layers.closeTop()).toBe(true);
    await settle();
    expect(e.state.open).toBe(false);
  });
});
