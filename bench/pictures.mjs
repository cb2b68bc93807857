// Picture downloads per key: the staff list of the busiest department drawn, left, drawn again,
// then the app reloaded (signing in from the remembered details) and the list drawn once more.
import { launch } from '../e2e/lib.mjs';
import { PHONE } from './app.mjs';

export async function benchPictures(app) {
  const browser = await launch();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const fetched = new Map();
    page.on('requestfinished', async (r) => {
      const u = new URL(r.url());
      if (!/\/(hr\/user\/getAvatar|pub\/file\/getFileByObjectId)$/.test(u.pathname)) return;
      const res = await r.response();
      if (!res || res.fromServiceWorker() || res.fromCache?.()) return;
      const key = `${u.searchParams.get('objectId')}-${u.searchParams.get('source') ?? 'avatar'}`;
      fetched.set(key, (fetched.get(key) ?? 0) + 1);
    });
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
        if ((users.data ?? []).length > most) [best, most] = [d.key, users.data.length];
      }
      return best;
    });
    const draw = async () => {
      await page.evaluate(
        (key) => window.__tarnwell.services.stack.navigateTo('pages/staff/person', { key }),
        department,
      );
      await page.locator('.tw-screen[data-screen="pages/staff/person"] img').first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
    };
    await draw();
    await page.evaluate(() => window.__tarnwell.services.stack.back());
    await draw();
    await page.reload();
    await page.locator('.tw-screen[data-screen="pages/index/index"]').waitFor({ state: 'visible' });
    await draw();
    const counts = [...fetched.values()];
    return { keys: fetched.size, most: counts.length ? Math.max(...counts) : 0 };
  } finally {
    await browser.close();
  }
}
