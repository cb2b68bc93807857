// Shared steps of the two README commands; Node built-ins only, so they run before `npm ci`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(dir) {
  let t = 0;
  if (!existsSync(dir)) return 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    t = Math.max(t, statSync(p).isDirectory() ? newest(p) : mtime(p));
  }
  return t;
}

/** `npm ci` when the packages are missing or older than the lock file. */
export function ensurePackages() {
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (mtime(installed) >= mtime(join(ROOT, 'package-lock.json'))) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Builds the client when dist/ is missing or older than its sources. */
export function ensureBuilt() {
  const built = mtime(join(ROOT, 'dist', 'index.html'));
  const sources = Math.max(
    newest(join(ROOT, 'src')),
    newest(join(ROOT, 'public')),
    mtime(join(ROOT, 'index.html')),
    mtime(join(ROOT, 'vite.config.ts')),
  );
  if (built && built >= sources) return;
  run(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** Debian's Chromium (and a Chinese font) through apt when running as root and it is missing. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  const hasBrowser = which('chromium') || which('chromium-browser') || which('google-chrome');
  const hasFont = existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc');
  if (hasBrowser && hasFont) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], { env });
    return;
  }
  if (!hasBrowser) {
    console.error(
      'Chromium is missing: install it (sudo apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
