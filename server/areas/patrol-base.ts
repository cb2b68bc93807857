// What the patrol lines and tasks share: the tables, the states, the caps and the QR text of a
// check point.
import { PATROL_QR_PREFIX } from '../core/qr';
import { table } from '../core/scope';
import { keptTotals } from '../core/totals';

export const Definitions = table('patrol_definitions');
export const Steps = table('patrol_steps');
export const Cases = table('patrol_cases');
export const CaseSteps = table('patrol_case_steps');
/** The tasks' counts per day they were started, kept by triggers: the list's total reads a few rows. */
export const CaseTotals = table('patrol_case_totals');

export const RESULT_FILES = 'patrol_step_result';
export const VALID_FILES = 'patrol_step_valid';

export const NAME_MAX = 30;
export const STEP_NAME_MAX = 50;
export const STEPS_MIN = 3;
export const STEPS_MAX = 100;
export const CONTENT_MAX = 500;

export const CASE = { running: 'RUUNING', cancelled: 'CANCEL_END', done: 'NORMAL_END' } as const;
export const STEP = { todo: 'TODO', running: 'RUUNING', awaiting: 'RUUNING_VALID', done: 'END' } as const;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS patrol_definitions (
  key       TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  seq       INTEGER NOT NULL DEFAULT 0,
  name      TEXT NOT NULL,
  created   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS patrol_definitions_seq ON patrol_definitions(tenant_id, seq);
CREATE TABLE IF NOT EXISTS patrol_steps (
  key        TEXT PRIMARY KEY,
  tenant_id  INTEGER NOT NULL,
  define_key TEXT NOT NULL,
  sort_no    INTEGER NOT NULL,
  name       TEXT NOT NULL,
  need_valid INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS patrol_steps_define ON patrol_steps(tenant_id, define_key, sort_no);
CREATE TABLE IF NOT EXISTS patrol_cases (
  key         TEXT PRIMARY KEY,
  tenant_id   INTEGER NOT NULL,
  seq         INTEGER NOT NULL DEFAULT 0,
  define_key  TEXT NOT NULL,
  define_name TEXT NOT NULL,
  user_key    TEXT NOT NULL,
  status      TEXT NOT NULL,
  created     TEXT NOT NULL,
  ended       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS patrol_cases_created ON patrol_cases(tenant_id, created, seq);
CREATE INDEX IF NOT EXISTS patrol_cases_define ON patrol_cases(tenant_id, define_key, status);
CREATE TABLE IF NOT EXISTS patrol_case_steps (
  key          TEXT PRIMARY KEY,
  tenant_id    INTEGER NOT NULL,
  case_key     TEXT NOT NULL,
  step_key     TEXT NOT NULL,
  sort_no      INTEGER NOT NULL,
  step_name    TEXT NOT NULL,
  need_valid   INTEGER NOT NULL DEFAULT 0,
  status       TEXT NOT NULL,
  clock_time   TEXT NOT NULL DEFAULT '',
  has_question INTEGER NOT NULL DEFAULT 0,
  content      TEXT NOT NULL DEFAULT '',
  confirmed    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS patrol_case_steps_case ON patrol_case_steps(tenant_id, case_key, sort_no);
`;

// A task's day (of `created`) is stored, so the list filters a day by equality and its total
// is the day's row of counts kept by triggers, instead of a walk over every task of the tenant.
export const CASE_TOTALS = `
ALTER TABLE patrol_cases ADD COLUMN day TEXT NOT NULL DEFAULT '';
UPDATE patrol_cases SET day = substr(created, 1, 10);
CREATE INDEX IF NOT EXISTS patrol_cases_day ON patrol_cases(tenant_id, day, created, seq);
CREATE TRIGGER patrol_cases_day_insert AFTER INSERT ON patrol_cases
  WHEN NEW.day IS NOT substr(NEW.created, 1, 10) BEGIN
  UPDATE patrol_cases SET day = substr(NEW.created, 1, 10) WHERE key = NEW.key;
END;
CREATE TRIGGER patrol_cases_day_update AFTER UPDATE OF created, day ON patrol_cases
  WHEN NEW.day IS NOT substr(NEW.created, 1, 10) BEGIN
  UPDATE patrol_cases SET day = substr(NEW.created, 1, 10) WHERE key = NEW.key;
END;
${keptTotals('patrol_cases', ['day'], 'patrol_case_totals')}`;

/** A task's day as the list filters it. */
export const dayOf = (created: string) => created.slice(0, 10);

export interface DefinitionRow {
  key: string;
  name: string;
}

export interface StepRow {
  key: string;
  define_key: string;
  sort_no: number;
  name: string;
  need_valid: number;
}

export interface CaseRow {
  key: string;
  define_key: string;
  define_name: string;
  user_key: string;
  status: string;
  created: string;
}

export interface CaseStepRow {
  key: string;
  case_key: string;
  step_key: string;
  sort_no: number;
  step_name: string;
  need_valid: number;
  status: string;
  clock_time: string;
  has_question: number;
  content: string;
}

export const qrText = (stepKey: string) => PATROL_QR_PREFIX + stepKey;
