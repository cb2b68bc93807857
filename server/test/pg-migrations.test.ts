import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAreas } from '../app';
import { openPostgres, SqliteDatabase, type Database, type Statement } from '../core/database';
import { migrateDatabase } from '../core/pg-migrate';
import { sql } from '../core/scope';
import { cluster, freshDatabase } from './pg-fixture';

const areas = await loadAreas();
const every = areas.flatMap((a) => (a.migrations ?? []).map((m) => `${a.name}/${m.id}`));

/** The same statements on both databases. */
async function both(pair: Database[], q: Statement) {
  return Promise.all(pair.map((db) => db.all<Record<string, unknown>>(q)));
}

// A tenant's records written, changed and removed as the areas do; the triggers keep the totals.
async function story(db: Database) {
  const run = (q: Statement) => db.run(q);
  await run(sql`INSERT INTO tenants (code, name) VALUES ('A', '甲')`);
  const rule = (key: string, dept: string, ruled: number, date: string) =>
    run(sql`INSERT INTO rules (key, tenant_id, seq, check_user_key, check_department_key, duty_department_key,
      duty_team_key, check_date, content, ruled, created)
      VALUES (${key}, 1, ${key.charCodeAt(1)}, 'u1', 'd0', ${dept}, 't1', ${date}, '内容', ${ruled}, ${date})`);
  await rule('r1', 'd1', 1, '2024-03-05 08:00:00');
  await rule('r2', 'd1', 0, '2024-03-06 08:00:00');
  await rule('r3', 'd2', 1, '2024-04-01 08:00:00');
  const fix = (key: string, ruleKey: string, seq: number) =>
    run(sql`INSERT INTO rule_rectifications (key, tenant_id, seq, rule_key, time, result, creator_key, created)
      VALUES (${key}, 1, ${seq}, ${ruleKey}, '2024-03-07', '已整改', 'u1', '2024-03-07 09:00:00')`);
  await fix('x1', 'r1', 2);
  await fix('x2', 'r1', 1);
  await fix('x3', 'r3', 1);
  await run(sql`DELETE FROM rule_rectifications WHERE key = 'x3'`);
  await run(sql`UPDATE rules SET ruled = 1 WHERE key = 'r2'`);
  await run(sql`UPDATE rules SET duty_department_key = 'd3', check_date = '2024-05-01' WHERE key = 'r3'`);
  await rule('r4', 'd2', 0, '2024-03-09 08:00:00');
  await run(sql`DELETE FROM rules WHERE key = 'r4'`);
  await run(sql`INSERT INTO guidances (key, tenant_id, seq, check_user_key, check_department_key, check_date, content, created)
    VALUES ('g1', 1, 1, 'u2', 'd1', '2024-03-02', '指导', '2024-03-02 10:00:00')`);
  for (const [time, id] of [
    ['2024-03-01 08:00:00', 1],
    ['2024-03-01 18:00:00', 2],
    ['2024-03-02 07:30:00', 3],
  ] as const)
    await run(sql`INSERT INTO login_logs (id, tenant_id, user_key, time) VALUES (${id}, 1, 'u1', ${time})`);
  await run(sql`DELETE FROM login_logs WHERE id = 1`);
  await run(sql`DELETE FROM login_logs WHERE id = 3`);
  await run(sql`INSERT INTO my_score_records (key, tenant_id, user_key, reason, score, time)
    VALUES ('s1', 1, 'u1', 'STUDY', 5, '2024-02-28 10:00:00')`);
  await run(sql`UPDATE my_score_records SET time = '2024-03-28 10:00:00' WHERE key = 's1'`);
  const meeting = (key: string, kind: string) =>
    run(sql`INSERT INTO meeting_meetings (key, tenant_id, seq, kind, creator_key, meeting_date, day_of_week, created)
      VALUES (${key}, 1, 1, ${kind}, 'u1', '2024-03-01', 5, '2024-03-01 08:00:00')`);
  await meeting('m1', 'TEAM');
  await meeting('m2', 'TEAM');
  await meeting('m3', 'CLASS');
  await run(sql`UPDATE meeting_meetings SET kind = 'CLASS' WHERE key = 'm2'`);
  await run(sql`DELETE FROM meeting_meetings WHERE key = 'm1'`);
  await run(sql`INSERT INTO patrol_cases (key, tenant_id, seq, define_key, define_name, user_key, status, created)
    VALUES ('p1', 1, 1, 'd', '巡检', 'u1', 'DOING', '2024-03-03 09:00:00')`);
  await run(sql`UPDATE patrol_cases SET created = '2024-03-04 09:00:00' WHERE key = 'p1'`);
  await run(sql`INSERT INTO activity_visits (key, tenant_id, seq, type, time, address, content, creator_key, created)
    VALUES ('v1', 1, 1, 'A', '2024-03-01', '某地', '走访', 'u1', '2024-03-01 08:00:00')`);
}

// What the triggers keep, read back in a fixed order (the random keys of sign-in points left out).
const KEPT: [string, Statement][] = [
  [
    'checks awaiting and their first rectification',
    sql`SELECT key, awaiting, rectification_key FROM rules ORDER BY key`,
  ],
  ['check totals', sql`SELECT * FROM rule_totals ORDER BY 1, 2, 3, 4`],
  ['monthly statistics', sql`SELECT * FROM analysis_totals ORDER BY 1, 2, 3, 4`],
  ['sign-in points', sql`SELECT user_key, reason, score, time FROM my_score_records ORDER BY time`],
  ['points by month', sql`SELECT * FROM my_points_month ORDER BY 1, 2, 3`],
  ['points in all', sql`SELECT * FROM my_points_total ORDER BY 1, 2`],
  ['meeting totals', sql`SELECT * FROM meeting_meetings_totals ORDER BY 1, 2`],
  ['patrol days', sql`SELECT key, day FROM patrol_cases`],
  ['patrol totals', sql`SELECT * FROM patrol_case_totals ORDER BY 1, 2`],
  ['visit totals', sql`SELECT * FROM activity_visits_totals`],
];

async function rowsForQueries(db: Database) {
  const names = ['Alpha', 'alpha_1', 'ALPHA%', '张三', 'beta', '50%off', 'Ω'];
  for (const [i, name] of names.entries())
    await db.run(sql`INSERT INTO job_jobs (key, tenant_id, name, sort, created)
      VALUES (${`j${i}`}, 1, ${name}, ${i % 3}, '2024-03-01 08:00:00')`);
  for (const [key, time, updated] of [
    ['a1', '', '2024-03-05 10:00:00'],
    ['a2', '2024-03-05', '2024-03-01 10:00:00'],
    ['a3', '2024-03-06', '2024-03-01 10:00:00'],
    ['a4', '', '2024-03-06 09:00:00'],
  ])
    await db.run(sql`INSERT INTO announce_announcements (key, tenant_id, subject, time, creator_key, created, updated)
      VALUES (${key}, 1, ${key}, ${time}, 'u1', ${updated}, ${updated})`);
  await db.run(sql`INSERT INTO files (tenant_id, object_id, size, data, created)
    VALUES (1, 'o1', 3, ${Buffer.from([0, 255, 7])}, '2024-03-01 08:00:00')`);
  await db.run(sql`INSERT INTO sessions (id_hash, tenant_id, user_key, created, expires, refreshed)
    VALUES ('h', 1, 'u1', ${1_709_251_200_000}, ${1_709_856_000_000}, ${1_709_251_200_000})`);
  for (const key of ['n1', 'n2'])
    await db.run(sql`INSERT INTO notify_notifications (key, tenant_id, user_key, title, create_date)
      VALUES (${key}, 1, 'u1', '通知', '2024-03-01 08:00:00')`);
}

const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

const QUERIES: [string, Statement][] = [
  [
    'LIKE anywhere ignores ASCII case',
    sql`SELECT name FROM job_jobs WHERE name LIKE ${like('alpha')} ESCAPE '\\' ORDER BY key`,
  ],
  [
    'LIKE takes % and _ literally',
    sql`SELECT name FROM job_jobs WHERE name LIKE ${like('%')} ESCAPE '\\' ORDER BY key`,
  ],
  ['LIKE over Chinese text', sql`SELECT name FROM job_jobs WHERE name LIKE ${like('张')} ESCAPE '\\'`],
  ['text sorts by its bytes', sql`SELECT name FROM job_jobs ORDER BY name`],
  [
    'a JSON list of keys',
    sql`SELECT name FROM job_jobs WHERE key IN (SELECT value FROM json_each(${'["j1","j4"]'})) ORDER BY key`,
  ],
  [
    'text functions',
    sql`SELECT substr(name, 2, 3) || '~' AS s, length(name) AS l, lower(name) AS low FROM job_jobs ORDER BY key`,
  ],
  [
    'counts and sums',
    sql`SELECT sort, COUNT(*) AS n, COALESCE(SUM(sort), 0) AS s FROM job_jobs GROUP BY sort ORDER BY sort`,
  ],
  [
    'truth values read as 0/1',
    sql`SELECT key, sort > 1 AS big, EXISTS (SELECT 1 FROM job_jobs WHERE sort = 9) AS nine FROM job_jobs ORDER BY key`,
  ],
  ['a camelCase alias', sql`SELECT name AS jobName FROM job_jobs WHERE sort = ${0} ORDER BY jobName`],
  [
    'a page of the tenant-scoped shape',
    sql`SELECT t.name FROM (SELECT * FROM job_jobs WHERE tenant_id = ${1}) AS t WHERE t.sort = ${1} ORDER BY t.key LIMIT ${1} OFFSET ${1}`,
  ],
  [
    'announcements newest first by their expression',
    sql`SELECT key FROM announce_announcements ORDER BY CASE WHEN time = '' THEN substr(updated, 1, 10) ELSE time END DESC, updated DESC, key`,
  ],
  ['bytes come back as they went in', sql`SELECT data, length(data) AS size FROM files`],
  ['millisecond times are 64-bit numbers', sql`SELECT created, expires FROM sessions`],
  ['a numbering key counts up', sql`SELECT seq, key FROM notify_notifications ORDER BY seq`],
];

describe.skipIf(!cluster)("every area's migrations on PostgreSQL and SQLite", () => {
  let pair: Database[];
  let ran: string[][];
  beforeAll(async () => {
    // A database whose own collation sorts by language: the tables still compare as SQLite does.
    pair = [openPostgres(await freshDatabase({ linguistic: true })), SqliteDatabase.memory()];
    ran = [];
    for (const db of pair) ran.push(await migrateDatabase(db, areas));
  });
  afterAll(async () => {
    for (const db of pair ?? []) await db.close();
  });

  it('run every migration once on each, leaving the same tables and columns', async () => {
    expect(ran).toEqual([every, every]);
    const again = await Promise.all(pair.map((db) => migrateDatabase(db, areas)));
    expect(again).toEqual([[], []]);
    const [onPg, onLite] = await Promise.all(
      pair.map(async (db) => (await db.tables()).map((t) => [t.name, [...t.columns].sort(), t.primaryKey])),
    );
    expect(onPg).toEqual(onLite);
  });

  it('keep the same stored totals through the writes of a story', async () => {
    for (const db of pair) await story(db);
    for (const [what, q] of KEPT) {
      const [onPg, onLite] = await both(pair, q);
      expect(onPg, what).toEqual(onLite);
      expect(onLite!.length, what).toBeGreaterThan(0);
    }
    const [pgAwaiting] = await both(pair, KEPT[0]![1]);
    expect(pgAwaiting).toEqual([
      { key: 'r1', awaiting: 0, rectification_key: 'x2' },
      { key: 'r2', awaiting: 1, rectification_key: '' },
      { key: 'r3', awaiting: 1, rectification_key: '' },
    ]);
  });

  describe('representative queries give the same rows', () => {
    beforeAll(async () => {
      for (const db of pair) await rowsForQueries(db);
    });
    it.each(QUERIES)('%s', async (_, q) => {
      const [onPg, onLite] = await both(pair, q);
      expect(onPg).toEqual(onLite);
      expect(onLite!.length).toBeGreaterThan(0);
    });

    it('INSERT OR IGNORE and an upsert count the same changes', async () => {
      const [first, second, upsert] = [
        sql`INSERT OR IGNORE INTO tenants (code, name) VALUES ('B', '乙')`,
        sql`INSERT OR IGNORE INTO tenants (code, name) VALUES ('B', '丙')`,
        sql`INSERT INTO meta (key, value) VALUES ('k', 'v') ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
      ];
      for (const db of pair) {
        expect([(await db.run(first)).changes, (await db.run(second)).changes]).toEqual([1, 0]);
        await db.run(upsert);
        expect((await db.run(upsert)).changes).toBe(1);
      }
      const [onPg, onLite] = await both(pair, sql`SELECT code, name FROM tenants ORDER BY code`);
      expect(onPg).toEqual(onLite);
    });

    it('a transaction that throws leaves nothing, a savepoint inside it only its own part', async () => {
      for (const db of pair) {
        await expect(
          db.transaction(async (tx) => {
            await tx.run(sql`INSERT INTO meta (key, value) VALUES ('gone', '1')`);
            throw new Error('refused');
          }),
        ).rejects.toThrow('refused');
        await db.transaction(async (tx) => {
          await tx.run(sql`INSERT INTO meta (key, value) VALUES ('kept', '1')`);
          await tx
            .transaction(async (inner) => {
              await inner.run(sql`INSERT INTO meta (key, value) VALUES ('inner', '1')`);
              throw new Error('inner refused');
            })
            .catch(() => {});
        });
      }
      const [onPg, onLite] = await both(
        pair,
        sql`SELECT key FROM meta WHERE key IN ('gone', 'kept', 'inner')`,
      );
      expect(onPg).toEqual([{ key: 'kept' }]);
      expect(onLite).toEqual([{ key: 'kept' }]);
    });
  });
});

const exec = promisify(execFile);
const TSX = join(import.meta.dirname, '../../node_modules/.bin/tsx');

describe.skipIf(!cluster)('the migration lock', () => {
  it('two processes starting at once run each migration once', async () => {
    const url = await freshDatabase();
    const child = () =>
      exec(TSX, [join(import.meta.dirname, 'pg-migrate-child.ts')], {
        env: { ...process.env, TARNWELL_DATABASE_URL: url },
      });
    const outs = await Promise.all([child(), child()]);
    const ran = outs.map((o) => JSON.parse(o.stdout) as string[]);
    expect([...ran[0]!, ...ran[1]!].sort()).toEqual([...every].sort());
    expect(ran.map((r) => r.length).sort()).toEqual([0, every.length]);
    const db = openPostgres(url);
    try {
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM schema_migrations`)).toEqual({ n: every.length });
    } finally {
      await db.close();
    }
  }, 60_000);

  it('holds a second holder until the first lets go', async () => {
    const url = await freshDatabase();
    const [a, b] = [openPostgres(url), openPostgres(url)];
    const seen: string[] = [];
    let second: Promise<void> | undefined;
    try {
      await a.exclusive('test', async () => {
        seen.push('a in');
        second = b.exclusive('test', async () => void seen.push('b in'));
        // b's request shows as an advisory lock not granted: wait for what shows it.
        while (!(await a.get(sql`SELECT 1 AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`)));
        seen.push('a out');
      });
      await second;
      expect(seen).toEqual(['a in', 'a out', 'b in']);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe.skipIf(!cluster)('a database that cannot be reached', () => {
  it('fails the call, and its error shows no connection string', async () => {
    const port = cluster!.port === 1 ? 2 : 1;
    const url = `postgres://tarnwell:s3cret-word@127.0.0.1:${port}/nowhere`;
    const db = openPostgres(url);
    try {
      const error = await db.get(sql`SELECT 1 AS n`).then(
        () => undefined,
        (e: Error) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(`${error!.message} ${error!.stack}`).not.toMatch(/s3cret-word|nowhere|postgres:\/\//);
    } finally {
      await db.close();
    }
  });
});
