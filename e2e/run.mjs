// Runs the browser tests: each spec file against a reference server of its own (a free port, its
// own demo password and data folder, gone afterwards), several files at a time.
//
// Usage: node e2e/run.mjs [--repeat N] [--jobs N] [spec files...]   (expects dist/ to be built)
//   --repeat N  runs each file N times in a row against the same server (a file must not depend
//               on what an earlier run left or used up)
//   --jobs N    files at a time (default: E2E_JOBS, else half the CPUs, at most 4)
//   E2E_URL and E2E_PASSWORD: run every file against that server instead of starting one each.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

function fail(message) {
  console.error(message);
  process.exit(1);
}

const { values: opts, positionals } = parseArgs({
  allowPositionals: true,
  options: { repeat: { type: 'string', default: '1' }, jobs: { type: 'string' } },
});
const repeat = Number(opts.repeat);
const jobs = Number(
  opts.jobs ?? process.env.E2E_JOBS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
);
if (!Number.isInteger(repeat) || repeat < 1) fail('--repeat takes a whole number ≥ 1');
if (!Number.isInteger(jobs) || jobs < 1) fail('--jobs takes a whole number ≥ 1');
const external = process.env.E2E_URL
  ? { url: process.env.E2E_URL, password: process.env.E2E_PASSWORD }
  : null;
if (external && !external.password) fail('E2E_URL needs E2E_PASSWORD, the demo password of that server');
if (!external && !existsSync(join(resolve(root, process.env.TARNWELL_DIST || 'dist'), 'index.html')))
  fail('dist/ is not built: run `npx vite build` first');

const files = (
  positionals.length
    ? positionals
    : readdirSync(here)
        .filter((f) => f.endsWith('.spec.mjs'))
        .sort()
        .map((f) => join(here, f))
).map((f) => resolve(f));
for (const f of files) if (!existsSync(f)) fail(`no such spec file: ${f}`);

const name = (file) => relative(root, file);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** One run of one file under node's test runner; its output is kept to be printed in one piece. */
function runFile(file, server) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--test', '--test-reporter=spec', file], {
      cwd: root,
      env: { ...process.env, E2E_URL: server.url, E2E_PASSWORD: server.password, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code, signal) => {
      const count = (label) => Number(new RegExp(`^ℹ ${label} (\\d+)$`, 'm').exec(output)?.[1] ?? 0);
      const ok = code === 0;
      // A file that died before reporting still counts as one failure.
      const failed = count('fail') + count('cancelled') || (ok ? 0 : 1);
      done({ ok, passed: count('pass'), failed, output, ms: Date.now() - started, signal });
    });
  });
}

const results = [];
const servers = new Set();
async function runSpec(file) {
  let server = external;
  try {
    if (!server) {
      server = await startServer();
      servers.add(server);
    }
    for (let i = 1; i <= repeat; i++) {
      const r = await runFile(file, server);
      const run = repeat > 1 ? ` (run ${i} of ${repeat})` : '';
      const head = `${r.ok ? '✔' : '✖'} ${name(file)}${run}: ${r.passed} passed, ${r.failed} failed, ${seconds(r.ms)}`;
      const serverLog = !r.ok && server.log?.().trim();
      console.log(
        `\n━━ ${head}\n${r.output.trimEnd()}` +
          (serverLog ? `\n── server output for ${name(file)}:\n${serverLog}` : ''),
      );
      results.push({ file, run, ...r });
      if (!r.ok) break;
    }
  } catch (e) {
    console.log(`\n━━ ✖ ${name(file)}: ${e instanceof Error ? e.message : e}`);
    results.push({ file, run: '', ok: false, passed: 0, failed: 1, ms: 0 });
  } finally {
    if (server?.close) {
      await server.close();
      servers.delete(server);
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    void Promise.all([...servers].map((s) => s.close())).then(() => process.exit(1));
  });

const started = Date.now();
const queue = [...files];
await Promise.all(
  Array.from({ length: Math.min(jobs, queue.length) }, async () => {
    while (queue.length) await runSpec(queue.shift());
  }),
);

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
const bad = results.filter((r) => !r.ok);
console.log(
  `\nbrowser tests: ${files.length} file${files.length === 1 ? '' : 's'}${repeat > 1 ? ` × ${repeat} runs` : ''}, ${Math.min(jobs, files.length)} at a time, ` +
    `${seconds(Date.now() - started)}` +
    (external ? ` against ${external.url}` : ', each file on a server of its own'),
);
for (const r of bad) console.log(`  ✖ ${name(r.file)}${r.run}`);
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(bad.length ? 1 : 0);
