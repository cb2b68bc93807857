// Several keys as one bound value: `column IN ${inList(keys)}`. The statement's text is the same
// whatever the count (one prepared statement, not one per length), and SQLite looks each key up
// through the column's index.
import { sql, type Sql } from './scope';

export function inList(values: readonly string[]): Sql {
  return sql`(SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
