/*
 * Tests the shared helpers directly, without going through HTTP. The first groups call pure
 * functions on tables of inputs and need no server. The last group starts one and works through
 * tenant scopes, where a scope carries the tenant and optionally the signed-in user, or on the raw
 * database for the kept totals. Those tests share one database, so they use keys of their own and
 * undo spies and extra tables in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  byKey,
  chars,
  containsText,
  dayOfWeek,
  daysBefore,
  found,
  readDate,
  readDateTime,
  removeByKey,
  signedInStaff,
  wholeNumber,
} from '../core/values';
import { sql, table } from '../core/scope';
import { staffByKeys } from '../core/staff';
import { keptTotals } from '../core/totals';
import { startTestServer } from './util';

describe('characters', () => {
  // Characters are Unicode code points, not what a reader sees and not string length. The worker
  // emoji is four of them: person, joiner, female sign and variation selector. 'a😀b' counts 3
  // although its `length` is 4.
  it.each([
    ['', 0],
    ['abc', 3],
    ['安全会议', 4],
    ['👷‍♀️', 4],
    ['a😀b', 3],
  ])('%j has %i', (text, n) => expect(chars(text)).toBe(n));
});

describe('dates are read whole', () => {
  // The two readers do not overlap: a plain date is no date and time, and the reverse. Nothing is
  // trimmed or cut, so a leading space or a trailing NUL makes the whole text invalid, and a
  // number is refused even if its digits look like a date.
  it.each([
    ['2024-01-01', '2024-01-01', null],
    ['2024-02-29', '2024-02-29', null],
    ['2023-02-29', null, null],
    ['2024-13-01', null, null],
    ['2024-1-1', null, null],
    ['2024-01-01T00:00', null, null],
    ['2024-01-01 08:00', null, '2024-01-01 08:00'],
    ['2024-01-01 08:00:30', null, '2024-01-01 08:00:30'],
    ['2024-01-01 24:00', null, null],
    ['2024-01-01 08:60', null, null],
    ['2024-01-01\u0000', null, null],
    ['2024-01-01 08:00\u0000', null, null],
    [' 2024-01-01', null, null],
    ['', null, null],
    [20240101, null, null],
  ])('%j: date %j, date and time %j', (text, date, dateTime) => {
    expect(readDate(text)).toBe(date);
    expect(readDateTime(text)).toBe(dateTime);
  });

  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])('in local time in %s', (tz) => {
    const was = process.env.TZ;
    // Node applies a newly assigned `TZ` to later date work, so one process can try several zones.
    process.env.TZ = tz;
    try {
      // 2026-03-01 is a Sunday, hence 0. Read as midnight UTC it would still be Saturday in Los
      // Angeles and give 6, which is why the zones are tried. Invalid dates give null.
      expect(
        ['2026-03-01', '2026-03-07 23:59', '2024-02-29', '2026-02-29', '2026-3-7', '2026-03-01x'].map(
          dayOfWeek,
        ),
      ).toEqual([0, 6, 4, null, null, null]);
      // Ten past midnight less one day is the day before, and the time is dropped unless a third
      // argument supplies one. The last case goes back across the end of daylight saving time in
      // Los Angeles.
      expect(daysBefore('2026-03-01 00:10:00', 1)).toBe('2026-02-28');
      expect(daysBefore('2024-03-01', 1, '08:00:00')).toBe('2024-02-29 08:00:00');
      expect(daysBefore('2026-11-02 01:30:00', 30)).toBe('2026-10-03');
    } finally {
      process.env.TZ = was;
    }
  });
});

describe('whole numbers', () => {
  // Only plain digits count, with surrounding spaces allowed. `[7]` must be refused by its type,
  // since as a string it would read '7'. Digits too large to hold exactly are capped at the
  // largest safe integer, while the number 1e21 is refused.
  it.each([
    ['0', 0],
    ['42', 42],
    [' 7 ', 7],
    [16, 16],
    ['0x10', null],
    ['1e3', null],
    [1e21, null],
    ['1.5', null],
    [1.5, null],
    ['+3', null],
    ['-3', null],
    [-3, null],
    [true, null],
    [[7], null],
    [{}, null],
    [null, null],
    ['', null],
    ['99999999999999999999', Number.MAX_SAFE_INTEGER],
  ])('%j reads as %j', (value, n) => expect(wholeNumber(value)).toBe(n));

  it('takes a minus sign where asked', () => {
    expect(wholeNumber('-3', { negative: true })).toBe(-3);
    // `toBe` tells 0 from -0, so this also proves that the minus sign is dropped from zero.
    expect(wholeNumber('-0', { negative: true })).toBe(0);
  });
});

describe('with a tenant', () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());
  const Departments = table('departments');

  it('finds the signed-in staff, else asks to sign in', () => {
    const key = srv.userKey('worker');
    expect(signedInStaff(srv.scope('DEMO', key)).key).toBe(key);
    // No user, an unknown user and a real user of another tenant all end in the same request to
    // sign in.
    for (const user of ['', 'gone', srv.userKey('worker', 'DEMO2')])
      expect(() => signedInStaff(srv.scope('DEMO', user))).toThrow('请先登录');
  });

  it("reads the tenant's people of many keys in one statement", () => {
    const scope = srv.scope('DEMO');
    const texts: string[] = [];
    const { tables } = srv.server;
    // Bound before the spy is installed; calling `tables.statement` inside the mock would call the
    // mock again without end.
    const real = tables.statement.bind(tables);
    const spy = vi.spyOn(tables, 'statement').mockImplementation((text: string) => {
      texts.push(text);
      return real(text);
    });
    try {
      const [worker, leader, foreign] = [
        srv.userKey('worker'),
        srv.userKey('leader'),
        srv.userKey('worker', 'DEMO2'),
      ];
      // Mixes two good keys with a duplicate, a key of another tenant, an empty one, an unknown
      // one, a number and a text that would break a hand-built quoted list. Only the two good ones
      // may come back.
      const found = staffByKeys(scope, [worker, leader, worker, foreign, '', 'nobody', 7 as never, '"]']);
      expect([...found.keys()].sort()).toEqual([worker, leader].sort());
      expect(found.get(leader)?.name).toBe('李班长');
      expect(texts).toHaveLength(1);
      expect(staffByKeys(scope, []).size).toBe(0);
      // Still one statement: an empty list is answered without asking the database.
      expect(texts).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('searches text literally', () => {
    const scope = srv.scope('DEMO');
    const names = ['50%_off', '50% off', 'a\\b', 'ab'];
    for (const [i, name] of names.entries())
      scope.insert(Departments, { key: 'like' + i, name, code: 'L' + i, full_name: name, sort: 90 + i });
    // The `key LIKE 'like%'` condition keeps the search to the four rows inserted here, away from
    // the seeded departments.
    const hits = (text: string) =>
      scope
        .all<{ name: string }>(
          sql`SELECT name FROM ${Departments.as('d')} WHERE key LIKE 'like%' AND ${containsText(sql`d.name`, text)} ORDER BY name`,
        )
        .map((r) => r.name);
    // Taken as wildcards, '%_' would match all four names; taken literally it is in one. The empty
    // text is contained in every name, so it filters nothing.
    expect(hits('%_')).toEqual(['50%_off']);
    expect(hits('%')).toEqual(['50% off', '50%_off']);
    expect(hits('\\')).toEqual(['a\\b']);
    expect(hits('')).toEqual(names.slice().sort());
  });

  it('gets by key or refuses, and removes by key for administrators only', () => {
    const admin = srv.scope('DEMO', srv.userKey('admin'));
    const worker = srv.scope('DEMO', srv.userKey('worker'));
    const foreign = srv.scope('DEMO2', srv.userKey('admin', 'DEMO2'));
    admin.insert(Departments, { key: 'gone1', name: '临时', code: 'G1', full_name: '临时', sort: 99 });
    expect(found({ a: 1 }, '部门不存在')).toEqual({ a: 1 });
    expect(() => found(null, '部门不存在')).toThrow('部门不存在');
    expect(() => found(undefined, '部门不存在')).toThrow('部门不存在');
    expect(byKey<{ name: string }>(admin, Departments, 'gone1', '部门不存在').name).toBe('临时');
    // Another tenant's row, an empty key and an unknown key give the same message.
    for (const [scope, key] of [
      [foreign, 'gone1'],
      [admin, ''],
      [admin, 'none'],
    ] as const)
      expect(() => byKey(scope, Departments, key, '部门不存在')).toThrow('部门不存在');

    // The row exists for the worker, so this refusal is about rights. The foreign administrator
    // has the rights but not the row, so the message differs.
    expect(() => removeByKey(worker, Departments, 'gone1', '部门不存在')).toThrow('没有权限');
    expect(() => removeByKey(foreign, Departments, 'gone1', '部门不存在')).toThrow('部门不存在');
    const seen: string[] = [];
    // What `then` did is undone with the row when the removal fails.
    expect(() =>
      removeByKey(admin, Departments, 'gone1', '部门不存在', () => {
        // Renames the row before throwing, so that the name read afterwards shows whether this
        // write was undone too.
        admin.update(Departments, { name: '改' }, { key: 'gone1' });
        throw new Error('disk');
      }),
    ).toThrow('disk');
    expect(byKey<{ name: string }>(admin, Departments, 'gone1', '部门不存在').name).toBe('临时');
    removeByKey(admin, Departments, 'gone1', '部门不存在', (key) => seen.push(key));
    expect(seen).toEqual(['gone1']);
    expect(admin.exists(Departments, { key: 'gone1' })).toBe(false);
    expect(() => removeByKey(admin, Departments, 'gone1', '部门不存在')).toThrow('部门不存在');
  });

  // Each set of columns is wrapped once more because `it.each` spreads the outer array into
  // arguments. The empty set keeps totals by tenant alone.
  it.each([[[] as string[]], [['kind']], [['kind', 'owner']]])(
    'keeps totals by %j equal to the rows as they are added, changed and removed',
    (columns) => {
      const { db } = srv;
      db.exec(
        'CREATE TABLE kept_items (key TEXT PRIMARY KEY, tenant_id INTEGER NOT NULL, kind TEXT, owner TEXT)',
      );
      // These rows exist before the totals do, so `keptTotals` has to count what is already there.
      // The owners '007' and '7' must stay separate, which fails if they are compared as numbers.
      db.exec("INSERT INTO kept_items VALUES ('a', 1, 'x', '007'), ('b', 2, 'x', '7')");
      try {
        db.exec(keptTotals('kept_items', columns));
        const add = db.prepare('INSERT INTO kept_items VALUES (?, ?, ?, ?)');
        // Thirty rows spread evenly: 15 per tenant, 10 per kind. With a and b there are 16 in each
        // tenant to start with.
        for (let i = 0; i < 30; i++)
          add.run('k' + i, 1 + (i % 2), ['x', 'y', 'z'][i % 3], ['007', '7'][i % 2]);
        db.exec("UPDATE kept_items SET kind = 'y' WHERE key IN ('k0', 'k3', 'a')");
        db.exec("UPDATE kept_items SET tenant_id = 2 WHERE key = 'k6'");
        // k9 already has owner '7', as 9 % 2 is 1, so this update must leave the totals as they
        // were.
        db.exec("UPDATE kept_items SET owner = '7' WHERE key = 'k9'");
        db.exec("DELETE FROM kept_items WHERE key IN ('k1', 'k5', 'b')");
        const group = ['tenant_id', ...columns].join(', ');
        // Groups that have been emptied may stay behind with 0, while COUNT never returns such a
        // group, so they are left out. By tenant alone, both sides end at 15 and 14.
        const kept = db
          .prepare(`SELECT ${group}, n FROM kept_items_totals WHERE n > 0 ORDER BY ${group}`)
          .all();
        const counted = db
          .prepare(`SELECT ${group}, COUNT(*) AS n FROM kept_items GROUP BY ${group} ORDER BY ${group}`)
          .all();
        expect(kept).toEqual(counted);
      } finally {
        // `IF EXISTS` covers a failure before the totals table was made. Both tables must go
        // because the next set of columns creates them again.
        db.exec('DROP TABLE kept_items; DROP TABLE IF EXISTS kept_items_totals');
      }
    },
  );
});
