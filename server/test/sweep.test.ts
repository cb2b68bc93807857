/*
 * Tests the sweep itself: that it discovers parameter names, that its shards cover the routes, and
 * that it reports planted leaks. Two servers start once for the whole file. The plain one only
 * supplies the route list for the shard count; the other also mounts the leaky area and is the one
 * swept here, so its job rows get renamed along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, type Area } from '../core/router';
import { unscoped } from '../core/scope';
import { startTestServer } from './util';
import { parameterNames, SHARDS, shardOf, sweepRoutes } from './sweep';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let leaky: Awaited<ReturnType<typeof startTestServer>>;

// Routes that step around the scope, the way a forgotten tenant clause would.
const LEAKY: Area = {
  name: 'leaky',
  routes(r) {
    r.api('ANY', 'test/leak/byBuKey', (req) => {
      const rows = unscoped(req.scope)
        .prepare('SELECT title, key FROM notify_notifications WHERE bu_key = ?')
        .all(req.text('buKey', 64));
      return ok(rows);
    });
    r.api('POST', 'test/leak/rename', (req) => {
      unscoped(req.scope).prepare("UPDATE job_jobs SET name = 'x' WHERE key = ?").run(req.text('jobKey', 64));
      return ok(null);
    });
    // The answer holds no DEMO text, so marker matching cannot catch it; only comparing the reply
    // for a real key with that for a scrambled one does.
    r.raw('GET', 'test/leak/exists', (c, ctx) => {
      const found = unscoped(ctx.scope)
        .prepare('SELECT 1 FROM project_persons WHERE key = ?')
        .get(c.req.query('person') ?? '');
      return c.body(found ? 'yes' : 'no');
    });
  },
};

beforeAll(async () => {
  srv = await startTestServer();
  leaky = await startTestServer({ extraAreas: [LEAKY] });
});
afterAll(async () => {
  await srv.close();
  await leaky.close();
});

describe('route sweep', () => {
  it('reaches the parameters the areas read', () => {
    const { names, prefixes } = parameterNames();
    for (const n of ['buKey', 'userKey', 'objectId', 'person', 'qrCode', 'department', 'user'])
      expect(names).toContain(n);
    expect(prefixes).toEqual(expect.arrayContaining(['TW-USER:', 'TW-PERSON:']));
  });

  it('splits every route into its shards, each swept by a file of its own (sweep-N.test.ts)', () => {
    const routes = srv.server.routes.filter((r) => !r.public);
    expect(routes.length).toBeGreaterThan(30);
    const sizes = Array.from(
      { length: SHARDS },
      (_, k) => routes.filter((r) => shardOf(r.path) === k).length,
    );
    // A shard number outside 0 to SHARDS - 1 would leave this sum short.
    expect(sizes.reduce((a, b) => a + b)).toBe(routes.length);
    // An empty shard would make sweepRoutes throw in its own test file.
    expect(Math.min(...sizes)).toBeGreaterThan(0);
  });

  it('catches a read, a write and a file route that step around the tenant', async () => {
    const found = await sweepRoutes(leaky, { only: (r) => r.area === 'leaky' });
    expect(found.some((f) => f.startsWith('test/leak/byBuKey: answers DEMO data'))).toBe(true);
    // Names the table, not the route, because snapshots are compared once, after all routes ran.
    expect(found).toContain('a DEMO row of job_jobs changed');
    expect(found.some((f) => f.startsWith('test/leak/exists: answers differently'))).toBe(true);
  }, 60_000);
});
