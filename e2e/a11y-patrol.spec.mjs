// Every screen of the patrols passes the accessibility audit, is walked by Tab and is whole at
// 320 px wide: the walks, their start and a point's confirmation, the lines, the search.
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { api, lastToast, qrVideo, screen, waitTop } from './lib.mjs';
import { backTo, checkScreen, fromMenu, openNarrowPhone, sharedPhone, visit } from './screen-check.mjs';

const phone = sharedPhone(before, after);
const TASKS = 'pages/inspection/index';
const LINES = 'pages/inspection/line';

test('巡检任务, a walk and 添加巡检任务', async () => {
  const { page } = phone;
  const tasks = await fromMenu(page, '巡检任务', '巡检任务', { ready: '[data-test="inspection-row"]' });
  await visit(
    page,
    tasks.locator('[data-test="inspection-row"]').first(),
    'pages/inspection/detail',
    '巡查任务详情',
    {
      ready: '[data-test="inspection-step"]',
    },
  );
  // `tasks` is the list's screen, so its add button can be reached only once the walk's detail is
  // left.
  await backTo(page, TASKS);
  await visit(page, tasks.locator('[data-test="inspection-add"]'), 'pages/inspection/add', '添加巡检任务', {
    ready: '[data-test="add-line"]',
  });
});

test('巡检线路, a line and 添加巡检线路', async () => {
  const { page } = phone;
  const lines = await fromMenu(page, '巡检线路', '巡检线路', { ready: '[data-test="line-row"]' });
  await visit(
    page,
    lines.locator('.inspection-line__open').first(),
    'pages/inspection/line-detail',
    '巡检线路详情',
    {
      ready: '[data-test="line-detail-step"]',
    },
  );
  await backTo(page, LINES);
  await visit(page, lines.locator('[data-test="line-add"]'), 'pages/inspection/line-add', '添加巡检线路');
});

test('巡查查询 and a walk found', async () => {
  const { page } = phone;
  // The words of the menu entry and of the screen's label differ here (巡检查询, 巡查查询), so neither can
  // be derived from the other.
  const search = await fromMenu(page, '巡检查询', '巡查查询', { ready: '[data-test="search-row"]' });
  await visit(
    page,
    search.locator('[data-test="search-row"]').first(),
    'pages/inspection/detail',
    '巡查任务详情, found',
  );
});

test('巡检扫码确认: a worker scans a point of a walk they started', async () => {
  // a worker's phone whose camera shows the first point's code
  const probe = await openNarrowPhone('worker');
  // The first phone serves only to ask for the line. The camera's picture is a launch argument of
  // the browser, so the code must be known before the phone that scans it can be opened.
  const line = await api(
    probe.page,
    'GET',
    'bu/patrol/getPatrolDefinitionByKey?patrolDefinitionKey=demo-patrol-power',
  );
  await probe.close();
  const video = qrVideo(line.data.steps[0].qrCode);
  // Chromium reads these switches when it starts: the first answers the camera prompt, the second
  // replaces the real devices, and the third names the file played as the camera's picture.
  const worker = await openNarrowPhone('worker', {
    permissions: ['camera'],
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const w = worker.page;
    const tasks = await fromMenu(w, '巡检任务', null, { ready: '[data-test="inspection-row"]' });
    // The row must be of this line, of this worker and in the state that can still be scanned; the
    // state is matched exactly as the attribute spells it. The locator is resolved anew at each
    // use, so the same `mine` finds the walk started below.
    const mine = tasks
      .locator('[data-test="inspection-row"]')
      .filter({ hasText: '一号配电室巡检线路' })
      .filter({ hasText: '王工人' })
      .filter({ has: w.locator('[data-state="RUUNING"]') })
      .first();
    // one walk of a line at a time: a run before this one may have left it going
    if (!(await mine.count())) {
      // Reached only when no such walk is listed. `count()` does not wait, which is why the list
      // was opened with a ready selector for its rows.
      await tasks.locator('[data-test="inspection-add"]').click();
      await waitTop(w, 'pages/inspection/add');
      const start = screen(w, 'pages/inspection/add');
      await start.locator('[data-test="add-line"]', { hasText: '一号配电室巡检线路' }).click();
      await start.locator('[data-test="inspection-start"]').click();
      await lastToast(w, '您已开始巡检');
      // Nothing here taps a way back: the app returns to the list by itself after the start, and
      // `mine` is looked up there next.
      await waitTop(w, TASKS);
    }
    const detail = await visit(w, mine, 'pages/inspection/detail', null, {
      ready: '[data-test="inspection-step"]',
    });
    await visit(w, detail.locator('[data-test="inspection-scan"]'), 'pages/inspection/scan', '巡检扫码确认', {
      ready: '[data-test="scan-submit"]',
    });
  } finally {
    // The browser goes first because the video is its camera source; `force` keeps the removal
    // from throwing when the file is already gone.
    await worker.close();
    rmSync(video, { force: true });
  }
});

test('暂无访问权限: a worker follows a link to the line form', async () => {
  const worker = await openNarrowPhone('worker');
  try {
    const w = worker.page;
    // The hash is resolved against the current address, so origin and path stay and only the route
    // changes, as when a link within the app is followed. The wait below then expects the
    // permission screen in place of the form.
    await w.goto(new URL('#/pages/inspection/line-add', w.url()).href);
    await waitTop(w, 'pages/index/permission');
    await checkScreen(w, '暂无访问权限');
  } finally {
    await worker.close();
  }
});
