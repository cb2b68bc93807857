// The question bank's tables and what reading a question takes, shared by the bank and the papers
// drawn from it.
import { inList } from './in-list';
import { sql, table, type TenantScope } from './scope';

export const Questions = table('exam_questions');
export const QuestionJobs = table('exam_question_jobs');
export const QuestionOptions = table('exam_question_options');
const Jobs = table('job_jobs');

export const KINDS = ['SINGLE', 'MULTIPLE', 'JUDGE', 'FILL'] as const;
export type Kind = (typeof KINDS)[number];

export interface QuestionRow {
  key: string;
  seq: number;
  type: Kind;
  title: string;
  result: number;
  standard_result: string;
  created: string;
}

export interface OptionRow {
  key: string;
  question_key: string;
  pos: number;
  content: string;
  standard: number;
  sort_no: number;
}

// Fill markup: each blank character wrapped alone in <fill></fill>; "&" and "<" of the text are
// written as entities, so a typed "<fill>" stays text.
const FILL_PART = /<fill>([\s\S]*?)<\/fill>|&(amp|lt);|([\s\S])/gu;

/** The characters of a fill title and which of them are blanks; null when the markup is broken. */
export function parseFill(markup: string): { chars: string[]; blanks: number[] } | null {
  const chars: string[] = [];
  const blanks: number[] = [];
  for (const m of markup.matchAll(FILL_PART)) {
    if (m[1] !== undefined) {
      const inner = parseFill(m[1]);
      if (!inner || inner.chars.length !== 1 || inner.blanks.length) return null;
      blanks.push(chars.length);
      chars.push(inner.chars[0]);
    } else if (m[2]) chars.push(m[2] === 'amp' ? '&' : '<');
    else if (m[3] === '<') return null;
    else chars.push(m[3]!);
  }
  return { chars, blanks };
}

/** The answer-join form: adjacent blanks form a group, groups are separated by ",". */
export function joinAnswer(chars: readonly string[], blanks: readonly number[]): string {
  const sorted = [...blanks].sort((a, b) => a - b);
  let out = '';
  sorted.forEach((p, i) => {
    if (i > 0 && p !== sorted[i - 1] + 1) out += ',';
    out += chars[p] ?? '';
  });
  return out;
}

/** The jobs of several questions (or papers), in their saved order, by owner key: one statement. */
export function jobsOf(
  scope: TenantScope,
  link: typeof QuestionJobs,
  ownerColumn: 'question_key' | 'paper_key',
  keys: string[],
): Map<string, { key: string; name: string }[]> {
  const out = new Map<string, { key: string; name: string }[]>(keys.map((k) => [k, []]));
  if (!keys.length) return out;
  const owner = ownerColumn === 'paper_key' ? sql`l.paper_key` : sql`l.question_key`;
  const rows = scope.all<{ owner: string; key: string; name: string }>(
    sql`SELECT ${owner} AS owner, j.key, j.name FROM ${link.as('l')} JOIN ${Jobs.as('j')} ON j.key = l.job_key
        WHERE ${owner} IN ${inList(keys)} ORDER BY ${owner}, l.pos`,
  );
  for (const r of rows) out.get(r.owner)?.push({ key: r.key, name: r.name });
  return out;
}

/** The options of several questions in their order, by question key: one statement. */
export function optionsOf(scope: TenantScope, keys: string[]): Map<string, OptionRow[]> {
  const out = new Map<string, OptionRow[]>(keys.map((k) => [k, []]));
  if (!keys.length) return out;
  const rows = scope.all<OptionRow>(
    sql`SELECT * FROM ${QuestionOptions} WHERE question_key IN ${inList(keys)} ORDER BY question_key, pos`,
  );
  for (const r of rows) out.get(r.question_key)?.push(r);
  return out;
}
