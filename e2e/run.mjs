// Runs the browser tests against the reference server serving the built client.
// Usage: node e2e/run.mjs [spec files...]   (expects dist/ to be built)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
// A fixed port, or the first free one of a small fixed range so parallel runs do not meet.
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
let port = Number(process.env.E2E_PORT ?? 0);
if (!port) {
  for (let p = 18765; p < 18785 && !port; p++) if (await isFree(p)) port = p;
  if (!port) {
    console.error('no free port in 18765-18784');
    process.exit(1);
  }
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/ is not built: run `npx vite build` first');
  process.exit(1);
}

const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(here)
      .filter((f) => f.endsWith('.spec.mjs'))
      .sort()
      .map((f) => join(here, f));

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-e2e-'));
const password = randomBytes(12).toString('base64url');
const env = {
  ...process.env,
  TARNWELL_HOST: '127.0.0.1',
  TARNWELL_PORT: String(port),
  TARNWELL_DATA: dataDir,
  TARNWELL_DEMO_PASSWORD: password,
};
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let serverOut = '';
server.stdout.on('data', (d) => (serverOut += d));
let serverExited = false;
server.on('exit', () => (serverExited = true));

const url = `http://127.0.0.1:${port}`;
async function waitForServer() {
  for (let i = 0; i < 300; i++) {
    if (serverExited) throw new Error('the server stopped:\n' + serverOut);
    // only our own server counts: it prints its address once it listens
    if (!serverOut.includes(`Tarnwell reference server: ${url}`)) {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    try {
      const res = await fetch(url + '/config.json');
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start:\n' + serverOut);
}

let code;
try {
  await waitForServer();
  code = await new Promise((done) => {
    const t = spawn(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files], {
      cwd: root,
      env: { ...env, E2E_URL: url, E2E_PASSWORD: password },
      stdio: 'inherit',
    });
    t.on('exit', (c, signal) => done(c ?? (signal ? 1 : 0)));
  });
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  code = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => (serverExited ? r() : server.on('exit', r)));
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(code === 0 ? 'browser tests passed' : `browser tests FAILED (exit ${code})`);
process.exit(code);
