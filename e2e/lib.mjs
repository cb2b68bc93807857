// Shared helpers of the browser tests: Chromium from PATH (or CHROMIUM_PATH), a phone viewport.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS = join(here, 'artifacts');
export const URL_BASE = process.env.E2E_URL ?? 'http://127.0.0.1:18765';
export const PASSWORD = process.env.E2E_PASSWORD ?? '';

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

/** A new phone-sized page on the app; `browser` may be shared to keep a profile across "restarts". */
export async function openPhone({ browser, context, permissions = [], args = [] } = {}) {
  const own = !browser && !context;
  browser ??= context ? null : await launch(args);
  context ??= await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions,
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(URL_BASE + '/');
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      if (own) await browser.close();
      else await page.close();
    },
  };
}

export function screen(page, path) {
  return page.locator(`.tw-screen[data-screen="${path}"]`);
}

/** The text of the newest toast. */
export async function lastToast(page, text) {
  const loc = page.locator('.van-toast__text', { hasText: text }).last();
  await loc.waitFor({ state: 'visible', timeout: 5000 });
  return loc.textContent();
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
