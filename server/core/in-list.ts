// Several keys as one bound value: `column IN ${inList(keys)}`. The statement's text is the same
// whatever the count (one prepared statement, not one per length). Each key is looked up through
// an index that leads with the tenant and the column; a column without one (a key unique on its
// own) needs it, or SQLite walks the tenant's rows instead.
import { sql, type Sql } from './scope';

export function inList(values: readonly string[]): Sql {
  return sql`(SELECT value FROM json_each(${JSON.stringify(values)}))`;
}
