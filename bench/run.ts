// npm run bench: one table, each figure beside its budget. BENCH_ONLY=bytes,fcp,... runs a part
// (server: the reference server at a year of data; list, patrol: long lists in the browser);
// BENCH_DIST=<folder> measures another build of the client.
import { join, resolve } from 'node:path';
import { benchEnvelope } from './envelope';
import { benchServer } from './api';
// @ts-expect-error plain JS helpers shared with the browser tests
import * as appBench from './app.mjs';
// @ts-expect-error plain JS helper
import { benchList } from './list.mjs';
// @ts-expect-error plain JS helper
import { benchPictures } from './pictures.mjs';
// @ts-expect-error plain JS helper
import { benchPatrolScreens, LIMIT_MS as PATROL_LIMIT_MS } from './patrol-screens.mjs';
// @ts-expect-error plain JS helper
import { menuTap } from './menu.mjs';
// @ts-expect-error plain JS helper shared with the README commands
import { ensureBuilt } from '../scripts/common.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * A given BENCH_DIST is resolved from the folder the command runs in; the default lies beside the
 * bench folder, wherever the command starts.
 */
const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(root, 'dist');
/**
 * Splitting an empty string gives one empty name. Filtering it out leaves the set empty when
 * BENCH_ONLY is unset, which wants() reads as "run everything".
 */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const wants = (part: string) => only.size === 0 || only.has(part);

/**
 * ok is null for a figure shown for information: it gets no mark and leaves the exit code alone.
 * Only false counts against the run.
 */
interface Row {
  measure: string;
  figure: string;
  budget: string;
  ok: boolean | null;
}
const rows: Row[] = [];
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * Progress goes to stderr as each figure arrives, while the table goes to stdout at the end.
 */
const add = (measure: string, figure: string, budget: string, ok: boolean | null) => {
  rows.push({ measure, figure, budget, ok });
  console.error(`  ${ok === false ? '✖' : '·'} ${measure}: ${figure}`);
};

/**
 * A throw becomes a failed row, so the later parts still run and the exit code still turns 1. Rows
 * added before the throw stay, and only the first line of the message is kept, since a line break
 * would split the table row.
 */
async function part(name: string, fn: () => Promise<void>) {
  if (!wants(name)) return;
  try {
    await fn();
  } catch (e) {
    add(name, 'failed: ' + String(e instanceof Error ? e.message : e).split('\n')[0], '', false);
  }
}

/**
 * These parts share one running app, started only when at least one of them is wanted. A part
 * placed in the block below must be named here too, or asking for it alone would skip the block.
 */
const APP_PARTS = ['bytes', 'fcp', 'lighthouse', 'start', 'memory', 'pictures', 'menu'];
if (APP_PARTS.some(wants)) {
  if (!process.env.BENCH_DIST) ensureBuilt();
  const app = await appBench.startApp(dist);
  try {
    await part('bytes', async () => {
      const p = await appBench.criticalPath(app);
      // Verdicts compare the raw value, not the printed one: 48 kB is 49,152 bytes, so 49,160
      // bytes prints as 48.0 kB and is still over.
      add('login first paint, JS (gzip)', kB(p.js), '≤ 48 kB', p.js <= 48 * 1024);
      add('login first paint, CSS (gzip)', kB(p.css), '', null);
      add('login first paint, fonts', kB(p.fonts) + ' (icon subset inlined in CSS)', '', null);
      add(`login first paint, all (${p.files} files)`, kB(p.total), '≤ 58 kB', p.total <= 58 * 1024);
      add(`after the paint, for later screens (${p.later.length} files)`, kB(p.laterJs) + ' JS', '', null);
      const c = appBench.screenChunks(dist);
      const top = c.screens[0];
      add(
        `largest screen chunk of ${c.screens.length}`,
        top ? `${kB(top.size)} (${top.src.replace(/^src\//, '')})` : 'none',
        '≤ 15 kB',
        !top || top.size <= 15 * 1024,
      );
      // Both conditions must hold: a static import or a fetch at login would each bring the
      // scanner in before a scan.
      add(
        'scanner chunk',
        `${kB(c.scannerSize)}, imported statically by ${c.scannerStatic}, fetched at login: ${p.list.some((f: string) => f.includes(c.scannerFile)) ? 'yes' : 'no'}`,
        'only when scanning',
        c.scannerStatic === 0 && !p.list.some((f: string) => c.scannerFile && f.endsWith(c.scannerFile)),
      );
    });

    await part('fcp', async () => {
      const f = await appBench.firstPaint(app, 5);
      // Dividing by a blank page's paint takes out much of the machine's own speed: 1,400 ms
      // against 500 ms gives 2.80, within budget.
      add(
        'FCP login / FCP blank (4× CPU, slow 4G, medians of 5)',
        `${f.ratio.toFixed(2)} (${f.login.toFixed(0)} / ${f.blank.toFixed(0)} ms)`,
        '≤ 3.5',
        f.ratio <= 3.5,
      );
    });

    await part('lighthouse', async () => {
      const lh = await appBench.lighthouseRuns(app);
      for (const [name, r] of [
        ['login', lh.login],
        ['signed-in home', lh.home],
      ] as const) {
        add(
          `Lighthouse mobile, ${name}`,
          `${r.score} (FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms)`,
          '≥ 95',
          r.score >= 95,
        );
        add(`CLS, ${name}`, r.cls.toFixed(3), '< 0.1', r.cls < 0.1);
      }
      // Devtools throttling slows the real network and CPU: every round trip of a chain is paid.
      const dt = await appBench.lighthouseRuns(app, { throttlingMethod: 'devtools' });
      for (const [name, r] of [
        ['login', dt.login],
        ['signed-in home', dt.home],
      ] as const) {
        add(
          `Lighthouse mobile (devtools throttling), ${name}`,
          `${r.score} (FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, SI ${(r.si / 1000).toFixed(2)} s)`,
          '≥ 90',
          r.score >= 90,
        );
      }
      // The score blends several measures, so this one has a row and a limit of its own.
      add(
        'LCP, signed-in home (devtools throttling)',
        `${(dt.home.lcp / 1000).toFixed(2)} s`,
        '≤ 2.5 s',
        dt.home.lcp <= 2500,
      );
    });

    await part('start', async () => {
      const s = await appBench.secondStart(app);
      // Only app files decide the verdict; API calls are shown beside them but may happen.
      add(
        'second start: app files over the network',
        `${s.appFiles.length}${s.appFiles.length ? ' (' + s.appFiles.slice(0, 3).join(', ') + ')' : ''}; API calls ${s.api.length}`,
        '0',
        s.appFiles.length === 0,
      );
    });

    await part('memory', async () => {
      const passes = await appBench.memory(app);
      passes.forEach((p: { perScreen: number; released: number; detached: number }, i: number) => {
        add(
          `ten screens deep and back, pass ${i + 1}`,
          `${(p.perScreen / 1024 / 1024).toFixed(2)} MB per screen, ${(p.released * 100).toFixed(0)}% released, ${p.detached} detached nodes`,
          i === 0 ? '(first pass warms up)' : '≤ 1 MB; ≥ 90%',
          i === 0 ? null : p.perScreen <= 1024 * 1024 && p.released >= 0.9,
        );
      });
      // Compares the two passes after the warm-up, so it needs all three. An equal count passes;
      // one node more is over.
      if (passes.length === 3)
        add(
          'detached nodes, pass 2 → 3',
          `${passes[1].detached} → ${passes[2].detached}`,
          'no growth',
          passes[2].detached <= passes[1].detached,
        );
    });

    await part('pictures', async () => {
      const p = await benchPictures(app);
      add(
        'picture downloads per key (list drawn twice, then reloaded)',
        `${p.keys} keys, at most ${p.most} download${p.most === 1 ? '' : 's'} each`,
        '1 each',
        p.keys > 0 && p.most === 1,
      );
    });

    await part('menu', async () => {
      const m = await menuTap(app);
      // The budget is relative to one round trip: with a trip of 600 ms the rows have 1,200 ms,
      // too little for three requests that wait on each other.
      add(
        'menu tap on 反违章 to its first rows / one round trip (devtools throttling, medians of 3)',
        `${(m.tap / m.trip).toFixed(2)} (${m.tap.toFixed(0)} / ${m.trip.toFixed(0)} ms)`,
        '≤ 2',
        m.tap <= 2 * m.trip,
      );
    });
  } finally {
    // Awaited before the parts below, so the app is not left running beside their timings.
    await app.close();
  }
}

await part('envelope', async () => {
  const env = await benchEnvelope();
  add(
    'envelope (2 KB body) vs Node crypto',
    `${env.ratio.toFixed(1)}× (${env.clientMs.toFixed(3)} / ${env.nodeMs.toFixed(3)} ms)`,
    '≤ 5×',
    env.ratio <= 5,
  );
});

await part('list', async () => {
  // The longest task of a run is an extreme value: one stall of the machine sets it. Three runs,
  // each figure shown, the median against the budget (as FCP takes medians).
  const runs = [];
  // One run after another: side by side they would compete for the CPU and lengthen each other's
  // tasks.
  for (let i = 0; i < 3; i++) runs.push(await benchList());
  const l = runs[0];
  // The figure shows the first run, but the verdict needs all three within 1.5.
  add(
    '1,000-row list: nodes(1000) / nodes(100)',
    `${(l.nodes1000 / l.nodes100).toFixed(2)} (${l.nodes100} → ${l.nodes1000} nodes)`,
    '≤ 1.5',
    runs.every((r) => r.nodes1000 / r.nodes100 <= 1.5),
  );
  // The comparator is needed because a plain sort orders numbers as text, 100 before 45. Runs of
  // 62, 41 and 44 ms give a median of 44 and pass, despite the one above 50.
  const longest = runs.map((r) => r.longest).sort((a, b) => a - b);
  const median = longest[1];
  add(
    '1,000-row list: longest task while appending (4× CPU), median of 3',
    `${median.toFixed(1)} ms (runs ${runs.map((r) => r.longest.toFixed(0)).join(', ')}; tasks over 50 ms per run ${runs.map((r) => r.over).join(', ')})`,
    '≤ 50 ms',
    median <= 50,
  );
});

await part('patrol', async () => {
  // The longest task of an opening is an extreme value, as the long list's: three openings of
  // each screen, the median against the budget.
  if (!process.env.BENCH_DIST) ensureBuilt();
  const runs: { line: { longest: number }; task: { longest: number } }[] = [];
  // Each call already returns the median of its own three openings, so the figure below is a
  // median of medians. Passing dist keeps the call from building, and later deleting, a copy of
  // its own.
  for (let i = 0; i < 3; i++) runs.push(await benchPatrolScreens({ dist }));
  for (const [name, pick] of [
    ['a patrol line of 100 points', (r: (typeof runs)[number]) => r.line.longest],
    [
      'a running patrol task, 60 of 100 points done with photos',
      (r: (typeof runs)[number]) => r.task.longest,
    ],
  ] as const) {
    const all = runs.map(pick);
    // Sorts a copy, so the figure lists the runs in the order they were made.
    const median = [...all].sort((a, b) => a - b)[1];
    add(
      `${name}: longest task on opening (4× CPU), median of 3`,
      `${median.toFixed(1)} ms (runs ${all.map((t) => t.toFixed(0)).join(', ')})`,
      `< ${PATROL_LIMIT_MS} ms`,
      median < PATROL_LIMIT_MS,
    );
  }
});

await part('server', async () => {
  const r = await benchServer((m) => console.error(`    ${m}`));
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  for (const l of r.latencies) {
    // Judges growth with the data, not speed: 10 ms rising to 25 ms is 2.50× and passes.
    const ratio = l.large / l.small;
    add(
      `${l.name}, ${l.scale} (medians of 9)`,
      `${ratio.toFixed(2)}× (${ms(l.small)} → ${ms(l.large)})`,
      '≤ 3×',
      ratio <= 3,
    );
  }
  const share = r.listRps / r.bareRps;
  add(
    'signed-in labels list / bare envelope server, 8 clients',
    `${(share * 100).toFixed(0)}% (${r.listRps.toFixed(0)} / ${r.bareRps.toFixed(0)} req/s, medians of ${r.listRuns.length} rounds)`,
    '≥ 75%',
    share >= 0.75,
  );
  add(
    'signed-in checks list, first page / bare envelope server, 8 clients',
    `${((r.checksRps / r.bareRps) * 100).toFixed(0)}% (${r.checksRps.toFixed(0)} req/s)`,
    '',
    null,
  );
  // The percentage is bare over list, so higher is better, as in the throughput rows: 400 µs
  // against 300 µs gives 75%.
  add(
    'server CPU per request, signed-in list / bare',
    `${r.listCpuUs.toFixed(0)} / ${r.bareCpuUs.toFixed(0)} µs (${((r.bareCpuUs / r.listCpuUs) * 100).toFixed(0)}%)`,
    '',
    null,
  );
  // A negative figure brings its own minus sign, so only the plus is added by hand. Shrinking
  // passes.
  const grown = (r.rssAfter - r.rssBefore) / 2 ** 20;
  add(
    'resident size over 20,000 list requests',
    `${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MB (${(r.rssBefore / 2 ** 20).toFixed(0)} → ${(r.rssAfter / 2 ** 20).toFixed(0)} MB)`,
    '≤ +50 MB',
    grown <= 50,
  );
});

/**
 * Each column is as wide as its longest cell, heading included, so all rows must be in before the
 * first line is printed.
 */
const widths = [0, 0, 0];
const cells = rows.map((r) => [r.measure, r.figure, r.budget]);
for (const c of [['measure', 'figure', 'budget'], ...cells])
  c.forEach((t, i) => (widths[i] = Math.max(widths[i], t.length)));
const line = (c: string[], mark: string) => `${c.map((t, i) => t.padEnd(widths[i])).join('  ')}  ${mark}`;
console.log('\n' + line(['measure', 'figure', 'budget'], ''));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
rows.forEach((r, i) => console.log(line(cells[i], r.ok === null ? '' : r.ok ? 'ok' : 'OVER')));
// Setting exitCode instead of calling exit lets the printed table drain first. A partial run is
// judged on its own parts alone.
if (rows.some((r) => r.ok === false)) process.exitCode = 1;
