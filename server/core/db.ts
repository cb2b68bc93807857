import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DB_FILE = 'tarnwell.db';

/** Tables every area may rely on. Flags are 0/1 integers, times "yyyy-mm-dd hh:MM:ss" text. */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tenants (
  id   INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS departments (
  key        TEXT PRIMARY KEY,
  tenant_id  INTEGER NOT NULL REFERENCES tenants(id),
  code       TEXT NOT NULL DEFAULT '',
  name       TEXT NOT NULL,
  full_name  TEXT NOT NULL,
  parent_key TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS departments_tenant ON departments(tenant_id, sort);
CREATE TABLE IF NOT EXISTS staff_users (
  key            TEXT PRIMARY KEY,
  tenant_id      INTEGER NOT NULL REFERENCES tenants(id),
  code           TEXT NOT NULL,
  name           TEXT NOT NULL,
  password_hash  TEXT,
  mobile         TEXT NOT NULL DEFAULT '',
  department_key TEXT NOT NULL DEFAULT '',
  asset_number   TEXT NOT NULL DEFAULT '',
  admin          INTEGER NOT NULL DEFAULT 0,
  manager        INTEGER NOT NULL DEFAULT 0,
  leader         INTEGER NOT NULL DEFAULT 0,
  protocol       INTEGER NOT NULL DEFAULT 0,
  avatar         TEXT NOT NULL DEFAULT '',
  demo           INTEGER NOT NULL DEFAULT 0,
  sort           INTEGER NOT NULL DEFAULT 0,
  created        TEXT NOT NULL,
  UNIQUE (tenant_id, code)
);
CREATE INDEX IF NOT EXISTS staff_users_department ON staff_users(tenant_id, department_key, sort);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash    TEXT PRIMARY KEY,
  tenant_id  INTEGER NOT NULL,
  user_key   TEXT NOT NULL,
  created    INTEGER NOT NULL,
  expires    INTEGER NOT NULL,
  refreshed  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(expires);
CREATE TABLE IF NOT EXISTS login_logs (
  id        INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_key  TEXT NOT NULL,
  time      TEXT NOT NULL,
  clientid  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS login_logs_user ON login_logs(tenant_id, user_key, time);
CREATE TABLE IF NOT EXISTS error_logs (
  id          INTEGER PRIMARY KEY,
  tenant_id   INTEGER,
  user_key    TEXT,
  content     TEXT NOT NULL,
  request_url TEXT NOT NULL,
  os_version  TEXT NOT NULL,
  phone_model TEXT NOT NULL,
  created     TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  tenant_id    INTEGER NOT NULL,
  object_id    TEXT NOT NULL,
  bucket       TEXT NOT NULL DEFAULT '',
  file_name    TEXT NOT NULL DEFAULT '',
  content_type TEXT NOT NULL DEFAULT 'application/octet-stream',
  size         INTEGER NOT NULL,
  data         BLOB NOT NULL,
  created      TEXT NOT NULL,
  PRIMARY KEY (tenant_id, object_id)
);
`;

/**
 * How long a statement waits for a lock another process holds. The wait blocks the whole
 * server, so it is short: past it the request answers "系统繁忙" instead of stalling everyone.
 */
export const BUSY_TIMEOUT_MS = 200;

/** The data folder, only for the server's own user (0700); made when missing. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Tightened on every start, also for a folder made earlier or by someone else.
  chmodSync(dataDir, 0o700);
}

/** The database and its -wal/-shm companions, only for the server's own user (0600). */
function tightenDatabaseFiles(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

export function openDatabase(dataDir: string): Db {
  ensureDataDir(dataDir);
  const file = join(dataDir, DB_FILE);
  // SQLite gives the -wal and -shm files the mode of the database file, so that one comes first.
  closeSync(openSync(file, 'a', 0o600));
  tightenDatabaseFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.exec(CORE_SCHEMA);
  tightenDatabaseFiles(file);
  return db;
}

// Core pieces that address the database directly (sessions) keep their statements here, one per
// text: their texts are fixed in code, so the bound only guards against a careless caller.
const prepared = new WeakMap<Db, Map<string, Database.Statement>>();
const PREPARED_MAX = 100;

/** The prepared statement of a fixed text, made once per database. */
export function statementOf(db: Db, text: string): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let stmt = cache.get(text);
  if (!stmt) {
    if (cache.size >= PREPARED_MAX) cache.delete(cache.keys().next().value as string);
    cache.set(text, (stmt = db.prepare(text)));
  }
  return stmt;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Boolean columns are stored as 0/1. */
export function flag(value: unknown): boolean {
  return value === 1 || value === true || value === '1' || value === 'true';
}

/** Id of a tenant by its enterprise code. */
export function findTenantId(db: Db, code: string): number | undefined {
  return (db.prepare('SELECT id FROM tenants WHERE code = ?').get(code) as { id: number } | undefined)?.id;
}

/** Key of a staff user by enterprise code and account. */
export function findUserKey(db: Db, tenantCode: string, account: string): string | undefined {
  const row = db
    .prepare(
      'SELECT u.key FROM staff_users u JOIN tenants t ON t.id = u.tenant_id WHERE t.code = ? AND u.code = ?',
    )
    .get(tenantCode, account) as { key: string } | undefined;
  return row?.key;
}
