/*
 * Exercises the rectification form over a scripted server: opening with or without a check in the
 * address, choosing another from the paged list, and saving. form() answers the check, the list
 * pages and the save, fixes the clock to OPENED and waits for the first load, so a test starts on
 * page one. saves and awaitingAsked filter the request log, and the tests compare what was sent as
 * much as what the model shows.
 */
import { describe, expect, it } from 'vitest';
import { settle, type TestApp } from '../../../test/harness';
import { createChangeFormModel } from './change-form';
import { appAs, bean, rule } from './rule.fixtures';

/**
 * Months count from 0, so 2 is March and the form's day reads 2026-03-05.
 */
const OPENED = new Date(2026, 2, 5, 9, 7, 3);
const AWAITING = 'bu/rule/getRectificationRules';
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => rule('a' + (from + i)));

async function form(params: Record<string, string> = {}, total = 23) {
  const app = await appAs();
  app.server.on('bu/rule/getRuleByKey', {
    result: true,
    data: rule('r9', { content: '高处作业未系安全带' }),
  });
  app.server.on(AWAITING, (req) => {
    const p = req.data.page;
    // With a total of 23, page 1 has min(10, 23) = 10 rows, page 3 has 23 - 20 = 3, and page 4
    // would give -7, which max turns into an empty page.
    const n = Math.max(0, Math.min(10, total - (p - 1) * 10));
    return { result: true, data: { dataList: rows((p - 1) * 10, n), totalCount: total } };
  });
  app.server.on('bu/ruleRectification/saveRuleRectification', { result: true, data: 'x1' });
  const m = app.open(
    'pages/safe/change-form',
    (ctx) => createChangeFormModel(ctx, { now: () => OPENED }),
    params,
  );
  await settle();
  return { app, m };
}

const saves = (app: TestApp) =>
  app.server.requests.filter((r) => r.path === 'bu/ruleRectification/saveRuleRectification');
const awaitingAsked = (app: TestApp) => app.server.requests.filter((r) => r.path === AWAITING);

describe('the rectification form', () => {
  it('opened for a check shows it at once and sends it without a further choice', async () => {
    const { app, m } = await form({ rule_key: 'r9' });
    // The slice skips the opening request and pins the order: the check of the address is read
    // before the selection list.
    expect(app.server.paths().slice(1, 3)).toEqual(['bu/rule/getRuleByKey?ruleKey=r9', AWAITING]);
    expect(m.form.chosen).toEqual({ ruleKey: 'r9', content: '高处作业未系安全带' });
    expect(m.time.text).toBe('2026-03-05');
    m.form.result = '已整改';
    await m.submit();
    expect(saves(app)[0].data).toEqual({ time: '2026-03-05', rule: 'r9', result: '已整改', fileBeans: [] });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在保存', mask: true });
    expect(app.platform.log.toasts).toEqual(['保存成功']);
  });

  it('asks for the check first, even with a conclusion, then for the conclusion', async () => {
    const { app, m } = await form();
    // A conclusion without a check: the toast must name the check, so the order of the checks
    // matters and one submit shows one text.
    m.form.result = '已整改';
    await m.submit();
    m.choose(m.awaiting.lists[0]);
    m.form.result = '';
    await m.submit();
    expect(app.platform.log.toasts).toEqual(['请选择待整改数据', '请填写整改结论']);
    expect(saves(app)).toEqual([]);
  });

  it('the selection list pages quietly, counts what the server counts and stops at the last page', async () => {
    const { app, m } = await form();
    expect(awaitingAsked(app)[0].data).toEqual({ ruled: 'ALL', page: 1, size: 10 });
    // the list's request shows no overlay
    expect(app.platform.log.loading).toEqual([]);
    expect(m.count()).toBe('共 23 条');
    expect(m.awaiting.lists).toHaveLength(10);
    await m.awaiting.reachBottom();
    await m.awaiting.reachBottom();
    expect(m.awaiting.lists).toHaveLength(23);
    // All 23 rows are in, so this call must send nothing; the pages asked stay 1, 2, 3.
    await m.awaiting.reachBottom();
    expect(awaitingAsked(app).map((r) => r.data.page)).toEqual([1, 2, 3]);
    m.openPopup();
    expect(app.services.layers.depth).toBe(1);
    // Rows are numbered from a0 across pages, so index 12 is a12, from the second page.
    m.choose(m.awaiting.lists[12]);
    expect([m.state.popup, m.form.chosen?.ruleKey, m.isChosen(m.awaiting.lists[12])]).toEqual([
      false,
      'a12',
      true,
    ]);
    expect(m.isChosen(m.awaiting.lists[0])).toBe(false);
  });

  it('a failed selection list shows nothing and stays empty', async () => {
    // form() would script a working list, so this test builds the app itself.
    const app = await appAs();
    app.server.on(AWAITING, { result: false, data: '系统繁忙' });
    const m = app.open('pages/safe/change-form', createChangeFormModel);
    await settle();
    expect([app.platform.log.toasts, m.awaiting.lists.length, m.count()]).toEqual([[], 0, '共 0 条']);
  });

  it('every show starts the selection list over from its first page, and the check chosen stays', async () => {
    const { app, m } = await form({ rule_key: 'r9' });
    await m.awaiting.reachBottom();
    m.choose(m.awaiting.lists[3]);
    // Leaving for another screen and coming back shows the form again, which is what restarts the
    // list.
    app.services.stack.navigateTo('pages/safe/check-detail', { key: 'a1' });
    app.services.stack.back();
    await settle();
    expect(awaitingAsked(app).map((r) => r.data.page)).toEqual([1, 2, 1]);
    expect(m.awaiting.lists).toHaveLength(10);
    // the check of the address is where the form started, not a choice to put back on every show
    expect(m.form.chosen?.ruleKey).toBe('a3');
    expect(app.server.paths().filter((p) => p.startsWith('bu/rule/getRuleByKey'))).toHaveLength(1);
  });

  it('a failed save keeps every input; the next one sends each photo once, a removed one not at all', async () => {
    const { app, m } = await form({ rule_key: 'r9' });
    app.server.on('bu/ruleRectification/saveRuleRectification', { result: false, data: '该检查已整改' });
    m.form.result = '已整改';
    m.files.add({ path: 'blob:a', bean: bean('a') });
    m.files.add({ path: 'blob:b', bean: bean('b') });
    await m.submit();
    expect(app.platform.log.toasts).toEqual(['该检查已整改']);
    expect([m.form.result, m.files.items.length]).toEqual(['已整改', 2]);
    app.server.on('bu/ruleRectification/saveRuleRectification', { result: true, data: 'x' });
    // The refused save sent a and b. Removing index 0 drops a, and c joins, so the second body
    // must be b and c, with b not doubled.
    m.files.remove(0);
    m.files.add({ path: 'blob:c', bean: bean('c') });
    await m.submit();
    expect(saves(app).map((r) => r.data.fileBeans.map((b: any) => b.objectId))).toEqual([
      ['a', 'b'],
      ['b', 'c'],
    ]);
  });
});
