/*
 * Checks that a list of keys goes into a query as one value, so that one statement text serves
 * lists of any length and an index is still used. Both tests hang a trace function on the shared
 * server's tables to catch the statements a scope runs, and remove it in a finally block so that
 * it can't record later queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuestionOptions } from '../core/question-bank';
import { inList } from '../core/in-list';
import { sql } from '../core/scope';
import { Staff } from '../core/staff';
import { startTestServer } from './util';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

describe('a list of keys as one value', () => {
  it.each([
    ['none', [] as string[]],
    ['one', ['admin']],
    ['several, one unknown and one of another tenant', ['admin', 'worker', 'nobody', 'DEMO2:admin']],
    ['quotes and brackets taken as text', ["admin') OR 1=1 --", '["worker"]']],
  ])('%s: the rows of exactly those keys, by one statement text whatever the count', (_, accounts) => {
    const scope = srv.scope('DEMO');
    // Keys of the other tenant exist but must match nothing here. An account without a key, such
    // as nobody, goes in as plain text.
    const keys = accounts.map((a) =>
      a.startsWith('DEMO2:') ? srv.userKey(a.slice(6), 'DEMO2') : (srv.userKey(a) ?? a),
    );
    const texts = new Set<string>();
    srv.server.tables.trace = (s) => texts.add(s.text);
    let rows: { code: string }[];
    try {
      rows = scope.all(sql`SELECT code FROM ${Staff} WHERE key IN ${inList(keys)} ORDER BY code`);
      scope.all(sql`SELECT code FROM ${Staff} WHERE key IN ${inList(['x', 'y', 'z'])} ORDER BY code`);
    } finally {
      srv.server.tables.trace = undefined;
    }
    expect(rows.map((r) => r.code)).toEqual(accounts.filter((a) => a === 'admin' || a === 'worker').sort());
    expect(texts.size).toBe(1);
  });

  it('looks each key up through the index that leads with the tenant and the column', () => {
    const scope = srv.scope('DEMO');
    const seen = [] as { text: string; params: unknown[] }[];
    srv.server.tables.trace = (s) => seen.push(s);
    try {
      scope.all(sql`SELECT content FROM ${QuestionOptions} WHERE question_key IN ${inList(['a', 'b'])}`);
    } finally {
      srv.server.tables.trace = undefined;
    }
    // Explains the traced statement with its own parameters, so the plan includes the tenant
    // condition that the test's SQL doesn't write.
    const plan = srv.db.prepare(`EXPLAIN QUERY PLAN ${seen[0].text}`).all(...(seen[0].params as never[])) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail)).toContainEqual(
      expect.stringMatching(/^SEARCH exam_question_options .*\(tenant_id=\? AND question_key=\?\)/),
    );
  });
});
