// Every statement the routes issue today through the tenant scope (as the plan test walks them
// on SQLite), translated, is one PostgreSQL takes, and every read gives the rows SQLite gives
// over the same seeded data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAreas } from '../app';
import { openPostgres, SqliteDatabase, type PostgresDatabase } from '../core/database';
import { migrateDatabase } from '../core/pg-migrate';
import { cluster, freshDatabase } from './pg-fixture';
import { walkRoutes, type Walk } from './plans';
import { startTestServer } from './util';

/** Every row of SQLite's tables into PostgreSQL's, as stored (triggers off: the totals come along). */
async function copyRows(from: SqliteDatabase, to: PostgresDatabase) {
  // One transaction for the whole copy, because SET LOCAL lasts only until the transaction ends.
  // In the replica role PostgreSQL also skips its foreign key triggers, so tables can be filled in
  // whatever order tables() lists them.
  await to.transaction(async (tx) => {
    await tx.run({ text: 'SET LOCAL session_replication_role = replica', params: [] });
    for (const t of await from.tables()) {
      // Clears whatever the migrations put in the table, which would otherwise collide with or add
      // to the copied rows.
      await tx.run({ text: `DELETE FROM "${t.name}"`, params: [] });
      const rows = await from.all<Record<string, never>>({ text: `SELECT * FROM "${t.name}"`, params: [] });
      for (const row of rows) {
        // Columns are named from the row itself, so the two databases need not declare them in the
        // same order: a row with key and n becomes ("key", "n") VALUES (?, ?).
        const cols = Object.keys(row);
        await tx.run({
          text: `INSERT INTO "${t.name}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          params: Object.values(row),
        });
      }
    }
  });
}

describe.skipIf(!cluster)('the routes’ statements on PostgreSQL', () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  let walk: Walk;
  let db: PostgresDatabase;
  beforeAll(async () => {
    srv = await startTestServer();
    // The walk rolls back each call it makes, so SQLite still holds its seeded rows when they are
    // copied. The migrations must come before the copy, as they create the tables it fills.
    walk = await walkRoutes(srv);
    db = openPostgres(await freshDatabase({ linguistic: true }));
    await migrateDatabase(db, await loadAreas());
    await copyRows(new SqliteDatabase(srv.server.db), db);
  }, 120_000);
  afterAll(async () => {
    await db?.close();
    await srv?.close();
  });

  it('are each taken and planned', async () => {
    const refused: string[] = [];
    for (const { statement, routes } of walk.statements.values()) {
      // Plain EXPLAIN plans a statement without running it, so writes can be checked here too.
      // Catching per statement lets one run list every refusal.
      await db.all({ text: `EXPLAIN ${statement.text}`, params: statement.params }).catch((e: Error) => {
        refused.push(`${[...routes].join(', ')}: ${e.message}\n    ${statement.text.replace(/\s+/g, ' ')}`);
      });
    }
    // Keeps the test from passing on a walk that found next to nothing, where the list of refusals
    // would be empty as well.
    expect(walk.statements.size).toBeGreaterThan(100);
    expect(refused).toEqual([]);
  }, 60_000);

  it('read the rows SQLite reads (in its order where the statement gives one)', async () => {
    const lite = new SqliteDatabase(srv.server.db);
    const differ: string[] = [];
    let reads = 0;
    for (const { statement, routes } of walk.statements.values()) {
      if (statement.kind === 'write') continue;
      reads++;
      const q = { text: statement.text, params: statement.params };
      // Rows are compared as JSON text, so column order and value types count as well as values.
      // Without an ORDER BY the databases may return rows in different orders, so both sides are
      // sorted first; the words anywhere in the statement, even in a subquery, keep the order as
      // read.
      const shown = async (rows: Promise<unknown[]>) => {
        const texts = (await rows).map((r) => JSON.stringify(r));
        return /\bORDER\s+BY\b/i.test(statement.text) ? texts : texts.sort();
      };
      const [onLite, onPg] = [await shown(lite.all(q)), await shown(db.all(q))];
      if (JSON.stringify(onLite) !== JSON.stringify(onPg))
        differ.push(
          `${[...routes][0]}: ${statement.text.replace(/\s+/g, ' ')}\n  ${onLite[0]}\n  ${onPg[0]}`,
        );
    }
    expect(reads).toBeGreaterThan(100);
    expect(differ).toEqual([]);
  }, 60_000);

  it('write the rows SQLite writes, their triggers included (each write undone after)', async () => {
    const lite = srv.server.db;
    const undo = new Error('undo');
    const differ: string[] = [];
    let writes = 0;
    for (const { statement, routes } of walk.statements.values()) {
      if (statement.kind !== 'write') continue;
      writes++;
      const q = { text: statement.text, params: statement.params };
      lite.exec('SAVEPOINT compare');
      // The outcome is the number of changed rows, or a text when the write is refused, so a
      // refusal on one side can't equal a count from the other.
      const onLite = await new SqliteDatabase(lite).run(q).then(
        (r) => r.changes,
        (e: Error) => `refused: ${e.constructor.name}`,
      );
      lite.exec('ROLLBACK TO compare');
      lite.exec('RELEASE compare');
      let onPg: number | string = '';
      await db
        .transaction(async (tx) => {
          onPg = (await tx.run(q)).changes;
          // Throwing is what makes the transaction roll back. The catch recognises this one error
          // by identity and keeps the count already in onPg; another error replaces it with a
          // refusal text.
          throw undo;
        })
        .catch((e: Error) => e === undo || (onPg = `refused: ${e.message}`));
      if (onLite !== onPg)
        differ.push(`${[...routes][0]}: ${statement.text.replace(/\s+/g, ' ')}\n  ${onLite} / ${onPg}`);
    }
    expect(writes).toBeGreaterThan(20);
    expect(differ).toEqual([]);
  }, 60_000);
});
