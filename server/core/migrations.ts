// Ordered migrations and seeds per area, recorded in the database, so an existing data folder
// gains a new area's tables, columns and demo rows on its next start.
import type { Db } from './db';
import { getMeta } from './db';
import { nowText } from './util';

export interface Migration {
  /** Unique within the area and never changed once shipped, e.g. "001-tables". */
  id: string;
  /** SQL run once (several statements allowed). */
  sql?: string;
  /** Or code run once, for changes SQL alone cannot make. */
  run?(db: Db): void;
}

export interface MigratingArea {
  name: string;
  migrations?: Migration[];
}

/** What records which migrations and seeds ran; the same text on either database. */
export const BOOKKEEPING = `
CREATE TABLE IF NOT EXISTS schema_migrations (
  area    TEXT NOT NULL,
  id      TEXT NOT NULL,
  applied TEXT NOT NULL,
  PRIMARY KEY (area, id)
);
CREATE TABLE IF NOT EXISTS area_seeds (
  area   TEXT PRIMARY KEY,
  seeded TEXT NOT NULL
);
`;

/**
 * The areas a database of the one-flag layout (meta "seeded", no migrations table) already holds
 * the seed of. Such a database is adopted: these are marked seeded, any other area is seeded.
 */
export const LEGACY_SEEDED_AREAS = [
  'announce',
  'core',
  'cos',
  'hr',
  'job',
  'loginlog',
  'my',
  'notify',
  'portal',
  'project',
];

function tableExists(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/** Runs every migration not yet recorded, area by area in the given order, each in its own transaction. */
export function migrate(db: Db, areas: MigratingArea[]): string[] {
  const adopting = !tableExists(db, 'area_seeds') && getMeta(db, 'seeded') !== undefined;
  const now = nowText();
  db.transaction(() => {
    db.exec(BOOKKEEPING);
    if (adopting) {
      const mark = db.prepare('INSERT OR IGNORE INTO area_seeds (area, seeded) VALUES (?, ?)');
      const seededAt = getMeta(db, 'seeded')!;
      for (const a of areas) if (LEGACY_SEEDED_AREAS.includes(a.name)) mark.run(a.name, seededAt);
    }
  })();
  const applied = new Set(
    (db.prepare('SELECT area, id FROM schema_migrations').all() as { area: string; id: string }[]).map(
      (r) => `${r.area}/${r.id}`,
    ),
  );
  const record = db.prepare('INSERT INTO schema_migrations (area, id, applied) VALUES (?, ?, ?)');
  const ran: string[] = [];
  for (const [a, m] of pendingMigrations(areas, applied)) {
    db.transaction(() => {
      if (m.sql) db.exec(m.sql);
      m.run?.(db);
      record.run(a.name, m.id, now);
    })();
    ran.push(`${a.name}/${m.id}`);
  }
  return ran;
}

/** The migrations not yet applied ("area/id"), in order; an id listed twice in an area is a fault. */
export function* pendingMigrations(
  areas: readonly MigratingArea[],
  applied: ReadonlySet<string>,
): Generator<[MigratingArea, Migration]> {
  for (const a of areas) {
    const seen = new Set<string>();
    for (const m of a.migrations ?? []) {
      if (seen.has(m.id)) throw new Error(`migration ${a.name}/${m.id} is listed twice`);
      seen.add(m.id);
      if (!applied.has(`${a.name}/${m.id}`)) yield [a, m];
    }
  }
}

/** Runs the seed of every area not yet seeded, each with its flag in one transaction. */
export function seedAreas<A extends { name: string; seed?(ctx: C): void }, C>(
  db: Db,
  areas: A[],
  ctx: C,
): string[] {
  const done = new Set(
    (db.prepare('SELECT area FROM area_seeds').all() as { area: string }[]).map((r) => r.area),
  );
  const mark = db.prepare('INSERT INTO area_seeds (area, seeded) VALUES (?, ?)');
  const seeded: string[] = [];
  for (const a of areas) {
    if (!a.seed || done.has(a.name)) continue;
    db.transaction(() => {
      a.seed!(ctx);
      mark.run(a.name, nowText());
    })();
    seeded.push(a.name);
  }
  return seeded;
}
