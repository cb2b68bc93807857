/*
 * Starts the server on an existing data folder and on an empty one, with one area added, and
 * checks what its database then holds. Each test makes a temporary folder, takes a snapshot of row
 * counts and schema facts from a first start, then starts again on the same folder and expects an
 * equal snapshot. A list shared by the tests keeps the folders for removal afterwards.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { DB_FILE } from '../core/db';
import type { Area } from '../core/router';
import { table } from '../core/scope';

const Later = table('later_things');

// An area that arrives after a data folder was made: a table of its own, a seed, and a column
// on a table another area made.
const LATER: Area = {
  name: 'later',
  migrations: [
    {
      id: '001-tables',
      sql: 'CREATE TABLE later_things (key TEXT PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL)',
    },
    { id: '002-job-note', sql: "ALTER TABLE job_jobs ADD COLUMN note TEXT NOT NULL DEFAULT ''" },
  ],
  // The row names no tenant_id although the column is NOT NULL without a default, so the insert
  // depends on the DEMO scope to supply it.
  seed(ctx) {
    ctx.scope('DEMO').insert(Later, { key: ctx.newKey(), name: '新区域示例' });
  },
  routes() {},
};

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function legacyFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-legacy-'));
  dirs.push(dir);
  const db = new Database(join(dir, DB_FILE));
  db.exec(readFileSync(new URL('./fixtures/legacy-layout.sql', import.meta.url), 'utf8'));
  // The connection ends before the server opens the same file.
  db.close();
  return dir;
}

async function startOn(dataDir: string, extraAreas: Area[]) {
  const s = await startServer({ dataDir, port: 0, demoPassword: 'upgrade-pass', quiet: true, extraAreas });
  const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
  // Taken while the database is still open. noteColumn and outbox count schema entries, so they
  // are 0 or 1: whether the column or the table exists.
  const snapshot = {
    jobs: count('SELECT COUNT(*) AS n FROM job_jobs'),
    announcements: count('SELECT COUNT(*) AS n FROM announce_announcements'),
    tenants: count('SELECT COUNT(*) AS n FROM tenants'),
    staff: count('SELECT COUNT(*) AS n FROM staff_users'),
    later: count('SELECT COUNT(*) AS n FROM later_things'),
    noteColumn: count("SELECT COUNT(*) AS n FROM pragma_table_info('job_jobs') WHERE name = 'note'"),
    outbox: count("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'mail_outbox'"),
    seeded: (s.db.prepare('SELECT area FROM area_seeds ORDER BY area').all() as { area: string }[]).map(
      (r) => r.area,
    ),
  };
  await s.close();
  return snapshot;
}

describe('upgrading a data folder of the one-flag layout', () => {
  it('adopts it without seeding its areas again, and gains the new area and column', async () => {
    const dir = legacyFolder();
    const first = await startOn(dir, [LATER]);
    // The fresh folder below ends with 3 tenants, so 2 here shows that no tenant was seeded on top
    // of the fixture's rows.
    expect(first).toMatchObject({
      jobs: 4,
      announcements: 2,
      tenants: 2,
      staff: 4,
      later: 1,
      noteColumn: 1,
      outbox: 1,
    });
    expect(first.seeded).toContain('later');
    expect(first.seeded).toContain('notify');
    // A second start runs nothing again.
    expect(await startOn(dir, [LATER])).toEqual(first);
  });

  it('seeds every area of a fresh folder once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwell-fresh-'));
    dirs.push(dir);
    const first = await startOn(dir, [LATER]);
    expect(first).toMatchObject({ jobs: 4, tenants: 3, later: 1, noteColumn: 1 });
    expect(await startOn(dir, [LATER])).toEqual(first);
  });
});
