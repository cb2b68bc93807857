/*
 * Drives the real app in a browser to check signing in, the agreement page, session renewal and
 * the reuse of saved pictures. Each test opens its own phone through openPhone and closes it in a
 * finally block, so a failed assertion still releases the browser and no test relies on another.
 * Waiting is done on screens and toasts, and the collected errors are compared with an empty list
 * at the end where a test takes them. The password check relies on everythingStored, which
 * flattens the page's storage into one text that can be searched for encoded forms.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { audit, lastToast, openPhone, PASSWORD, screen, shot } from './lib.mjs';

/** Every value in localStorage, IndexedDB and Cache Storage, with binary values as text, Base64 and hex. */
async function everythingStored(page) {
  // The callback runs inside the page, so it can't see this module's variables; its helpers have
  // to be declared within it and only the final string comes back.
  return page.evaluate(async () => {
    const out = [];
    // Turns each byte into one character from 0 to 255, the range btoa accepts. The bytes 0x70
    // 0x77 are recorded as "pw", "cHc=" and "7077".
    const bin = (buf) => {
      const bytes = new Uint8Array(buf);
      let latin = '';
      for (const b of bytes) latin += String.fromCharCode(b);
      out.push(latin, btoa(latin), [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''));
    };
    // Walks nested values down to strings, buffers and plain scalars. A view is cut to its own
    // window first, because its buffer may hold unrelated bytes around it. A CryptoKey has no
    // readable fields and is recorded only as its string form.
    const walk = (v) => {
      if (v == null) return;
      if (typeof v === 'string') out.push(v, atobSafe(v));
      else if (v instanceof ArrayBuffer) bin(v);
      else if (ArrayBuffer.isView(v)) bin(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
      else if (typeof v === 'object' && !(v instanceof CryptoKey)) for (const x of Object.values(v)) walk(x);
      else out.push(String(v));
    };
    // atob throws on text that isn't Base64, which is the normal case here, so such a string just
    // adds an empty entry.
    const atobSafe = (s) => {
      try {
        return atob(s);
      } catch {
        return '';
      }
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      walk(k);
      walk(localStorage.getItem(k));
    }
    // Opening by name without a version uses the existing one, so no upgrade is triggered.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise((res, rej) => {
        const r = indexedDB.open(info.name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise((res) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
        });
        walk(all);
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        walk(req.url);
        bin(await (await cache.match(req)).arrayBuffer());
      }
    }
    // The newline keeps neighbouring entries apart, so a searched value can't match across two of
    // them.
    return out.join('\n');
  });
}

test('the login form validates in order and shows the server text on a wrong password', async () => {
  const { page, close, errors } = await openPhone();
  try {
    const login = screen(page, 'pages/index/login');
    const button = login.getByRole('button', { name: /登\s+录/ });
    await button.waitFor();
    // Each pair is the field to fill before a click and the message that click must give. The null
    // pair submits the untouched form; filling business_code then moves the complaint on to the
    // account, and so on.
    const steps = [
      [null, '请输入企业号'],
      ['business_code', '请输入账号'],
      ['username', '请输入密码'],
      ['password', '请先阅读并同意《用户协议》和《隐私政策》'],
    ];
    const values = { business_code: 'DEMO', username: 'admin', password: 'wrong-password' };
    for (const [field, text] of steps) {
      if (field) await login.locator(`input[name="${field}"]`).fill(values[field]);
      await button.click();
      assert.equal(await lastToast(page, text), text);
    }
    // Agreement is the last of the form's own conditions, so the next click is the first that can
    // bring back the refusal of the password.
    await login.locator('[data-test="agree"]').click();
    await button.click();
    assert.equal(await lastToast(page, '账号或密码错误'), '账号或密码错误');
    await shot(page, 'login-refused');
    await audit(page, 'the login form after a refusal');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the agreement opens in the web screen', async () => {
  const { page, close } = await openPhone();
  try {
    await screen(page, 'pages/index/login').getByText('《隐私政策》').click();
    const web = screen(page, 'pages/index/web');
    await web.waitFor();
    const frame = web.locator('iframe');
    const sandbox = await frame.getAttribute('sandbox');
    // Without allow-same-origin the framed page gets an opaque origin and can't reach the app's
    // storage. A missing attribute reads as null and must fail too, since it means no sandbox at
    // all.
    assert.ok(
      sandbox !== null && !sandbox.includes('allow-same-origin'),
      'the frame is sandboxed away from our origin',
    );
    await page
      .frameLocator('.tw-screen[data-screen="pages/index/web"] iframe')
      .getByRole('heading', { name: '隐私政策' })
      .waitFor();
    // the browser's back is the app's back
    await page.goBack();
    await screen(page, 'pages/index/login').waitFor({ state: 'visible' });
    assert.equal(await web.count(), 0);
    assert.ok(page.url().startsWith(process.env.E2E_URL ?? ''), 'still in the app');
  } finally {
    await close();
  }
});

test('a sign-in survives a reload, a lost session is renewed silently, and the password is never readable', async () => {
  const { page, context, close, errors } = await openPhone({ account: 'worker' });
  try {
    await shot(page, 'home');
    await page.reload();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    assert.equal(await screen(page, 'pages/index/login').count(), 0);

    // Drops the session cookie but leaves web storage alone, so the next reload must get a new
    // session from what the app remembered. The cookie found afterwards can only be a new one.
    await context.clearCookies();
    await page.reload();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    const cookies = await context.cookies();
    assert.ok(cookies.some((c) => c.name === 'tarnwell_sid' && c.httpOnly));

    const stored = await everythingStored(page);
    assert.ok(stored.includes('worker'), 'the remembered account is kept');
    const hex = Buffer.from(PASSWORD).toString('hex');
    // The hex is tried in both cases because includes is case-sensitive and the app could store
    // either as text.
    for (const form of [PASSWORD, Buffer.from(PASSWORD).toString('base64'), hex, hex.toUpperCase()]) {
      assert.ok(!stored.includes(form), 'the password is readable in web storage');
    }
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a saved picture copy still shows after the app restarts', async () => {
  const { page, close } = await openPhone({ account: 'admin' });
  try {
    // the service worker serves the saved copies; the first visit may not be under its control yet
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A worker that is ready doesn't necessarily control a page loaded before it became active; a
    // reload puts the page under its control.
    if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    const key = await page.evaluate(() => window.__tarnwell.services.AppStore.user.avatar);
    assert.ok(key, 'the seeded admin has an avatar');
    const first = await page.evaluate((k) => window.__tarnwell.services.util.avatar(k), key);
    assert.match(first, /\/hr\/user\/getAvatar\?objectId=/);
    // The copy is saved in the background, so reloading earlier could lose it and the second
    // address would still point at the server.
    await page.waitForFunction((k) => window.__tarnwell.services.LocalCache.get(k), key);

    await page.reload();
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
    const saved = await page.evaluate((k) => window.__tarnwell.services.util.avatar(k), key);
    assert.match(saved, /^\/__saved\//);
    // decode rejects when the picture can't be loaded or read, so a well-formed address alone
    // isn't enough to pass.
    const width = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, saved);
    assert.equal(width, 96);
  } finally {
    await close();
  }
});
