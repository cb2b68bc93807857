// The cross-tenant route sweep: every non-public route, called by a DEMO2 administrator with
// DEMO's record keys in every parameter any area reads, must neither answer DEMO data nor change
// a DEMO row. Routes and parameter names are discovered, so a new area is covered as it lands.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteInfo } from '../app';
import { avatarPng } from '../core/png';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer } from './util';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE_PER_COLUMN = 4;
const BATCH = 16;

/** Every request parameter name the areas read, and the code prefixes they put before keys. */
export function parameterNames(): { names: string[]; prefixes: string[] } {
  const names = new Set<string>();
  const prefixes = new Set<string>();
  for (const dir of ['areas', 'core']) {
    for (const f of readdirSync(join(SERVER_DIR, dir)).filter((n) => n.endsWith('.ts'))) {
      const src = readFileSync(join(SERVER_DIR, dir, f), 'utf8');
      for (const m of src.matchAll(/\b(?:text|int|flag|query|secret)\((?:req, )?'([A-Za-z_]\w*)'/g))
        names.add(m[1]);
      for (const m of src.matchAll(/\bdata\.([A-Za-z_]\w*)/g)) names.add(m[1]);
      for (const m of src.matchAll(/'([A-Z]+-[A-Z]+:)'/g)) prefixes.add(m[1]);
    }
  }
  return { names: [...names].sort(), prefixes: [...prefixes] };
}

const KEY_COLUMN = /^(key|.*_key|object_id|tmp_id)$/;
const NAME_COLUMN = /(name|title|subject|content|company)/;

interface TenantData {
  keys: string[];
  markers: string[];
}

function tenantData(srv: TestServer, tenantId: number): TenantData {
  const { db, tables } = srv.server;
  const keys = new Set<string>();
  const all = new Set<string>();
  const names = new Set<string>();
  const elsewhere = new Set<string>();
  for (const t of tables.names()) {
    const rows = db.prepare(`SELECT * FROM "${t}"`).all() as Record<string, unknown>[];
    const byColumn = new Map<string, string[]>();
    for (const row of rows) {
      const mine = row.tenant_id === tenantId;
      for (const [col, v] of Object.entries(row)) {
        if (typeof v !== 'string' || v.length < 2) continue;
        if (!mine) {
          elsewhere.add(v);
          continue;
        }
        if (KEY_COLUMN.test(col)) {
          all.add(v);
          byColumn.set(col, [...(byColumn.get(col) ?? []), v]);
        } else if (NAME_COLUMN.test(col)) names.add(v);
      }
    }
    // A few keys of each column, spread over the rows, are enough to reach every table.
    for (const values of byColumn.values()) {
      const distinct = [...new Set(values)];
      const step = Math.max(1, Math.floor(distinct.length / SAMPLE_PER_COLUMN));
      for (let i = 0; i < distinct.length; i += step) keys.add(distinct[i]);
    }
  }
  // Only what no other tenant's rows hold, even as part of a longer text ("运行部" in a news title).
  const other = [...elsewhere].join('\u0000');
  const markers = [...all, ...names].filter((v) => !other.includes(v));
  return { keys: [...keys], markers };
}

/** All rows of one tenant, as text, for telling whether any changed. */
export function tenantSnapshot(srv: TestServer, tenantId: number): Map<string, string> {
  const { db, tables } = srv.server;
  const out = new Map<string, string>();
  for (const t of tables.names()) {
    if (t === 'sessions') continue;
    const rows = db.prepare(`SELECT * FROM "${t}" WHERE tenant_id = ? ORDER BY rowid`).all(tenantId);
    out.set(
      t,
      JSON.stringify(rows, (_k, v) =>
        v && typeof v === 'object' && v.type === 'Buffer' ? `bytes:${v.data.length}` : v,
      ),
    );
  }
  return out;
}

export interface SweepOptions {
  /** Only the routes this accepts (default: every non-public route). */
  only?: (r: RouteInfo) => boolean;
}

/** Runs the sweep; answers what it found (empty when tenants stay apart). */
export async function sweepRoutes(srv: TestServer, opts: SweepOptions = {}): Promise<string[]> {
  const victim = srv.tenantId('DEMO');
  const { keys, markers } = tenantData(srv, victim);
  const { names, prefixes } = parameterNames();
  const values = keys.flatMap((k) => [k, ...prefixes.map((p) => p + k)]);
  const before = tenantSnapshot(srv, victim);

  const intruder = srv.client();
  if (!(await intruder.login('DEMO2', 'admin')).result) throw new Error('DEMO2 admin cannot sign in');
  const routes = srv.server.routes.filter((r) => !r.public && (opts.only ?? (() => true))(r));
  if (!routes.length) throw new Error('no routes to sweep');

  const findings = new Set<string>();
  const leaked = (route: RouteInfo, text: string, sent: string) => {
    const hit = markers.find((m) => text.includes(m));
    if (hit) findings.add(`${route.path}: answers DEMO data "${hit}"${sent === hit ? '' : ` for "${sent}"`}`);
  };
  const fill = (v: string) => Object.fromEntries(names.map((n) => [n, v]));
  const query = (v: string) => names.map((n) => `${n}=${encodeURIComponent(v)}`).join('&');
  const rawText = async (route: RouteInfo, v: string) => {
    const res = await intruder.fetch(`${route.path}?${query(v)}`, { method: route.methods[0] });
    return `${res.status} ${Buffer.from(await res.arrayBuffer()).toString('latin1')}`;
  };

  const probe = async (route: RouteInfo, v: string) => {
    if (route.kind === 'api') {
      const call = route.methods[0] === 'GET' ? intruder.get : intruder.post;
      leaked(route, JSON.stringify(await call(`${route.path}?${query(v)}`, fill(v))), v);
    } else if (route.kind === 'upload') {
      const png = avatarPng([1, 2, 3]);
      const reply = await intruder.upload(route.path, fill(v), [
        { name: 'a.png', type: 'image/png', data: png },
      ]);
      leaked(route, JSON.stringify(reply), v);
    } else {
      // Pictures and files carry no readable marker: a key that changes the answer was recognised.
      const answer = await rawText(route, v);
      leaked(route, answer, v);
      const unknown = await rawText(route, v.replace(/[0-9a-f]/g, '0').replace(/[g-z]/gi, 'q'));
      if (answer !== unknown) findings.add(`${route.path}: answers differently for DEMO's "${v}"`);
    }
  };

  for (const route of routes) {
    for (let i = 0; i < values.length; i += BATCH) {
      await Promise.all(values.slice(i, i + BATCH).map((v) => probe(route, v)));
    }
  }

  const after = tenantSnapshot(srv, victim);
  for (const [t, rows] of before) if (after.get(t) !== rows) findings.add(`a DEMO row of ${t} changed`);
  return [...findings];
}

/**
 * The sweep of every route is long: it runs in shards, one test file each, side by side. A route's
 * shard follows from its path alone, so every route is in exactly one.
 */
export const SHARDS = 4;
export const shardOf = (path: string): number =>
  [...path].reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0, 7) % SHARDS;

/** The sweep over one shard's routes, on a server of its own. */
export function sweepShard(shard: number): void {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());
  it(`finds no DEMO data and no changed DEMO row behind any route for a DEMO2 user (shard ${shard + 1} of ${SHARDS})`, async () => {
    expect(await sweepRoutes(srv, { only: (r) => shardOf(r.path) === shard })).toEqual([]);
  }, 180_000);
}
