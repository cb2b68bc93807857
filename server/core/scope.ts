// Tenant-scoped data access. Areas never write `tenant_id` themselves: every table they name goes
// through a `TableRef`, which the scope expands into that tenant's rows only, and every write
// fills or filters the tenant. Values are always bound parameters; table and column names come
// only from code and are checked against the schema.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { ApiError } from './errors';

export type SqlValue = string | number | bigint | Buffer | Uint8Array | null;

/** A table of tenant rows, named in code: `const Jobs = table('job_jobs')`. */
export class TableRef {
  constructor(
    readonly name: string,
    readonly alias?: string,
  ) {}
  /** The same table under an alias, for joins: `${Staff.as('u')}`. */
  as(alias: string): TableRef {
    if (!NAME.test(alias)) throw new Error(`bad alias ${alias}`);
    return new TableRef(this.name, alias);
  }
}

const NAME = /^[a-z_][a-z0-9_]*$/i;

export function table(name: string): TableRef {
  if (!NAME.test(name)) throw new Error(`bad table name ${name}`);
  return new TableRef(name);
}

type Part = { text: string } | { table: TableRef } | { value: SqlValue };

/** A piece of SQL: literal text from code, tenant tables and bound values. */
export class Sql {
  constructor(readonly parts: readonly Part[]) {}
}

function toValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (v instanceof Uint8Array) return v;
  throw new Error('a SQL value must be text, a number, bytes or null');
}

/**
 * Tagged SQL: `sql\`SELECT key FROM ${Jobs} WHERE name = ${name}\``. An interpolated `TableRef`
 * becomes the tenant's rows of that table, an interpolated `Sql` is inlined, anything else is a
 * bound value (so text from a request can never become SQL).
 */
export function sql(strings: TemplateStringsArray, ...values: unknown[]): Sql {
  const parts: Part[] = [];
  strings.forEach((s, i) => {
    if (s) parts.push({ text: s });
    if (i >= values.length) return;
    const v = values[i];
    if (v instanceof Sql) parts.push(...v.parts);
    else if (v instanceof TableRef) parts.push({ table: v });
    else parts.push({ value: toValue(v) });
  });
  return new Sql(parts);
}

/** The conditions joined by AND; undefined for none (a list without a filter). */
export function allOf(conditions: Sql[]): Sql | undefined {
  return conditions.length ? conditions.reduce((a, b) => sql`${a} AND ${b}`) : undefined;
}

/** `page` (from 1) and `size` with the row offset. */
export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** The `data` of a paged reply. */
export interface PageResult<T> {
  dataList: T[];
  totalCount: number;
}

export function pageResult<T>(dataList: T[], totalCount: number): PageResult<T> {
  return { dataList, totalCount };
}

/** Pages past this are answered as this one (an empty page): the offset stays a sane integer. */
export const MAX_PAGE = 1_000_000;

/** Reads `page` (1 to `MAX_PAGE`) and `size` (default 10, at most 100) from request values. */
export function pagingOf(int: (name: string, fallback: number) => number): Paging {
  const page = Math.min(MAX_PAGE, Math.max(1, int('page', 1)));
  const size = Math.min(100, Math.max(1, int('size', 10)));
  return { page, size, offset: (page - 1) * size };
}

type Where = Record<string, unknown>;

/**
 * A paged list in parts. The page's rows are picked from the list's own table first (filter,
 * order, offset: an index walk however deep the page), and only they are joined; the total is
 * counted on the own table with the same filter, never over the joins.
 */
export interface ListQuery {
  /** The list's own table as the other parts name it (`Things.as('t')`). */
  from: TableRef;
  /** The filter, on `from`'s columns only. */
  where?: Sql;
  /** `ORDER BY` on `from`'s columns, in an order an index serves after the filter's columns. */
  order: Sql;
  /** What a row shows (`t.*, u.name AS user_name`); all of `from`'s columns when left out. */
  columns?: Sql;
  /** The joins the columns need (`LEFT JOIN ${Staff.as('u')} ON u.key = t.user_key`). */
  joins?: Sql;
  /**
   * A table of counts kept by triggers, one row per value of the filter's columns with its count
   * in `n`: the total is the sum of `n` under the same `where`, however many rows the list holds.
   */
  totals?: TableRef;
}

/** What a statement was issued for, as the plan test sorts them. */
export type StatementKind = 'get' | 'all' | 'count' | 'page' | 'write';

/** A statement as the scope issued it, for the plan test (`TenantTables.trace`). */
export interface TracedStatement {
  kind: StatementKind;
  text: string;
  params: SqlValue[];
  /** Whether it has a condition of its own besides the tenant (counts and aggregates). */
  filtered: boolean;
}

/** How many prepared statements a database keeps; texts are few, but `IN` lists or the like vary. */
export const STATEMENT_CACHE = 500;

export interface RunInfo {
  changes: number;
}

/** The one way an area reads and writes: bound to the tenant of the session (or of a seed). */
export interface TenantScope {
  readonly tenantId: number;
  /** The signed-in user ("" in seeds). */
  readonly userKey: string;
  get<T>(q: Sql): T | undefined;
  all<T>(q: Sql): T[];
  /** Rows of `SELECT COUNT(*)` over the query. */
  count(q: Sql): number;
  /**
   * One page of the query in `order`, mapped, with the count of all its rows. A query that joins
   * other tables is given as a `ListQuery`, so its total is counted on its own table.
   */
  page<T, R>(paging: Paging, q: Sql, order: Sql, map: (row: T) => R): PageResult<R>;
  page<T, R>(paging: Paging, q: ListQuery, map: (row: T) => R): PageResult<R>;
  /** Inserts a row of the tenant; `tenant_id` is filled here and may not be given. */
  insert(t: TableRef, row: Where): RunInfo;
  /** Updates the tenant's rows that equal `where` (and match `also`); returns the count changed. */
  update(t: TableRef, set: Where, where: Where, also?: Sql): number;
  /** Deletes the tenant's rows that equal `where` (and match `also`); returns the count removed. */
  remove(t: TableRef, where: Where, also?: Sql): number;
  /** Whether the tenant has a row equal to `where`. */
  exists(t: TableRef, where: Where): boolean;
  /** The next free value of a sort column among the tenant's rows (0 for the first). */
  nextSort(t: TableRef, column?: string): number;
  /** Whether the table exists in this database (areas that read another area's optional table). */
  hasTable(t: TableRef): boolean;
  transaction<T>(fn: () => T): T;
}

/** The schema as the scopes see it: tables holding tenant rows and their columns. */
export class TenantTables {
  private columns = new Map<string, Set<string>>();
  private guard: RegExp = /$^/;
  // One prepared statement per text, shared by every scope: preparing costs more than most of
  // the statements take to run. Least recently used first, so the oldest go past the bound.
  private statements = new Map<string, Statement>();
  private readonly tx: (fn: () => unknown) => unknown;

  /** Runs `fn` in a transaction (a savepoint inside another). */
  transact<T>(fn: () => T): T {
    return this.tx(fn) as T;
  }
  /** Sees every statement a scope issues (the plan test); unset in service. */
  trace?: (s: TracedStatement) => void;

  constructor(readonly db: Db) {
    this.tx = db.transaction((fn: () => unknown) => fn());
    this.refresh();
  }

  /** Reads the schema again (after migrations). */
  refresh(): void {
    this.columns.clear();
    this.statements.clear();
    const names = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    for (const { name } of names) {
      const cols = this.db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[];
      const set = new Set(cols.map((c) => c.name));
      if (set.has('tenant_id')) this.columns.set(name, set);
    }
    const words = ['tenant_id', ...this.columns.keys()];
    this.guard = new RegExp(`\\b(${words.join('|')})\\b`, 'i');
  }

  names(): string[] {
    return [...this.columns.keys()];
  }

  has(name: string): boolean {
    return this.columns.has(name);
  }

  /** The prepared statement of a text, from the cache. */
  statement(text: string): Statement {
    const cached = this.statements.get(text);
    if (cached) {
      this.statements.delete(text);
      this.statements.set(text, cached);
      return cached;
    }
    const stmt = this.db.prepare(text);
    this.statements.set(text, stmt);
    if (this.statements.size > STATEMENT_CACHE)
      this.statements.delete(this.statements.keys().next().value as string);
    return stmt;
  }

  /** How many statements the cache holds (tests of its bound). */
  cachedStatements(): number {
    return this.statements.size;
  }

  check(t: TableRef): Set<string> {
    const cols = this.columns.get(t.name);
    if (!cols) throw new Error(`${t.name} is not a table of tenant rows`);
    return cols;
  }

  column(t: TableRef, name: string): string {
    if (name === 'tenant_id' || !this.check(t).has(name)) throw new Error(`no column ${t.name}.${name}`);
    return `"${name}"`;
  }

  compile(q: Sql, tenantId: number): { text: string; params: SqlValue[] } {
    let text = '';
    const params: SqlValue[] = [];
    for (const p of q.parts) {
      if ('text' in p) {
        // The tenant is the scope's business: literal SQL naming a tenant table or the tenant
        // column would step around it.
        const hit = this.guard.exec(p.text);
        if (hit) throw new Error(`"${hit[1]}" named outside the tenant scope: ${p.text.trim()}`);
        text += p.text;
      } else if ('table' in p) {
        this.check(p.table);
        text += `(SELECT * FROM "${p.table.name}" WHERE tenant_id = ?) AS ${p.table.alias ?? p.table.name}`;
        params.push(tenantId);
      } else {
        text += '?';
        params.push(p.value);
      }
    }
    return { text, params };
  }

  /** The WHERE text of a write: the tenant, the columns equal to `where`, and `also`. */
  whereText(t: TableRef, where: Where, tenantId: number, also?: Sql) {
    const parts = ['tenant_id = ?'];
    const params: SqlValue[] = [tenantId];
    for (const [k, v] of Object.entries(where)) {
      if (v === null || v === undefined) parts.push(`${this.column(t, k)} IS NULL`);
      else {
        parts.push(`${this.column(t, k)} = ?`);
        params.push(toValue(v));
      }
    }
    if (also) {
      const c = this.compile(also, tenantId);
      parts.push(`(${c.text})`);
      params.push(...c.params);
    }
    return { text: parts.join(' AND '), params };
  }

  /** Hands a statement to `trace`. */
  traced(kind: StatementKind, text: string, params: SqlValue[], q?: Sql, given?: boolean): void {
    let filtered = given ?? false;
    for (const p of q?.parts ?? [])
      if (given === undefined && 'text' in p && /\b(WHERE|HAVING)\b/i.test(p.text)) filtered = true;
    this.trace!({ kind, text, params, filtered });
  }

  scope(tenantId: number, userKey = ''): TenantScope {
    return new BoundScope(this, tenantId, userKey);
  }
}

// One object per request, so its methods live on the prototype instead of being made each time.
class BoundScope implements TenantScope {
  constructor(
    readonly tables: TenantTables,
    readonly tenantId: number,
    readonly userKey: string,
  ) {}

  // `filtered`: whether the statement has a filter of its own, when the caller knows.
  private run(kind: StatementKind, q: Sql, filtered?: boolean) {
    const c = this.tables.compile(q, this.tenantId);
    if (this.tables.trace) this.tables.traced(kind, c.text, c.params, q, filtered);
    return { stmt: this.tables.statement(c.text), params: c.params };
  }

  private write(text: string, params: SqlValue[]) {
    if (this.tables.trace) this.tables.traced('write', text, params);
    return this.tables.statement(text).run(...params);
  }

  private rows<T>(kind: StatementKind, q: Sql, filtered?: boolean): T[] {
    const { stmt, params } = this.run(kind, q, filtered);
    return stmt.all(...params) as T[];
  }

  private countOf(q: Sql, filtered?: boolean): number {
    const { stmt, params } = this.run('count', q, filtered);
    return (stmt.get(...params) as { n: number }).n;
  }

  get<T>(q: Sql): T | undefined {
    const { stmt, params } = this.run('get', q);
    return stmt.get(...params) as T | undefined;
  }

  all<T>(q: Sql): T[] {
    return this.rows<T>('all', q);
  }

  count(q: Sql): number {
    return this.countOf(sql`SELECT COUNT(*) AS n FROM (${q})`);
  }

  page<T, R>(paging: Paging, q: Sql | ListQuery, orderOrMap: any, maybeMap?: (row: T) => R): PageResult<R> {
    const limit = sql`LIMIT ${paging.size} OFFSET ${paging.offset}`;
    let rows: T[];
    let counted: () => number;
    if (q instanceof Sql) {
      rows = this.rows('page', sql`${q} ${orderOrMap as Sql} ${limit}`);
      counted = () => this.countOf(sql`SELECT COUNT(*) AS n FROM (${q})`);
    } else {
      // The picked rows stand in for the table under its alias (so the alias is required).
      if (!q.from.alias) throw new Error(`a list names ${q.from.name} by an alias`);
      const name = new Sql([{ text: q.from.alias }]);
      const where = q.where ? sql` WHERE ${q.where}` : sql``;
      const picked = sql`SELECT * FROM ${q.from}${where} ${q.order} ${limit}`;
      rows = this.rows(
        'page',
        sql`SELECT ${q.columns ?? sql`*`} FROM (${picked}) AS ${name} ${q.joins ?? sql``} ${q.order}`,
        !!q.where,
      );
      const totals = q.totals?.as(q.from.alias);
      counted = () =>
        totals
          ? this.countOf(sql`SELECT COALESCE(SUM(${name}.n), 0) AS n FROM ${totals}${where}`, !!q.where)
          : this.countOf(sql`SELECT COUNT(*) AS n FROM ${q.from}${where}`, !!q.where);
    }
    // A page that is not full ends the list: its rows tell the total without a count (a traced
    // scope counts anyway, so the plan test sees every count).
    const full = this.tables.trace || rows.length === 0 || rows.length === paging.size;
    const total = full ? counted() : paging.offset + rows.length;
    const map = (q instanceof Sql ? maybeMap : orderOrMap) as (row: T) => R;
    return pageResult(rows.map(map), total);
  }

  insert(t: TableRef, row: Where): RunInfo {
    const cols = Object.keys(row).map((k) => this.tables.column(t, k));
    const marks = cols.map(() => '?').join(', ');
    const text = `INSERT INTO "${t.name}" (tenant_id${cols.map((c) => ', ' + c).join('')}) VALUES (?${cols.length ? ', ' + marks : ''})`;
    return { changes: this.write(text, [this.tenantId, ...Object.values(row).map(toValue)]).changes };
  }

  update(t: TableRef, set: Where, where: Where, also?: Sql): number {
    const entries = Object.entries(set);
    if (!entries.length) return 0;
    const sets = entries.map(([k]) => `${this.tables.column(t, k)} = ?`).join(', ');
    const w = this.tables.whereText(t, where, this.tenantId, also);
    return this.write(`UPDATE "${t.name}" SET ${sets} WHERE ${w.text}`, [
      ...entries.map(([, v]) => toValue(v)),
      ...w.params,
    ]).changes;
  }

  remove(t: TableRef, where: Where, also?: Sql): number {
    const w = this.tables.whereText(t, where, this.tenantId, also);
    return this.write(`DELETE FROM "${t.name}" WHERE ${w.text}`, w.params).changes;
  }

  exists(t: TableRef, where: Where): boolean {
    const w = this.tables.whereText(t, where, this.tenantId);
    const text = `SELECT 1 FROM "${t.name}" WHERE ${w.text} LIMIT 1`;
    if (this.tables.trace) this.tables.traced('get', text, w.params);
    return !!this.tables.statement(text).get(...w.params);
  }

  nextSort(t: TableRef, column = 'sort'): number {
    const c = this.tables.column(t, column);
    const text = `SELECT COALESCE(MAX(${c}), -1) + 1 AS n FROM "${t.name}" WHERE tenant_id = ?`;
    if (this.tables.trace) this.tables.traced('get', text, [this.tenantId]);
    return (this.tables.statement(text).get(this.tenantId) as { n: number }).n;
  }

  hasTable(t: TableRef): boolean {
    return this.tables.has(t.name);
  }

  transaction<T>(fn: () => T): T {
    return this.tables.transact(fn);
  }
}

/**
 * The database behind a scope, for core pieces only (sessions, meta): anything reached this way
 * must address the tenant itself.
 */
export function unscoped(scope: TenantScope): Db {
  if (!(scope instanceof BoundScope)) throw new Error('not a tenant scope');
  return scope.tables.db;
}

const Staff = table('staff_users');

/** Whether the signed-in user of the scope is an administrator. */
export function isAdmin(scope: TenantScope): boolean {
  const me = scope.get<{ admin: number }>(sql`SELECT admin FROM ${Staff} WHERE key = ${scope.userKey}`);
  return me?.admin === 1;
}

/** Administrators only; anyone else gets "没有权限". */
export function requireAdmin(scope: TenantScope): void {
  if (!isAdmin(scope)) throw new ApiError('没有权限');
}
