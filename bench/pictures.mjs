// Picture downloads per key: the staff list of the busiest department drawn, left, drawn again,
// then the app reloaded (signing in from the remembered details, the address reopening the list).
import { launch } from '../e2e/lib.mjs';
import { PHONE } from './app.mjs';

/**
 * Signs in on a fresh phone-sized context, draws the busiest staff list twice, reloads, and
 * returns the number of distinct pictures downloaded and the highest count for one picture. With
 * one picture fetched once and another twice, the result is keys 2, most 2; with no download both
 * are 0.
 */
export async function benchPictures(app) {
  const browser = await launch();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // Counted from the network layer: answers from the HTTP cache or the service worker are no download.
    const fetched = new Map();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fromCache = new Set();
    cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
    const seen = [];
    // Responses are only collected here. Whether one came from a cache is decided in count(), once
    // the page has settled, so the cache events for the same request ids have had time to arrive.
    cdp.on('Network.responseReceived', (e) => {
      const u = new URL(e.response.url);
      if (!/\/(hr\/user\/getAvatar|pub\/file\/getFileByObjectId)$/.test(u.pathname)) return;
      seen.push({ id: e.requestId, u, r: e.response });
    });
    // splice empties the list as it reads it, so the call after the reload adds only new
    // responses, while the totals in fetched carry over.
    const count = () => {
      for (const { id, u, r } of seen.splice(0)) {
        if (fromCache.has(id) || r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache) continue;
        // The same object in two sources counts as two pictures; an address without a source gets
        // the suffix "avatar".
        const key = `${u.searchParams.get('objectId')}-${u.searchParams.get('source') ?? 'avatar'}`;
        fetched.set(key, (fetched.get(key) ?? 0) + 1);
      }
    };
    await page.goto(app.url + '/');
    const login = page.locator('.tw-screen[data-screen="pages/index/login"]');
    await login.locator('input[name="business_code"]').fill('DEMO');
    await login.locator('input[name="username"]').fill('admin');
    await login.locator('input[name="password"]').fill(app.password);
    await login.locator('[data-test="agree"]').click();
    await login.getByRole('button', { name: /登\s+录/ }).click();
    await page.locator('.tw-screen[data-screen="pages/index/index"]').waitFor({ state: 'visible' });
    const department = await page.evaluate(async () => {
      const { ApiClient } = window.__tarnwell.services;
      const res = await ApiClient.rGet('hr/department/getDepartmentList', {});
      let best = '';
      let most = -1;
      for (const d of res.data ?? []) {
        const users = await ApiClient.rGet(
          'hr/user/getUserListWithDepartment?department=' + encodeURIComponent(d.key),
          {},
        );
        // The strict comparison keeps the earlier department on a tie.
        if ((users.data ?? []).length > most) [best, most] = [d.key, users.data.length];
      }
      return best;
    });
    // The first image alone proves little, so this also waits for the network to go quiet, plus
    // 300 ms for late requests.
    const drawn = async () => {
      await page.locator('.tw-screen[data-screen="pages/staff/person"] img').first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
    };
    const draw = async () => {
      await page.evaluate(
        (key) => window.__tarnwell.services.stack.navigateTo('pages/staff/person', { key }),
        department,
      );
      await drawn();
    };
    await draw();
    await page.evaluate(() => window.__tarnwell.services.stack.back());
    await draw();
    // the address reopens the list after the sign-in from the remembered details
    count();
    // The context stays the same, so its HTTP cache and stored sign-in details outlive the reload.
    await page.reload();
    await drawn();
    count();
    const counts = [...fetched.values()];
    return { keys: fetched.size, most: counts.length ? Math.max(...counts) : 0 };
  } finally {
    await browser.close();
  }
}
