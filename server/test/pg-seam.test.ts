// The driver seam's promises, held to both databases alike: transactions are whole and alone,
// and (PostgreSQL) a transaction holds its one connection, and a database that goes away fails
// the calls made meanwhile and serves again when it is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, SqliteDatabase, type Database } from '../core/database';
import { sql } from '../core/scope';
import { cluster, freshDatabase } from './pg-fixture';

const TABLE = 'CREATE TABLE notes (key TEXT PRIMARY KEY, n INTEGER NOT NULL)';

/**
 * Each database is paired with a function that opens it, so nothing is opened before the block's
 * own beforeAll. The list is read while tests are collected, so PostgreSQL has to be added here
 * and not in a hook.
 */
const kinds: [string, () => Promise<Database>][] = [['SQLite', async () => SqliteDatabase.memory()]];
if (cluster) kinds.push(['PostgreSQL', async () => openPostgres(await freshDatabase())]);

describe.each(kinds)('transactions on %s', (_, open) => {
  let db: Database;
  beforeAll(async () => {
    db = await open();
    await db.exec(TABLE);
  });
  afterAll(() => db.close());

  it('a read made while a transaction is open sees nothing of it when it is undone', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.run(sql`INSERT INTO notes (key, n) VALUES ('undone', 1)`);
      await gate;
      throw new Error('undo');
    });
    // Started but not awaited: a driver may hold this read back until the transaction ends, and
    // awaiting it before release() would then wait on the gate forever.
    const outside = db.get(sql`SELECT COUNT(*) AS n FROM notes WHERE key = 'undone'`);
    release();
    await expect(tx).rejects.toThrow('undo');
    expect(await outside).toEqual({ n: 0 });
  });

  it('transactions started together each commit whole', async () => {
    await Promise.all(
      [1, 2, 3, 4, 5].map((i) =>
        db.transaction(async (t) => {
          await t.run(sql`INSERT INTO notes (key, n) VALUES (${`k${i}`}, ${i})`);
          // Hands control back between the insert and the update so the five bodies can
          // interleave; k3 goes in as 3 and must still come out as 30.
          await Promise.resolve();
          await t.run(sql`UPDATE notes SET n = n * 10 WHERE key = ${`k${i}`}`);
        }),
      ),
    );
    expect(await db.all(sql`SELECT key, n FROM notes WHERE key LIKE 'k%' ORDER BY key`)).toEqual(
      [1, 2, 3, 4, 5].map((i) => ({ key: `k${i}`, n: i * 10 })),
    );
  });
});

describe.skipIf(!cluster)('the PostgreSQL pool', () => {
  it('runs a transaction and its savepoints on the one connection it holds', async () => {
    // With a single connection, a savepoint that asked the pool for another would wait on the very
    // transaction that holds the first.
    const db = openPostgres(await freshDatabase(), { max: 1 });
    try {
      await db.exec(TABLE);
      const n = await db.transaction(async (t) => {
        await t.run(sql`INSERT INTO notes (key, n) VALUES ('a', 1)`);
        await t.transaction((inner) => inner.run(sql`INSERT INTO notes (key, n) VALUES ('b', 2)`));
        // Read through t before the commit: 1 + 2 = 3 only if the inner insert landed in the same
        // transaction.
        return (await t.get<{ n: number }>(sql`SELECT SUM(n) AS n FROM notes`))!.n;
      });
      expect(n).toBe(3);
    } finally {
      await db.close();
    }
  });

  it('fails the calls made while the database is away, and serves again when it is back', async () => {
    const db = openPostgres(await freshDatabase());
    try {
      await db.exec(TABLE);
      await db.run(sql`INSERT INTO notes (key, n) VALUES ('kept', 7)`);
      cluster!.pause();
      try {
        await expect(db.get(sql`SELECT n FROM notes`)).rejects.toThrow();
      } finally {
        // Runs even when the expectation fails, since close() and later tests need the server
        // answering. The read below uses the same handle, so the pool has to recover without being
        // reopened.
        cluster!.resume();
      }
      expect(await db.get(sql`SELECT n FROM notes`)).toEqual({ n: 7 });
    } finally {
      await db.close();
    }
  });
});
