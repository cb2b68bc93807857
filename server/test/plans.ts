// The plan check: every statement the routes issue through the tenant scope, walked with a
// seeded tenant, is explained by SQLite, and a plan that scans a tenant table, sorts its rows in
// a temporary tree or counts more than the list's filter needs is a finding. Routes, their request
// values and the values to try are discovered, so a new area is covered as it lands.
import { Hono, type Context } from 'hono';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAreas, makeBase } from '../app';
import { honoExchange } from '../core/exchange';
import type { Db } from '../core/db';
import type { Area, Reply, Router } from '../core/router';
import type { TracedStatement } from '../core/scope';
import { guardsFor } from '../core/throttle';
import type { startTestServer } from './util';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Tenant tables that stay small by nature, each with its reason: scanning or sorting them costs
 * what a handful of rows costs, whatever the tenant's age.
 */
export const SMALL_TABLES: Record<string, string> = {
  departments: "a company's departments and teams: tens, sorted by several columns",
  staff_users: "a company's people: hundreds, listed by department and several sort columns",
  job_jobs: 'labels: a handful per tenant',
  analysis_settings: 'one required number per person and type',
  portal_modules: 'the business modules a tenant enabled: a fixed handful',
  portal_news: 'the portal news the home screen shows: a handful per kind',
  rule_totals: "the checks' counts per duty department and state: a few dozen rows",
  my_points_total: "each person's points of all time: one row per person, as the company's staff",
  my_points_month: "each person's points per month: the rankings read one month, at most one row per person",
  analysis_totals:
    'what each person checked and guided per month: the statistics read one month, at most one row per person and type',
  exam_materials:
    "a company's study library, added by administrators one by one: tens to hundreds, searched by a name anywhere in the title, which no index serves",
};

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** A route stops being explored past this many calls (a count, so every run walks alike). */
const ROUTE_CALLS = 5000;
/** Values kept per request name that change what a route does, and per answer they give. */
const EFFECTIVE_PER_NAME = 6;
const EFFECTIVE_PER_ANSWER = 2;
const ROUNDS = 5;

interface Seen {
  statement: TracedStatement;
  routes: Set<string>;
}

export interface Walk {
  statements: Map<string, Seen>;
  routes: string[];
  calls: number;
  /** Per route: calls made and milliseconds spent. */
  spent: Map<string, { calls: number; ms: number }>;
}

type Handler = (req: any) => Reply | Promise<Reply>;
interface Route {
  area: string;
  path: string;
  kind: 'api' | 'upload';
  query: string[];
  handler: Handler;
}

/** The envelope and upload routes of the areas, with their handlers (public ones left out). */
async function collectRoutes(extra: Area[]): Promise<Route[]> {
  const routes: Route[] = [];
  let area = '';
  const router: Router = {
    api(_method: string, path: string, handler: Handler, o?: { public?: boolean; query?: string[] }) {
      if (!o?.public) routes.push({ area, path, kind: 'api', query: o?.query ?? [], handler });
    },
    raw() {},
    upload(path: string, handler: Handler) {
      routes.push({ area, path, kind: 'upload', query: [], handler });
    },
  } as Router;
  for (const a of await loadAreas(extra)) {
    area = a.name;
    a.routes(router);
  }
  return routes;
}

/** Short literals of each area's code (filter values such as "Y", types such as "rule"), by area. */
function literalsByArea(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const f of readdirSync(join(SERVER_DIR, 'areas')).filter((n) => n.endsWith('.ts'))) {
    const src = readFileSync(join(SERVER_DIR, 'areas', f), 'utf8');
    const name = /export const area[^=]*=\s*\{\s*name:\s*'([^']+)'/.exec(src)?.[1] ?? f.replace(/\.ts$/, '');
    const found = new Set<string>();
    for (const m of src.matchAll(/'([A-Za-z0-9_]{1,20})'/g)) found.add(m[1]);
    out.set(name, [...found]);
  }
  return out;
}

const KEY_COLUMN = /^(key|.*_key|object_id)$/;

/** One record key of each key column of the tenant's rows, and the code prefixes areas read. */
function sampleKeys(srv: TestServer, tenantId: number): string[] {
  const { db, tables } = srv.server;
  const keys = new Set<string>();
  for (const t of tables.names()) {
    const cols = db.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[];
    for (const { name } of cols.filter((c) => KEY_COLUMN.test(c.name))) {
      // A few of each: the one a route needs (the administrator's own paper, say) is not always
      // the first, and which comes first follows the random keys of the seed.
      const rows = db
        .prepare(`SELECT DISTINCT "${name}" AS v FROM "${t}" WHERE tenant_id = ? AND "${name}" <> '' LIMIT 4`)
        .all(tenantId) as { v: unknown }[];
      for (const row of rows) if (typeof row.v === 'string') keys.add(row.v);
    }
  }
  const staff = db.prepare('SELECT key FROM staff_users WHERE tenant_id = ? LIMIT 1').get(tenantId) as {
    key: string;
  };
  return [...keys, `TW-USER:${staff.key}`];
}

/** Values worth trying in any request field: numbers, a date's parts, a mail address, flags. */
function commonValues(): string[] {
  const now = new Date();
  return ['1', '0', '2', 'true', String(now.getFullYear()), String(now.getMonth() + 1), 'plans@example.com'];
}

/**
 * Calls every route as an administrator of the tenant, each call inside a savepoint that is
 * rolled back, so writes neither stay nor take the rows later calls read. Starting from an empty
 * payload, each field the route reads is tried with every value; values that change the answer
 * or the statements are kept, and the next round starts from them (a route that checks its type
 * before its month needs both).
 */
export async function walkRoutes(
  srv: TestServer,
  opts: { tenant?: string; account?: string; extraAreas?: Area[]; only?: (path: string) => boolean } = {},
): Promise<Walk> {
  const tenant = opts.tenant ?? 'DEMO';
  const account = opts.account ?? 'admin';
  const { db, tables } = srv.server;
  const tenantId = srv.tenantId(tenant);
  const userKey = srv.userKey(account, tenant);
  const session = { tenantId, tenantCode: tenant, userKey, account, name: account };
  const scope = tables.scope(tenantId, userKey);
  const clock = { now: () => Date.now(), sleep: async () => {} };
  const keys = sampleKeys(srv, tenantId);
  const literals = literalsByArea();
  const routes = (await collectRoutes(opts.extraAreas ?? [])).filter((r) => !opts.only || opts.only(r.path));

  const statements = new Map<string, Seen>();
  let issued: string[] = [];
  let current = '';
  tables.trace = (s) => {
    issued.push(s.text);
    const seen = statements.get(s.text) ?? { statement: s, routes: new Set<string>() };
    seen.routes.add(current);
    statements.set(s.text, seen);
  };

  // Handlers get a real request context from a small app of their own.
  const app = new Hono();
  let pending: (c: Context) => Promise<void> = async () => {};
  app.all('*', async (c) => {
    await pending(c);
    return c.body(null, 204);
  });

  let calls = 0;
  const invoke = async (route: Route, payload: Record<string, unknown>) => {
    const read = new Set<string>();
    const data = new Proxy(payload, {
      get: (t, p) => (typeof p === 'string' && read.add(p), Reflect.get(t, p)),
      has: (t, p) => (typeof p === 'string' && read.add(p), Reflect.has(t, p)),
      getOwnPropertyDescriptor: (t, p) => (
        typeof p === 'string' && read.add(p),
        Reflect.getOwnPropertyDescriptor(t, p)
      ),
    });
    issued = [];
    let answer = '';
    pending = async (c) => {
      const base = makeBase(honoExchange(c), route.path, data, route.query);
      const guards = guardsFor({}, clock);
      const req =
        route.kind === 'api'
          ? { ...base, session, scope, db, guards }
          : { ...base, session, scope, guards, files: [], fields: payload };
      db.exec('SAVEPOINT plan_walk');
      try {
        const reply = await route.handler(req);
        answer = reply.result ? 'ok' : `fail ${String(reply.data)}`;
      } catch (e) {
        answer = `throws ${e instanceof Error ? e.message : String(e)}`;
      } finally {
        db.exec('ROLLBACK TO plan_walk');
        db.exec('RELEASE plan_walk');
      }
    };
    calls++;
    await app.request(`http://127.0.0.1/${route.path}`, { method: 'POST' });
    return { signal: `${answer}\n${[...new Set(issued)].sort().join('\n')}`, read: [...read] };
  };

  const spentOn = new Map<string, { calls: number; ms: number }>();
  for (const route of routes) {
    current = route.path;
    const started = performance.now();
    const callsBefore = calls;
    const spent = () => calls - callsBefore >= ROUTE_CALLS;
    const pool = [...(literals.get(route.area) ?? []), ...commonValues(), ...keys];
    let base: Record<string, unknown> = {};
    const effective = new Map<string, string[]>();
    for (let round = 0; round < ROUNDS && !spent(); round++) {
      const start = await invoke(route, base);
      // Fields that changed nothing so far are tried again: one may matter once another is set.
      const fresh = start.read.filter((n) => !(n in base));
      if (!fresh.length) break;
      for (const name of fresh) {
        // Values that change the answer, two at most for each new answer (a type the route
        // reads the same way may still pick another table), the one that gets furthest first:
        // a success, else the one after which the route reads the most.
        const found: { v: string; rank: number }[] = [];
        const signals = new Map<string, number>([[start.signal, EFFECTIVE_PER_ANSWER]]);
        for (const v of pool) {
          if (found.length >= EFFECTIVE_PER_NAME || spent()) break;
          const r = await invoke(route, { ...base, [name]: v });
          const times = signals.get(r.signal) ?? 0;
          if (times >= EFFECTIVE_PER_ANSWER) continue;
          signals.set(r.signal, times + 1);
          found.push({ v, rank: (r.signal.startsWith('ok') ? 1000 : 0) + r.read.length });
        }
        effective.set(
          name,
          found.sort((a, b) => b.rank - a.rank).map((f) => f.v),
        );
      }
      // Two fields that only count together (a year and a month): pairs of the common values.
      if (fresh.every((n) => !effective.get(n)!.length)) {
        const values = commonValues();
        pairs: for (const [i, a] of fresh.entries())
          for (const b of fresh.slice(i + 1))
            for (const va of values)
              for (const vb of values) {
                if (spent()) break pairs;
                const payload = { ...base, [a]: va, [b]: vb };
                if ((await invoke(route, payload)).signal === start.signal) continue;
                effective.set(a, [va]);
                effective.set(b, [vb]);
                break pairs;
              }
      }
      const next = { ...base };
      for (const [name, found] of effective) if (found.length && !(name in next)) next[name] = found[0];
      base = next;
    }
    // Around the furthest payload: each field left out, and each with its other values.
    for (const name of Object.keys(base)) {
      if (spent()) break;
      const { [name]: _left, ...rest } = base;
      await invoke(route, rest);
      for (const v of effective.get(name)!.slice(1)) await invoke(route, { ...base, [name]: v });
    }
    spentOn.set(route.path, { calls: calls - callsBefore, ms: performance.now() - started });
  }
  tables.trace = undefined;
  return { statements, routes: routes.map((r) => r.path), calls, spent: spentOn };
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

const ACCESS =
  /^(SCAN|SEARCH) (\S+)(?: AS \S+)?(?: USING (COVERING INDEX|INDEX|INTEGER PRIMARY KEY|PRIMARY KEY)(?: (\S+))?)?(?: \((.*)\))?/;
const SORT = /USE TEMP B-TREE FOR .*ORDER BY/;
const GROUPING = /USE TEMP B-TREE FOR (?:GROUP BY|DISTINCT)|USE TEMP B-TREE FOR .*\b(?:GROUP BY|DISTINCT)\b/;
const CORRELATED = /^CORRELATED (?:SCALAR|LIST) SUBQUERY/;
const AUTOMATIC = /\bAUTOMATIC\b.*\bINDEX\b/;
const AGGREGATE = /\b(COUNT\s*\(|GROUP BY)/i;

/** What is wrong with one statement's plan ([] when nothing). */
export function planFindings(db: Db, s: TracedStatement, tenantTables: Set<string>): string[] {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${s.text}`).all(...s.params) as PlanRow[];
  // Subqueries the plan reads as tables of their own ("CO-ROUTINE r") are not tables.
  const subqueries = new Set(rows.map((r) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(r.detail)?.[1]));
  const tableOf = (name: string) => (tenantTables.has(name) && !subqueries.has(name) ? name : undefined);
  const large = (name: string | undefined): name is string => !!name && !(name in SMALL_TABLES);
  const counting = s.kind === 'count' || AGGREGATE.test(s.text);
  const out: string[] = [];
  // The tenant tables each plan row reads, itself and below (a subquery reads what its rows read).
  const children = new Map<number, PlanRow[]>();
  for (const r of rows) children.set(r.parent, [...(children.get(r.parent) ?? []), r]);
  const readBelow = (id: number): string[] =>
    (children.get(id) ?? []).flatMap((r) => {
      const a = ACCESS.exec(r.detail);
      const t = a && tableOf(a[2]);
      return [...(t ? [t] : []), ...readBelow(r.id)];
    });
  // The tables a subquery's rows come from (what a correlated subquery inside it reads is not).
  const rowsBelow = (id: number): string[] =>
    (children.get(id) ?? [])
      .filter((r) => !CORRELATED.test(r.detail))
      .flatMap((r) => {
        const a = ACCESS.exec(r.detail);
        const t = a && tableOf(a[2]);
        return [...(t ? [t] : []), ...rowsBelow(r.id)];
      });
  const subqueryTables = new Map<string, string[]>();
  for (const r of rows) {
    const name = /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(r.detail)?.[1];
    if (name) subqueryTables.set(name, rowsBelow(r.id));
  }
  // What a level reads: its tables, and through a subquery it reads, that subquery's tables.
  const readAt = (parent: number) =>
    (children.get(parent) ?? []).flatMap((r) => {
      const a = ACCESS.exec(r.detail);
      if (!a) return [];
      return tableOf(a[2]) ? [a[2]] : (subqueryTables.get(a[2]) ?? []);
    });
  for (const row of rows) {
    if (CORRELATED.test(row.detail)) {
      // Run once per row of its level: harmless only when those rows are of small tables alone.
      const inside = [...new Set(readBelow(row.id).filter(large))];
      const per = [...new Set(readAt(row.parent).filter(large))];
      if (inside.length && per.length)
        out.push(
          `runs a correlated subquery over ${inside.join(', ')} for every row of ${per.join(', ')} (${row.detail})`,
        );
      continue;
    }
    if (GROUPING.test(row.detail)) {
      const grouped = [...new Set(readAt(row.parent).filter(large))];
      if (grouped.length)
        out.push(
          `groups rows of ${grouped.join(', ')} in a temporary tree: keep the totals instead (${row.detail})`,
        );
    }
    const m = ACCESS.exec(row.detail);
    if (m) {
      const t = tableOf(m[2]);
      if (!large(t)) continue;
      if (AUTOMATIC.test(row.detail)) {
        out.push(`builds an index of ${t} on every call (${row.detail})`);
        continue;
      }
      if (m[1] === 'SCAN') out.push(`scans every row of ${t} (${row.detail})`);
      else if (counting && m[3] === 'INDEX')
        out.push(`counts ${t} by reading its rows: no index holds the whole filter (${row.detail})`);
      else if (
        // (A search for a text anywhere in a column walks whatever the index: it is judged by
        // the table it searches, not here.)
        (counting || s.kind === 'page' || (s.kind !== 'write' && !/\bLIKE\b/i.test(s.text))) &&
        s.filtered &&
        m[5] === 'tenant_id=?'
      )
        out.push(
          `${counting ? 'counts' : s.kind === 'page' ? 'pages' : 'reads'} ${t} over every row of the tenant: no index leads with the filter (${row.detail})`,
        );
    } else if (SORT.test(row.detail)) {
      const sorted = rows
        .filter((r) => r.parent === row.parent)
        .map((r) => ACCESS.exec(r.detail))
        .map((a) => (a ? tableOf(a[2]) : undefined))
        .filter(large);
      if (sorted.length) out.push(`sorts rows of ${sorted.join(', ')} for ORDER BY (${row.detail})`);
    }
  }
  if (s.kind === 'count') {
    // Tables read side by side at one level are a join: a total needs the list's table alone.
    const levels = new Map<number, string[]>();
    for (const row of rows) {
      const m = ACCESS.exec(row.detail);
      const t = m && tableOf(m[2]);
      if (t) levels.set(row.parent, [...(levels.get(row.parent) ?? []), t]);
    }
    for (const joined of levels.values())
      if (joined.length > 1)
        out.push(`counts over a join of ${joined.join(', ')}: count the list's own table with its filter`);
  }
  return out;
}

/** Every finding of the walk's statements, as "route: finding" with the statement. */
export function checkPlans(srv: TestServer, walk: Walk): string[] {
  const { db, tables } = srv.server;
  const tenantTables = new Set(tables.names());
  const out: string[] = [];
  for (const { statement, routes } of walk.statements.values()) {
    for (const f of planFindings(db, statement, tenantTables))
      out.push(`${[...routes].join(', ')}: ${f}\n    ${statement.text.replace(/\s+/g, ' ')}`);
  }
  return out;
}

/** What `fn` answers while `index` is dropped; the index is back afterwards. */
export function withoutIndex<T>(db: Db, index: string, fn: () => T): T {
  db.exec('SAVEPOINT drop_index');
  try {
    db.exec(`DROP INDEX ${index}`);
    return fn();
  } finally {
    db.exec('ROLLBACK TO drop_index');
    db.exec('RELEASE drop_index');
  }
}
