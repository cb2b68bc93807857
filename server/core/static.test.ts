/*
 * Checks how the built client is served, first through the pure helpers chooseEncoding,
 * withSettings and withFingerprint, then over real HTTP against a test server. The HTTP tests
 * share one temporary build directory and one server, both prepared in beforeAll, and fetch raw
 * replies through the get helper so that compressed bytes and headers can be compared as sent. The
 * signed-in page needs a logged-in client, and its test ends by logging out, because the last
 * expectation reuses the dead cookie.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/util';
import { chooseEncoding, withFingerprint, withSettings } from './static';

describe('choosing an encoding', () => {
  // Each row pairs an Accept-Encoding value with the expected choice. With "*", both encodings
  // weigh 1 and br wins because it is offered first and only a strictly greater weight replaces
  // it; with "br;q=0.5, gzip;q=0.8", gzip wins by 0.8 to 0.5.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['br ;q=1', 'br'],
    ['gzip ; q=0.5 , br ; q=0', 'gzip'],
  ] as const)('%j → %j', (accept, want) => {
    expect(chooseEncoding(accept, ['br', 'gzip'])).toBe(want);
  });

  it('offers only what exists', () => {
    // Both names weigh 1 here, but only offered encodings are compared, so br cannot be picked
    // without a br body to send.
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
  });
});

describe('the settings in the page', () => {
  it('travel as an attribute that no value can leave', () => {
    const html = withSettings('<html><head></head><body></body></html>', {
      base_url: '"><script>alert(1)</script>',
    });
    // The capture stops at the first raw double quote, so a quote left unescaped would cut the
    // JSON short and make the parse below fail.
    const content = /<meta name="tarnwell-config" content="([^"]*)"/.exec(html)![1];
    expect(html).not.toContain('<script>');
    // The ampersand is decoded last: done first, an escaped "&amp;lt;" would be decoded twice and
    // become "<".
    const decoded = content
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    expect(JSON.parse(decoded)).toEqual({ base_url: '"><script>alert(1)</script>' });
  });
});

describe('the service worker', () => {
  it('changes with the settings, so phones take a new key', () => {
    const a = withFingerprint('self.x = 1;', { public_key: 'A' });
    expect(a.startsWith('self.x = 1;')).toBe(true);
    // Equal settings must give identical bytes, or browsers would install the worker again
    // although nothing had changed.
    expect(withFingerprint('self.x = 1;', { public_key: 'A' })).toBe(a);
    expect(withFingerprint('self.x = 1;', { public_key: 'B' })).not.toBe(a);
  });
});

describe('serving the built client', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tarnwell-static-'));
  const js = 'export const a = "' + 'x'.repeat(2000) + '";';
  let s: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head></html>');
    writeFileSync(join(dist, 'assets', 'a-1234.js'), js);
    // The compressed siblings are written by hand because loadBuiltClient compresses only the page
    // and the service worker itself; other text files are offered in br or gzip only if such a
    // file lies beside them.
    writeFileSync(join(dist, 'assets', 'a-1234.js.br'), brotliCompressSync(js));
    writeFileSync(join(dist, 'assets', 'a-1234.js.gz'), gzipSync(js));
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(dist, 'logo.png'), Buffer.from([137, 80, 78, 71]));
    mkdirSync(join(dist, '.vite'));
    // The graph covers each rule of chunksOf: index.html brings entry.js and shared.js, so
    // shared.js and shared.css must never be preloaded, while the two named chunks bring in
    // imports of their own.
    writeFileSync(
      join(dist, '.vite', 'manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/entry.js', isEntry: true, imports: ['_shared.js'] },
        '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
        '_legacy.js': { file: 'assets/legacy.js' },
        '_signed-in.js': {
          file: 'assets/home.js',
          name: 'signed-in',
          imports: ['_shared.js', '_tabbar.js', '_legacy.js'],
          css: ['assets/home.css'],
        },
        '_tabbar.js': { file: 'assets/tabbar.js', css: ['assets/tabbar.css'] },
        'src/app/first-requests.ts': {
          file: 'assets/first.js',
          name: 'first',
          isEntry: true,
          imports: ['_shared.js', '_runtime.js'],
        },
        '_runtime.js': { file: 'assets/runtime.js' },
      }),
    );
    // The server starts after the last write, since loadBuiltClient lists and reads the directory
    // once and would not see later files.
    s = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** The raw reply: fetch would decode the body itself, and the bytes sent are what is checked. */
  const get = (path: string, accept = 'identity', headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Headers; body: Buffer }>((resolve, reject) => {
      // Extra headers are spread last, so a test could override even the encoding.
      const req = request(s.url + path, { headers: { 'accept-encoding': accept, ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const h = new Headers();
          // Headers that Node reports as arrays, such as set-cookie, are left out of the copy.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) });
        });
      });
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends a hashed script as %j asks (%s), cached for good', async (accept, enc) => {
    const res = await get('/assets/a-1234.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(enc);
    // Vary is expected for the identity reply too, because a cache must know that other callers
    // may get other bytes from the same URL.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = res.body;
    const plain = enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(js);
  });

  it.each(['/assets/a-1234.js.br', '/.vite/manifest.json'])('keeps %s out of reach', async (path) => {
    // Neither path is registered, and both have an extension, so they do not fall back to the page
    // as /pages/my/index does.
    expect((await get(path)).status).toBe(404);
  });

  it('sends the service worker with the fingerprint of these settings', async () => {
    const res = await get('/sw.js');
    expect(res.body.toString()).toMatch(/^self\.x = 1;\n\/\/ deployment [0-9a-f]{16}\n$/);
  });

  it.each(['/', '/index.html', '/pages/my/index', '/sw.js'])(
    'never lets %s be used without asking again',
    async (path) => {
      const res = await get(path, 'br');
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    },
  );

  it('writes the deployment settings into the page, compressed', async () => {
    const res = await get('/', 'br');
    expect(res.headers.get('content-encoding')).toBe('br');
    const html = brotliDecompressSync(res.body).toString();
    const content = /<meta name="tarnwell-config" content="([^"]*)"/.exec(html)![1];
    // Only quotes are decoded, which is enough as long as no setting holds an ampersand or angle
    // bracket. The request is no navigation, so no session entry may appear.
    expect(JSON.parse(content.replace(/&quot;/g, '"'))).toEqual({
      base_url: '',
      env: 'product',
      public_key: s.publicKey,
      cos_endpoint: '',
    });
  });

  it('answers a repeated request for the same bytes with 304', async () => {
    const first = await get('/', 'gzip');
    const etag = first.headers.get('etag')!;
    // The tag is hashed from the compressed body and ends in "-gz" or "-br", so it matches only a
    // reply in the same encoding.
    const again = await get('/', 'gzip', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    // another encoding is another body
    expect((await get('/', 'br', { 'if-none-match': etag })).status).toBe(200);
  });

  it("preloads home's code and first picture for a navigation with a live session, and only then", async () => {
    const c = s.client();
    await c.login('DEMO', 'admin');
    // The raw request keeps no cookies, so the client's own are joined into one header.
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const page = async (headers: Record<string, string>) => {
      const res = await get('/', 'gzip', headers);
      const html = gunzipSync(res.body).toString();
      const config = /<meta name="tarnwell-config" content="([^"]*)"/.exec(html)![1].replace(/&quot;/g, '"');
      // The object id is masked so that the expected list does not depend on it. Scripts are
      // searched only before the closing head tag, which proves where they were inserted.
      return {
        session: (JSON.parse(config) as { session?: string }).session ?? '',
        preloads: [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="([^"]*)"/g)].map((m) =>
          m[1].replace(/objectId=[^&]+/, 'objectId=…'),
        ),
        headScripts: [
          ...html
            .slice(0, html.indexOf('</head>'))
            .matchAll(/<script type="module" async[^>]*src="([^"]*)"/g),
        ].map((m) => m[1]),
        vary: res.headers.get('vary'),
        cache: res.headers.get('cache-control'),
      };
    };
    // Order matters: home.js is added before its imports, but a chunk's sheets follow those of its
    // imports, so tabbar.css precedes home.css. The picture's "&amp;" stays because the attribute
    // is not decoded.
    expect(await page({ cookie, 'sec-fetch-mode': 'navigate' })).toEqual({
      session: 'live',
      // nothing the page loads itself
      preloads: [
        '/assets/home.js',
        '/assets/tabbar.js',
        '/assets/legacy.js',
        '/assets/runtime.js',
        '/assets/tabbar.css',
        '/assets/home.css',
        '/pub/file/getFileByObjectId?objectId=…&amp;source=0',
      ],
      // home's first requests leave from this, beside the rest
      headScripts: ['/assets/first.js'],
      vary: 'Accept-Encoding, Cookie, Sec-Fetch-Mode',
      cache: 'private, no-cache',
    });
    // Vary names Cookie and Sec-Fetch-Mode even on the plain page, since the same URL answers
    // differently once they change.
    const plain = {
      session: '',
      preloads: [],
      headScripts: [],
      vary: 'Accept-Encoding, Cookie, Sec-Fetch-Mode',
      cache: 'no-cache',
    };
    // the worker's copy of the page, a stranger, a session that has ended
    expect(await page({ cookie })).toEqual(plain);
    expect(await page({ 'sec-fetch-mode': 'navigate' })).toEqual(plain);
    await c.post('logout');
    expect(await page({ cookie, 'sec-fetch-mode': 'navigate' })).toEqual(plain);
  });

  it('sends pictures as they are', async () => {
    // A .png is outside the compressible kinds, so nothing is offered even though the caller
    // accepts both encodings; the type comes from the extension alone.
    const res = await get('/logo.png', 'br, gzip');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});
