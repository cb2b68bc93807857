// The SQL the areas write (SQLite's dialect) as PostgreSQL runs it. Statements are read as tokens,
// never by searching text, so a string literal or a quoted name is never rewritten. What cannot be
// translated safely throws, naming the construct, instead of running as something else.
//
// Texts keep SQLite's behaviour on PostgreSQL:
// - text columns compare, sort and index as bytes (`COLLATE "C"`), as SQLite's BINARY does, so
//   ranges like `time < substr(day, 1, 10) || '~'` and orders agree on both;
// - `LIKE` ignores the case of ASCII letters, as SQLite's does (`ILIKE` under "C");
// - integers are 64 bits (`BIGINT`), as SQLite's are; `INTEGER PRIMARY KEY` numbers itself;
// - a comparison assigned to a column stores 0/1 (booleans read back as 0/1 in the driver).

/** What the translation needs to know of the schema: columns and primary keys of a table. */
export interface SchemaInfo {
  columns(table: string): string[] | undefined;
  primaryKey(table: string): string[] | undefined;
}

export type TokenKind = 'space' | 'comment' | 'string' | 'quoted' | 'param' | 'number' | 'word' | 'punct';

export interface Token {
  kind: TokenKind;
  text: string;
}

const PUNCT2 = new Set(['||', '<>', '<=', '>=', '!=', '==', '<<', '>>', '::']);

/** The tokens of a text; their texts joined give the text back. */
export function tokenize(text: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const n = text.length;
  const take = (kind: TokenKind, end: number) => {
    out.push({ kind, text: text.slice(i, end) });
    i = end;
  };
  while (i < n) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      let j = i + 1;
      while (j < n && /\s/.test(text[j]!)) j++;
      take('space', j);
    } else if (c === '-' && text[i + 1] === '-') {
      const j = text.indexOf('\n', i);
      take('comment', j < 0 ? n : j);
    } else if (c === '/' && text[i + 1] === '*') {
      const j = text.indexOf('*/', i + 2);
      if (j < 0) throw new Error('unterminated comment in SQL');
      take('comment', j + 2);
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      for (;;) {
        const k = text.indexOf(close, j);
        if (k < 0) throw new Error('unterminated literal in SQL');
        if (close !== ']' && text[k + 1] === close) j = k + 2;
        else {
          j = k + 1;
          break;
        }
      }
      if (c === "'") take('string', j);
      else {
        // Every quoted name is written the standard way.
        const inner = text.slice(i + 1, j - 1).replaceAll(close + close, close);
        out.push({ kind: 'quoted', text: `"${inner.replaceAll('"', '""')}"` });
        i = j;
      }
    } else if (c === '?') {
      let j = i + 1;
      while (j < n && /[0-9]/.test(text[j]!)) j++;
      if (j > i + 1) throw new Error('numbered parameters (?NNN) are not translated');
      take('param', j);
    } else if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      let j = i + 1;
      while (j < n && /[0-9.eE]/.test(text[j]!)) j++;
      take('number', j);
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(text[j]!)) j++;
      take('word', j);
    } else if (c === ':' || c === '@' || c === '$') {
      throw new Error(`named parameters (${c}name) are not translated`);
    } else {
      take('punct', PUNCT2.has(text.slice(i, i + 2)) ? i + 2 : i + 1);
    }
  }
  return out;
}

const upper = (t: Token | undefined) => (t && t.kind === 'word' ? t.text.toUpperCase() : '');
const isWord = (t: Token | undefined, ...words: string[]) => words.includes(upper(t));
const text = (ts: Token[]) => ts.map((t) => t.text).join('');
const word = (s: string): Token => ({ kind: 'word', text: s });
const space: Token = { kind: 'space', text: ' ' };
const solid = (ts: Token[]) => ts.filter((t) => t.kind !== 'space' && t.kind !== 'comment');

/** The name a word or quoted token stands for (quoted names as written, words as SQLite folds them). */
function nameOf(t: Token): string {
  return t.kind === 'quoted' ? t.text.slice(1, -1).replaceAll('""', '"') : t.text.toLowerCase();
}

/** Index of the token closing the parenthesis at `open`. */
function closing(ts: Token[], open: number): number {
  let depth = 0;
  for (let i = open; i < ts.length; i++) {
    if (ts[i]!.text === '(' && ts[i]!.kind === 'punct') depth++;
    else if (ts[i]!.text === ')' && ts[i]!.kind === 'punct' && --depth === 0) return i;
  }
  throw new Error('unbalanced parentheses in SQL');
}

/** Splits tokens at top-level commas (depth 0 of parentheses and CASE). */
function splitTop(ts: Token[], sep = ','): Token[][] {
  const parts: Token[][] = [[]];
  let depth = 0;
  for (const t of ts) {
    if (t.kind === 'punct' && t.text === '(') depth++;
    if (t.kind === 'punct' && t.text === ')') depth--;
    if (isWord(t, 'CASE')) depth++;
    if (isWord(t, 'END')) depth--;
    if (depth === 0 && t.kind === 'punct' && t.text === sep) parts.push([]);
    else parts[parts.length - 1]!.push(t);
  }
  return parts;
}

// ---- statements ----------------------------------------------------------------------------

/**
 * The statements of a text. A trigger's body (`BEGIN ... END`) stays inside its statement, and
 * `CASE ... END` inside a body does not end it.
 */
export function splitStatements(sqlText: string): string[] {
  const ts = tokenize(sqlText);
  const out: string[] = [];
  let cur: Token[] = [];
  let body = 0; // open BEGIN/CASE blocks of a trigger
  let trigger = false;
  for (const t of ts) {
    cur.push(t);
    const s = solid(cur);
    if (s.length === 2 && isWord(s[0], 'CREATE') && isWord(s[1], 'TRIGGER', 'TEMP', 'TEMPORARY'))
      trigger = true;
    if (trigger && isWord(t, 'BEGIN', 'CASE')) body++;
    else if (trigger && isWord(t, 'END')) body--;
    else if (t.kind === 'punct' && t.text === ';' && body === 0) {
      cur.pop();
      if (solid(cur).length) out.push(text(cur).trim());
      cur = [];
      trigger = false;
    }
  }
  if (solid(cur).length) out.push(text(cur).trim());
  return out;
}

/** Identifiers PostgreSQL reserves that SQLite lets a column be named bare. */
const PG_RESERVED = new Set([
  'USER',
  'ANALYSE',
  'ANALYZE',
  'ARRAY',
  'ASYMMETRIC',
  'BOTH',
  'LEADING',
  'TRAILING',
]);

/** One SQLite statement as PostgreSQL statements (a trigger becomes a function and a trigger). */
export function translateStatement(statement: string, schema: SchemaInfo): string[] {
  const ts = tokenize(statement);
  const s = solid(ts);
  if (isWord(s[0], 'CREATE')) {
    const kind = upper(s[1]) === 'UNIQUE' ? upper(s[2]) : upper(s[1]);
    if (kind === 'TABLE') return [createTable(ts)];
    if (kind === 'INDEX') return [createIndex(ts, schema)];
    if (kind === 'TRIGGER') return createTrigger(ts, schema);
    if (kind === 'TEMP' || kind === 'TEMPORARY' || kind === 'VIRTUAL' || kind === 'VIEW')
      throw new Error(`CREATE ${kind} is not translated`);
  }
  if (isWord(s[0], 'ALTER') && isWord(s[1], 'TABLE')) return [alterTable(ts)];
  if (isWord(s[0], 'PRAGMA', 'VACUUM', 'ATTACH', 'DETACH', 'REINDEX', 'ANALYZE'))
    throw new Error(`${upper(s[0])} is SQLite's own and is not translated`);
  return [translateDml(ts, schema)];
}

/** A whole text of statements (a migration) as PostgreSQL statements, in order. */
export function translateScript(sqlText: string, schema: SchemaInfo): string[] {
  return splitStatements(sqlText).flatMap((st) => translateStatement(st, schema));
}

// ---- tables --------------------------------------------------------------------------------

const CONSTRAINT_WORDS = [
  'NOT',
  'NULL',
  'DEFAULT',
  'PRIMARY',
  'UNIQUE',
  'REFERENCES',
  'CHECK',
  'COLLATE',
  'CONSTRAINT',
  'GENERATED',
  'AS',
];

/** A column definition: its type in PostgreSQL's terms, the rest as written. */
function columnDef(def: Token[]): Token[] {
  const s = solid(def);
  const name = s[0]!;
  if (name.kind === 'word' && PG_RESERVED.has(upper(name)))
    throw new Error(`column "${name.text}" is a word PostgreSQL reserves`);
  let i = def.indexOf(name) + 1;
  const typeStart = i;
  // The declared type: words up to the first constraint (with a size in parentheses).
  while (i < def.length) {
    const t = def[i]!;
    if (t.kind === 'word' && CONSTRAINT_WORDS.includes(upper(t))) break;
    if (t.kind === 'punct' && t.text === '(') i = closing(def, i) + 1;
    else i++;
  }
  const declared = text(def.slice(typeStart, i)).trim().toUpperCase();
  const rest = def.slice(i).filter((t) => !isWord(t, 'AUTOINCREMENT'));
  const restWords = solid(rest).map(upper);
  const primary = restWords.includes('PRIMARY');
  const hasCollate = restWords.includes('COLLATE');
  const affinity = typeAffinity(declared);
  let type: string;
  if (affinity === 'INTEGER')
    type = primary && /^INT(EGER)?$/.test(declared) ? 'BIGINT GENERATED BY DEFAULT AS IDENTITY' : 'BIGINT';
  else if (affinity === 'TEXT') type = hasCollate ? 'TEXT' : 'TEXT COLLATE "C"';
  else if (affinity === 'BLOB') type = 'BYTEA';
  else if (affinity === 'REAL') type = 'DOUBLE PRECISION';
  else throw new Error(`column type ${declared} is not translated`);
  const restTokens = rest.map((t) => (isWord(t, 'NOCASE') ? fail('COLLATE NOCASE is not translated') : t));
  return [
    ...def.slice(0, typeStart).filter((t) => t.kind !== 'space'),
    space,
    word(type),
    space,
    ...restTokens,
  ];
}

function fail(message: string): never {
  throw new Error(message);
}

/** SQLite's affinity of a declared type; a column without a type holds text here. */
function typeAffinity(declared: string): 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC' {
  if (declared === '') return 'TEXT';
  if (declared.includes('INT')) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(declared)) return 'TEXT';
  if (declared.includes('BLOB')) return 'BLOB';
  if (/REAL|FLOA|DOUB/.test(declared)) return 'REAL';
  return 'NUMERIC';
}

function createTable(ts: Token[]): string {
  const open = ts.findIndex((t) => t.kind === 'punct' && t.text === '(');
  const asSelect = ts.findIndex((t) => isWord(t, 'AS'));
  if (open < 0 || (asSelect >= 0 && asSelect < open))
    throw new Error('CREATE TABLE ... AS is not translated');
  const close = closing(ts, open);
  const items = splitTop(ts.slice(open + 1, close)).map((item) => {
    const first = solid(item)[0];
    if (isWord(first, 'PRIMARY', 'UNIQUE', 'CHECK', 'FOREIGN', 'CONSTRAINT')) return item;
    return [
      { kind: 'space', text: '\n  ' } as Token,
      ...columnDef(item),
      { kind: 'space', text: '' } as Token,
    ];
  });
  const tail = ts.slice(close + 1);
  const after = solid(tail);
  if (after.some((t) => !isWord(t, 'WITHOUT', 'ROWID', 'STRICT') && t.text !== ','))
    throw new Error(`CREATE TABLE options ${text(tail).trim()} are not translated`);
  const body = items.map((it) => text(it).replace(/\s+$/, '')).join(',');
  return `${text(ts.slice(0, open))}(${body}\n)`;
}

function alterTable(ts: Token[]): string {
  const add = ts.findIndex((t) => isWord(t, 'ADD'));
  if (add < 0) {
    const s = solid(ts);
    if (isWord(s[3], 'RENAME')) return text(ts);
    throw new Error('ALTER TABLE other than ADD COLUMN or RENAME is not translated');
  }
  let from = add + 1;
  while (ts[from]?.kind === 'space' || isWord(ts[from], 'COLUMN')) from++;
  return `${text(ts.slice(0, from)).trimEnd()} ${text(columnDef(ts.slice(from)))}`;
}

// ---- indexes -------------------------------------------------------------------------------

/** An index's items: a bare column stays, an expression is put in parentheses, as PostgreSQL needs. */
function createIndex(ts: Token[], schema: SchemaInfo): string {
  const open = ts.findIndex((t) => t.kind === 'punct' && t.text === '(');
  const close = closing(ts, open);
  const items = splitTop(ts.slice(open + 1, close)).map((item) => {
    const s = solid(item);
    let end = s.length;
    const order = isWord(s[end - 1], 'ASC', 'DESC') ? s[--end]! : undefined;
    const expr = s.slice(0, end);
    const bare = expr.length === 1 && (expr[0]!.kind === 'word' || expr[0]!.kind === 'quoted');
    const inner = translateExpr(item.slice(item.indexOf(expr[0]!), item.indexOf(expr[end - 1]!) + 1), schema);
    return `${bare ? inner : `(${inner})`}${order ? ' ' + order.text : ''}`;
  });
  const where = ts.slice(close + 1);
  const partial = solid(where).length ? ` ${translateExpr(where, schema).trim()}` : '';
  return `${text(ts.slice(0, open))}(${items.join(', ')})${partial}`;
}

// ---- triggers ------------------------------------------------------------------------------

/**
 * A trigger as PostgreSQL has them: a plpgsql function holding the body (its WHEN as an IF, since
 * PostgreSQL's WHEN takes no subquery) and a row trigger calling it.
 */
function createTrigger(ts: Token[], schema: SchemaInfo): string[] {
  const s = solid(ts);
  let i = 2;
  const ifNotExists = isWord(s[i], 'IF');
  if (ifNotExists) i += 3;
  const name = nameOf(s[i++]!);
  if (name.length > 60) throw new Error(`trigger name ${name} is too long for PostgreSQL`);
  const timing: string[] = [];
  while (isWord(s[i], 'BEFORE', 'AFTER', 'INSTEAD', 'OF') && !isWord(s[i + 1], 'ON')) {
    if (isWord(s[i], 'INSTEAD')) throw new Error('INSTEAD OF triggers are not translated');
    timing.push(upper(s[i++]));
  }
  const event = upper(s[i++]);
  if (!['INSERT', 'DELETE', 'UPDATE'].includes(event))
    throw new Error(`trigger event ${event} is not translated`);
  const columns: string[] = [];
  if (isWord(s[i], 'OF')) {
    i++;
    while (!isWord(s[i], 'ON')) {
      if (s[i]!.text !== ',') columns.push(`"${nameOf(s[i]!)}"`);
      i++;
    }
  }
  if (!isWord(s[i++], 'ON')) throw new Error('trigger without ON');
  const table = nameOf(s[i++]!);
  if (isWord(s[i], 'FOR')) i += 3;
  const begin = ts.indexOf(s.find((t, k) => k >= i && isWord(t, 'BEGIN'))!);
  let when = '';
  if (isWord(s[i], 'WHEN')) when = translateExpr(ts.slice(ts.indexOf(s[i]!) + 1, begin), schema).trim();
  const end = ts.lastIndexOf(s[s.length - 1]!);
  if (!isWord(ts[end], 'END')) throw new Error('trigger body without END');
  const statements = splitTop(ts.slice(begin + 1, end), ';')
    .filter((b) => solid(b).length)
    .map((b) => {
      const first = solid(b)[0];
      if (isWord(first, 'SELECT')) {
        if (solid(b).some((t) => isWord(t, 'RAISE'))) throw new Error('RAISE in a trigger is not translated');
        return 'PERFORM' + translateDml(b.slice(b.indexOf(first!) + 1), schema);
      }
      return translateDml(b, schema).trim();
    });
  const body = statements.map((st) => `    ${st};`).join('\n');
  const fn = `"${name}_fn"`;
  const guarded = when ? `  IF ${when} THEN\n${body}\n  END IF;` : body.replace(/^ {2}/gm, '');
  const on = `${timing.join(' ') || 'AFTER'} ${event}${columns.length ? ' OF ' + columns.join(', ') : ''}`;
  return [
    `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $body$\nBEGIN\n${guarded}\n  RETURN NULL;\nEND\n$body$`,
    `${ifNotExists ? `DROP TRIGGER IF EXISTS "${name}" ON "${table}";\n` : ''}CREATE TRIGGER "${name}" ${on} ON "${table}" FOR EACH ROW EXECUTE FUNCTION ${fn}()`,
  ];
}

// ---- queries and writes --------------------------------------------------------------------

/** Functions SQLite has under another name or shape. */
function callTranslation(name: string, args: Token[][], schema: SchemaInfo): string | undefined {
  // Arguments are translated only for a function rewritten here (the others go token by token).
  const a = () => args.map((x) => translateExpr(x, schema).trim());
  switch (name) {
    case 'IFNULL':
      return `coalesce(${a().join(', ')})`;
    case 'SUBSTR':
    case 'SUBSTRING': {
      // PostgreSQL's substr takes 32-bit positions; integers here are 64-bit.
      const [x, ...at] = a();
      const int = (v: string) => (/^\d+$/.test(v) ? v : `CAST(${v} AS integer)`);
      return `substr(${[x, ...at.map(int)].join(', ')})`;
    }
    case 'INSTR':
      return `strpos(${a().join(', ')})`;
    case 'GROUP_CONCAT':
      return `string_agg(CAST(${a()[0]} AS text), ${a()[1] ?? "','"})`;
    case 'JSON_EACH':
      // The rows of a JSON list of keys, as text in a column `value`, as SQLite names it.
      if (args.length !== 1) throw new Error('json_each with a path is not translated');
      return `json_array_elements_text(CAST(${a()[0]} AS json))`;
    case 'HEX': {
      const inner = solid(args[0] ?? []);
      if (upper(inner[0]) === 'RANDOMBLOB' && inner[2]?.text === '16' && inner.length === 4)
        return `replace(CAST(gen_random_uuid() AS text), '-', '')`;
      return `upper(encode(CAST(${a()[0]} AS bytea), 'hex'))`;
    }
    case 'RANDOMBLOB':
      throw new Error('randomblob outside hex(randomblob(16)) is not translated');
    case 'MAX':
    case 'MIN':
      // With two or more arguments these are SQLite's scalar forms.
      return args.length > 1 ? `${name === 'MAX' ? 'greatest' : 'least'}(${a().join(', ')})` : undefined;
    case 'DATETIME':
    case 'DATE':
    case 'TIME':
    case 'STRFTIME':
    case 'JULIANDAY':
    case 'UNIXEPOCH':
    case 'PRINTF':
    case 'FORMAT':
    case 'IIF':
    case 'TYPEOF':
    case 'GLOB':
    case 'LAST_INSERT_ROWID':
    case 'CHANGES':
    case 'TOTAL':
    case 'JSON_EXTRACT':
    case 'JSON_GROUP_ARRAY':
    case 'JSON_OBJECT':
      throw new Error(`${name.toLowerCase()}() is not translated: write both forms`);
    default:
      return undefined;
  }
}

/** Whether a top-level expression is a truth value (comparison, AND/OR/NOT, EXISTS, IN, LIKE ...). */
function isTruth(ts: Token[]): boolean {
  let s = solid(ts);
  while (s.length && s[0]!.text === '(' && closing(s, 0) === s.length - 1) s = s.slice(1, -1);
  let depth = 0;
  for (const t of s) {
    if (t.text === '(' && t.kind === 'punct') depth++;
    else if (t.text === ')' && t.kind === 'punct') depth--;
    else if (isWord(t, 'CASE')) depth++;
    else if (isWord(t, 'END')) depth--;
    else if (depth === 0) {
      if (t.kind === 'punct' && ['=', '==', '<', '>', '<=', '>=', '<>', '!='].includes(t.text)) return true;
      if (isWord(t, 'AND', 'OR', 'NOT', 'EXISTS', 'IN', 'LIKE', 'ILIKE', 'IS', 'BETWEEN')) return true;
    }
  }
  return false;
}

const NOT_ALIAS = [
  'ON',
  'USING',
  'WHERE',
  'JOIN',
  'LEFT',
  'RIGHT',
  'INNER',
  'CROSS',
  'NATURAL',
  'FULL',
  'GROUP',
  'ORDER',
  'LIMIT',
  'HAVING',
  'UNION',
  'EXCEPT',
  'INTERSECT',
  'WINDOW',
  'RETURNING',
  'SET',
];

/** Whether the join at `at` is followed (after its table and alias) by ON or USING. */
function joinHasCondition(ts: Token[], at: number): boolean {
  const rest = ts.slice(at + 1);
  const s = solid(rest);
  let k = 0;
  if (s[k]?.text === '(') k = closing(s, k) + 1;
  else {
    k++;
    while (s[k]?.text === '.' && s[k + 1]) k += 2;
  }
  if (isWord(s[k], 'AS')) k += 2;
  else if ((s[k]?.kind === 'word' && !NOT_ALIAS.includes(upper(s[k]))) || s[k]?.kind === 'quoted') k++;
  return isWord(s[k], 'ON', 'USING');
}

/** An expression or statement fragment, token by token. */
export function translateExpr(ts: Token[], schema: SchemaInfo): string {
  const unnamed = unnamedSubqueries(ts);
  let out = '';
  for (let i = 0; i < ts.length; i++) {
    if (unnamed.has(i - 1)) out += ` AS subquery_${unnamed.get(i - 1)}`;
    const t = ts[i]!;
    const u = upper(t);
    const next = () => {
      let j = i + 1;
      while (ts[j] && (ts[j]!.kind === 'space' || ts[j]!.kind === 'comment')) j++;
      return j;
    };
    if (t.kind === 'word') {
      const j = next();
      if (
        ts[j]?.kind === 'punct' &&
        ts[j]!.text === '(' &&
        ![
          'IN',
          'EXISTS',
          'VALUES',
          'AS',
          'ON',
          'USING',
          'OVER',
          'AND',
          'OR',
          'NOT',
          'FROM',
          'JOIN',
          'WHERE',
          'SELECT',
          'THEN',
          'ELSE',
          'WHEN',
        ].includes(u)
      ) {
        const close = closing(ts, j);
        const args = splitTop(ts.slice(j + 1, close));
        const done = callTranslation(u, solid(args[0] ?? []).length ? args : [], schema);
        if (done !== undefined) {
          out += done;
          i = close;
          continue;
        }
      }
      if (
        u === 'JOIN' &&
        !isWord(solid(ts.slice(0, i)).at(-1), 'CROSS', 'NATURAL') &&
        !joinHasCondition(ts, i)
      ) {
        // SQLite joins without ON as a cross join; PostgreSQL wants it said.
        const prev = solid(ts.slice(0, i)).at(-1);
        if (isWord(prev, 'LEFT', 'RIGHT', 'FULL', 'OUTER', 'INNER'))
          throw new Error(`${prev!.text} JOIN without ON is not translated`);
        out += 'CROSS JOIN';
        continue;
      }
      if (u === 'LIKE') {
        out += 'ILIKE';
        continue;
      }
      if (u === 'GLOB' || u === 'REGEXP' || u === 'MATCH') throw new Error(`${u} is not translated`);
      if (u === 'NOCASE') throw new Error('COLLATE NOCASE is not translated');
      if (u === 'IS') {
        // SQLite's IS / IS NOT compare any values; PostgreSQL's take only NULL and truth values.
        let j = next();
        const negated = isWord(ts[j], 'NOT');
        if (negated) {
          i = j;
          j = next();
        }
        if (isWord(ts[j], 'NULL', 'TRUE', 'FALSE', 'DISTINCT', 'UNKNOWN')) out += negated ? 'IS NOT' : 'IS';
        else out += negated ? 'IS DISTINCT FROM' : 'IS NOT DISTINCT FROM';
        continue;
      }
      if (u === 'LIMIT') {
        const j = next();
        if (ts[j]?.text === '-' && ts[j + 1]?.kind === 'number') {
          out += 'LIMIT ALL';
          i = j + 1;
          continue;
        }
      }
      // camelCase names are aliases SQLite keeps as written; PostgreSQL would fold them.
      if (/[a-z]/.test(t.text) && /[A-Z]/.test(t.text)) {
        out += `"${t.text}"`;
        continue;
      }
      if (u === 'SQLITE_MASTER' || u === 'SQLITE_SCHEMA' || u.startsWith('PRAGMA_'))
        throw new Error(`${t.text} is SQLite's own: ask the database seam about the schema`);
    }
    if (t.kind === 'punct' && t.text === '==') {
      out += '=';
      continue;
    }
    out += t.text;
  }
  if (unnamed.has(ts.length - 1)) out += ` AS subquery_${unnamed.get(ts.length - 1)}`;
  return out;
}

/**
 * The closing parentheses of subqueries in FROM or JOIN without an alias (SQLite takes them,
 * PostgreSQL before 16 does not), with a number for the name each is given.
 */
function unnamedSubqueries(ts: Token[]): Map<number, number> {
  const out = new Map<number, number>();
  for (let i = 0; i < ts.length; i++) {
    if (!(ts[i]!.kind === 'punct' && ts[i]!.text === '(')) continue;
    const before = solid(ts.slice(0, i)).at(-1);
    if (!isWord(before, 'FROM', 'JOIN')) continue;
    const close = closing(ts, i);
    const after = solid(ts.slice(close + 1))[0];
    const named =
      isWord(after, 'AS') ||
      after?.kind === 'quoted' ||
      (after?.kind === 'word' && !NOT_ALIAS.includes(upper(after)));
    if (!named) out.set(close, out.size + 1);
  }
  return out;
}

/** Positions of the top-level words of a statement (outside parentheses). */
function topWords(ts: Token[]): { i: number; u: string }[] {
  const out: { i: number; u: string }[] = [];
  let depth = 0;
  ts.forEach((t, i) => {
    if (t.kind === 'punct' && t.text === '(') depth++;
    else if (t.kind === 'punct' && t.text === ')') depth--;
    else if (depth === 0 && t.kind === 'word') out.push({ i, u: upper(t) });
  });
  return out;
}

/** A SELECT, INSERT, UPDATE or DELETE. */
export function translateDml(ts: Token[], schema: SchemaInfo): string {
  const s = solid(ts);
  const first = upper(s[0]);
  if (first === 'EXPLAIN') {
    // SQLite's EXPLAIN QUERY PLAN is PostgreSQL's EXPLAIN; the statement explained is translated.
    const at = ts.findIndex((t) => isWord(t, 'SELECT', 'INSERT', 'REPLACE', 'UPDATE', 'DELETE', 'WITH'));
    const options = solid(ts.slice(1, at)).filter((t) => !isWord(t, 'QUERY', 'PLAN'));
    return `EXPLAIN ${options.map((t) => t.text).join(' ')}${options.length ? ' ' : ''}${translateDml(ts.slice(at), schema)}`;
  }
  if (first === 'WITH') {
    // The common table expressions stay; the statement after them is translated as one.
    const main = topWords(ts).find((w) => ['INSERT', 'REPLACE', 'UPDATE', 'DELETE', 'SELECT'].includes(w.u));
    if (!main) throw new Error('WITH without a statement');
    return translateExpr(ts.slice(0, main.i), schema) + translateDml(ts.slice(main.i), schema);
  }
  if (first === 'REPLACE' || (first === 'INSERT' && isWord(s[1], 'OR'))) return insertOr(ts, schema);
  if (first === 'INSERT') return upsert(ts, schema);
  if (first === 'UPDATE') return update(ts, schema);
  return translateExpr(ts, schema);
}

function tableOfInsert(ts: Token[]): { table: string; at: number } {
  const into = ts.findIndex((t) => isWord(t, 'INTO'));
  let at = into + 1;
  while (ts[at]?.kind === 'space') at++;
  return { table: nameOf(ts[at]!), at };
}

function keyOf(table: string, schema: SchemaInfo): string[] {
  const key = schema.primaryKey(table);
  if (!key?.length) throw new Error(`${table} has no primary key to resolve a conflict on`);
  return key;
}

/** `INSERT OR IGNORE` / `OR REPLACE` / `REPLACE INTO` as `ON CONFLICT`. */
function insertOr(ts: Token[], schema: SchemaInfo): string {
  const s = solid(ts);
  const how = upper(s[0]) === 'REPLACE' ? 'REPLACE' : upper(s[2]);
  const { table } = tableOfInsert(ts);
  const into = ts.findIndex((t) => isWord(t, 'INTO'));
  const rest = ts.slice(into);
  const body = translateExpr(rest, schema).trimEnd();
  if (how === 'IGNORE') return `INSERT ${body} ON CONFLICT DO NOTHING`;
  if (how !== 'REPLACE') throw new Error(`INSERT OR ${how} is not translated`);
  const key = keyOf(table, schema);
  const open = rest.findIndex((t) => t.kind === 'punct' && t.text === '(');
  const valuesAt = rest.findIndex((t) => isWord(t, 'VALUES', 'SELECT'));
  if (open < 0 || open > valuesAt) throw new Error('INSERT OR REPLACE needs its column list');
  const cols = splitTop(rest.slice(open + 1, closing(rest, open))).map((c) => nameOf(solid(c)[0]!));
  const set = cols.filter((c) => !key.includes(c)).map((c) => `"${c}" = excluded."${c}"`);
  const action = set.length ? `DO UPDATE SET ${set.join(', ')}` : 'DO NOTHING';
  return `INSERT ${body} ON CONFLICT (${key.map((k) => `"${k}"`).join(', ')}) ${action}`;
}

/**
 * `ON CONFLICT DO UPDATE` without a target names the primary key, and the target's own columns in
 * its SET are named with the table (PostgreSQL finds `n` ambiguous beside `excluded.n`).
 */
function upsert(ts: Token[], schema: SchemaInfo): string {
  const words = topWords(ts);
  const on = words.find((w, k) => w.u === 'ON' && words[k + 1]?.u === 'CONFLICT');
  if (!on) return translateExpr(ts, schema);
  const { table } = tableOfInsert(ts);
  const head = translateExpr(ts.slice(0, on.i), schema);
  let j = on.i + 1;
  while (!isWord(ts[j], 'CONFLICT')) j++;
  j++;
  const tail = ts.slice(j);
  const ts2 = solid(tail);
  let target = '';
  let rest = tail;
  if (ts2[0]?.text === '(') {
    const open = tail.indexOf(ts2[0]);
    const close = closing(tail, open);
    target = text(tail.slice(open, close + 1));
    rest = tail.slice(close + 1);
  }
  const action = solid(rest);
  if (isWord(action[0], 'DO') && isWord(action[1], 'UPDATE')) {
    if (!target)
      target = `(${keyOf(table, schema)
        .map((k) => `"${k}"`)
        .join(', ')})`;
    const cols = new Set(schema.columns(table) ?? []);
    const qualified = rest.map((t, k) => {
      if (t.kind !== 'word' || !cols.has(t.text.toLowerCase())) return t;
      const prev = solid(rest.slice(0, k)).at(-1);
      const after = solid(rest.slice(k + 1))[0];
      // The column being set keeps its bare name; a reference is the existing row's.
      if (prev?.text === '.' || after?.text === '.' || after?.text === '=' || after?.text === '(') return t;
      return { kind: 'word' as const, text: `"${table}"."${t.text}"` };
    });
    return `${head}ON CONFLICT ${target} ${translateExpr(qualified, schema).trim()}`;
  }
  return `${head}ON CONFLICT ${target} ${translateExpr(rest, schema).trim()}`.replace(/ {2,}/g, ' ');
}

/** `SET column = <truth value>` stores 0/1, as SQLite does. */
function update(ts: Token[], schema: SchemaInfo): string {
  const words = topWords(ts);
  const set = words.find((w) => w.u === 'SET');
  if (!set) return translateExpr(ts, schema);
  const end = words.find((w) => w.i > set.i && ['WHERE', 'FROM', 'RETURNING'].includes(w.u))?.i ?? ts.length;
  const assignments = splitTop(ts.slice(set.i + 1, end)).map((a) => {
    const eq = a.findIndex((t) => t.kind === 'punct' && t.text === '=');
    const target = a.slice(0, eq);
    const value = a.slice(eq + 1);
    const v = translateExpr(value, schema).trim();
    return `${text(target).trim()} = ${isTruth(value) ? `CAST(${v} AS integer)` : v}`;
  });
  return `${translateExpr(ts.slice(0, set.i + 1), schema)} ${assignments.join(', ')} ${translateExpr(ts.slice(end), schema)}`.trimEnd();
}

// ---- placeholders --------------------------------------------------------------------------

/** `?` placeholders numbered `$1`, `$2`, ... as PostgreSQL's protocol takes them. */
export function numberPlaceholders(sqlText: string): string {
  let n = 0;
  return tokenize(sqlText)
    .map((t) => (t.kind === 'param' ? `$${++n}` : t.text))
    .join('');
}

/** A runtime statement (with `?` placeholders) as PostgreSQL runs it. */
export function toPostgres(statement: string, schema: SchemaInfo): string {
  const parts = translateStatement(statement, schema);
  if (parts.length !== 1) throw new Error('one statement at a time');
  return numberPlaceholders(parts[0]!);
}
