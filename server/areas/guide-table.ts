// The guidance visits' table, the name their photos are stored under and the content's cap.
import type { Migration } from '../core/migrations';
import { table } from '../core/scope';
import { keptTotals } from '../core/totals';

export const Guidances = table('guidances');
export const Totals = table('guidances_totals');
export const GUIDE_FILES = 'guidance';
export const GUIDE_CONTENT_MAX = 300;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS guidances (
  key                  TEXT PRIMARY KEY,
  tenant_id            INTEGER NOT NULL,
  seq                  INTEGER NOT NULL,
  check_user_key       TEXT NOT NULL,
  check_department_key TEXT NOT NULL,
  check_date           TEXT NOT NULL,
  content              TEXT NOT NULL,
  created              TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS guidances_seq ON guidances(tenant_id, seq);
CREATE INDEX IF NOT EXISTS guidances_date ON guidances(tenant_id, check_date, check_user_key);
`;

export const MIGRATIONS: Migration[] = [
  { id: '001-tables', sql: SCHEMA },
  // The list's total, kept as visits come and go: a first page reads one row, not every visit.
  { id: '002-totals', sql: keptTotals('guidances') },
];
