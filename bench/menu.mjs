// A menu tap on a slow phone network: from the tap on 反违章 to its first rows, beside one bare
// round trip to the server under the same throttling. The screen's code comes from the device (the
// worker's precache), so what is left is the screen's own requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, openTab } from '../e2e/lib.mjs';
import { PHONE, signIn } from './app.mjs';

/** Lighthouse's devtools throttling for mobile: 562.5 ms added per request, 1.47 Mbps down, 4× CPU. */
const DEVTOOLS_MOBILE = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const ENTRY = 'pages/safe/reversed_violation';
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function menuTap(app, runs = 3) {
  const profile = mkdtempSync(join(tmpdir(), 'tarnwell-bench-menu-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url + '/');
    await signIn(page, app.password);
    // the worker has copied the app onto the device and serves this page
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 100));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const taps = [];
    const trips = [];
    for (let i = 0; i < runs; i++) {
      await openTab(page, 'pages/index/menu');
      await cdp.send('Network.emulateNetworkConditions', DEVTOOLS_MOBILE);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      trips.push(
        await page.evaluate(async () => {
          const t = performance.now();
          await fetch('/sys/getVersion', { cache: 'no-store' });
          return performance.now() - t;
        }),
      );
      const entry = page.locator(`.tw-screen[data-screen="pages/index/menu"] [data-path="${ENTRY}"]`);
      const at = await entry.evaluate((el) => {
        const t = performance.now();
        el.click();
        return t;
      });
      const rows = await page.waitForFunction(
        (path) =>
          document.querySelector(`.tw-screen[data-screen="${path}"] [role="article"]`)
            ? performance.now()
            : 0,
        ENTRY,
        { polling: 'raf', timeout: 60000 },
      );
      taps.push((await rows.jsonValue()) - at);
      await cdp.send('Network.emulateNetworkConditions', {
        ...DEVTOOLS_MOBILE,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.locator(`.tw-screen[data-screen="${ENTRY}"] .c-custom-nav__back`).click();
    }
    return { tap: median(taps), trip: median(trips), taps, trips };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
