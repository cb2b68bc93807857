/*
 * Checks the shared statistics model on both screens that use it, told apart by the type in their
 * registry parameters. The helper answers with two fixed rows and exposes a clock that a case can
 * move and a live view of the analysis requests. The cases cover the opening month, a return to
 * the screen, failed and late replies, and the mailed export.
 */
import { describe, expect, it } from 'vitest';
import { fixedParams } from '@/common/registry';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createStatisticsModel } from './statistics';

const ROWS = [
  { departmentFullName: '运行部/运行一班', userName: '李班长', needNumber: 4, number: 2 },
  { departmentFullName: '运行部/运行一班', userName: '王工人', needNumber: 2, number: 0 },
];

/**
 * Month index 2 is March, hence month=3 in the expected requests.
 */
async function open(path: string, now = new Date(2026, 2, 15)) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  app.server.on('bu/analysis/getResultByType', { result: true, data: ROWS });
  // Kept in an object, so a case can change the time after the model was made.
  const clock = { now };
  const m = app.open(path, (ctx) => createStatisticsModel(ctx, { now: () => clock.now }), fixedParams(path));
  await settle();
  // Filters afresh at each call; startsWith is needed because the query string is part of the
  // path.
  const asked = () => app.server.requests.filter((r) => r.path.startsWith('bu/analysis/getResultByType'));
  return { app, m, clock, asked };
}

describe('statistics screens', () => {
  it.each([
    ['pages/safe/statistics', 'rule', '反违章数据统计', { type: 'rule', year: 2026, month: 3 }],
    ['pages/guidance/statistics', 'guide', '现场指导数据统计', {}],
  ])('%s loads the current month of type %s', async (path, type, title, body) => {
    const { m, asked } = await open(path);
    // The array must match in length too, so opening sends just one request.
    expect(asked()).toMatchObject([
      { method: 'GET', path: `bu/analysis/getResultByType?year=2026&month=3&type=${type}`, data: body },
    ]);
    expect(m.state.rows).toEqual(ROWS);
    expect(m.period.text).toBe('2026年3月');
    expect(m.title).toBe(title);
  });

  it('offers exactly 12 years and 12 months on every show, and goes back to the current month', async () => {
    const { app, m, clock, asked } = await open('pages/safe/statistics');
    m.period.show();
    m.period.confirm(['2024', '11']);
    await settle();
    expect(asked().at(-1)!.path).toBe('bu/analysis/getResultByType?year=2024&month=11&type=rule');
    expect(m.period.open).toBe(false);

    clock.now = new Date(2027, 0, 5);
    // Away and back again shows the screen anew: the period falls back to the clock's month,
    // dropping November 2024.
    app.services.stack.navigateTo('pages/index/web');
    app.services.stack.back();
    await settle();
    const [years, months] = m.period.columns;
    expect([years.length, years[0], years[11]]).toEqual([
      12,
      { text: '2027年', value: '2027' },
      { text: '2016年', value: '2016' },
    ]);
    expect(months.map((o) => o.text)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    expect(asked().at(-1)!.path).toBe('bu/analysis/getResultByType?year=2027&month=1&type=rule');
  });

  it('a failed load keeps the table shown; an older reply never overwrites a newer one', async () => {
    const { app, m } = await open('pages/guidance/statistics');
    app.server.on('bu/analysis/getResultByType', { result: false, data: '系统繁忙' });
    await m.reload();
    // The rows of the first load stay, and the refusal shows as a toast.
    expect(m.state.rows).toEqual(ROWS);
    expect(app.platform.log.toasts).toEqual(['系统繁忙']);

    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    // January waits for release while February answers at once with no rows. The trailing & keeps
    // month=1 from matching months such as 11.
    app.server.on('bu/analysis/getResultByType', async (req) =>
      req.path.includes('month=1&') ? (await slow, { result: true, data: ROWS }) : { result: true, data: [] },
    );
    m.period.confirm(['2026', '1']);
    m.period.confirm(['2026', '2']);
    await settle();
    // January's rows arrive last but belong to the older request, so the table must stay empty as
    // February left it.
    release();
    await settle();
    expect(m.state.rows).toEqual([]);
  });

  it.each([
    ['pages/safe/statistics', 'rule'],
    ['pages/guidance/statistics', 'guide'],
  ])('%s exports the chosen month to the typed address', async (path, type) => {
    const { app, m } = await open(path);
    app.server.on('bu/analysis/exportResultByType', { result: true, data: null });
    m.exporter.show();
    // The month is already set by the opening, so only the address is missing.
    await m.exporter.submit();
    expect(app.platform.log.toasts).toEqual(['请填写邮箱']);
    m.exporter.state.email = 'boss+a@example.com';
    await m.exporter.submit();
    const sent = app.server.requests.find((r) => r.path.startsWith('bu/analysis/exportResultByType'));
    expect(sent).toMatchObject({
      method: 'GET',
      path: `bu/analysis/exportResultByType?year=2026&month=3&email=boss%2Ba%40example.com&type=${type}`,
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在提交', mask: false });
    expect(app.platform.log.toasts.at(-1)).toBe('导出提交成功，请注意查收邮件');
    expect(m.exporter.state.open).toBe(false);
  });
});
