import { describe, expect, it } from 'vitest';
import { splitStatements, toPostgres, translateScript, type SchemaInfo } from '../core/pg-dialect';

const schema: SchemaInfo = {
  columns: (t) => ({ totals: ['tenant_id', 'kind', 'n'], meta: ['key', 'value'] })[t],
  primaryKey: (t) => ({ totals: ['tenant_id', 'kind'], meta: ['key'] })[t],
};
const flat = (s: string) => s.replace(/\s+/g, ' ').trim();

describe('SQLite statements as PostgreSQL runs them', () => {
  it.each([
    [
      'placeholders, numbered in order',
      'SELECT a FROM t WHERE b = ? AND c = ?',
      'SELECT a FROM t WHERE b = $1 AND c = $2',
    ],
    [
      'a ? inside a literal is text',
      "SELECT '?' || a FROM t WHERE b = ?",
      "SELECT '?' || a FROM t WHERE b = $1",
    ],
    [
      'LIKE ignores ASCII case, as on SQLite',
      "SELECT 1 FROM t WHERE a LIKE ? ESCAPE '\\'",
      "SELECT 1 FROM t WHERE a ILIKE $1 ESCAPE '\\'",
    ],
    [
      'INSERT OR IGNORE',
      'INSERT OR IGNORE INTO t (a) VALUES (?)',
      'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING',
    ],
    [
      'INSERT OR REPLACE sets every column but the key',
      'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT ("key") DO UPDATE SET "value" = excluded."value"',
    ],
    [
      'an upsert without target names the key, and the stored row by its table',
      'INSERT INTO totals VALUES (?, ?, 1) ON CONFLICT DO UPDATE SET n = n + excluded.n',
      'INSERT INTO totals VALUES ($1, $2, 1) ON CONFLICT ("tenant_id", "kind") DO UPDATE SET n = "totals"."n" + excluded.n',
    ],
    [
      'IS NOT between values',
      'SELECT 1 WHERE a IS NOT substr(b, 1, 10)',
      'SELECT 1 WHERE a IS DISTINCT FROM substr(b, 1, 10)',
    ],
    [
      'IS NULL stays',
      'SELECT 1 WHERE a IS NOT NULL AND b IS NULL',
      'SELECT 1 WHERE a IS NOT NULL AND b IS NULL',
    ],
    [
      'substr with 64-bit positions',
      'SELECT substr(a, s.i, 3) FROM t',
      'SELECT substr(a, CAST(s.i AS integer), 3) FROM t',
    ],
    [
      'a JSON list of keys',
      'SELECT 1 FROM t WHERE k IN (SELECT value FROM json_each(?))',
      'SELECT 1 FROM t WHERE k IN (SELECT value FROM json_array_elements_text(CAST($1 AS json)))',
    ],
    [
      'group_concat',
      "SELECT group_concat(a, '、') FROM t",
      "SELECT string_agg(CAST(a AS text), '、') FROM t",
    ],
    [
      'instr and ifnull',
      'SELECT instr(a, ?), ifnull(b, 0) FROM t',
      'SELECT strpos(a, $1), coalesce(b, 0) FROM t',
    ],
    [
      'scalar max and min',
      'SELECT max(a, 0), min(a), MAX(b) FROM t',
      'SELECT greatest(a, 0), min(a), MAX(b) FROM t',
    ],
    [
      'a camelCase alias keeps its case',
      'SELECT a AS userName FROM t ORDER BY userName',
      'SELECT a AS "userName" FROM t ORDER BY "userName"',
    ],
    [
      'a join without ON',
      'SELECT 1 FROM a JOIN b x JOIN c ON c.k = x.k',
      'SELECT 1 FROM a CROSS JOIN b x JOIN c ON c.k = x.k',
    ],
    [
      'a truth value stored as 0/1',
      'UPDATE t SET a = (b = 1 AND NOT EXISTS (SELECT 1 FROM u)) WHERE k = ?',
      'UPDATE t SET a = CAST((b = 1 AND NOT EXISTS (SELECT 1 FROM u)) AS integer) WHERE k = $1',
    ],
    [
      'a value set as it is',
      'UPDATE t SET n = n + 1, a = COALESCE((SELECT x FROM u WHERE u.k = t.k), 0)',
      'UPDATE t SET n = n + 1, a = COALESCE((SELECT x FROM u WHERE u.k = t.k), 0)',
    ],
    [
      'a subquery in FROM gets a name',
      'SELECT COUNT(*) AS n FROM (SELECT * FROM (SELECT a FROM t) AS t WHERE b = ?)',
      'SELECT COUNT(*) AS n FROM (SELECT * FROM (SELECT a FROM t) AS t WHERE b = $1) AS subquery_1',
    ],
    [
      'EXPLAIN QUERY PLAN of a write',
      'EXPLAIN QUERY PLAN INSERT OR IGNORE INTO t (a) VALUES (?)',
      'EXPLAIN INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING',
    ],
    ['LIMIT -1', 'SELECT a FROM t LIMIT -1 OFFSET ?', 'SELECT a FROM t LIMIT ALL OFFSET $1'],
  ])('%s', (_, sqlite, postgres) => {
    expect(flat(toPostgres(sqlite, schema))).toBe(flat(postgres));
  });

  it.each([
    ['datetime()', "SELECT datetime('now')"],
    ['strftime()', "SELECT strftime('%Y', a) FROM t"],
    ['GLOB', "SELECT 1 FROM t WHERE a GLOB 'x*'"],
    ['sqlite_master', "SELECT name FROM sqlite_master WHERE type = 'table'"],
    ['PRAGMA', 'PRAGMA table_info(t)'],
    ['COLLATE NOCASE', 'SELECT a FROM t ORDER BY a COLLATE NOCASE'],
    ['numbered parameters', 'SELECT ?1'],
    ['a LEFT JOIN without ON', 'SELECT 1 FROM a LEFT JOIN b WHERE 1'],
  ])('refuses %s instead of guessing', (_, sqlite) => {
    expect(() => toPostgres(sqlite, schema)).toThrow();
  });
});

describe('schema statements', () => {
  it('types: 64-bit integers, a numbering key, byte-ordered text, bytes, a column without type', () => {
    const [table] = translateScript(
      `CREATE TABLE IF NOT EXISTS t (seq INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0,
        data BLOB NOT NULL, kind NOT NULL, x REAL, PRIMARY KEY (key)) WITHOUT ROWID;`,
      schema,
    );
    expect(flat(table!)).toBe(
      flat(`CREATE TABLE IF NOT EXISTS t ( seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        key TEXT COLLATE "C" NOT NULL UNIQUE, n BIGINT NOT NULL DEFAULT 0, data BYTEA NOT NULL,
        kind TEXT COLLATE "C" NOT NULL, x DOUBLE PRECISION, PRIMARY KEY (key) )`),
    );
  });

  it('an index on an expression puts it in parentheses', () => {
    const [index] = translateScript(
      "CREATE INDEX a_newest ON a(tenant_id, CASE WHEN time = '' THEN substr(updated, 1, 10) ELSE time END DESC, key)",
      schema,
    );
    expect(flat(index!)).toBe(
      flat(
        "CREATE INDEX a_newest ON a(tenant_id, (CASE WHEN time = '' THEN substr(updated, 1, 10) ELSE time END) DESC, key)",
      ),
    );
  });

  it('a trigger becomes a plpgsql function and a row trigger, its WHEN an IF', () => {
    const out = translateScript(
      `CREATE TRIGGER t_day AFTER UPDATE OF created, day ON t WHEN NEW.day IS NOT substr(NEW.created, 1, 10) BEGIN
         UPDATE t SET day = CASE WHEN 1 THEN substr(NEW.created, 1, 10) END WHERE key = NEW.key;
         INSERT INTO totals VALUES (NEW.tenant_id, NEW.kind, 1) ON CONFLICT DO UPDATE SET n = n + 1;
       END;`,
      schema,
    ).map(flat);
    expect(out).toEqual([
      flat(`CREATE OR REPLACE FUNCTION "t_day_fn"() RETURNS trigger LANGUAGE plpgsql AS $body$ BEGIN
        IF NEW.day IS DISTINCT FROM substr(NEW.created, 1, 10) THEN
          UPDATE t SET day = CASE WHEN 1 THEN substr(NEW.created, 1, 10) END WHERE key = NEW.key;
          INSERT INTO totals VALUES (NEW.tenant_id, NEW.kind, 1) ON CONFLICT ("tenant_id", "kind") DO UPDATE SET n = "totals"."n" + 1;
        END IF; RETURN NULL; END $body$`),
      'CREATE TRIGGER "t_day" AFTER UPDATE OF "created", "day" ON "t" FOR EACH ROW EXECUTE FUNCTION "t_day_fn"()',
    ]);
  });

  it('splits statements, keeping a trigger body and a CASE inside it whole', () => {
    const parts = splitStatements(`CREATE TABLE a (x TEXT); -- a note; with a semicolon
      CREATE TRIGGER b AFTER INSERT ON a BEGIN UPDATE a SET x = CASE WHEN 1 THEN ';' END; DELETE FROM a; END;
      INSERT INTO a VALUES ('x;y')`);
    expect(parts).toHaveLength(3);
    expect(parts[1]).toMatch(/DELETE FROM a; END$/);
    expect(parts[2]).toBe("INSERT INTO a VALUES ('x;y')");
  });
});
