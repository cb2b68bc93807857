// A table's columns and what each of its cells shows: the screens name the columns, c-table draws them.
export interface TableColumn {
  name: string;
  key: string;
  /** Pixels, or "auto" for the width the fixed columns leave. */
  width: number | 'auto';
  withPreArray?: boolean;
}

export type CellKind = { kind: 'check' } | { kind: 'see' } | { kind: 'text'; text: string };

/** What a table cell shows, in the order the tests are made. */
export function cellOf(
  col: TableColumn,
  row: Record<string, unknown>,
  preArray?: Record<string, string> | null,
): CellKind {
  if (col.key === 'check') return { kind: 'check' };
  const value = row[col.key];
  if (value === 'icon:see') return { kind: 'see' };
  if (preArray && col.withPreArray) return { kind: 'text', text: preArray[String(value)] ?? '' };
  return { kind: 'text', text: value === undefined || value === null ? '' : String(value) };
}

export function columnStyle(col: TableColumn): Record<string, string> {
  return col.width === 'auto'
    ? { flex: '1 1 0', minWidth: '0' }
    : { flex: `0 0 ${col.width}px`, width: `${col.width}px` };
}
