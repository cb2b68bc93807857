// The patrol screens at 100 points, in Chromium at 4x CPU slowdown on a 390x844 phone: a line of
// 100 points (巡检线路详情) and a running task of that line with 60 points done, each with its photo
// (巡查任务详情). Reports the longest main-thread task from the tap that opens each screen until
// its points are drawn (target: under 50 ms), the median of three openings.
// Usage: node bench/patrol-screens.mjs   (BENCH_DIST=<folder>: a build to measure instead of a
// fresh one; BENCH_DETAIL=1 lists what the longest task did)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { api, fillLogin, launch, screen, startServer } from '../e2e/lib.mjs';
import { rendererTasks, traced } from './trace.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const POINTS = 100;
const DONE = 60;
const THROTTLE = 4;
const RUNS = 3;
export const LIMIT_MS = 50;
const LINE = 'pages/inspection/line-detail';
const TASK = 'pages/inspection/detail';

/** What the longest task spent its time on: the heaviest kinds of work inside it, for BENCH_DETAIL. */
function inside(events, main, [ts, d]) {
  const spent = {};
  for (const e of events)
    if (
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ph === 'X' &&
      e.ts >= ts &&
      e.ts < ts + d * 1000 &&
      e.dur > 500
    )
      if (!/RunTask/.test(e.name)) spent[e.name] = (spent[e.name] ?? 0) + e.dur / 1000;
  return Object.entries(spent)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');
}

/** A line of POINTS points and the admin's running task on it, DONE of them done with a photo. */
async function seed(page) {
  const call = async (method, path, data) => {
    const res = await api(page, method, path, data);
    if (!res.result) throw new Error(`${path}: ${JSON.stringify(res.data)}`);
    return res.data;
  };
  // a photo the demo's own tasks show, so every done point draws a real picture
  const listed = await call('POST', 'bu/patrol/getPatrolCases', { page: 1, size: 20 });
  let photo;
  for (const c of listed.dataList) {
    const shown = await call('GET', 'bu/patrol/getPatrolCaseByKey?caseKey=' + c.key);
    photo ??= (shown?.caseSteps ?? []).flatMap((s) => s.patrolStepResult?.files ?? [])[0];
  }
  if (!photo) throw new Error('the demo task has no photo to show');
  const steps = Array.from({ length: POINTS }, (_, i) => ({
    stepKey: '',
    stepName: `第${i + 1}号巡检点 配电柜与消防设施`,
    sortNo: i + 1,
  }));
  const lineKey = await call('POST', 'bu/patrol/savePatrolDefinition', {
    patrolKey: '',
    name: '百点巡检线路',
    steps,
  });
  const line = await call('GET', 'bu/patrol/getPatrolDefinitionByKey?patrolDefinitionKey=' + lineKey);
  await call('GET', 'bu/patrol/startPatrolCase?patrolKey=' + lineKey);
  const mine = await call('POST', 'bu/patrol/getPatrolCases', { page: 1, size: 10 });
  const caseKey = mine.dataList.find(
    (c) => c.patrolDefineKey === lineKey || c.patrolDefineName === '百点巡检线路',
  )?.key;
  if (!caseKey) throw new Error('the new task is not listed');
  for (const s of line.steps.slice(0, DONE)) {
    const scanned = await call('POST', 'bu/patrol/case/step/scanByQrCode', { caseKey, qrCode: s.qrCode });
    await call('POST', 'bu/patrol/case/step/saveInfo', {
      caseStepKey: scanned.caseStepKey,
      hasQuestion: true,
      content: '柜门未关闭，已现场处理',
      files: [photo],
    });
  }
  return { lineKey, caseKey };
}

/** Opens a screen as a tap would and traces until `drawn` holds; the longest task and the next. */
async function measureOpen(context, page, path, params, drawn) {
  const events = await traced(context, page, THROTTLE, async () => {
    await page.evaluate(([p, q]) => window.__tarnwell.services.stack.navigateTo(p, q), [path, params]);
    await drawn();
    // the frame that shows them, and the pictures' decoding after it, inside the trace
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))),
    );
  });
  const { tasks, main } = rendererTasks(events);
  const sorted = [...tasks].sort((a, b) => b[1] - a[1]);
  const nodes = await page.evaluate((p) => document.querySelectorAll(`[data-screen="${p}"] *`).length, path);
  return {
    longest: sorted[0]?.[1] ?? NaN,
    next: sorted.slice(1, 3).map(([, d]) => d),
    nodes,
    detail: sorted[0] && main ? inside(events, main, sorted[0]) : '',
  };
}

/**
 * The measurement: { line: {longest, next, nodes, runs}, task: {...} } in ms: of three openings of
 * each screen (its code fetched once before, as after a first visit), the one of the median
 * longest task, and the longest task of each.
 */
export async function benchPatrolScreens({ dist = process.env.BENCH_DIST } = {}) {
  const own = !dist;
  const out = dist ? resolve(dist) : mkdtempSync(join(tmpdir(), 'tarnwell-bench-patrol-'));
  if (own)
    await build({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true },
    });
  let server;
  let browser;
  try {
    server = await startServer({ env: { TARNWELL_DIST: out } });
    browser = await launch();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await fillLogin(page, { account: 'admin', password: server.password });
    await screen(page, 'pages/index/login')
      .getByRole('button', { name: /登\s+录/ })
      .click();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible', timeout: 20000 });
    const { lineKey, caseKey } = await seed(page);

    const steps = (path, count) => () =>
      page.waitForFunction(
        ([p, n, test]) =>
          document.querySelectorAll(`.tw-screen[data-screen="${p}"]:not([hidden]) [data-test="${test}"]`)
            .length >= n,
        [path, count, path === LINE ? 'line-detail-step' : 'inspection-step'],
        { timeout: 60000 },
      );
    const back = () => page.evaluate(() => window.__tarnwell.services.stack.back());
    // each screen's code comes once, unmeasured, as after a first visit
    for (const [path, key] of [
      [LINE, lineKey],
      [TASK, caseKey],
    ]) {
      await page.evaluate(
        ([p, k]) => window.__tarnwell.services.stack.navigateTo(p, { key: k }),
        [path, key],
      );
      await steps(path, POINTS)();
      await back();
      await page.waitForFunction((p) => window.__tarnwell.services.stack.top?.path !== p, path);
    }
    // the median of three openings of each: one opening on a busy machine says little
    const median = async (path, key) => {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await measureOpen(context, page, path, { key }, steps(path, POINTS)));
        await back();
        await page.waitForFunction((p) => window.__tarnwell.services.stack.top?.path !== p, path);
      }
      const sorted = [...runs].sort((x, y) => x.longest - y.longest);
      return { ...sorted[Math.floor(RUNS / 2)], runs: runs.map((r) => r.longest) };
    };
    return { line: await median(LINE, lineKey), task: await median(TASK, caseKey) };
  } finally {
    await browser?.close();
    await server?.close();
    if (own) rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await benchPatrolScreens();
  for (const [name, m] of [
    [`巡检线路详情, a line of ${POINTS} points`, r.line],
    [`巡查任务详情, ${DONE} of ${POINTS} points done with photos`, r.task],
  ]) {
    console.log(
      `${name}: longest task ${m.longest.toFixed(1)} ms at ${THROTTLE}x CPU (target < ${LIMIT_MS} ms); ` +
        `next ${m.next.map((d) => d.toFixed(1)).join(', ')} ms; ${m.nodes} DOM nodes; ` +
        `longest of each opening ${m.runs.map((d) => d.toFixed(1)).join(', ')} ms`,
    );
    if (process.env.BENCH_DETAIL) console.log('  ' + m.detail);
  }
  if (!(r.line.longest < LIMIT_MS && r.task.longest < LIMIT_MS)) process.exitCode = 1;
}
