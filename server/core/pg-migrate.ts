// Migrations over the driver seam, the same on SQLite and PostgreSQL: the core tables, then each
// area's migrations not yet recorded, each in its own transaction, all under the database's
// migration lock, so two processes starting together run every migration once.
import { CORE_SCHEMA, type Db } from './db';
import type { Database, Queries } from './database';
import { SqliteDatabase } from './database';
import { BOOKKEEPING, pendingMigrations, type MigratingArea, type Migration } from './migrations';
import { sql } from './scope';
import { nowText } from './util';

/** The name of the lock every process takes before migrating. */
export const MIGRATION_LOCK = 'migrations';

/**
 * A stand-in for the SQLite handle a `run(db)` migration of today takes, on PostgreSQL: its
 * `exec` texts are collected (and run through the dialect afterwards, in order) and the one
 * question such migrations ask, whether a table exists, is answered from the schema. Anything
 * else throws: such a migration is to be written against the seam.
 */
function collectingHandle(tables: Set<string>, scripts: string[]): Db {
  const handle = {
    exec(text: string) {
      scripts.push(text);
      for (const m of text.matchAll(/CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?"?(\w+)"?/gi))
        tables.add(m[1]!.toLowerCase());
      return handle;
    },
    prepare(text: string) {
      if (/^SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = \?$/.test(text.trim()))
        return { get: (name: string) => (tables.has(name) ? { 1: 1 } : undefined) };
      throw new Error('this migration reads the database: give it a form over the seam');
    },
  };
  return handle as unknown as Db;
}

async function runMigration(db: Database, tx: Queries, m: Migration): Promise<void> {
  if (m.sql) await tx.exec(m.sql);
  if (!m.run) return;
  // SQLite: the same connection the transaction is open on.
  if (db instanceof SqliteDatabase) return m.run(db.db);
  const scripts: string[] = [];
  const tables = new Set((await tx.tables()).map((t) => t.name));
  m.run(collectingHandle(tables, scripts));
  for (const script of scripts) await tx.exec(script);
}

/** Runs every migration not yet recorded, in the given order; answers those run ("area/id"). */
export async function migrateDatabase(db: Database, areas: MigratingArea[]): Promise<string[]> {
  return db.exclusive(MIGRATION_LOCK, async () => {
    await db.transaction(async (tx) => {
      await tx.exec(CORE_SCHEMA + BOOKKEEPING);
    });
    // Read after the lock is taken: another process may have just run them.
    const rows = await db.all<{ area: string; id: string }>(sql`SELECT area, id FROM schema_migrations`);
    const applied = new Set(rows.map((r) => `${r.area}/${r.id}`));
    const now = nowText();
    const ran: string[] = [];
    for (const [a, m] of pendingMigrations(areas, applied)) {
      await db.transaction(async (tx) => {
        await runMigration(db, tx, m);
        await tx.run(
          sql`INSERT INTO schema_migrations (area, id, applied) VALUES (${a.name}, ${m.id}, ${now})`,
        );
      });
      ran.push(`${a.name}/${m.id}`);
    }
    return ran;
  });
}
