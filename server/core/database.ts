// The driver seam: one asynchronous way to the database, on SQLite (better-sqlite3, the default)
// or PostgreSQL (`pg`, a bounded pool), chosen by TARNWELL_DATABASE_URL. Statements are written
// in SQLite's dialect, as `sql` templates or `{ text, params }` with `?` placeholders; on
// PostgreSQL each text is translated once (core/pg-dialect.ts) and kept. Nothing a caller gets
// back tells the two apart: integers are numbers, truth values 0/1, bytes Buffers.
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { BUSY_TIMEOUT_MS, CORE_SCHEMA, openDatabase, type Db } from './db';
import {
  numberPlaceholders,
  splitStatements,
  translateScript,
  translateStatement,
  type SchemaInfo,
} from './pg-dialect';
import { Sql, type SqlValue } from './scope';

/** A statement with `?` placeholders, as the tenant scope compiles them. */
export interface Query {
  text: string;
  params: readonly SqlValue[];
}

export type Statement = Sql | Query;

export interface RunResult {
  changes: number;
}

/** A table as the scopes and the translation see it. */
export interface TableInfo {
  name: string;
  columns: string[];
  primaryKey: string[];
}

export type Dialect = 'sqlite' | 'postgres';

/** Reads and writes; a transaction's `fn` gets one of these bound to the transaction's connection. */
export interface Queries {
  readonly dialect: Dialect;
  all<T>(q: Statement): Promise<T[]>;
  get<T>(q: Statement): Promise<T | undefined>;
  run(q: Statement): Promise<RunResult>;
  /** Several statements (a migration's text), without values. */
  exec(script: string): Promise<void>;
  /** Runs `fn` in a transaction on one connection (a savepoint inside another); rolled back on a throw. */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  /** Tables with their columns and primary keys (the schema after migrations). */
  tables(): Promise<TableInfo[]>;
}

export interface Database extends Queries {
  /**
   * Runs `fn` while holding the named lock that every process on the database shares (two
   * servers starting at once migrate one after the other).
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The setting that puts the server on PostgreSQL. */
export const DATABASE_URL_SETTING = 'TARNWELL_DATABASE_URL';

/** Connections a process keeps open to PostgreSQL at most. */
export const POOL_MAX = 10;

/** Statement texts kept translated (least recently used go first past it). */
export const TRANSLATED_MAX = 500;

function compile(q: Statement): Query {
  if (!(q instanceof Sql)) return q;
  let text = '';
  const params: SqlValue[] = [];
  for (const p of q.parts) {
    if ('text' in p) text += p.text;
    else if ('value' in p) {
      text += '?';
      params.push(p.value);
    } else throw new Error(`${p.table.name}: tenant tables are read through the tenant scope`);
  }
  return { text, params };
}

/** Whether a URL names a PostgreSQL database (without ever showing it). */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The database the settings name: PostgreSQL when TARNWELL_DATABASE_URL is a postgres:// URL,
 * else SQLite in the data folder.
 */
export function openConfigured(dataDir: string, env: NodeJS.ProcessEnv = process.env): Database {
  const url = env[DATABASE_URL_SETTING];
  if (url && !isPostgresUrl(url)) throw new Error(`${DATABASE_URL_SETTING} must be a postgres:// URL`);
  return url ? openPostgres(url) : new SqliteDatabase(openDatabase(dataDir));
}

// ---- SQLite ----------------------------------------------------------------------------------

/**
 * SQLite behind the seam. One connection: while a transaction is open (it may await between its
 * statements), every other caller waits for it, so no statement slips into another's transaction.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private statements = new Map<string, Sqlite.Statement>();
  private busy: Promise<void> = Promise.resolve();
  private held = false;
  private locks = new Map<string, Promise<void>>();

  /** `db` stays usable directly by the code that has not moved onto the seam yet. */
  constructor(readonly db: Db) {}

  static memory(): SqliteDatabase {
    const db = new Sqlite(':memory:');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.exec(CORE_SCHEMA);
    return new SqliteDatabase(db);
  }

  private statement(text: string): Sqlite.Statement {
    let st = this.statements.get(text);
    if (st) this.statements.delete(text);
    else st = this.db.prepare(text);
    this.statements.set(text, st);
    if (this.statements.size > TRANSLATED_MAX) this.statements.delete(this.statements.keys().next().value!);
    return st;
  }

  private direct(): Queries {
    return new SqliteQueries(this, 0);
  }

  /** @internal the statements of a caller that may run now. */
  allNow<T>(q: Statement): T[] {
    const c = compile(q);
    return this.statement(c.text).all(...c.params) as T[];
  }
  getNow<T>(q: Statement): T | undefined {
    const c = compile(q);
    return this.statement(c.text).get(...c.params) as T | undefined;
  }
  runNow(q: Statement): RunResult {
    const c = compile(q);
    return { changes: this.statement(c.text).run(...c.params).changes };
  }
  execNow(script: string): void {
    this.db.exec(script);
    this.statements.clear();
  }
  tablesNow(): TableInfo[] {
    const names = this.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[];
    return names.map(({ name }) => {
      const cols = this.db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(name) as {
        name: string;
        pk: number;
      }[];
      const primaryKey = cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      return { name, columns: cols.map((c) => c.name), primaryKey };
    });
  }

  /** @internal opens the outermost transaction, waiting for any other to end. */
  async hold<T>(fn: () => Promise<T>): Promise<T> {
    // The check and the taking happen in one turn of the event loop, so two cannot both pass.
    while (this.held) await this.busy;
    this.held = true;
    let release!: () => void;
    this.busy = new Promise((r) => (release = r));
    try {
      return await fn();
    } finally {
      this.held = false;
      release();
    }
  }

  async all<T>(q: Statement): Promise<T[]> {
    // Outside a transaction a statement waits for an open one to end, then runs at once.
    while (this.held) await this.busy;
    return this.allNow<T>(q);
  }
  async get<T>(q: Statement): Promise<T | undefined> {
    while (this.held) await this.busy;
    return this.getNow<T>(q);
  }
  async run(q: Statement): Promise<RunResult> {
    while (this.held) await this.busy;
    return this.runNow(q);
  }
  async exec(script: string): Promise<void> {
    while (this.held) await this.busy;
    this.execNow(script);
  }
  async tables(): Promise<TableInfo[]> {
    while (this.held) await this.busy;
    return this.tablesNow();
  }
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    return this.direct().transaction(fn);
  }

  // One process holds a SQLite file's writers anyway (its lock); in the process, callers queue.
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.locks.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    this.locks.set(name, mine);
    await before;
    try {
      return await fn();
    } finally {
      release();
      if (this.locks.get(name) === mine) this.locks.delete(name);
    }
  }

  async close(): Promise<void> {
    while (this.held) await this.busy;
    this.statements.clear();
    this.db.close();
  }
}

class SqliteQueries implements Queries {
  readonly dialect = 'sqlite' as const;
  constructor(
    private readonly owner: SqliteDatabase,
    private readonly depth: number,
  ) {}
  async all<T>(q: Statement): Promise<T[]> {
    return this.owner.allNow<T>(q);
  }
  async get<T>(q: Statement): Promise<T | undefined> {
    return this.owner.getNow<T>(q);
  }
  async run(q: Statement): Promise<RunResult> {
    return this.owner.runNow(q);
  }
  async exec(script: string): Promise<void> {
    this.owner.execNow(script);
  }
  async tables(): Promise<TableInfo[]> {
    return this.owner.tablesNow();
  }
  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const inner = new SqliteQueries(this.owner, this.depth + 1);
    const body = async () => {
      const sp = `tx${this.depth}`;
      this.owner.db.exec(this.depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${sp}`);
      try {
        const out = await fn(inner);
        this.owner.db.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${sp}`);
        return out;
      } catch (e) {
        this.owner.db.exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${sp}; RELEASE ${sp}`);
        throw e;
      }
    };
    return this.depth === 0 ? this.owner.hold(body) : body();
  }
}

// ---- PostgreSQL ------------------------------------------------------------------------------

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

// Results as SQLite gives them: 64-bit integers and sums as numbers (bigint past 2^53), truth
// values as 0/1. The pool's own parsers, so the `pg` module's defaults stay untouched.
const TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8)
      return (v: string) => {
        const n = Number(v);
        return Number.isSafeInteger(n) ? n : BigInt(v);
      };
    if (oid === NUMERIC) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/** The connection settings of a URL; the URL itself is never logged nor put in an error. */
function poolConfig(url: string, max: number): pg.PoolConfig {
  return {
    connectionString: url,
    max,
    types: TYPES as pg.CustomTypesConfig,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    // A transaction left open by a crashed caller must not hold its locks for ever.
    idle_in_transaction_session_timeout: 60_000,
    application_name: 'tarnwell',
  };
}

/** A pg error without anything of the connection string (pg's own messages name host and port at most). */
function scrubbed(e: unknown, url: string): unknown {
  if (e instanceof Error && e.message.includes(url)) e.message = e.message.replaceAll(url, '<database>');
  return e;
}

function lockKey(name: string): number {
  // A stable 31-bit key per lock name, the same in every process.
  let h = 0x811c9dc5;
  for (const ch of `tarnwell:${name}`) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  return h & 0x7fffffff;
}

export function openPostgres(url: string, opts: { max?: number } = {}): PostgresDatabase {
  return new PostgresDatabase(url, opts.max ?? POOL_MAX);
}

type Runner = { query: (config: pg.QueryConfig) => Promise<pg.QueryResult> };

/** PostgreSQL behind the seam: a bounded pool; a transaction holds one of its connections. */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  private translated = new Map<string, string>();
  private schema?: Map<string, TableInfo>;
  private readonly url: string;

  constructor(url: string, max: number) {
    this.url = url;
    this.pool = new pg.Pool(poolConfig(url, max));
    // An idle connection that breaks (the server restarts) is dropped from the pool, not thrown.
    this.pool.on('error', () => {});
  }

  /** @internal */
  info(): SchemaInfo {
    const schema = this.schema ?? new Map();
    return {
      columns: (t) => schema.get(t)?.columns,
      primaryKey: (t) => schema.get(t)?.primaryKey,
    };
  }

  /** @internal the PostgreSQL text of a statement, translated once. */
  async textOf(on: Runner, sqliteText: string): Promise<string> {
    const hit = this.translated.get(sqliteText);
    if (hit !== undefined) {
      this.translated.delete(sqliteText);
      this.translated.set(sqliteText, hit);
      return hit;
    }
    if (!this.schema) await this.loadSchema(on);
    const parts = translateStatement(sqliteText, this.info());
    if (parts.length !== 1) throw new Error('one statement at a time (exec takes several)');
    const text = numberPlaceholders(parts[0]!);
    this.translated.set(sqliteText, text);
    if (this.translated.size > TRANSLATED_MAX) this.translated.delete(this.translated.keys().next().value!);
    return text;
  }

  /** @internal */
  async loadSchema(on: Runner): Promise<TableInfo[]> {
    const cols = await on.query({
      text: `SELECT c.table_name AS t, c.column_name AS c FROM information_schema.columns c
              JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
             WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
             ORDER BY c.table_name, c.ordinal_position`,
    });
    const keys = await on.query({
      text: `SELECT tc.table_name AS t, k.column_name AS c FROM information_schema.table_constraints tc
              JOIN information_schema.key_column_usage k ON k.constraint_schema = tc.constraint_schema
               AND k.constraint_name = tc.constraint_name AND k.table_name = tc.table_name
             WHERE tc.table_schema = current_schema() AND tc.constraint_type = 'PRIMARY KEY'
             ORDER BY tc.table_name, k.ordinal_position`,
    });
    const schema = new Map<string, TableInfo>();
    for (const r of cols.rows as { t: string; c: string }[]) {
      let t = schema.get(r.t);
      if (!t) schema.set(r.t, (t = { name: r.t, columns: [], primaryKey: [] }));
      t.columns.push(r.c);
    }
    for (const r of keys.rows as { t: string; c: string }[]) schema.get(r.t)?.primaryKey.push(r.c);
    this.schema = schema;
    return [...schema.values()].sort((a, b) => (a.name < b.name ? -1 : 1));
  }

  /** @internal */
  async query(on: Runner, q: Statement): Promise<pg.QueryResult> {
    const c = compile(q);
    const text = await this.textOf(on, c.text);
    try {
      return await on.query({ text, values: c.params as unknown[] });
    } catch (e) {
      throw scrubbed(e, this.url);
    }
  }

  /** @internal a migration's statements, one by one, with the schema read again after a change. */
  async execOn(on: Runner, script: string): Promise<void> {
    if (!this.schema) await this.loadSchema(on);
    for (const statement of splitStatements(script)) {
      for (const text of translateScript(statement, this.info())) {
        try {
          await on.query({ text });
        } catch (e) {
          // The statement as PostgreSQL got it: a migration's fault is found from it.
          if (e instanceof Error) e.message += `\n  in: ${text}`;
          throw scrubbed(e, this.url);
        }
      }
      if (/^\s*(CREATE|ALTER|DROP)\s+TABLE/i.test(statement)) await this.loadSchema(on);
    }
    this.translated.clear();
  }

  private direct(): Queries {
    return new PostgresQueries(this, this.pool, 0);
  }

  all<T>(q: Statement): Promise<T[]> {
    return this.direct().all<T>(q);
  }
  get<T>(q: Statement): Promise<T | undefined> {
    return this.direct().get<T>(q);
  }
  run(q: Statement): Promise<RunResult> {
    return this.direct().run(q);
  }
  exec(script: string): Promise<void> {
    return this.transaction((tx) => tx.exec(script));
  }
  tables(): Promise<TableInfo[]> {
    return this.loadSchema(this.pool);
  }

  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const out = await fn(new PostgresQueries(this, client, 1));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw scrubbed(e, this.url);
      }
    } finally {
      client.release(broken);
    }
  }

  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    // A session lock on a connection of its own, held while `fn` runs on others: it ends with
    // that connection, so a process that dies mid-migration frees it.
    const client = await this.pool.connect();
    const key = lockKey(name);
    let broken = false;
    try {
      await client.query({ text: 'SELECT pg_advisory_lock($1)', values: [key] });
      try {
        return await fn();
      } finally {
        await client
          .query({ text: 'SELECT pg_advisory_unlock($1)', values: [key] })
          .catch(() => (broken = true));
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PostgresQueries implements Queries {
  readonly dialect = 'postgres' as const;
  constructor(
    private readonly owner: PostgresDatabase,
    private readonly on: Runner,
    private readonly depth: number,
  ) {}
  async all<T>(q: Statement): Promise<T[]> {
    return (await this.owner.query(this.on, q)).rows as T[];
  }
  async get<T>(q: Statement): Promise<T | undefined> {
    return (await this.owner.query(this.on, q)).rows[0] as T | undefined;
  }
  async run(q: Statement): Promise<RunResult> {
    return { changes: (await this.owner.query(this.on, q)).rowCount ?? 0 };
  }
  async exec(script: string): Promise<void> {
    await this.owner.execOn(this.on, script);
  }
  tables(): Promise<TableInfo[]> {
    return this.owner.loadSchema(this.on);
  }
  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    if (this.depth === 0) return this.owner.transaction(fn);
    const sp = `tx${this.depth}`;
    await this.on.query({ text: `SAVEPOINT ${sp}` });
    try {
      const out = await fn(new PostgresQueries(this.owner, this.on, this.depth + 1));
      await this.on.query({ text: `RELEASE SAVEPOINT ${sp}` });
      return out;
    } catch (e) {
      await this.on.query({ text: `ROLLBACK TO SAVEPOINT ${sp}` });
      throw e;
    }
  }
}
