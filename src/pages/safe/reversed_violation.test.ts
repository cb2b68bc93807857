/*
 * Exercises the list model for checks and rectifications: filters, tabs, navigation, the mailed
 * export and removal. A helper opens the screen as administrator or worker with two checks and one
 * rectification on the fake server, and the filter cases then compare the last list request, since
 * the filters are visible there. The clock is a shared variable read at each call, so a case that
 * moves it must put it back.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { createReversedViolationModel } from './reversed_violation';
import { appAs, page, rectification, rule } from './rule.fixtures';

/**
 * Read through a closure on each call, so assigning a new date changes what an already open model
 * sees.
 */
let NOW = new Date(2026, 2, 15, 10, 0, 0);

async function open(admin = false) {
  const app = await appAs(admin);
  app.server.on('bu/rule/getRules', page([rule('r1'), rule('r2')], 2));
  app.server.on('bu/ruleRectification/getRuleRectifications', page([rectification('x1')]));
  const m = app.open('pages/safe/reversed_violation', (ctx) =>
    createReversedViolationModel(ctx, { now: () => NOW }),
  );
  await settle();
  return { app, m };
}

const lists = (app: Awaited<ReturnType<typeof open>>['app']) =>
  app.server.requests.filter((r) => /getRules|getRuleRectifications/.test(r.path));
const lastList = (app: Awaited<ReturnType<typeof open>>['app']) => lists(app).at(-1)!;
const SORT = { prop: 'createTime', order: 'desc' };

describe('the anti-violation list', () => {
  it('loads the departments quietly and the checks newest first, with no violation filter yet', async () => {
    const { app, m } = await open();
    // slice(1) skips the first request; the rest must be the department list followed by the
    // checks, and nothing else.
    expect(app.server.paths().slice(1)).toEqual(['hr/department/getDepartmentList', 'bu/rule/getRules']);
    // No ruled entry is expected while nothing has been chosen, though the department is sent as
    // an empty string.
    expect(lastList(app).data).toEqual({ sort: SORT, department: '', page: 1, size: 10 });
    // one overlay: the list's
    expect(app.platform.log.loading.filter((e) => e.event === 'show')).toEqual([
      { event: 'show', text: '加载中', mask: false },
    ]);
    expect(m.department.columns[0].map((o) => o.text)).toEqual(['全部责任部门', '运行部', '运行一班']);
    expect([m.ruled.text, m.department.text]).toEqual(['全部违章情况', '全部责任部门']);
    expect(m.list.lists.map((r: any) => r.ruleKey)).toEqual(['r1', 'r2']);
  });

  it('"全部违章情况" sends "ALL" once chosen; each confirmation starts again from page 1', async () => {
    const { app, m } = await open();
    m.ruled.show();
    // ALL is a value of its own and is sent, unlike the initial empty string, which leaves ruled
    // out.
    m.ruled.confirm(['ALL']);
    await settle();
    expect(lastList(app).data).toEqual({ sort: SORT, department: '', ruled: 'ALL', page: 1, size: 10 });
    m.department.confirm(['d-1']);
    await settle();
    expect(lastList(app).data).toMatchObject({ department: 'd-1', ruled: 'ALL', page: 1 });
    expect(m.department.text).toBe('运行一班');
    m.department.confirm(['']);
    await settle();
    expect(lastList(app).data).toMatchObject({ department: '' });
    expect(m.department.text).toBe('全部责任部门');
    // Confirming the value already chosen still reloads: the opening load plus four confirmations
    // make 5 list requests.
    m.ruled.confirm(['ALL']);
    await settle();
    expect(lists(app)).toHaveLength(5);
  });

  it('the rectifications tab drops both filters; the checks tab restores them', async () => {
    const { app, m } = await open();
    m.ruled.confirm(['N']);
    m.department.confirm(['d-0']);
    await settle();
    await m.changeTab(1);
    expect(lastList(app)).toMatchObject({
      path: 'bu/ruleRectification/getRuleRectifications',
      data: { sort: SORT, page: 1, size: 10 },
    });
    // toMatchObject would let extra entries through, so the exact key names prove that neither
    // filter was sent.
    expect(Object.keys(lastList(app).data).sort()).toEqual(['page', 'size', 'sort']);
    expect(m.onChecks.value).toBe(false);
    await m.changeTab(0);
    // Both choices live in the model's state, so they come back although the other tab's params
    // lacked them.
    expect(lastList(app)).toMatchObject({
      path: 'bu/rule/getRules',
      data: { sort: SORT, department: 'd-0', ruled: 'N', page: 1, size: 10 },
    });
  });

  // applyFilters runs again on the return: department is set in any case, while an empty ruled is
  // deleted.
  it('after a tab round trip with nothing chosen the department is "" and ruled stays absent', async () => {
    const { app, m } = await open();
    await m.changeTab(1);
    await m.changeTab(0);
    expect(lastList(app).data).toEqual({ sort: SORT, department: '', page: 1, size: 10 });
  });

  it('the add icon opens the form of the tab showing', async () => {
    const { app, m } = await open();
    m.add();
    expect(app.services.stack.top!.path).toBe('pages/safe/check-form');
    app.services.stack.back();
    await m.changeTab(1);
    m.add();
    expect(app.services.stack.top!.path).toBe('pages/safe/change-form');
  });

  it('rows open their detail by key', async () => {
    const { app, m } = await open();
    m.openRule(rule('r2'));
    expect(app.services.stack.top).toMatchObject({ path: 'pages/safe/check-detail', params: { key: 'r2' } });
    m.openRectification(rectification('x1'));
    expect(app.services.stack.top).toMatchObject({ path: 'pages/safe/change-detail', params: { key: 'x1' } });
  });
});

describe('the export', () => {
  it('offers exactly 12 years from this one down and 12 months, afresh on every show', async () => {
    const { app, m } = await open();
    // For 2026 the years run from 2026 down to 2015, with plain digits as values; months run from
    // 1月 to 12月.
    const check = (year: number) => {
      const [years, months] = m.yearMonth.columns;
      expect(years.map((y) => y.text)).toEqual(Array.from({ length: 12 }, (_, i) => `${year - i}年`));
      expect(years.map((y) => y.value)).toEqual(Array.from({ length: 12 }, (_, i) => String(year - i)));
      expect(months.map((x) => x.text)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    };
    check(2026);
    // Leaving and coming back shows the list screen again, which rebuilds the columns from the
    // moved clock.
    app.services.stack.navigateTo('pages/safe/check-detail', { key: 'r1' });
    NOW = new Date(2027, 0, 2);
    app.services.stack.back();
    await settle();
    check(2027);
    // NOW is shared by the whole file, so the March date is set again for the cases that follow.
    NOW = new Date(2026, 2, 15, 10, 0, 0);
  });

  it('validates in order, then asks the server to mail the month', async () => {
    const { app, m } = await open();
    app.server.on('bu/rule/exportRuleResult', { result: true, data: null });
    m.exporter.show();
    expect(app.services.layers.depth).toBe(1);
    // First neither month nor address is given, then only the address: both times the month is
    // asked for first.
    await m.exporter.submit();
    m.exporter.state.email = 'a@b.cn';
    await m.exporter.submit();
    expect(app.platform.log.toasts).toEqual(['请选择导出年月', '请选择导出年月']);
    m.exporter.state.email = '';
    m.yearMonth.confirm(['2025', '3']);
    expect(m.yearMonth.text).toBe('2025年3月');
    await m.exporter.submit();
    expect(app.platform.log.toasts.at(-1)).toBe('请填写邮箱');
    // None of the three refused submits may have reached the server.
    expect(app.server.paths().some((p) => p.startsWith('bu/rule/exportRuleResult'))).toBe(false);
    m.exporter.state.email = 'a+b@c.cn';
    await m.exporter.submit();
    // The plus sign must arrive as %2B and the at sign as %40; an unescaped plus could be read as
    // a space.
    expect(app.server.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: 'bu/rule/exportRuleResult?year=2025&month=3&email=a%2Bb%40c.cn',
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在提交', mask: false });
    expect(app.platform.log.toasts.at(-1)).toBe('导出提交成功，请注意查收邮件');
    expect([m.exporter.state.open, app.services.layers.depth]).toEqual([false, 0]);
  });

  it('a refused export keeps the pop-up open and shows the server text', async () => {
    const { app, m } = await open();
    app.server.on('bu/rule/exportRuleResult', { result: false, data: '邮箱格式不正确' });
    m.exporter.show();
    m.yearMonth.confirm(['2026', '1']);
    m.exporter.state.email = 'x';
    await m.exporter.submit();
    expect(app.platform.log.toasts).toEqual(['邮箱格式不正确']);
    expect(m.exporter.state.open).toBe(true);
  });
});

describe('removing a check', () => {
  it('an administrator is asked, the row leaves in place and "删除成功" is shown', async () => {
    const { app, m } = await open(true);
    app.server.on('bu/rule/removeRule', { result: true, data: null });
    expect(m.screenState.isAdmin).toBe(true);
    // No answer is scripted, and the fake dialog then counts as confirmed.
    await m.remove(m.list.lists[0]);
    expect(app.platform.log.dialogs[0]).toMatchObject({ title: '删除提示', content: '是否确认删除?' });
    expect(app.server.requests.at(-1)).toMatchObject({
      method: 'GET',
      path: 'bu/rule/removeRule?ruleKey=r1',
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在删除', mask: true });
    expect(m.list.lists.map((r: any) => r.ruleKey)).toEqual(['r2']);
    expect(app.platform.log.toasts).toEqual(['删除成功']);
    // Still just the opening load: the row is taken out locally, without fetching the list again.
    expect(lists(app)).toHaveLength(1);
  });

  it('cancelling sends nothing; a worker gets no removal at all', async () => {
    const admin = await open(true);
    // Queues a refusal as the answer to the next dialog.
    admin.app.platform.script.dialogs.push(false);
    await admin.m.remove(admin.m.list.lists[0]);
    expect(admin.app.server.paths().some((p) => p.includes('removeRule'))).toBe(false);
    const worker = await open(false);
    expect(worker.m.screenState.isAdmin).toBe(false);
    // For a worker it ends before the question, so not even a dialog is recorded.
    await worker.m.remove(worker.m.list.lists[0]);
    expect(worker.app.platform.log.dialogs).toEqual([]);
  });
});
