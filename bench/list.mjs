// Long list: 1,000 rows paged in through PagedList (100 pages of 10 from the reference server) by
// scrolling to the bottom, in Chromium with 4x CPU throttling. Reports the longest main-thread
// task while the pages are appended (target: none longer than 50 ms).
// Usage: node bench/list.mjs   (BENCH_PLAIN=1 draws every row instead, BENCH_JUMP=1 jumps to the
// bottom instead of scrolling, BENCH_OVERLAY=0 leaves out the loading overlay, BENCH_DETAIL=1 lists
// what the longest tasks did)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { launch, startServer } from '../e2e/lib.mjs';
import { rendererTasks, traced } from './trace.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROWS = 1000;
const THROTTLE = 4;
const LIMIT_MS = 50;
/** Pixels scrolled per frame: two rows, about 8,600 px/s at 60 frames a second. */
const STEP = 144;

/** The measurement: { nodes100, nodes1000, longest, next, over, rows }. */
export async function benchList() {
  const out = mkdtempSync(join(tmpdir(), 'tarnwell-bench-list-'));

  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench', 'list'),
    publicDir: join(root, 'public'),
    logLevel: 'warn',
    // The bench's own page: the app's configuration names the app's page and start script as
    // its inputs, which this root does not hold.
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench', 'list', 'index.html') },
    },
  });

  const server = await startServer({
    script: join(root, 'bench', 'server.ts'),
    env: { BENCH_DIST: out },
  }).catch((e) => {
    rmSync(out, { recursive: true, force: true });
    throw e;
  });
  const { url, password } = server;

  let browser;
  let result;
  try {
    browser = await launch();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    if (process.env.BENCH_DETAIL) page.on('console', (m) => console.log('page:', m.text()));
    const query = new URLSearchParams();
    if (process.env.BENCH_OVERLAY === '0') query.set('overlay', '0');
    if (process.env.BENCH_PLAIN === '1') query.set('plain', '1');
    await page.goto(url + '/?' + query);
    await page.waitForFunction(() => window.__bench?.list);
    const login = await page.evaluate((pw) => window.__bench.login('BENCH', 'bench', pw), password);
    if (!login.result) throw new Error('bench sign-in failed: ' + JSON.stringify(login));
    await page.evaluate(() => window.__bench.list.getLists(true));
    await page.waitForFunction(() => window.__bench.list.lists.length === 10);

    // Scroll down as a fast fling would, STEP pixels every frame, until every page is in; each
    // arrival near the end asks the next page. BENCH_JUMP=1 jumps straight to the bottom instead
    // (ten new rows in one frame: the worst case).
    const started = Date.now();
    const jump = process.env.BENCH_JUMP === '1';
    const state = () =>
      page.evaluate(() => [window.__bench.list.lists.length, window.__bench.list.isLoading]);
    let finished = false;
    const events = await traced(context, page, THROTTLE, async () => {
      finished = await page.evaluate(
        async ([rows, step, jump]) => {
          const list = window.__bench.list;
          const until = performance.now() + 120000;
          while ((list.lists.length < rows || list.isLoading) && performance.now() < until) {
            if (list.lists.length >= 100 && !list.isLoading && window.__bench.nodes100 === undefined)
              window.__bench.nodes100 = document.querySelectorAll('#app *').length;
            if (jump) window.scrollTo(0, document.documentElement.scrollHeight);
            else window.scrollBy(0, step);
            // Each step in a task of its own, as input arrives, so the script's own scrolling is not
            // counted into the frame it causes.
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          }
          return list.lists.length >= rows;
        },
        [ROWS, STEP, jump],
      );
      // Let the last page's rendering finish inside the trace.
      if (finished)
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    });
    if (!finished) throw new Error(`the list stopped growing at ${(await state())[0]} rows`);
    const elapsed = Date.now() - started;

    const [rows, pages] = await page.evaluate(() => [
      window.__bench.list.lists.length,
      window.__bench.list.currentPage,
    ]);
    const dom = await page.evaluate(() => document.querySelectorAll('#app *').length);
    const { tasks: all, main } = rendererTasks(events);
    const tasks = all.sort((a, b) => b[1] - a[1]);
    const longest = tasks[0]?.[1] ?? NaN;
    const over = tasks.filter(([, d]) => d > LIMIT_MS).length;
    console.log(
      `long list${process.env.BENCH_PLAIN === '1' ? ' (every row drawn, for comparison)' : ''}` +
        `${jump ? ', jumping to the bottom' : `, scrolling ${STEP} px a frame`}: ${rows} rows in ${pages} pages via PagedList, CPU throttled ${THROTTLE}x, ${dom} DOM nodes in the list at the end\n` +
        `  longest main-thread task while appending: ${longest.toFixed(1)} ms (target ≤ ${LIMIT_MS} ms); ` +
        `tasks over ${LIMIT_MS} ms: ${over}; next longest: ${tasks
          .slice(1, 4)
          .map(([, d]) => d.toFixed(1))
          .join(', ')} ms; ` +
        `${(elapsed / 1000).toFixed(1)} s for the whole scroll`,
    );
    if (process.env.BENCH_DETAIL) {
      for (const [ts, d] of tasks.slice(0, 3)) {
        const inside = events.filter(
          (e) =>
            e.tid === main.tid &&
            e.pid === main.pid &&
            e.ph === 'X' &&
            e.ts >= ts &&
            e.ts < ts + d * 1000 &&
            e.dur > 1000,
        );
        console.log(
          d.toFixed(1),
          inside
            .map(
              (e) =>
                `${e.name}${e.args?.data?.url ? '(' + e.args.data.url.slice(-30) + ')' : ''}${e.args?.data?.functionName ? ':' + e.args.data.functionName : ''} ${(e.dur / 1000).toFixed(1)}`,
            )
            .join(' | '),
        );
      }
    }
    const nodes100 = await page.evaluate(() => window.__bench.nodes100);
    console.log(`  DOM nodes at 100 rows: ${nodes100}, at ${rows} rows: ${dom}`);
    result = { nodes100, nodes1000: dom, longest, next: tasks.slice(1, 4).map(([, d]) => d), over, rows };
  } finally {
    await browser?.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }

  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = await benchList();
  if (!(r.longest <= LIMIT_MS) || r.rows !== ROWS) process.exitCode = 1;
}
