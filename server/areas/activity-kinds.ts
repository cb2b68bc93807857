// The activity kinds' tables and the names they are stored under in the shared stores.
import type { Migration } from '../core/migrations';
import { table, type TableRef } from '../core/scope';
import { keptTotals } from '../core/totals';

/**
 * Defines the four activity tables, the kind names and codes their records are stored with, the
 * text caps, and the migrations that create it all. The seed, the save handlers and the list and
 * detail routes share these constants, so a record is written and read back under the same names.
 * Each table name here must match its CREATE TABLE in the schema below.
 */
export const Visits = table('activity_visits');
export const Sports = table('activity_sports');
export const Studies = table('activity_studies');
export const Safes = table('activity_safes');
// Each kind's count, kept as rows come and go: a first page reads one row, not every record.
export const totalsOf = (t: TableRef) => table(`${t.name}_totals`);

// Owner kinds in the shared attachment and attendance stores.
export const VISIT_FILES = 'must_visit';
export const SPORTS_FILES = 'sports_activity';
/**
 * Serves for both the attendance and the photos of a study, as SAFE_KIND does for a safety
 * activity. Stored entries are looked up by this text, so a changed value would no longer find the
 * earlier ones.
 */
export const STUDY_KIND = 'political_study';
export const SAFE_KIND = 'safe_activity';

/**
 * Saving refuses a code outside this list; the match is exact, so a lower-case "a" fails.
 */
export const VISIT_TYPES = ['A', 'B', 'C', 'D', 'E'] as const;
export const SPORTS_LEVELS = ['A', 'B', 'C', 'D'] as const;

/** Caps of the typed texts, in characters. */
export const CAPS = { place: 100, subject: 50, safeSubject: 100, visit: 300, long: 1000, safe: 50 };

/**
 * Dates are kept as text: a visit's time has a clock, a sports time is the date alone. The index
 * on tenant_id and seq fits the lists, which read one tenant's rows by descending seq; it is not
 * unique, so it does not stop two rows sharing a seq.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS activity_visits (
  key         TEXT PRIMARY KEY,
  tenant_id   INTEGER NOT NULL,
  seq         INTEGER NOT NULL,
  type        TEXT NOT NULL,
  time        TEXT NOT NULL,
  address     TEXT NOT NULL,
  content     TEXT NOT NULL,
  creator_key TEXT NOT NULL,
  created     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_visits_seq ON activity_visits(tenant_id, seq);
CREATE TABLE IF NOT EXISTS activity_sports (
  key         TEXT PRIMARY KEY,
  tenant_id   INTEGER NOT NULL,
  seq         INTEGER NOT NULL,
  level       TEXT NOT NULL,
  time        TEXT NOT NULL,
  address     TEXT NOT NULL,
  content     TEXT NOT NULL,
  creator_key TEXT NOT NULL,
  created     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_sports_seq ON activity_sports(tenant_id, seq);
CREATE TABLE IF NOT EXISTS activity_studies (
  key           TEXT PRIMARY KEY,
  tenant_id     INTEGER NOT NULL,
  seq           INTEGER NOT NULL,
  subject       TEXT NOT NULL,
  content       TEXT NOT NULL,
  study_date    TEXT NOT NULL,
  number_need   INTEGER NOT NULL,
  number_result INTEGER NOT NULL,
  creator_key   TEXT NOT NULL,
  created       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_studies_seq ON activity_studies(tenant_id, seq);
CREATE TABLE IF NOT EXISTS activity_safes (
  key           TEXT PRIMARY KEY,
  tenant_id     INTEGER NOT NULL,
  seq           INTEGER NOT NULL,
  subject       TEXT NOT NULL,
  content       TEXT NOT NULL,
  safe_date     TEXT NOT NULL,
  number_need   INTEGER NOT NULL,
  number_result INTEGER NOT NULL,
  creator_key   TEXT NOT NULL,
  created       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS activity_safes_seq ON activity_safes(tenant_id, seq);
`;

/**
 * The totals step works on tables that 001-tables creates, so it has to come second. It joins the
 * SQL for the four kinds into one migration.
 */
export const MIGRATIONS: Migration[] = [
  { id: '001-tables', sql: SCHEMA },
  { id: '002-totals', sql: [Visits, Sports, Studies, Safes].map((t) => keptTotals(t.name)).join('') },
];
