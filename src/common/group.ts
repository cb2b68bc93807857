// Lists shown under letter headings (people by the romanised name).

/** The heading of rows without a romanised name; it sorts after every letter. */
export const OTHER_GROUP = '其他';

export interface Group<T> {
  key: string;
  rows: T[];
}

/**
 * Rows under the upper-cased first character of their romanised name (or "其他"), groups in
 * code-unit order of their keys, rows in the order given.
 */
export function groupByInitial<T>(
  rows: readonly T[],
  romanised: (row: T) => string | null | undefined,
): Group<T>[] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const first = Array.from(romanised(row) ?? '')[0];
    const key = first ? first.toUpperCase() : OTHER_GROUP;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, rows: groups.get(key)! }));
}
