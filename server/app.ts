import { getRequestListener } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findTenantId, findUserKey, getMeta, openDatabase, setMeta, type Db } from './core/db';
import { migrate, seedAreas } from './core/migrations';
import { pagingOf, TenantTables, type TenantScope } from './core/scope';
import {
  ENCRYPTION_HEADER,
  openEnvelope,
  openKeyOnly,
  sealReply,
  UNIFORM_FAILURE_BODY,
  UNIFORM_FAILURE_STATUS,
} from './core/envelope';
import { loadOrCreateKeyPair, type KeyPair } from './core/keys';
import { readBody } from './core/body';
import { honoExchange, NodeExchange, type Exchange } from './core/exchange';
import { chunksOf, loadBuiltClient } from './core/static';
import { hashPassword, randomPassword, verifyPassword } from './core/passwords';
import { notePeer } from './core/peer';
import { guardsFor, type Limits } from './core/throttle';
import {
  ApiError,
  fail,
  type ApiMethod,
  type Area,
  type RawMethod,
  type Reply,
  type RequestBase,
  type Router,
  type SeedContext,
  type UploadedPart,
} from './core/router';
import { sessionFromRequest, type Session } from './core/sessions';
import { cut, newKey, nowText } from './core/util';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** The demo accounts' password; generated on first start when not given. */
  demoPassword?: string;
  /** Built client to serve at "/". */
  distDir?: string;
  quiet?: boolean;
  /** Areas beyond those of `areas/` (tests of the migration and sweep machinery). */
  extraAreas?: Area[];
  /** Trust X-Forwarded-For and X-Forwarded-Proto from a proxy in front (off by default). */
  trustProxy?: boolean;
  /** Sign-in throttling and error-log caps, when not the defaults (tests). */
  limits?: Partial<Limits>;
}

/** A registered route, as the route index and the route sweep read them. */
export interface RouteInfo {
  area: string;
  kind: 'api' | 'raw' | 'upload';
  methods: string[];
  path: string;
  public: boolean;
  /** Names also read from the URL query (envelope routes). */
  query?: string[];
}

export interface RunningServer {
  url: string;
  port: number;
  publicKey: string;
  db: Db;
  /** Set only when this start generated the demo password (first start without a setting). */
  generatedPassword?: string;
  routes: RouteInfo[];
  /** The schema of tenant tables, for tests and tools that look at one tenant's rows. */
  tables: TenantTables;
  close(): Promise<void>;
}

/**
 * The client's code a signed-in start needs before home's first requests leave: the build's
 * `signed-in` chunk (the remembered password's storage, home and its bars), and the script that
 * sends home's first requests beside it (with the envelope's code).
 */
const SIGNED_IN_START = ['signed-in'];
const SIGNED_IN_SCRIPT = 'src/app/first-requests.ts';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
const JSON_LIMIT = 2 * 1024 * 1024;

/** The one answer to anything that cannot be opened; `close` also ends the connection (a body left unread). */
function uniformFailure(c: Context, close = false): Response {
  return c.body(
    UNIFORM_FAILURE_BODY,
    UNIFORM_FAILURE_STATUS,
    close ? { ...JSON_TYPE, connection: 'close' } : JSON_TYPE,
  );
}

/** A JSON answer written straight to Node's response, with the cookies the request set. */
function sendJson(res: ServerResponse, status: number, body: string, x?: NodeExchange, close = false): void {
  const headers: OutgoingHttpHeaders = { ...JSON_TYPE, 'content-length': Buffer.byteLength(body) };
  if (x?.cookies.length) headers['set-cookie'] = x.cookies;
  if (close) headers.connection = 'close';
  res.writeHead(status, headers).end(body);
}

export async function loadAreas(extra: Area[] = []): Promise<Area[]> {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'areas');
  const files = readdirSync(dir).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'),
  );
  const areas: Area[] = [];
  for (const f of files.sort()) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { area?: Area };
    if (mod.area) areas.push(mod.area);
  }
  areas.push(...extra);
  return areas.sort((a, b) => (a.order ?? 100) - (b.order ?? 100) || a.name.localeCompare(b.name));
}

function readText(v: unknown, max = 10000): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return cut(v, max);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * Request values come from the payload. Only the names a route declares in `query` (the record
 * keys its callers append to the path) are also read from the URL, and only when the payload
 * lacks them: a field the payload leaves out is never filled from the address.
 */
export function makeBase(
  x: Exchange,
  path: string,
  data: Record<string, unknown>,
  queryNames: string[],
): RequestBase {
  const query: Record<string, string> = {};
  for (const name of queryNames) {
    const v = x.query(name);
    if (v !== undefined) query[name] = v;
  }
  const text = (name: string, max?: number) =>
    readText(
      Object.hasOwn(data, name) ? data[name] : Object.hasOwn(query, name) ? query[name] : undefined,
      max,
    );
  // Decimal digits only ("1.5", "0x0C", "1e1" and "+3" are no integers), a minus sign only where
  // the route allows negatives; past the safe range held at its ends (a page past the last).
  const int = (name: string, fallback = 0, o?: { negative?: boolean }) => {
    const t = text(name).trim();
    if (!(o?.negative ? /^-?\d+$/ : /^\d+$/).test(t)) return fallback;
    const n = Number(t);
    return n === 0 ? 0 : Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, n));
  };
  return {
    method: x.method,
    path,
    data,
    query,
    exchange: x,
    peer: x.peer(),
    text,
    int,
    flag: (name) => ['true', '1'].includes(text(name)),
    paging: () => pagingOf(int),
  };
}

function handlerFailure(e: unknown, quiet: boolean): Reply {
  if (e instanceof ApiError) return fail(e.message);
  if (!quiet) console.error('handler failed:', e instanceof Error ? e.stack : e);
  return fail('系统繁忙');
}

/** A handler's reply, a failure as its text; a handler that answers at once is not awaited. */
function runHandler(fn: () => Reply | Promise<Reply>, quiet: boolean): Reply | Promise<Reply> {
  try {
    const reply = fn();
    return reply instanceof Promise ? reply.catch((e: unknown) => handlerFailure(e, quiet)) : reply;
  } catch (e) {
    return handlerFailure(e, quiet);
  }
}

/**
 * The app shell's policy: code and styles only from here (Vant sets style attributes, so inline
 * styles stay allowed), pictures also from data and blob URLs (chosen photos), the web screen's
 * frames for http and https links, and no page of any other site may frame the app.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-src 'self' http: https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Every other page of the server (the outbox, the agreements): its own inline styles, nothing
 * else; framed only by the app itself (its web screen shows the agreements).
 */
export const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * The one place HTML answers get their security headers, whatever the route set itself: the type
 * is never sniffed, and no other site may frame them. The built client has the app shell's policy
 * and is framed by nobody; every other page has `PAGE_CSP` and is framed by the app alone.
 */
function secureHeaders(res: Response, appShell: boolean): void {
  const type = res.headers.get('content-type') ?? '';
  if (!appShell && !/^\s*text\/html\b/i.test(type)) return;
  res.headers.set('x-content-type-options', 'nosniff');
  res.headers.set('content-security-policy', appShell ? APP_CSP : PAGE_CSP);
  res.headers.set('x-frame-options', appShell ? 'DENY' : 'SAMEORIGIN');
}

async function ensureDemoPassword(
  db: Db,
  given: string | undefined,
): Promise<{ hash: string | null; generated?: string }> {
  const stored = getMeta(db, 'demo_password_hash');
  if (given) {
    if (!stored) {
      const hash = await hashPassword(given);
      setMeta(db, 'demo_password_hash', hash);
      return { hash };
    }
    return { hash: stored };
  }
  if (stored) return { hash: stored };
  const generated = randomPassword();
  const hash = await hashPassword(generated);
  setMeta(db, 'demo_password_hash', hash);
  return { hash, generated };
}

/** A changed password setting resets the demo accounts to it. */
async function applyDemoPassword(db: Db, given: string | undefined): Promise<void> {
  if (!given) return;
  const stored = getMeta(db, 'demo_password_hash');
  if (stored && (await verifyPassword(given, stored))) return;
  const hash = await hashPassword(given);
  db.transaction(() => {
    setMeta(db, 'demo_password_hash', hash);
    db.prepare('UPDATE staff_users SET password_hash = ? WHERE demo = 1').run(hash);
  })();
}

function seedContext(db: Db, tables: TenantTables, demoPasswordHash: string | null): SeedContext {
  const tenantId = (code: string) => {
    const id = findTenantId(db, code);
    if (id === undefined) throw new Error(`no tenant ${code}`);
    return id;
  };
  return {
    db,
    now: nowText(),
    newKey,
    demoPasswordHash,
    scope: (code) => tables.scope(tenantId(code)),
    tenantId,
    userKey(tenantCode, account) {
      const key = findUserKey(db, tenantCode, account);
      if (!key) throw new Error(`no user ${tenantCode}/${account}`);
      return key;
    },
    departmentKey(tenantCode, departmentCode) {
      const row = db
        .prepare(
          'SELECT d.key FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.code = ? AND d.code = ?',
        )
        .get(tenantCode, departmentCode) as { key: string } | undefined;
      if (!row) throw new Error(`no department ${tenantCode}/${departmentCode}`);
      return row.key;
    },
  };
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const quiet = opts.quiet ?? false;
  const db = openDatabase(opts.dataDir);
  const keys: KeyPair = loadOrCreateKeyPair(opts.dataDir);
  const areas = await loadAreas(opts.extraAreas);
  migrate(db, areas);
  const tables = new TenantTables(db);
  const demo = await ensureDemoPassword(db, opts.demoPassword);
  seedAreas(db, areas, seedContext(db, tables, demo.hash));
  await applyDemoPassword(db, opts.demoPassword);

  const guards = guardsFor(opts.limits);
  const trustProxy = opts.trustProxy ?? false;

  const app = new Hono();
  app.onError((err, c) => {
    if (!quiet) console.error('request failed:', err.stack ?? err);
    return c.text('Internal Server Error', 500);
  });
  // Requests the built client answers: those carry the app shell's policy.
  const shellRequests = new WeakSet<Request>();
  app.use('*', async (c, next) => {
    notePeer(c, trustProxy);
    await next();
    secureHeaders(c.res, shellRequests.has(c.req.raw));
  });
  const methodsOf = (m: ApiMethod | RawMethod): string[] => (m === 'ANY' ? ['GET', 'POST'] : [m]);
  const scopeOf = (session: Session | null): TenantScope | null =>
    session ? tables.scope(session.tenantId, session.userKey) : null;
  const routes: RouteInfo[] = [];
  let areaName = '';

  // Envelope routes are answered from Node's request and response directly: the framework's
  // request, context and response objects cost more than the rest of a small list's answer.
  interface EnvelopeRoute {
    methods: Set<string>;
    handler: (req: any) => Reply | Promise<Reply>;
    isPublic: boolean;
    queryNames: string[];
  }
  const envelopeRoutes = new Map<string, EnvelopeRoute>();
  const answerEnvelope = async (route: EnvelopeRoute, path: string, x: NodeExchange, res: ServerResponse) => {
    let sealed: unknown;
    if (x.method === 'GET') sealed = x.query('data');
    else {
      const text = await readBody(x.incoming, JSON_LIMIT);
      if (text === null) return sendJson(res, UNIFORM_FAILURE_STATUS, UNIFORM_FAILURE_BODY, undefined, true);
      try {
        sealed = (JSON.parse(text) as { data?: unknown })?.data;
      } catch {
        return sendJson(res, UNIFORM_FAILURE_STATUS, UNIFORM_FAILURE_BODY);
      }
    }
    const opened = openEnvelope(keys.privateKey, x.header(ENCRYPTION_HEADER), sealed);
    if (!opened) return sendJson(res, UNIFORM_FAILURE_STATUS, UNIFORM_FAILURE_BODY);
    // Everything from here answers in the envelope, a locked database included ("系统繁忙").
    const answer = runHandler(() => {
      const session = sessionFromRequest(x, db);
      if (!route.isPublic && !session) return fail('请先登录');
      const base = makeBase(x, path, opened.payload, route.queryNames);
      return route.handler({ ...base, session, scope: scopeOf(session), db, guards });
    }, quiet);
    const reply = answer instanceof Promise ? await answer : answer;
    sendJson(res, 200, sealReply(reply, opened.aesKey), x);
  };

  const router: Router = {
    api(
      method: ApiMethod,
      path: string,
      handler: (req: any) => Reply | Promise<Reply>,
      o?: { public?: boolean; query?: string[] },
    ) {
      const isPublic = o?.public === true;
      const queryNames = o?.query ?? [];
      routes.push({
        area: areaName,
        kind: 'api',
        methods: methodsOf(method),
        path,
        public: isPublic,
        query: queryNames,
      });
      envelopeRoutes.set('/' + path, { methods: new Set(methodsOf(method)), handler, isPublic, queryNames });
    },
    raw(
      method: RawMethod,
      path: string,
      handler: (c: Context, ctx: any) => Response | Promise<Response>,
      o?: { public?: boolean },
    ) {
      const isPublic = o?.public === true;
      const methods = method === 'ANY' ? ['GET', 'POST', 'PUT', 'DELETE'] : [method];
      const clean = path.replace(/^\//, '');
      routes.push({ area: areaName, kind: 'raw', methods, path: clean, public: isPublic });
      app.on(methods, '/' + clean, async (c) => {
        const session = sessionFromRequest(honoExchange(c), db);
        if (!isPublic && !session) return c.text('Unauthorized', 401);
        const ctx = isPublic
          ? { session, scope: scopeOf(session), db, tenantScope: (id: number) => tables.scope(id) }
          : { session, scope: scopeOf(session) };
        return handler(c, ctx);
      });
    },
    upload(path: string, handler: (req: any) => Reply | Promise<Reply>, o?: { maxBytes?: number }) {
      const maxBytes = o?.maxBytes ?? 20 * 1024 * 1024;
      routes.push({ area: areaName, kind: 'upload', methods: ['POST'], path, public: false });
      app.post('/' + path, async (c) => {
        const opened = openKeyOnly(keys.privateKey, c.req.header(ENCRYPTION_HEADER));
        if (!opened) return uniformFailure(c);
        const length = Number(c.req.header('content-length') ?? NaN);
        if (!(length <= maxBytes)) return uniformFailure(c, true);
        let session: Session | null;
        try {
          session = sessionFromRequest(honoExchange(c), db);
        } catch {
          return c.body(sealReply(fail('系统繁忙'), opened.aesKey), 200, JSON_TYPE);
        }
        let reply: Reply;
        if (!session) reply = fail('请先登录');
        else {
          let form: FormData;
          try {
            form = await c.req.raw.formData();
          } catch {
            return uniformFailure(c);
          }
          const files: UploadedPart[] = [];
          const fields: Record<string, string> = {};
          for (const [field, value] of form.entries()) {
            if (typeof value === 'string') fields[field] = value;
            else {
              const data = Buffer.from(await value.arrayBuffer());
              files.push({
                field,
                fileName: value.name,
                contentType: value.type || 'application/octet-stream',
                size: data.length,
                data,
              });
            }
          }
          const req = {
            ...makeBase(honoExchange(c), path, fields, []),
            session: session as Session,
            scope: scopeOf(session)!,
            guards,
            files,
            fields,
          };
          reply = await runHandler(() => handler(req), quiet);
        }
        return c.body(sealReply(reply, opened.aesKey), 200, JSON_TYPE);
      });
    },
  };

  for (const a of areas) {
    areaName = a.name;
    a.routes(router);
  }

  // Deployment settings: written into the app's page, and here for anything that asks later.
  const settings = { base_url: '', env: 'product', public_key: keys.publicKey, cos_endpoint: '' };
  app.get('/config.json', (c) => c.json(settings, 200, { 'cache-control': 'no-store' }));

  if (opts.distDir) {
    // A start the session cookie shows signed in goes to home at once: the page preloads home's
    // code, the envelope's and what home fetches first, instead of waiting on each in turn.
    const script = chunksOf(opts.distDir, [SIGNED_IN_SCRIPT]).js.slice(0, 1);
    const code = chunksOf(opts.distDir, [...SIGNED_IN_START, SIGNED_IN_SCRIPT]);
    const homeCode = [...code.js.filter((f) => !script.includes(f)), ...code.css].map((f) => '/' + f);
    const scripts = script.map((f) => '/' + f);
    const signedIn = (c: Context) => {
      const session = sessionFromRequest(honoExchange(c), db);
      if (!session) return null;
      const scope = scopeOf(session)!;
      return { preloads: [...homeCode, ...areas.flatMap((a) => a.preloads?.(scope) ?? [])], scripts };
    };
    const serveClient = loadBuiltClient(opts.distDir, settings, signedIn);
    app.get('*', (c) => {
      shellRequests.add(c.req.raw);
      return serveClient(c);
    });
  }

  const host = opts.host ?? '127.0.0.1';
  const honoListener = getRequestListener(app.fetch, { hostname: host });
  const listener = (incoming: IncomingMessage, res: ServerResponse) => {
    const url = incoming.url ?? '';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const route = envelopeRoutes.get(path);
    if (!route || !route.methods.has(incoming.method ?? '')) return void honoListener(incoming, res);
    const x = new NodeExchange(incoming, q < 0 ? '' : url.slice(q + 1), trustProxy);
    answerEnvelope(route, path.slice(1), x, res).catch((err: unknown) => {
      if (!quiet) console.error('request failed:', err instanceof Error ? err.stack : err);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=UTF-8' });
      res.end('Internal Server Error');
    });
  };
  const server = createServer(listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    publicKey: keys.publicKey,
    db,
    generatedPassword: demo.generated,
    routes,
    tables,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
