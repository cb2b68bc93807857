// Shared helpers of the browser tests and benchmarks: the reference server on a free port,
// Chromium from PATH (or CHROMIUM_PATH), a phone viewport, and the steps every screen test takes.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
export const ARTIFACTS = join(here, 'artifacts');
/** The server a spec file talks to; e2e/run.mjs starts one per file and passes it on. */
export const URL_BASE = process.env.E2E_URL ?? '';
export const PASSWORD = process.env.E2E_PASSWORD ?? '';

const READY = /Tarnwell reference server: (http:\/\/\S+)/;

/**
 * Starts the reference server and waits until it answers: a port the system picks, a demo password
 * and a data folder of its own (removed by `close`). `script` is a server entry that prints the
 * same ready line as server/main.ts; `env` is added to its environment.
 * @param {{ script?: string, env?: Record<string, string>, password?: string, timeoutMs?: number }} [opts]
 * @returns {Promise<{ url: string, password: string, dataDir: string, log: () => string, close: () => Promise<void> }>}
 */
export async function startServer({
  script = join(root, 'server', 'main.ts'),
  env = {},
  password = randomBytes(12).toString('base64url'),
  timeoutMs = 60000,
} = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: {
      ...process.env,
      TARNWELL_HOST: '127.0.0.1',
      TARNWELL_PORT: '0',
      TARNWELL_DATA: dataDir,
      TARNWELL_DEMO_PASSWORD: password,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((r) => child.once('exit', r));
  // Whatever way this process ends, the server and its data go with it.
  const cleanUp = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  let closed = false;
  async function close() {
    if (closed) return;
    closed = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(kill);
    }
    process.removeListener('exit', cleanUp);
    rmSync(dataDir, { recursive: true, force: true });
  }

  try {
    const until = Date.now() + timeoutMs;
    let url = '';
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error('the server stopped while starting:\n' + output);
      if (Date.now() > until) throw new Error('the server did not start in time:\n' + output);
      url ||= READY.exec(output)?.[1] ?? '';
      if (url) {
        try {
          if ((await fetch(url + '/config.json')).ok) break;
        } catch {
          // listening, not answering yet
        }
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return { url, password, dataDir, log: () => output, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/**
 * A new phone-sized page on the app; `browser` may be shared to keep a profile across "restarts".
 * With `account` (and `tenant`, `password`) it is signed in before it is handed over;
 * `contextOptions` go to a new browser context (playwright's `newContext`).
 */
export async function openPhone({
  browser,
  context,
  permissions = [],
  args = [],
  contextOptions = {},
  account,
  tenant,
  password,
  prepare,
} = {}) {
  if (!URL_BASE)
    throw new Error(
      'E2E_URL is not set: run spec files through `node e2e/run.mjs FILE...`, or set E2E_URL and E2E_PASSWORD to a running server',
    );
  const own = !browser && !context;
  const ownContext = !context;
  browser ??= context ? null : await launch(args);
  let page;
  try {
    context ??= await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions,
      ...contextOptions,
    });
    page = await context.newPage();
    openPages.add(page);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e));
    // routes and the like, in place before the first request
    await prepare?.(context);
    await page.goto(URL_BASE + '/');
    if (account) await signIn(page, { account, tenant, password });
    return {
      browser,
      context,
      page,
      errors,
      async close() {
        await keepLastPicture(page);
        if (own) await browser.close();
        else if (ownContext) await context.close();
        else await page.close();
      },
    };
  } catch (e) {
    if (page) await keepLastPicture(page);
    if (own) await browser.close();
    else if (ownContext) await context?.close();
    throw e;
  }
}

// Under the test runner a failed test leaves, in ARTIFACTS, what each of its phones showed last.
const UNDER_TEST = !!process.env.NODE_TEST_CONTEXT || (process.argv[1] ?? '').endsWith('.spec.mjs');
const openPages = new Set();
let lastPictures = [];

async function keepLastPicture(page) {
  if (!openPages.delete(page) || !UNDER_TEST) return;
  try {
    lastPictures.push(await page.screenshot({ timeout: 5000 }));
  } catch {
    // a page that cannot be drawn any more has nothing to show
  }
}

if (UNDER_TEST) {
  const { afterEach } = await import('node:test');
  afterEach(async (t) => {
    const pictures = lastPictures;
    lastPictures = [];
    if (t.passed) return;
    for (const page of openPages) {
      try {
        pictures.push(await page.screenshot({ timeout: 5000 }));
      } catch {
        // as above
      }
    }
    if (!pictures.length) return;
    mkdirSync(ARTIFACTS, { recursive: true });
    const slug = t.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60);
    const base = `failed-${basename(process.argv[1] ?? 'spec', '.spec.mjs')}-${slug}`;
    const names = pictures.map((_, i) => `${base}${pictures.length > 1 ? `-${i + 1}` : ''}.png`);
    pictures.forEach((p, i) => writeFileSync(join(ARTIFACTS, names[i]), p));
    console.log(`what the screen showed: ${names.map((n) => join('e2e', 'artifacts', n)).join(', ')}`);
  });
}

export function screen(page, path) {
  return page.locator(`.tw-screen[data-screen="${path}"]`);
}

/** The stack's top screen: its path, its parameters and the stack depth. */
export function top(page) {
  return page.evaluate(() => {
    const { stack } = window.__tarnwell.services;
    return { path: stack.top?.path, params: { ...stack.top?.params }, depth: stack.depth };
  });
}

/** Waits until the screen of `path` is on top and showing; returns `top(page)`. */
export async function waitTop(page, path, timeout = 10000) {
  await page.waitForFunction((p) => window.__tarnwell?.services.stack.top?.path === p, path, { timeout });
  await screen(page, path).last().waitFor({ state: 'visible', timeout });
  return top(page);
}

/** Taps a tab of the tab bar on the screen showing. */
export async function openTab(page, path) {
  await page.locator(`.tw-screen:visible .c-tabbar [data-tab="${path}"]`).click();
  return waitTop(page, path);
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Opens a menu entry, named by its text or its screen path, from the menu tab; returns its screen. */
export async function openFromMenu(page, entry) {
  const MENU = 'pages/index/menu';
  await openTab(page, MENU);
  const entries = screen(page, MENU).locator('[data-path]');
  const item = entry.includes('/')
    ? entries.and(page.locator(`[data-path="${entry}"]`))
    : entries.filter({ hasText: new RegExp(`^\\s*${escapeRegExp(entry)}\\s*$`) });
  const path = await item.getAttribute('data-path');
  await item.click();
  await waitTop(page, path);
  return screen(page, path);
}

/** Waits for the confirmation dialog (with `text`, when given) and confirms it. */
export async function confirmDialog(page, text, button = '确定') {
  const dialog = page.locator('.van-dialog:visible');
  if (text) await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: button }).click();
}

/** Signs out from My page and waits for the login form. */
export async function signOut(page) {
  await openTab(page, 'pages/my/index');
  await screen(page, 'pages/my/index').locator('[data-test="my-sign-out"]').click();
  await confirmDialog(page, '是否确认退出本次登录');
  await screen(page, 'pages/index/login').waitFor({ state: 'visible' });
}

/** A request through the app's own client, signed in as the page is; the reply's envelope. */
export function api(page, method, path, data = {}) {
  return page.evaluate(
    ([m, p, d]) => window.__tarnwell.services.ApiClient[m === 'GET' ? 'rGet' : 'rPost'](p, d),
    [method, path, data],
  );
}

/** In the page: a toast text's colours as drawn over white, and their contrast ratio. */
function toastContrast(el) {
  const rgba = (c) => {
    const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
    return { r, g, b, a };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const luminance = ({ r, g, b }) => {
    const lin = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const box = el.closest('.van-toast');
  const background = over(rgba(getComputedStyle(box).backgroundColor), { r: 255, g: 255, b: 255, a: 1 });
  const color = over(rgba(getComputedStyle(el).color), background);
  const [hi, lo] = [luminance(color), luminance(background)].sort((a, b) => b - a);
  const css = ({ r, g, b }) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
  return {
    text: el.textContent,
    color: css(color),
    background: css(background),
    ratio: (hi + 0.05) / (lo + 0.05),
  };
}

/**
 * The newest toast's text and background colours as drawn: its box's colour laid over white (the
 * lightest thing that can be under it), and the contrast ratio between the two.
 */
export async function toastColours(page, text) {
  const loc = page.locator('.van-toast__text', { hasText: text }).last();
  await loc.waitFor({ state: 'visible', timeout: 5000 });
  return loc.evaluate(toastContrast);
}

/** The text of the newest toast, once it shows; a toast that cannot be read (below 4.5:1) fails. */
export async function lastToast(page, text) {
  const seen = await toastColours(page, text);
  if (seen.ratio < 4.5)
    throw new Error(
      `the toast "${seen.text}" is ${seen.color} on ${seen.background}: ${seen.ratio.toFixed(2)}:1, below 4.5:1`,
    );
  return seen.text;
}

export async function fillLogin(
  page,
  { tenant = 'DEMO', account = 'admin', password = PASSWORD, agree = true } = {},
) {
  const login = screen(page, 'pages/index/login');
  await login.locator('input[name="business_code"]').fill(tenant);
  await login.locator('input[name="username"]').fill(account);
  await login.locator('input[name="password"]').fill(password);
  if (agree) await login.locator('[data-test="agree"]').click();
}

export async function signIn(page, opts = {}) {
  await fillLogin(page, opts);
  await screen(page, 'pages/index/login')
    .getByRole('button', { name: /登\s+录/ })
    .click();
  await screen(page, 'pages/index/index').waitFor({ state: 'visible', timeout: 10000 });
}

export async function shot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** A screenshot once the loading overlay has gone. */
export async function settledShot(page, name) {
  await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
  await shot(page, name);
}

/** The browser's back, as the phone's back gesture gives it. */
export async function systemBack(page) {
  await page.evaluate(() => history.back());
}

/** On the department list: a department's staff list (the first department's without a name). */
export async function openDepartment(page, name) {
  const rows = screen(page, 'pages/staff/department').locator('[data-test="department-row"]');
  await (name ? rows.filter({ hasText: name }) : rows).first().click();
  await waitTop(page, 'pages/staff/person');
  const staff = screen(page, 'pages/staff/person');
  await staff.locator('[data-test="staff-head"]', name ? { hasText: name } : {}).waitFor();
  return staff;
}

/** On a staff list: the add form, once it has picked the list's department. */
export async function openStaffForm(page, department) {
  await screen(page, 'pages/staff/person').locator('[data-test="staff-add"]').click();
  await waitTop(page, 'pages/staff/create');
  const form = screen(page, 'pages/staff/create');
  await form.locator('[data-test="staff-department"] .van-cell__value', { hasText: department }).waitFor();
  return form;
}

const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const AUDIT_FAILS = new Set(['serious', 'critical']);

/**
 * A toast fades in and out: caught in between, its text is read at part of its opacity. A toast's
 * own colours (at full opacity) are what counts, and they are checked here as `lastToast` does.
 */
async function fadingToast(page, node) {
  const sel = String(node.target[0]);
  if (!sel.includes('van-toast')) return false;
  const seen = await page
    .locator(sel)
    .evaluate(toastContrast, null, { timeout: 1000 })
    .catch(() => null);
  return !seen || seen.ratio >= 4.5;
}

async function auditFailure(page, label, results) {
  const bad = [];
  for (const v of results.violations) {
    if (!AUDIT_FAILS.has(v.impact ?? '')) continue;
    const nodes = [];
    for (const n of v.nodes) if (!(v.id === 'color-contrast' && (await fadingToast(page, n)))) nodes.push(n);
    if (nodes.length) bad.push({ ...v, nodes });
  }
  if (!bad.length) return null;
  const lines = bad.map(
    (v) =>
      `- ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `    ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
        )
        .join('\n'),
  );
  return new Error(`accessibility audit of ${label}: ${bad.length} serious or critical\n${lines.join('\n')}`);
}

/**
 * Audits what the page shows (WCAG 2.1 A/AA and best practice) once the loading overlay has gone,
 * and fails on any serious or critical finding, naming the rule and the elements. `label` names
 * the screen or state in the message; `exclude` takes selectors of parts that are no screen's (a
 * test page's own readouts). Returns axe's results.
 */
export async function audit(page, label, { exclude = [] } = {}) {
  await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
  // a pop-up or dialog still fading in is read through its own transparency
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
  const axe = new AxeBuilder({ page }).withTags(AUDIT_TAGS);
  for (const sel of exclude) axe.exclude(sel);
  const results = await axe.analyze();
  const failure = await auditFailure(page, label, results);
  if (failure) throw failure;
  return results;
}

/**
 * A one-frame video of a QR code for Chromium's fake camera (grey YUV 4:2:0): pass its file to
 * `--use-file-for-fake-video-capture`.
 */
export function qrVideo(text) {
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cell = Math.floor(300 / (qr.size + 8));
  const side = cell * (qr.size + 8);
  const x0 = (W - side) / 2 + 4 * cell;
  const y0 = (H - side) / 2 + 4 * cell;
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < qr.size; r++)
    for (let c = 0; c < qr.size; c++)
      if (qr.get(r, c))
        for (let dy = 0; dy < cell; dy++)
          y.fill(
            16,
            (y0 + r * cell + dy) * W + x0 + c * cell,
            (y0 + r * cell + dy) * W + x0 + (c + 1) * cell,
          );
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const file = join(tmpdir(), `tarnwell-qr-${process.pid}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]),
  );
  return file;
}

/**
 * A phone signed in as `account` whose fake camera shows the QR code of `text`; its `close()`
 * also removes the video file.
 */
export async function openCameraPhone(text, { account = 'admin' } = {}) {
  const video = qrVideo(text);
  try {
    const cam = await openPhone({
      account,
      permissions: ['camera'],
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    return {
      ...cam,
      async close() {
        await cam.close();
        rmSync(video, { force: true });
      },
    };
  } catch (e) {
    rmSync(video, { force: true });
    throw e;
  }
}

/**
 * A finger swiping the element to the left (swipe-to-reveal row actions), as real touch events
 * through the browser's input layer.
 */
export async function swipeLeft(page, locator, distance = 160) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('swipeLeft: the element is not drawn');
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 24;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from - (distance * i) / 10, y }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  // the row settles open
  await page.waitForTimeout(400);
}

/** Picks an entry of the picker pop-up showing, by its text, and confirms. */
export async function pickInPopup(page, text) {
  const popup = page.locator('.van-popup:visible').last();
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click();
  // the column settles on the tapped entry before the confirmation reads it
  await page.waitForTimeout(400);
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Audits a toast while it shows, the page under it included. A toast leaves by itself after two
 * seconds: `show` makes it appear, and it is shown again (a few times at most) when it had gone
 * before the audit was through, so that what was audited is known to have held the toast.
 */
export async function auditToast(page, label, show, text) {
  for (let attempt = 0; attempt < 3; attempt++) {
    await show();
    const toast = page.locator('.van-toast__text', { hasText: text }).last();
    await toast.waitFor({ state: 'visible', timeout: 5000 });
    // the toast's fade-in is over: its colours are its own
    await page.waitForFunction(() => !document.querySelector('.van-toast.van-fade-enter-active'));
    const results = await new AxeBuilder({ page }).withTags(AUDIT_TAGS).analyze();
    const failure = await auditFailure(page, label, results);
    if (failure) throw failure;
    const looked = [...results.passes, ...results.incomplete].some(
      (r) => r.id === 'color-contrast' && r.nodes.some((n) => n.html.includes(text)),
    );
    if (looked && (await toast.isVisible())) return results;
  }
  throw new Error(`accessibility audit of ${label}: the toast "${text}" never stayed for the audit`);
}
