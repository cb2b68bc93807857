/*
 * Drives the check form model against a fake server and platform, from opening to the delayed way
 * back. The cases open the form through one helper with a fixed opening moment, fill it through
 * the pickers, form fields and photo list, then inspect the recorded requests, toasts and stack
 * depth. The failure and reload cases rest on state that outlives one submit: the photos in the
 * list and the stored draft.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestApp } from '../../../test/harness';
import { createCheckFormModel } from './check-form';
import { appAs, bean } from './rule.fixtures';

// One case switches to fake timers; restoring them here keeps the next test on real ones even if
// that case fails.
afterEach(() => vi.useRealTimers());

/**
 * Month 2 is March, so the expected text is 2026-03-05 09:07:03.
 */
const OPENED = new Date(2026, 2, 5, 9, 7, 3);

/**
 * Takes an existing app when the caller has already put a draft in its storage; otherwise it
 * starts a fresh one for the worker.
 */
async function form(reuse?: TestApp) {
  const app = reuse ?? (await appAs());
  app.server.on('bu/rule/saveRule', { result: true, data: 'new-key' });
  const m = app.open('pages/safe/check-form', (ctx) => createCheckFormModel(ctx, { now: () => OPENED }));
  await settle();
  return { app, m };
}

const saves = (app: TestApp) => app.server.requests.filter((r) => r.path === 'bu/rule/saveRule');

describe('the check form', () => {
  it('shows the checker, loads the departments and offers no team before a department', async () => {
    const { app, m } = await form();
    expect([m.checker.value, m.checkDepartment.value]).toEqual(['王工人', '运行部/运行一班']);
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '加载中', mask: false });
    expect(m.dutyDepartment.columns[0].map((o) => o.text)).toEqual(['运行部', '运行部/运行一班']);
    expect(m.dutyTeam.columns[0]).toEqual([]);
    expect([m.dutyDepartment.text, m.dutyTeam.text]).toEqual(['请选择', '请选择']);
    expect(m.checkDate.text).toBe('2026-03-05 09:07:03');
    m.dutyDepartment.confirm(['d-0']);
    expect(m.dutyTeam.columns[0].map((o) => o.text)).toEqual(['运行部', '运行部/运行一班']);
  });

  // In the first row all three fields are missing and only the first text is shown, so the checks
  // stop at the first failure.
  it.each([
    [[], '', '请选择责任部门'],
    [['d-0'], 'x', '请选择责任班组'],
    [['d-0', 'd-1'], '', '请填写指导内容'],
  ])('validates in order: chosen %j, content %j', async (chosen, content, text) => {
    const { app, m } = await form();
    if (chosen[0]) m.dutyDepartment.confirm([chosen[0]]);
    if (chosen[1]) m.dutyTeam.confirm([chosen[1]]);
    m.form.content = content;
    await m.submit();
    expect(app.platform.log.toasts).toEqual([text]);
    expect(saves(app)).toEqual([]);
  });

  it('sends the check as a new one with the photos then in the list, and goes back', async () => {
    const { app, m } = await form();
    m.dutyDepartment.confirm(['d-0']);
    m.dutyTeam.confirm(['d-1']);
    // The picker takes the month counted from 1, unlike Date: 3 here gives 03 in the sent text.
    m.checkDate.confirm([2026, 3, 4, 8, 30, 0]);
    m.form.ruled = true;
    m.form.content = '未戴安全帽';
    m.files.add({ path: 'blob:a', bean: bean('a') });
    m.files.add({ path: 'blob:b', bean: bean('b') });
    m.files.add({ path: 'blob:c', bean: bean('c') });
    // Takes out photo b by index; the request must hold a and c in that order.
    m.files.remove(1);
    // Set before the save so that the delay it starts runs on the fake clock.
    vi.useFakeTimers();
    await m.submit();
    expect(saves(app)[0]).toMatchObject({ method: 'POST' });
    expect(saves(app)[0].data).toEqual({
      dutyDepartment: 'd-0',
      dutyTeam: 'd-1',
      content: '未戴安全帽',
      ruled: true,
      ruleKey: '',
      fileBeans: [bean('a'), bean('c')],
      checkDate: '2026-03-04 08:30:00',
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在保存', mask: true });
    expect(app.platform.log.toasts).toEqual(['保存成功']);
    // A second screen gives the way back something to pop: depth falls from 2 to 1 once 1200 ms
    // have passed.
    app.services.stack.navigateTo('pages/safe/reversed_violation');
    expect(app.services.stack.depth).toBe(2);
    vi.advanceTimersByTime(1200);
    expect(app.services.stack.depth).toBe(1);
  });

  it('a failed save keeps the form; the next one sends each photo once', async () => {
    const { app, m } = await form();
    app.server.on('bu/rule/saveRule', { result: false, data: '请选择责任班组' });
    m.dutyDepartment.confirm(['d-0']);
    m.dutyTeam.confirm(['d-1']);
    m.form.content = '内容';
    m.files.add({ path: 'blob:a', bean: bean('a') });
    await m.submit();
    expect(app.platform.log.toasts).toEqual(['请选择责任班组']);
    expect([m.form.content, m.files.items.length, m.dutyTeam.text]).toEqual(['内容', 1, '运行部/运行一班']);
    app.server.on('bu/rule/saveRule', { result: true, data: 'k' });
    m.files.add({ path: 'blob:b', bean: bean('b') });
    await m.submit();
    // The refused save already sent a; the second request holds a and b, with a not repeated.
    expect(saves(app).map((r) => r.data.fileBeans.map((b: any) => b.objectId))).toEqual([['a'], ['a', 'b']]);
    // saved: a further tap sends nothing
    await m.submit();
    expect(saves(app)).toHaveLength(2);
  });

  it('typed input and stored photos survive a reload; the draft goes once saved', async () => {
    const first = await form();
    first.m.dutyDepartment.confirm(['d-0']);
    first.m.form.content = '写了一半';
    first.m.files.add({ path: 'blob:a', bean: bean('a') });
    const app = await appAs();
    // The storage is copied before the form opens, since the draft is restored while it opens.
    for (const [k, v] of first.app.platform.storageMap) app.platform.storageMap.set(k, v);
    const again = await form(app);
    expect(again.m.form.content).toBe('写了一半');
    expect(again.m.dutyDepartment.text).toBe('运行部');
    expect(again.m.files.items).toEqual([
      { path: 'http://fake.test/pub/file/getFileByObjectId?objectId=a&source=0', bean: bean('a') },
    ]);
    again.m.dutyTeam.confirm(['d-1']);
    await again.m.submit();
    expect([...app.platform.storageMap.keys()].filter((k) => k.startsWith('draft:'))).toEqual([]);
  });
});
