/*
 * Tests two services of the tenant scope against a real database: the shared cache of prepared
 * statements, and the paged list built from separate parts. The first test compiles a query to its
 * text and uses that text to look into the cache. The second compares each page with the same
 * people read by a simple query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allOf, Sql, sql, STATEMENT_CACHE, table } from '../core/scope';
import { startTestServer } from './util';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const Jobs = table('job_jobs');

describe('prepared statements of the scope', () => {
  it('prepares a text once for every scope, and keeps at most the bound', () => {
    const { tables } = srv.server;
    const a = srv.scope('DEMO');
    const b = srv.scope('DEMO2');
    // The name is bound, not written into the text, so the queries for x and y compile to the same
    // text and can share one statement across two tenants.
    const text = tables.compile(sql`SELECT key FROM ${Jobs} WHERE name = ${'x'}`, a.tenantId).text;
    a.all(sql`SELECT key FROM ${Jobs} WHERE name = ${'x'}`);
    const first = tables.statement(text);
    b.all(sql`SELECT key FROM ${Jobs} WHERE name = ${'y'}`);
    // Compares identity, not content: the second scope must have been given the very same
    // statement object.
    expect(tables.statement(text)).toBe(first);
    // Texts that differ by a literal each take a place; the oldest go past the bound.
    for (let i = 0; i < STATEMENT_CACHE + 50; i++) a.get(new Sql([{ text: `SELECT ${i} AS n` }]));
    // The loop builds its Sql by hand, because a number interpolated in the template would be
    // bound and leave one text for all. With 50 more texts than places, the cache must end exactly
    // full.
    expect(tables.cachedStatements()).toBe(STATEMENT_CACHE);
  });
});

describe('a list in parts', () => {
  it('pages the joined rows and counts its own table with the same filter', () => {
    const scope = srv.scope('DEMO');
    const Staff = table('staff_users');
    const Departments = table('departments');
    const notAdmin = allOf([sql`u.admin = 0`]);
    // The filter, order and join are handed over apart, so that the total can be counted without
    // the join. A left join keeps people who have no department.
    const list = (where: Sql | undefined) => ({
      from: Staff.as('u'),
      where,
      order: sql`ORDER BY u.sort, u.key`,
      columns: sql`u.key, d.name AS department`,
      joins: sql`LEFT JOIN ${Departments.as('d')} ON d.key = u.department_key`,
    });
    const people = scope.all<{ key: string }>(
      sql`SELECT key FROM ${Staff} WHERE admin = 0 ORDER BY sort, key`,
    );
    const first = scope.page({ page: 1, size: 3, offset: 0 }, list(notAdmin), (r: { key: string }) => r.key);
    expect(first).toEqual({ dataList: people.slice(0, 3).map((p) => p.key), totalCount: people.length });
    // A page that is not full tells the total by itself; one past the end still counts.
    const last = Math.ceil(people.length / 3);
    const end = scope.page(
      { page: last, size: 3, offset: (last - 1) * 3 },
      list(notAdmin),
      (r: { key: string }) => r,
    );
    expect(end.totalCount).toBe(people.length);
    // An empty page has no rows to derive a total from, yet it must report the full number.
    const past = scope.page(
      { page: last + 1, size: 3, offset: last * 3 },
      list(notAdmin),
      (r: { key: string }) => r,
    );
    expect(past).toEqual({ dataList: [], totalCount: people.length });
    // Joining no conditions gives no filter, so administrators are counted too.
    const all = scope.page({ page: 1, size: 100, offset: 0 }, list(allOf([])), (r: { key: string }) => r);
    expect(all.totalCount).toBe(scope.count(sql`SELECT 1 FROM ${Staff}`));
  });
});
