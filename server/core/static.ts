// The built client: listed once at start, sent from memory, compressed as the caller accepts.
import type { Context } from 'hono';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds worth compressing; pictures and fonts are compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export type Encoding = 'br' | 'gzip';

interface Variant {
  body: Uint8Array;
  etag: string;
}

interface StaticFile {
  type: string;
  cache: string;
  plain: Variant;
  br?: Variant;
  gzip?: Variant;
}

const etagOf = (body: Uint8Array, tag: string) =>
  `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}${tag}"`;

const variant = (body: Uint8Array, tag = ''): Variant => ({ body, etag: etagOf(body, tag) });

/**
 * The encoding to send: brotli before gzip, anything the caller names with q=0 refused, "*"
 * standing for the encodings it does not name.
 */
export function chooseEncoding(accept: string | undefined, offered: readonly Encoding[]): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [raw, ...params] = part.toLowerCase().split(';');
    // "br ;q=1": whitespace may stand on either side of the separator.
    const name = raw.trim();
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const weight = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  let best: Encoding | null = null;
  for (const e of offered) if (weight(e) > 0 && (!best || weight(e) > weight(best))) best = e;
  return best;
}

/** Attribute text: the settings travel inside the page, never as script. */
function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with the deployment settings written into it, for the client to read without a request. */
export function withSettings(html: string, settings: object): string {
  const meta = `<meta name="tarnwell-config" content="${escapeAttr(JSON.stringify(settings))}" />`;
  return html.includes('</head>') ? html.replace('</head>', `${meta}\n  </head>`) : meta + html;
}

/** `fast`: made for one answer (a signed-in page), not kept for every one. */
function compress(body: Uint8Array, enc: Encoding, fast = false): Variant {
  if (enc === 'gzip') return variant(gzipSync(body, { level: fast ? 6 : 9 }), '-gz');
  const params = {
    [constants.BROTLI_PARAM_QUALITY]: fast ? 5 : 11,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  };
  return variant(brotliCompressSync(body, { params }), '-br');
}

function compressed(body: Uint8Array): Pick<StaticFile, 'br' | 'gzip'> {
  return { br: compress(body, 'br'), gzip: compress(body, 'gzip') };
}

/**
 * The built files some modules need, by the build's manifest (`.vite/manifest.json`; a module by
 * its source or its chunk's name): their chunks, the chunks those import and their style sheets,
 * none that the page loads itself.
 */
export function chunksOf(distDir: string, wanted: string[]): { js: string[]; css: string[] } {
  let manifest: Record<
    string,
    { file: string; name?: string; imports?: string[]; css?: string[]; isEntry?: boolean }
  >;
  try {
    manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return { js: [], css: [] };
  }
  const js = new Set<string>();
  const css = new Set<string>();
  const inPage = new Set<string>();
  const walk = (key: string, into: Set<string>) => {
    const m = manifest[key];
    if (!m || into.has(m.file) || (into === js && inPage.has(m.file))) return;
    into.add(m.file);
    m.imports?.forEach((k) => walk(k, into));
    if (into === js) m.css?.forEach((f) => css.add(f));
  };
  // the page's own entry; another entry (a script some pages run beside it) is wanted by name
  walk('index.html', inPage);
  for (const w of wanted)
    for (const [key, m] of Object.entries(manifest)) if (key === w || m.name === w) walk(key, js);
  return { js: [...js], css: [...css] };
}

/** What the page of a signed-in start carries beyond the plain one. */
export interface SignedInStart {
  /** Files the start fetches at once: code (.js), sheets (.css) and pictures (anything else). */
  preloads: string[];
  /** Scripts the page runs beside its own, each as soon as it is in. */
  scripts?: string[];
}

function preloadTag(href: string): string {
  const at = escapeAttr(href);
  if (/\.js$/.test(href)) return `<link rel="modulepreload" crossorigin href="${at}">`;
  if (/\.css$/.test(href)) return `<link rel="preload" as="style" crossorigin href="${at}">`;
  // the pictures named are the start's largest: they go before the page's other pictures
  return `<link rel="preload" as="image" href="${at}">`;
}

/**
 * The page for a start the server knows is signed in: the settings say so, its scripts start with
 * the page's own (in the head, run as soon as each is in), and the preloads follow the page's own
 * files (at the end of the body, after its sheets), which the first paint waits on.
 */
export function signedInPage(html: string, settings: object, start: SignedInStart): string {
  let page = withSettings(html, { ...settings, session: 'live' });
  const scripts = (start.scripts ?? [])
    .map((s) => `  <script type="module" async crossorigin src="${escapeAttr(s)}"></script>\n`)
    .join('');
  const head = page.indexOf('</head>');
  if (scripts && head >= 0) page = page.slice(0, head) + scripts + page.slice(head);
  const tags = start.preloads.map((p) => `  ${preloadTag(p)}\n`).join('');
  const at = page.lastIndexOf('</body>');
  return at < 0 ? page + tags : page.slice(0, at) + tags + page.slice(at);
}

/**
 * The service worker with the settings' fingerprint: the browser installs a worker again when its
 * bytes change, and with it the page kept on the device, so a changed key reaches the phones.
 */
export function withFingerprint(script: string, settings: object): string {
  const print = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
  return `${script}\n// deployment ${print}\n`;
}

/**
 * Every file of the built client by its URL path (the build's own records under /.vite/ are not
 * served). The build writes `.br` and `.gz` beside each text file; those are taken as they are,
 * and only the page and the service worker, which carry the settings, are compressed here. Hashed files (under /assets/) never change, so they are cached for good;
 * everything else, the page and the service worker first, is checked on every use.
 */
export function loadBuiltClient(
  distDir: string,
  settings: object,
  /** For a start of the page the server knows is signed in; null for any other. */
  signedIn: (c: Context) => SignedInStart | null = () => null,
): (c: Context) => Response {
  const names = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else names.set('/' + relative(distDir, full).split(sep).join('/'), full);
    }
  };
  walk(distDir);

  const files = new Map<string, StaticFile>();
  for (const [path, full] of names) {
    if (path.startsWith('/.vite/')) continue;
    if (/\.(br|gz)$/.test(path) && names.has(path.replace(/\.(br|gz)$/, ''))) continue;
    const ext = extname(path);
    const hashed = path.startsWith('/assets/');
    const file: StaticFile = {
      type: MIME[ext] ?? 'application/octet-stream',
      cache: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      plain: variant(readFileSync(full)),
    };
    if (path === '/index.html' || path === '/sw.js') {
      const text = file.plain.body.toString();
      const body = path === '/sw.js' ? withFingerprint(text, settings) : withSettings(text, settings);
      file.plain = variant(Buffer.from(body));
      Object.assign(file, compressed(file.plain.body));
    } else if (TEXT.has(ext)) {
      const br = names.get(path + '.br');
      const gz = names.get(path + '.gz');
      if (br) file.br = variant(readFileSync(br), '-br');
      if (gz) file.gzip = variant(readFileSync(gz), '-gz');
    }
    files.set(path, file);
  }
  const index = files.get('/index.html');
  const indexText = names.has('/index.html') ? readFileSync(names.get('/index.html')!, 'utf8') : '';

  return (c) => {
    const path = new URL(c.req.url).pathname;
    let file = files.get(path) ?? (extname(path) === '' ? index : undefined);
    if (!file) return c.text('Not Found', 404);
    // Only a navigation may be told of the session: the worker's copy of the page is for anyone.
    const start = file === index && c.req.header('sec-fetch-mode') === 'navigate' ? signedIn(c) : null;
    if (start) {
      const body = Buffer.from(signedInPage(indexText, settings, start));
      file = { type: file.type, cache: 'private, no-cache', plain: variant(body) };
    }
    const offered = start ? (['br', 'gzip'] as const) : (['br', 'gzip'] as const).filter((e) => file[e]);
    const enc = offered.length ? chooseEncoding(c.req.header('accept-encoding'), offered) : null;
    // the signed-in page is compressed in the one encoding it is sent in
    const v = !enc ? file.plain : start ? compress(file.plain.body, enc, true) : file[enc]!;
    const headers: Record<string, string> = {
      'content-type': file.type,
      'cache-control': file.cache,
      etag: v.etag,
    };
    if (offered.length) headers.vary = 'Accept-Encoding';
    if (file === index || start) headers.vary = 'Accept-Encoding, Cookie, Sec-Fetch-Mode';
    if (enc) headers['content-encoding'] = enc;
    const match = c.req.header('if-none-match');
    if (match && match.split(',').some((t) => t.trim() === v.etag)) return c.body(null, 304, headers);
    return c.body(v.body as Uint8Array<ArrayBuffer>, 200, headers);
  };
}
