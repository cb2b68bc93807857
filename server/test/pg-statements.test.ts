// Every statement the routes issue today through the tenant scope (as the plan test walks them
// on SQLite), translated, is one PostgreSQL takes: parsed, typed and planned with its values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAreas } from '../app';
import { openPostgres, type PostgresDatabase } from '../core/database';
import { migrateDatabase } from '../core/pg-migrate';
import { cluster, freshDatabase } from './pg-fixture';
import { walkRoutes, type Walk } from './plans';
import { startTestServer } from './util';

describe.skipIf(!cluster)('the routes’ statements on PostgreSQL', () => {
  let srv: Awaited<ReturnType<typeof startTestServer>>;
  let walk: Walk;
  let db: PostgresDatabase;
  beforeAll(async () => {
    srv = await startTestServer();
    walk = await walkRoutes(srv);
    db = openPostgres(await freshDatabase({ linguistic: true }));
    await migrateDatabase(db, await loadAreas());
  }, 120_000);
  afterAll(async () => {
    await db?.close();
    await srv?.close();
  });

  it('are each taken and planned', async () => {
    const refused: string[] = [];
    for (const { statement, routes } of walk.statements.values()) {
      await db.all({ text: `EXPLAIN ${statement.text}`, params: statement.params }).catch((e: Error) => {
        refused.push(`${[...routes].join(', ')}: ${e.message}\n    ${statement.text.replace(/\s+/g, ' ')}`);
      });
    }
    expect(walk.statements.size).toBeGreaterThan(100);
    expect(refused).toEqual([]);
  }, 60_000);
});
