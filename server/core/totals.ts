// Counts kept as rows change, so a list's total reads a few rows however many the list holds
// (a `ListQuery`'s `totals`). The filter's columns are kept without a type, so a value is stored
// as the source row holds it (no affinity turns a text key of digits into a number), and the
// one index holds the count beside its key, so a total is read from the index alone.

const NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * The migration text of `<source>_totals` (or `name`): one row per tenant and value of `columns`
 * with its count in `n`, filled from the rows already there and kept by triggers on `source`.
 * `columns` are the list filter's columns (none: one total per tenant).
 */
export function keptTotals(source: string, columns: string[] = [], name = `${source}_totals`): string {
  for (const n of [source, name, ...columns]) if (!NAME.test(n)) throw new Error(`bad name ${n}`);
  const keys = ['tenant_id', ...columns];
  const list = keys.join(', ');
  const of = (row: 'NEW' | 'OLD') => keys.map((k) => `${row}.${k}`).join(', ');
  const at = (row: 'NEW' | 'OLD') => keys.map((k) => `${k} = ${row}.${k}`).join(' AND ');
  // No unique key beside the index: a missing row is made first, then counted.
  const add = `INSERT INTO ${name} (${list}, n) SELECT ${of('NEW')}, 0
    WHERE NOT EXISTS (SELECT 1 FROM ${name} WHERE ${at('NEW')});
  UPDATE ${name} SET n = n + 1 WHERE ${at('NEW')};`;
  const take = `UPDATE ${name} SET n = n - 1 WHERE ${at('OLD')};`;
  return `
CREATE TABLE ${name} (
  ${keys.map((k) => (k === 'tenant_id' ? `${k} INTEGER NOT NULL` : `${k} NOT NULL`)).join(',\n  ')},
  n INTEGER NOT NULL
);
CREATE INDEX ${name}_n ON ${name} (${list}, n);
INSERT INTO ${name} (${list}, n) SELECT ${list}, COUNT(*) FROM ${source} GROUP BY ${list};
CREATE TRIGGER ${name}_insert AFTER INSERT ON ${source} BEGIN
  ${add}
END;
CREATE TRIGGER ${name}_delete AFTER DELETE ON ${source} BEGIN
  ${take}
END;
CREATE TRIGGER ${name}_update AFTER UPDATE OF ${list} ON ${source} BEGIN
  ${take}
  ${add}
END;
`;
}
