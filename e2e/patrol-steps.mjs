// Steps of the patrol screens that more than one browser test takes.
import assert from 'node:assert/strict';
import { api, lastToast, openFromMenu, screen, waitTop } from './lib.mjs';

const TASKS = 'pages/inspection/index';
const TASK = 'pages/inspection/detail';
const START = 'pages/inspection/add';
const LINE = '一号配电室巡检线路';

/**
 * From the menu to the worker's running walk of the demo power line (an earlier run's, or one
 * started now, with signal: starting needs the server's answer), its points drawn. Resolves to the
 * line's QR codes, the task's stack entry, the detail screen and its point rows.
 */
export async function openRunningWalk(w) {
  const line = await api(
    w,
    'GET',
    'bu/patrol/getPatrolDefinitionByKey?patrolDefinitionKey=demo-patrol-power',
  );
  const codes = line.data.steps.map((s) => s.qrCode);
  const tasks = await openFromMenu(w, '巡检任务');
  await tasks.locator('[data-test="inspection-row"]').first().waitFor();
  const mine = tasks
    .locator('[data-test="inspection-row"]')
    .filter({ hasText: LINE })
    .filter({ hasText: '王工人' })
    .filter({ has: w.locator('[data-state="RUUNING"]') });
  if (!(await mine.count())) {
    await tasks.locator('[data-test="inspection-add"]').click();
    await waitTop(w, START);
    const start = screen(w, START);
    const choice = start.locator('[data-test="add-line"]', { hasText: LINE });
    await choice.click();
    await choice.locator('[data-test="add-line-checked"]').waitFor();
    await start.locator('[data-test="inspection-start"]').click();
    assert.equal(await lastToast(w, '您已开始巡检'), '您已开始巡检');
    await waitTop(w, TASKS);
  }
  await mine.first().click();
  const task = await waitTop(w, TASK);
  const detail = screen(w, TASK);
  const steps = detail.locator('[data-test="inspection-step"]');
  await steps.nth(codes.length - 1).waitFor();
  return { codes, task, detail, steps };
}
