// Measurements of the built app in Chromium, against the reference server serving a copy of dist/
// (with a one-line page beside it, for the first-paint ratio).
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, launch, startServer } from '../e2e/lib.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
/** Slow 4G as the field measures it: 150 ms round trips, 1.6 Mbps down, 750 kbps up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU = 4;
const BLANK = '/bench-blank.html';

const gz = (buf) => gzipSync(buf, { level: 9 }).length;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A copy of the built client with the one-line page, served by the reference server. */
export async function startApp(distDir = join(root, 'dist')) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-bench-app-'));
  cpSync(distDir, dir, { recursive: true });
  writeFileSync(join(dir, BLANK.slice(1)), '<!doctype html><html><body><p>Tarnwell</p></body></html>');
  const server = await startServer({ script: join(root, 'bench', 'server.ts'), env: { BENCH_DIST: dir } });
  return {
    ...server,
    dist: dir,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function signIn(page, password) {
  const login = page.locator('.tw-screen[data-screen="pages/index/login"]');
  await login.locator('input[name="business_code"]').fill('DEMO');
  await login.locator('input[name="username"]').fill('admin');
  await login.locator('input[name="password"]').fill(password);
  await login.locator('[data-test="agree"]').click();
  await login.getByRole('button', { name: /登\s+录/ }).click();
  await page.locator('.tw-screen[data-screen="pages/index/index"]').waitFor({ state: 'visible' });
}

const isAppFile = (path) => /\.(js|css|woff2?|html)$/.test(path) || path === '/';

/**
 * What the login screen's first paint downloads: scripts, styles and fonts by their gzip size (the
 * build's files compressed at level 9, as a server would send them), and the largest screen chunk.
 */
export async function criticalPath(app) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The first paint's files: everything asked for before the login form is in the page. What
    // the app fetches after that for later screens (the rest of the screens' table) is listed apart.
    await context.addInitScript(() => {
      new MutationObserver((_, o) => {
        if (!document.querySelector('input[name="business_code"]')) return;
        window.__formAt = performance.now();
        o.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url + '/');
    await page.locator('input[name="business_code"]').waitFor();
    await page.waitForLoadState('networkidle');
    const seen = await page.evaluate(() => ({
      at: window.__formAt,
      res: performance.getEntriesByType('resource').map((e) => [e.name, e.startTime]),
    }));
    const files = new Set();
    const after = new Set();
    for (const [name, start] of seen.res) {
      const u = new URL(name);
      if (u.origin !== new URL(app.url).origin || !/\.(js|css|woff2?)$/.test(u.pathname)) continue;
      (start < seen.at ? files : after).add(u.pathname);
    }
    let js = 0;
    let css = 0;
    let fonts = 0;
    for (const p of files) {
      const buf = readFileSync(join(app.dist, p));
      if (p.endsWith('.js')) js += gz(buf);
      else if (p.endsWith('.css')) css += gz(buf);
      else fonts += buf.length;
    }
    // inlined fonts ride in the stylesheets; counted there
    const later = [...after].filter((p) => !files.has(p));
    const laterJs = later.reduce(
      (n, p) => n + (p.endsWith('.js') ? gz(readFileSync(join(app.dist, p))) : 0),
      0,
    );
    return { files: files.size, js, css, fonts, total: js + css + fonts, list: [...files], later, laterJs };
  } finally {
    await browser.close();
  }
}

/**
 * Every screen's own chunk (its view's file and the styles only it brings), from the build's
 * manifest; and whether the scanner is reachable other than through its dynamic import.
 */
export function screenChunks(distDir = join(root, 'dist')) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const screens = [];
  for (const [src, e] of Object.entries(manifest)) {
    if (!/^src\/pages\/.*\.vue$/.test(src) || !e.isDynamicEntry) continue;
    let size = gz(readFileSync(join(distDir, e.file)));
    for (const c of e.css ?? []) size += gz(readFileSync(join(distDir, c)));
    screens.push({ src, size });
  }
  screens.sort((a, b) => b.size - a.size);
  const scanner = Object.entries(manifest).find(([src]) => src.endsWith('platform/web/scanner.ts'));
  const staticUsers = scanner
    ? Object.values(manifest).filter((e) => (e.imports ?? []).includes(scanner[0])).length
    : 0;
  const scannerSize = scanner ? gz(readFileSync(join(distDir, scanner[1].file))) : 0;
  return { screens, scannerFile: scanner?.[1].file ?? '', scannerSize, scannerStatic: staticUsers };
}

async function throttle(page, { cpu = CPU, network = SLOW_4G } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

const readFcp = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );

/** FCP of the login screen and of a one-line page, cold, at 4× CPU and slow 4G; medians of `runs`. */
export async function firstPaint(app, runs = 5) {
  const browser = await launch();
  try {
    const times = { login: [], blank: [] };
    for (let i = 0; i < runs; i++) {
      for (const [name, path] of [
        ['blank', BLANK],
        ['login', '/'],
      ]) {
        const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
        const page = await context.newPage();
        await throttle(page);
        await page.goto(app.url + path, { waitUntil: 'commit' });
        times[name].push(await readFcp(page));
        await context.close();
      }
    }
    const login = median(times.login);
    const blank = median(times.blank);
    return { login, blank, ratio: login / blank };
  } finally {
    await browser.close();
  }
}

/**
 * A second start after one online visit: app files that still came over the network (not from
 * the service worker), beside the API calls.
 */
export async function secondStart(app) {
  const browser = await launch();
  try {
    const context = await browser.newContext(PHONE);
    const first = await context.newPage();
    await first.goto(app.url + '/');
    await first.locator('input[name="business_code"]').waitFor();
    await first.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // the precache is complete once the worker is active
      return !!reg.active;
    });
    await first.waitForLoadState('networkidle');
    await first.close();
    const page = await context.newPage();
    const network = [];
    const api = [];
    page.on('requestfinished', async (r) => {
      const res = await r.response();
      const u = new URL(r.url());
      if (u.origin !== new URL(app.url).origin || !res || res.fromServiceWorker()) return;
      if (isAppFile(u.pathname) || u.pathname.endsWith('.svg') || u.pathname.endsWith('.webmanifest'))
        network.push(u.pathname);
      else api.push(u.pathname);
    });
    await page.goto(app.url + '/');
    await page.locator('input[name="business_code"]').waitFor();
    await page.waitForLoadState('networkidle');
    return { appFiles: network, api };
  } finally {
    await browser.close();
  }
}

function parseSnapshot(text) {
  const snap = JSON.parse(text);
  const { node_fields: fields, node_types: types } = snap.snapshot.meta;
  const typeNames = types[0];
  const n = fields.length;
  const iType = fields.indexOf('type');
  const iName = fields.indexOf('name');
  const iSize = fields.indexOf('self_size');
  const iDetached = fields.indexOf('detachedness');
  const nodes = snap.nodes;
  let js = 0;
  let detached = 0;
  for (let i = 0; i < nodes.length; i += n) {
    const type = typeNames[nodes[i + iType]];
    if (type !== 'code') js += nodes[i + iSize];
    const name = snap.strings[nodes[i + iName]];
    if (type === 'native' && (iDetached >= 0 ? nodes[i + iDetached] === 2 : name.startsWith('Detached ')))
      detached++;
  }
  return { js, detached };
}

async function snapshot(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const onChunk = (e) => (text += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return parseSnapshot(text);
}

/** Screens opened one on another for the memory measure: built ones, each with its own load. */
export const DEEP = process.env.BENCH_DEEP?.split(',') ?? [
  'pages/index/menu',
  'pages/message/index',
  'pages/notice/index',
  'pages/my/index',
  'pages/login-log/index',
  'pages/staff/department',
  'pages/label/index',
  'pages/my/about',
  'pages/index/search',
  'pages/my/edit-password',
];

/**
 * Ten screens deep and back, three passes, from heap snapshots after forced collection (JS objects,
 * compiled code left out): growth per screen, the share released on the way back, detached nodes.
 */
export async function memory(app) {
  const browser = await launch(['--js-flags=--expose-gc']);
  try {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(app.url + '/');
    await signIn(page, app.password);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const settle = () => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(300));
    const passes = [];
    let base = await snapshot(cdp);
    for (let pass = 0; pass < 3; pass++) {
      for (const path of DEEP) {
        await page.evaluate((p) => window.__tarnwell.services.stack.navigateTo(p), path);
        await page.waitForFunction((p) => window.__tarnwell.services.stack.top?.path === p, path);
        await settle();
      }
      const deep = await snapshot(cdp);
      for (let i = 0; i < DEEP.length; i++) {
        await page.evaluate(() => window.__tarnwell.services.stack.back());
        await page.waitForTimeout(100);
      }
      await page.waitForFunction(() => window.__tarnwell.services.stack.top?.path === 'pages/index/index');
      await settle();
      const back = await snapshot(cdp);
      const growth = deep.js - base.js;
      passes.push({
        perScreen: growth / DEEP.length,
        released: growth > 0 ? (deep.js - back.js) / growth : 1,
        detached: back.detached,
      });
      base = back;
    }
    return passes;
  } finally {
    await browser.close();
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.once('error', reject);
  });
}

/**
 * Lighthouse (mobile, simulated throttling) on the login screen and on a signed-in start, which
 * opens home from the remembered details. The signed-in run keeps the sign-in but starts with an
 * empty HTTP cache and no service worker, as the first start of the day on a new version would.
 */
export async function lighthouseRuns(app, { throttlingMethod = 'simulate', requests = false } = {}) {
  const { default: lighthouse } = await import('lighthouse');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'tarnwell-bench-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    ...PHONE,
  });
  const run = async (url, opts) => {
    const r = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod, ...opts },
      undefined,
    );
    const a = r.lhr.audits;
    return {
      score: Math.round((r.lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      si: a['speed-index'].numericValue,
      ...(requests
        ? {
            requests: a['network-requests'].details.items.map((i) => ({
              url: i.url.replace(/^https?:\/\/[^/]+/, ''),
              start: Math.round(i.networkRequestTime),
              end: Math.round(i.networkEndTime),
            })),
          }
        : {}),
    };
  };
  try {
    const login = await run(app.url + '/', {});
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url + '/');
    await signIn(page, app.password);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(app.url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');
    const home = await run(app.url + '/', { disableStorageReset: true });
    return { login, home };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Sizes of every built chunk, for the build report. */
export function chunkSizes(distDir = join(root, 'dist')) {
  const dir = join(distDir, 'assets');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ file: f, raw: statSync(join(dir, f)).size, gzip: gz(readFileSync(join(dir, f))) }))
    .sort((a, b) => b.gzip - a.gzip);
}
