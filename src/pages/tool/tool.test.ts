/*
 * Runs the tool models against an app whose server replies are set per path and whose requests and
 * toasts are recorded. A test opens a model with page options, lets loading settle, acts as the
 * user would, and compares what was sent or shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectTool } from '@/common/records/project';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createToolFormModel } from './form';
import { createAddUseLogModel, createUseLogModel } from './use-log';

// Tests that submit switch to fake timers and don't switch back themselves, so without this the
// fake clock would leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * `over` is spread last and so wins over the defaults; the cast lets a test leave out fields it
 * doesn't need.
 */
const tool = (key: string, over: Partial<ProjectTool> = {}) =>
  ({
    key,
    projectKey: 'p1',
    name: key,
    code: 'C-' + key,
    dutyPerson: '',
    passed: true,
    ...over,
  }) as ProjectTool;

/**
 * The day's log answers with one tool and the project's list with three, so the two sources can be
 * told apart by their rows.
 */
async function app() {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: { ...ADMIN_USER, roles: [] } });
  a.server.on('bu/project/tool/getProjectTools', {
    result: true,
    data: [tool('t1'), tool('t2'), tool('t3')],
  });
  a.server.on('bu/project/toolCase/getProjectToolCase', { result: true, data: [tool('t1')] });
  a.server.on('bu/project/toolCase/saveProjectToolCase', { result: true, data: null });
  a.server.on('bu/project/tool/saveProjectTool', { result: true, data: 'k' });
  return a;
}

/**
 * `Date` counts months from 0, so 5 is June and the day reads '2026-06-10'.
 */
const NOW = () => new Date(2026, 5, 10);

describe('the use logs', () => {
  it('"保存" with no tool ticked sends nothing; ticked tools go in table order with the chosen day', async () => {
    const a = await app();
    const m = a.open('pages/tool/add-use-log', (ctx) => createAddUseLogModel(ctx, { now: NOW }), {
      project: 'p1',
      name: '检修',
    });
    await settle();
    await m.submit();
    expect(a.platform.log.toasts).toEqual(['请选择工器具']);
    // Ticked from the bottom up, t3 before t1, so the expected order t1, t3 can't come from the
    // order of ticking.
    m.state.rows[2].check = true;
    m.state.rows[0].check = true;
    // The picker counts months from 1, unlike `Date`: 6 is June here.
    m.date.confirm([2026, 6, 9]);
    vi.useFakeTimers();
    await m.submit();
    // Takes in the requests of the whole test, so a single match also proves that the first submit
    // sent nothing.
    const sent = a.server.requests.filter((r) => r.path === 'bu/project/toolCase/saveProjectToolCase');
    expect(sent.map((r) => r.data)).toEqual([
      { toolKeys: ['t1', 't3'], caseDate: '2026-06-09', projectKey: 'p1' },
    ]);
    expect(a.platform.log.toasts.at(-1)).toBe('保存成功');
  });

  it('the log reads its own day on every show, and another day when one is picked', async () => {
    const a = await app();
    const m = a.open('pages/tool/use-log', (ctx) => createUseLogModel(ctx, { now: NOW }), { project: 'p1' });
    await settle();
    m.date.confirm([2026, 6, 8]);
    await settle();
    m.hooks.onShow?.();
    await settle();
    const days = a.server.requests.filter((r) => r.path === 'bu/project/toolCase/getProjectToolCase');
    // One request each for opening, picking and showing. The last two days are equal because a
    // show keeps the picked day.
    expect(days.map((r) => r.data.date)).toEqual(['2026-06-10', '2026-06-08', '2026-06-08']);
    expect(m.rows.value[0]).toMatchObject({ key: 't1', see: 'icon:see' });
  });
});

describe('the tool form', () => {
  // With no fields set both checks fail, yet only the name's message is expected: the first
  // failing check is the one shown.
  it.each([
    [{}, '请填写名称'],
    [{ name: '锤' }, '请填写编码'],
  ])('checks %j', async (fields, text) => {
    const a = await app();
    const m = a.open('pages/tool/form', createToolFormModel, { project: 'p1' });
    await settle();
    Object.assign(m.form, fields);
    await m.submit();
    expect(a.platform.log.toasts).toEqual([text]);
  });

  // Opened without a `project` option, so the 'p-own' that is sent can only come from the loaded
  // record.
  it('an edited tool shows only the date of manufacture and keeps its project', async () => {
    const a = await app();
    a.server.on('bu/project/tool/getProjectToolByKey', {
      result: true,
      data: tool('t1', { projectKey: 'p-own', outerProdDate: '2023-05-10 08:00:00', passed: false }),
    });
    const m = a.open('pages/tool/form', createToolFormModel, { tool: 't1' });
    await settle();
    expect([m.form.outerProdDate, m.form.passed]).toEqual(['2023-05-10', false]);
    vi.useFakeTimers();
    await m.submit();
    const sent = a.server.requests.find((r) => r.path === 'bu/project/tool/saveProjectTool');
    expect(sent?.data).toMatchObject({
      key: 't1',
      projectKey: 'p-own',
      outerProdDate: '2023-05-10',
      passed: false,
    });
  });
});
