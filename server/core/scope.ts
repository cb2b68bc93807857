// Tenant-scoped data access. Areas never write `tenant_id` themselves: every table they name goes
// through a `TableRef`, which the scope expands into that tenant's rows only, and every write
// fills or filters the tenant. Values are always bound parameters; table and column names come
// only from code and are checked against the schema.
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
  /** One page of the query in `order`, mapped, with the count of all its rows. */
  page<T, R>(paging: Paging, q: Sql, order: Sql, map: (row: T) => R): PageResult<R>;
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

  constructor(readonly db: Db) {
    this.refresh();
  }

  /** Reads the schema again (after migrations). */
  refresh(): void {
    this.columns.clear();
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

  private whereText(t: TableRef, where: Where, tenantId: number, also?: Sql) {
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

  scope(tenantId: number, userKey = ''): TenantScope {
    const db = this.db;
    const prepare = (q: Sql) => {
      const c = this.compile(q, tenantId);
      return { stmt: db.prepare(c.text), params: c.params };
    };
    const scope: TenantScope = {
      tenantId,
      userKey,
      get: <T>(q: Sql) => {
        const { stmt, params } = prepare(q);
        return stmt.get(...params) as T | undefined;
      },
      all: <T>(q: Sql) => {
        const { stmt, params } = prepare(q);
        return stmt.all(...params) as T[];
      },
      count: (q) => scope.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM (${q})`)!.n,
      page: (paging, q, order, map) => {
        const rows = scope.all<any>(sql`${q} ${order} LIMIT ${paging.size} OFFSET ${paging.offset}`);
        return pageResult(rows.map(map), scope.count(q));
      },
      insert: (t, row) => {
        const cols = Object.keys(row).map((k) => this.column(t, k));
        const marks = cols.map(() => '?').join(', ');
        const text = `INSERT INTO "${t.name}" (tenant_id${cols.map((c) => ', ' + c).join('')}) VALUES (?${cols.length ? ', ' + marks : ''})`;
        const r = db.prepare(text).run(tenantId, ...Object.values(row).map(toValue));
        return { changes: r.changes };
      },
      update: (t, set, where, also) => {
        const entries = Object.entries(set);
        if (!entries.length) return 0;
        const sets = entries.map(([k]) => `${this.column(t, k)} = ?`).join(', ');
        const w = this.whereText(t, where, tenantId, also);
        return db
          .prepare(`UPDATE "${t.name}" SET ${sets} WHERE ${w.text}`)
          .run(...entries.map(([, v]) => toValue(v)), ...w.params).changes;
      },
      remove: (t, where, also) => {
        const w = this.whereText(t, where, tenantId, also);
        return db.prepare(`DELETE FROM "${t.name}" WHERE ${w.text}`).run(...w.params).changes;
      },
      exists: (t, where) => {
        const w = this.whereText(t, where, tenantId);
        return !!db.prepare(`SELECT 1 FROM "${t.name}" WHERE ${w.text} LIMIT 1`).get(...w.params);
      },
      nextSort: (t, column = 'sort') => {
        const c = this.column(t, column);
        const row = db
          .prepare(`SELECT COALESCE(MAX(${c}), -1) + 1 AS n FROM "${t.name}" WHERE tenant_id = ?`)
          .get(tenantId) as { n: number };
        return row.n;
      },
      hasTable: (t) => this.has(t.name),
      transaction: (fn) => db.transaction(fn)(),
    };
    scopeDbs.set(scope, db);
    return scope;
  }
}

const scopeDbs = new WeakMap<TenantScope, Db>();

/**
 * The database behind a scope, for core pieces only (sessions, meta): anything reached this way
 * must address the tenant itself.
 */
export function unscoped(scope: TenantScope): Db {
  const db = scopeDbs.get(scope);
  if (!db) throw new Error('not a tenant scope');
  return db;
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
