/*
 * Walks the server's routes as an administrator, explains each statement they issued and expects
 * no finding. An empty result could also mean a blind checker, so the other tests prove it can
 * see: the walk must reach known filters, dropping an index must produce findings, and an area of
 * deliberately slow routes must be reported. The first three tests share one walk made in
 * beforeAll; the slow area gets its own server so that its table and routes stay out of that walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, type Area } from '../core/router';
import { sql, table } from '../core/scope';
import { Staff } from '../core/staff';
import { startTestServer } from './util';
import { checkPlans, walkRoutes, withoutIndex, type Walk } from './plans';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let walk: Walk;

// The indexes the lists of checks, rectifications, announcements, points, notifications and
// patrol tasks, a paper's questions and the questions a new paper drew stand on: without any one
// of them some plan scans, sorts, counts or reads too much.
const LIST_INDEXES = [
  'rules_newest',
  'rules_department',
  'rules_ruled',
  'rules_awaiting',
  'rules_month',
  'rule_rectifications_first',
  'rule_rectifications_newest',
  'announce_announcements_newest',
  'announce_announcements_published',
  'my_score_records_points',
  'notify_notifications_status',
  'patrol_cases_created',
  'exam_paper_questions_pos',
  'exam_questions_key',
];

// A list built the slow ways: no index for its order or filter, its total counted over a join.
const Items = table('slow_items');
/**
 * Its table has no index beyond the one SQLite makes for the primary key, so a filter or order on
 * tenant, owner, kind or created has nothing to lean on.
 */
const SLOW: Area = {
  name: 'slow',
  migrations: [
    {
      id: '001-tables',
      sql: 'CREATE TABLE slow_items (key TEXT PRIMARY KEY, tenant_id INTEGER NOT NULL, owner TEXT NOT NULL, kind TEXT NOT NULL, created TEXT NOT NULL)',
    },
  ],
  routes(r) {
    r.api('POST', 'test/slow/getItems', (req) =>
      ok(
        req.scope.page(
          req.paging(),
          sql`SELECT i.*, u.name FROM ${Items.as('i')} LEFT JOIN ${Staff.as('u')} ON u.key = i.owner`,
          sql`ORDER BY i.created DESC`,
          (row) => row,
        ),
      ),
    );
    // A ranking grouped on every call, and each row's latest sibling looked up row by row.
    r.api('POST', 'test/slow/getOwnerRanking', (req) =>
      ok(
        req.scope.all(
          sql`SELECT owner, COUNT(*) AS n FROM ${Items} WHERE created >= ${req.text('from', 20)}
              GROUP BY owner ORDER BY n DESC LIMIT 10`,
        ),
      ),
    );
    r.api('POST', 'test/slow/getLatestOfOwner', (req) =>
      ok(
        req.scope.all(
          sql`SELECT i.key, (SELECT MAX(j.created) FROM ${Items.as('j')} WHERE j.owner = i.owner) AS latest
                FROM ${Items.as('i')} WHERE i.kind = ${req.text('kind', 20)}`,
        ),
      ),
    );
    r.api('POST', 'test/slow/getItemsOfKind', (req) => {
      const kind = req.text('kind', 20);
      // With no kind given the filter is left out altogether, so the walk meets this list both
      // filtered and unfiltered.
      const where = kind ? sql`i.kind = ${kind}` : undefined;
      return ok(
        req.scope.page(
          req.paging(),
          { from: Items.as('i'), where, order: sql`ORDER BY i.created` },
          (row) => row,
        ),
      );
    });
  },
};

beforeAll(async () => {
  srv = await startTestServer();
  walk = await walkRoutes(srv);
}, 60_000);
afterAll(() => srv.close());

describe('query plans of the routes', () => {
  it('walks every route and finds no statement that scans, sorts or over-counts a tenant table', () => {
    // Public and raw routes are left out because the walk doesn't collect them either. Both sides
    // are sorted, as only the set of paths matters.
    const api = srv.server.routes.filter((r) => !r.public && r.kind !== 'raw').map((r) => r.path);
    expect(walk.routes.sort()).toEqual(api.sort());
    const kinds = [...walk.statements.values()].map((s) => s.statement.kind);
    expect(kinds.filter((k) => k === 'count').length).toBeGreaterThan(10);
    expect(checkPlans(srv, walk)).toEqual([]);
  });

  it('reaches the filters of a list: each filter, and the filters together', () => {
    // The greedy match strips everything through the last AS r and leaves just the filter: a count
    // ending in AS r WHERE r.ruled = 1 becomes WHERE r.ruled = 1, and an unfiltered count becomes
    // blank.
    const counts = [...walk.statements.values()]
      .filter((s) => s.statement.kind === 'count' && s.routes.has('bu/rule/getRules'))
      .map((s) => s.statement.text.replace(/^.*\bAS r\b/s, '').trim());
    expect(counts).toEqual(
      expect.arrayContaining([
        '',
        'WHERE r.duty_department_key = ?',
        'WHERE r.ruled = 1',
        'WHERE r.duty_department_key = ? AND r.ruled = 0',
      ]),
    );
    // The month's statistics need a type, a year and a month together: they read the month's
    // totals, and never group the checks or the guidance visits themselves.
    const texts = [...walk.statements.values()].filter((s) => s.routes.has('bu/analysis/getResultByType'));
    // The first check shows that the walk found type, year and month together; without it, the
    // absence of GROUP BY below could simply mean the route stopped early.
    expect(texts.some((s) => /FROM "analysis_totals"/.test(s.statement.text))).toBe(true);
    expect(texts.filter((s) => /GROUP BY/.test(s.statement.text))).toEqual([]);
  });

  it('fails once any index the lists stand on is gone', () => {
    const { db } = srv.server;
    // The recorded statements are reused and only their plans are made again, so no route is
    // called per index. The name passed to expect tells which index went unnoticed.
    for (const index of LIST_INDEXES) {
      expect(
        withoutIndex(db, index, () => checkPlans(srv, walk)),
        index,
      ).not.toEqual([]);
    }
  });

  it('finds the routes of an area that lands later, and what is slow in them', async () => {
    // SLOW is handed over twice: here so that its migration creates slow_items, and to walkRoutes
    // so that its handlers are collected.
    const slow = await startTestServer({ extraAreas: [SLOW] });
    try {
      const found = checkPlans(
        slow,
        await walkRoutes(slow, { extraAreas: [SLOW], only: (p) => p.startsWith('test/') }),
      );
      // A finding begins with its route and a colon, so the colon in the path argument keeps
      // getItems from matching getItemsOfKind.
      const about = (path: string, text: string) => found.some((f) => f.startsWith(path) && f.includes(text));
      // Either finding will do, since SQLite may choose to walk the rows in order or to sort them
      // after reading.
      expect(
        about('test/slow/getItems:', 'sorts rows of slow_items') ||
          about('test/slow/getItems:', 'scans every row of slow_items'),
      ).toBe(true);
      // staff_users counts as small and is exempt from the scan and sort findings, but the join
      // check for totals looks at every tenant table, so it is named here.
      expect(about('test/slow/getItems:', 'counts over a join of slow_items, staff_users')).toBe(true);
      expect(about('test/slow/getItemsOfKind:', 'slow_items')).toBe(true);
      expect(about('test/slow/getOwnerRanking:', 'groups rows of slow_items in a temporary tree')).toBe(true);
      // Both the subquery and the rows it runs for come from slow_items; had either side read
      // small tables alone, there would be no such finding.
      expect(about('test/slow/getLatestOfOwner:', 'runs a correlated subquery over slow_items')).toBe(true);
    } finally {
      await slow.close();
    }
  });
});
