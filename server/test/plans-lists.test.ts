/*
 * Walks the listed routes once against a seeded server and then holds the recorded SQL to the
 * shape a cheap list needs. Most checks work on that shared walk: its statements are picked out by
 * route and kind, or explained again, with an index dropped where the test asks for it. The last
 * two groups use the live server instead, tracing the statement behind a new seq and watching
 * which SQL a real request prepares. The walk and the administrator's login must therefore be
 * ready before the first test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { table, type TracedStatement } from '../core/scope';
import { checkPlans, walkRoutes, withoutIndex, type Walk } from './plans';
import { startTestServer } from './util';
import type { TestClient } from './client';

// The meeting, guidance and activity lists: each page is picked on the list's own table before
// anything is joined, and its total is read from the counts kept beside it.
const LISTS: [path: string, table: string][] = [
  ['bu/meeting/getMeetings', 'meeting_meetings'],
  ['bu/meetingAfter/getMeetings', 'meeting_meetings'],
  ['bu/meetingJob/getMeetings', 'meeting_meetings'],
  ['bu/guide/getGuides', 'guidances'],
  ['bu/visit/getVisits', 'activity_visits'],
  ['bu/sports/getSportss', 'activity_sports'],
  ['bu/study/getStudys', 'activity_studies'],
  ['bu/safe/getSafes', 'activity_safes'],
];

let srv: Awaited<ReturnType<typeof startTestServer>>;
let walk: Walk;
let admin: TestClient;

beforeAll(async () => {
  srv = await startTestServer();
  walk = await walkRoutes(srv, { only: (p) => LISTS.some(([path]) => path === p) });
  admin = srv.client();
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
}, 60_000);
afterAll(() => srv.close());

/**
 * A statement is stored once with the set of routes that issued it, so SQL shared by several lists
 * is returned for each of them.
 */
const statementsOf = (path: string) =>
  [...walk.statements.values()].filter((s) => s.routes.has(path)).map((s) => s.statement);

describe('the meeting, guidance and activity lists', () => {
  it('issue no statement that scans, sorts or over-counts', () => {
    // A path that matched no route would leave no statements and so no findings; comparing the
    // names first rules that out.
    expect(walk.routes.sort()).toEqual(LISTS.map(([p]) => p).sort());
    expect(checkPlans(srv, walk)).toEqual([]);
  });

  it.each(LISTS)('%s skips on %s before it joins, and counts its kept total', (path, table) => {
    const pages = statementsOf(path).filter((s) => s.kind === 'page');
    expect(pages.length).toBeGreaterThan(0);
    for (const { text } of pages) {
      // The LIMIT sits inside the pick of the list's own rows, ahead of any join.
      const pick = text.indexOf(`FROM "${table}"`);
      expect(pick).toBeGreaterThan(0);
      // indexOf gives -1 for a missing LIMIT, which fails here too, so an unlimited page can't
      // slip through.
      expect(text.indexOf('LIMIT')).toBeGreaterThan(pick);
      const join = text.indexOf('JOIN');
      if (join >= 0) expect(text.indexOf('LIMIT')).toBeLessThan(join);
    }
    const counts = statementsOf(path).filter((s) => s.kind === 'count');
    expect(counts.length).toBeGreaterThan(0);
    for (const { text } of counts) expect(text).toContain(`FROM "${table}_totals"`);
  });

  it('fails once any index these lists stand on is gone', () => {
    const { db } = srv.server;
    // Three lists share meeting_meetings, so the Set reduces eight paths to six tables, making
    // twelve indexes in all. Each is dropped alone and restored before the next.
    const indexes = [
      'meeting_meetings_kind',
      'guidances_seq',
      ...['visits', 'sports', 'studies', 'safes'].map((k) => `activity_${k}_seq`),
      ...[...new Set(LISTS.map(([, t]) => t))].map((t) => `${t}_totals_n`),
    ];
    for (const index of indexes) {
      expect(
        withoutIndex(db, index, () => checkPlans(srv, walk)),
        index,
      ).not.toEqual([]);
    }
  });

  it.each([...new Set(LISTS.map(([, t]) => t)), 'meeting_checks'])(
    'a new row of %s takes the next seq from the end of an index on the tenant and seq',
    (name) => {
      const { db, tables } = srv.server;
      const seen: TracedStatement[] = [];
      tables.trace = (s) => seen.push(s);
      try {
        srv.scope('DEMO').nextSort(table(name), 'seq');
      } finally {
        // The tables object is shared by the whole server, so a trace left in place would go on
        // collecting statements from later tests.
        tables.trace = undefined;
      }
      const [{ text, params }] = seen;
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[];
      const index = /USING COVERING INDEX (\w+)/.exec(plan.map((r) => r.detail).join(' '))?.[1];
      const columns = db.prepare('SELECT name FROM pragma_index_info(?)').all(index ?? '') as {
        name: string;
      }[];
      // Column order matters: with tenant_id first, a tenant's entries lie together and its
      // highest seq is the last of them.
      expect(columns.map((c) => c.name)).toEqual(['tenant_id', 'seq']);
    },
  );

  it.each(LISTS)('%s counts only when its page is full', async (path, table) => {
    const total = (await admin.post(path, { page: 1, size: 100 })).data.totalCount;
    expect(total).toBeGreaterThan(1);
    const texts: string[] = [];
    const { tables } = srv.server;
    // Taken before the spy is installed, so the replacement can pass each text on without calling
    // itself.
    const real = tables.statement.bind(tables);
    const spy = vi.spyOn(tables, 'statement').mockImplementation((text: string) => {
      texts.push(text);
      return real(text);
    });
    try {
      const counted = () => texts.filter((t) => t.includes(`"${table}_totals"`)).length;
      const short = (await admin.post(path, { page: 1, size: 100 })).data;
      // A page with fewer rows than its size already tells the total: 3 rows on a first page of
      // 100 mean 3 in all. This needs each seeded list to stay under 100 rows.
      expect([short.totalCount, counted()]).toEqual([total, 0]);
      const full = (await admin.post(path, { page: 1, size: 1 })).data;
      // One row fills a page of size 1, and there are more, so the total has to be read. The
      // recorded texts accumulate, so the single count belongs to this request only because the
      // short page made none.
      expect([full.totalCount, full.dataList.length, counted()]).toEqual([total, 1, 1]);
    } finally {
      spy.mockRestore();
    }
  });
});
