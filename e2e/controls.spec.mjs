// The photo upload control and the attendance block, hosted by a test-only form page
// (e2e/fixtures) until the forms that carry them exist. The page is built here and served
// under the server's own origin, so the sign-in cookie and the API are the real ones.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { build } from 'vite';
import { audit, openPhone, shot, URL_BASE } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The route handler in `openControls` serves from this folder, so the build in `before` has to
 * write its output here; otherwise the page's requests end in 404.
 */
const FIXTURES = join(here, '.fixtures-dist');
/**
 * Both slashes count. The prefix is appended to `URL_BASE` to form addresses, and its length is
 * cut off the path to get the file name: `/__fixtures/controls.html` becomes `controls.html`.
 */
const PREFIX = '/__fixtures/';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// The leader's own department, 运行部/运行一班, has eight members.
const ACCOUNT = 'leader';

// Runs once ahead of the tests, because the pages they open are read from the build result on
// disk.
before(async () => {
  await build({ configFile: join(here, 'fixtures', 'vite.config.ts'), logLevel: 'warn' });
});

/** A phone page signed in through the real app, then on the controls page. */
async function openControls() {
  // Fixture requests must reach context.route, which a service worker would bypass.
  const phone = await openPhone({ account: ACCOUNT, contextOptions: { serviceWorkers: 'block' } });
  // The caller has no handle on the phone until this function returns, so a failure during setup
  // must close it here. After a normal return the caller owns it and closes it in its own
  // `finally`.
  try {
    await phone.context.route(URL_BASE + PREFIX + '**', async (route) => {
      const path = new URL(route.request().url()).pathname.slice(PREFIX.length);
      // Decoding comes before `normalize`, so that escaped characters such as `%20` match names on
      // disk and `..` steps are already resolved when the next line compares the path with the
      // folder.
      const file = normalize(join(FIXTURES, decodeURIComponent(path)));
      // The added separator keeps a sibling folder whose name merely begins with `.fixtures-dist`
      // from matching. A missing file gives `undefined` instead of throwing, and a directory fails
      // `isFile()`, so both end in the 404.
      if (!file.startsWith(FIXTURES + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile())
        return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ path: file });
    });
    await phone.page.goto(URL_BASE + PREFIX + 'controls.html');
    // `attached` asks for the attribute alone, whether or not the body counts as visible at that
    // moment.
    await phone.page.locator('body[data-fixture="ready"]').waitFor({ state: 'attached' });
    return phone;
  } catch (e) {
    await phone.close();
    throw e;
  }
}

/**
 * Reads the text once and does not retry on its content, so a test must first wait for a visible
 * sign that the form has settled.
 */
const readJson = async (page, test) => JSON.parse(await page.locator(`[data-test="${test}"]`).innerText());

/** True once every image of the selector has loaded a picture. */
function imagesLoaded(page, selector, count) {
  // The exact count matters because `every` is true for an empty list. `naturalWidth` is needed
  // because a broken image also reports `complete`.
  return page.waitForFunction(
    ([sel, n]) => {
      const imgs = [...document.querySelectorAll(sel)];
      return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    [selector, count],
  );
}

// The test page's readouts of what the record would send are no screen's.
const READOUTS = { exclude: ['.fixture__data'] };

test('photos chosen in a form are stored in the bucket and show through the file link', async () => {
  const { page, errors, close } = await openControls();
  try {
    // Different texts give different pictures, so a mix-up shows when the bytes are compared. The
    // file name is the key by which each stored bean finds its source buffer again.
    const pngs = {
      'badge.png': await QRCode.toBuffer('tarnwell badge'),
      'plate.png': await QRCode.toBuffer('tarnwell plate, a longer text'),
    };
    // The listener is attached before the files are chosen, so no request is missed. Two photos
    // must share one credentials request: 1 and 2, not 2 and 2.
    const calls = { credentials: 0, uploads: 0 };
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname === '/pub/file/getUploadCosInfo') calls.credentials++;
      if (r.method() === 'POST' && pathname.startsWith('/cos/')) calls.uploads++;
    });

    // Waiting starts before the click and is awaited after it; the other way round, the chooser
    // could open before anything listens.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="upload-photo"]').click();
    await (
      await chooser
    ).setFiles(Object.entries(pngs).map(([name, buffer]) => ({ name, mimeType: 'image/png', buffer })));

    // The index starts at zero, so `nth(1)` is the second photo and its presence means that both
    // are listed.
    await page.locator('[data-test="photo"]').nth(1).waitFor();
    await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden' });
    assert.deepEqual(calls, { credentials: 1, uploads: 2 });

    const beans = await readJson(page, 'beans');
    assert.equal(beans.length, 2);
    // Sorted because the order of the beans is not part of what is checked here; sizes and bytes
    // are likewise looked up by file name.
    assert.deepEqual(beans.map((b) => b.fileName).sort(), ['badge.png', 'plate.png']);
    assert.notEqual(beans[0].objectId, beans[1].objectId);
    for (const b of beans) {
      assert.match(b.objectId, UUID);
      assert.equal(b.bucket, 'tarnwell');
      assert.equal(b.fileType, 'image/png');
      assert.equal(b.fileSize, pngs[b.fileName].length);
    }

    // Both thumbnails load: the chosen picture and the stored object through the server's file link.
    await imagesLoaded(page, '[data-test="photo-local"]', 2);
    await imagesLoaded(page, '[data-test="photo-stored"]', 2);
    const storedSrc = await page
      .locator('[data-test="photo-stored"]')
      .evaluateAll((imgs) => imgs.map((i) => i.src));
    // Comparing in order also proves that `storedSrc[i]` belongs to `beans[i]`, which the loop
    // below relies on.
    assert.deepEqual(
      storedSrc,
      beans.map((b) => `${URL_BASE}/pub/file/getFileByObjectId?objectId=${b.objectId}&source=0`),
    );
    // The bucket holds exactly the bytes that were chosen.
    for (const [i, b] of beans.entries()) {
      // The fetch runs inside the page so that it carries the sign-in cookie. The bytes come back
      // as hex text, with each padded to two digits (10 becomes `0a`), so the string lines up with
      // `Buffer.toString('hex')`.
      const served = await page.evaluate(async (url) => {
        const res = await fetch(url, { credentials: 'include' });
        const bytes = new Uint8Array(await res.arrayBuffer());
        return {
          status: res.status,
          type: res.headers.get('content-type'),
          hex: [...bytes].map((x) => x.toString(16).padStart(2, '0')).join(''),
        };
      }, storedSrc[i]);
      assert.equal(served.status, 200);
      assert.match(served.type ?? '', /^image\/png/);
      assert.equal(served.hex, pngs[b.fileName].toString('hex'));
    }
    await shot(page, 'controls-photos-uploaded');
    await audit(page, 'a form with photos', READOUTS);

    // The delete mark takes the entry out of what the record would send.
    await page.locator('[data-test="photo-delete"]').first().click();
    // Of two entries, the second position empties whichever one is deleted, so the check after it
    // establishes that the first went and `beans[1]` stayed.
    await page.locator('[data-test="photo"]').nth(1).waitFor({ state: 'detached' });
    assert.deepEqual(
      (await readJson(page, 'beans')).map((b) => b.objectId),
      [beans[1].objectId],
    );
    await shot(page, 'controls-photo-removed');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the attendance block moves two members to 出差 and the counts follow', async () => {
  const { page, errors, close } = await openControls();
  try {
    // Locators are looked up anew at each use, so `line`, `summary` and `popup` stay valid after
    // the block redraws and when another line opens the picker.
    const line = (key) => page.locator(`[data-test="attendance-${key}"] .van-cell__value`);
    const summary = page.locator('[data-test="attendance-summary"]');
    const popup = page.locator('.van-popup', { has: page.locator('.c-select-user') });
    // The summary shows 8 only once the members are there, and the reads that follow do not wait
    // for them.
    await summary.getByText('实到 8 / 应到 8').waitFor();
    const everyone = (await line('dcUsers').innerText()).split('，');
    assert.equal(everyone.length, 8);
    assert.equal(await line('ccLeaves').innerText(), '请选择');
    let record = await readJson(page, 'record');
    assert.equal(record.dcUsers.length, 8);
    assert.equal(record.numberNeed, 8);
    assert.equal(record.numberResult, 8);

    // Only the own department is offered under an absence line.
    await page.locator('[data-test="attendance-ccLeaves"]').click();
    await popup.waitFor({ state: 'visible' });
    const departments = popup.locator('[data-test="picker-department"]');
    await departments.first().waitFor();
    assert.deepEqual(await departments.allInnerTexts(), ['运行部/运行一班（8人）']);
    await popup.locator('[data-test="picker-member"]').nth(7).waitFor();
    for (const name of ['赵一', '钱二'])
      await popup.locator(`[data-test="picker-member"][data-name="${name}"]`).click();
    // Waiting for the second tick lets both taps take effect; the count then rules out a third,
    // which `nth(1)` alone would accept.
    await popup.locator('.van-checkbox__icon--checked').nth(1).waitFor();
    assert.equal(await popup.locator('.van-checkbox__icon--checked').count(), 2);
    await shot(page, 'controls-attendance-picker');
    await audit(page, 'the attendance picker', READOUTS);
    await popup.locator('[data-test="picker-confirm"]').click();
    await popup.waitFor({ state: 'hidden' });
    // The overlay is an element apart from the pop-up, so its disappearance is awaited separately
    // before the next screenshot and tap.
    await page.locator('.van-overlay:visible').first().waitFor({ state: 'hidden' });

    await summary.getByText('实到 6 / 应到 8').waitFor();
    assert.equal(await line('ccLeaves').innerText(), '赵一，钱二');
    // Filtering the first list keeps its order, so the six remaining names must also stand in
    // their former order.
    assert.equal(
      await line('dcUsers').innerText(),
      everyone.filter((n) => n !== '赵一' && n !== '钱二').join('，'),
    );
    record = await readJson(page, 'record');
    assert.equal(record.ccLeaves.length, 2);
    assert.equal(record.dcUsers.length, 6);
    // Nobody may be in both lists. With 2 away and 6 present the block still accounts for 8, which
    // is why `numberNeed` stays put while `numberResult` drops to 6.
    assert.ok(!record.dcUsers.some((k) => record.ccLeaves.includes(k)));
    assert.equal(record.numberNeed, 8);
    assert.equal(record.numberResult, 6);
    await shot(page, 'controls-attendance-away');
    await audit(page, 'the attendance block', READOUTS);

    // The people away on business cannot also be on annual leave.
    await page.locator('[data-test="attendance-nxLeaves"]').click();
    await popup.waitFor({ state: 'visible' });
    // All eight rows are still listed, the disabled ones included, and must be drawn before
    // `evaluateAll` takes its single reading.
    await popup.locator('[data-test="picker-member"]').nth(7).waitFor();
    const disabled = await popup
      .locator('[data-test="picker-member"].is-disabled')
      .evaluateAll((rows) => rows.map((r) => r.dataset.name));
    assert.deepEqual(disabled, ['赵一', '钱二']);
    // Leaving by the close mark instead of confirming must change nothing, hence the same 6 of 8
    // afterwards.
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'hidden' });
    await summary.getByText('实到 6 / 应到 8').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
