// Study and exams on the wire: materials, bank questions, practice papers and their answer
// encodings (the fill-in blank markup and the answer-join form).
import type { FileBean } from './files';
import type { Job } from './job';

export interface ExamMaterial {
  key: string;
  name: string;
  type: string;
  files: FileBean[];
}

/** Material kinds in tab order; "ALL" is the list's own tab and is never sent. */
export const MATERIAL_KINDS = [
  { code: 'REGULATIONS', label: '六规类' },
  { code: 'RULE', label: '制度类' },
  { code: 'NOTIFY', label: '通知类' },
  { code: 'STANDARD', label: '规范类' },
  { code: 'WARING', label: '预警类' },
  { code: 'KNOWLEDGE', label: '知识类' },
] as const;

export const materialLabel = (code: string) => MATERIAL_KINDS.find((k) => k.code === code)?.label ?? '';

/** A file's kind, read from its type by substring, in this order. */
export type FileKind = 'image' | 'video' | 'audio' | 'pdf' | 'office' | 'other';
export function fileKind(fileType: string | null | undefined): FileKind {
  const t = String(fileType ?? '');
  for (const k of ['image', 'video', 'audio', 'pdf', 'office'] as const) if (t.includes(k)) return k;
  return 'other';
}

export type QuestionKind = 'SINGLE' | 'MULTIPLE' | 'FILL' | 'JUDGE';

export const QUESTION_KINDS: readonly { code: QuestionKind; label: string; badge: string }[] = [
  { code: 'SINGLE', label: '单选题', badge: '单选' },
  { code: 'MULTIPLE', label: '多选题', badge: '多选' },
  { code: 'FILL', label: '填空题', badge: '填空题' },
  { code: 'JUDGE', label: '判断题', badge: '判断题' },
];

/** The two lines of a true/false question and the answer each gives. */
export const JUDGE_LINES = [
  ['正确', true],
  ['错误', false],
] as const;

export const questionKind = (code: string) => QUESTION_KINDS.find((k) => k.code === code);

/** An option of a bank question. */
export interface QuestionOption {
  answerContent: string;
  standard: boolean;
  sortNo: number;
  [field: string]: unknown;
}

export interface ExamQuestion {
  questionKey: string;
  questionType: QuestionKind;
  questionTitle: string;
  jobs: Job[];
  choosies?: QuestionOption[];
  result?: boolean;
  standardResult?: string;
}

/** The load path of a question by its kind. */
export function questionPath(kind: string, key: string): string {
  const name = kind === 'JUDGE' ? 'Judge' : kind === 'FILL' ? 'Fill' : 'Choose';
  return `bu/exam/question/getExamQuestion${name}ByKey?questionKey=${encodeURIComponent(key)}`;
}

export interface ExamPaper {
  paperKey: string;
  createTime: string;
  status: 'RUNNING' | 'END' | string;
  resultScore?: number;
  totalScore: number;
  jobs: Job[];
}

/** The ratio in whole percent, rounded up; in integers, so 7 of 100 is 7, not 8. */
export function ratio(resultScore: number | null | undefined, totalScore: number | null | undefined): number {
  const score = Math.round(Number(resultScore) || 0);
  const total = Math.round(Number(totalScore) || 0);
  if (score <= 0 || total <= 0) return 0;
  return Math.floor((score * 100 + total - 1) / total);
}

export const STATUS_LABELS: Record<string, string> = { RUNNING: '进行中', END: '已完成' };

export interface PaperOption {
  itemKey: string;
  num: string;
  answerContent: string;
  standard: boolean;
  checked: boolean;
}

export interface PaperQuestion {
  paperQuestionKey: string;
  questionType: QuestionKind;
  questionTitle: string;
  score: number;
  choosies?: PaperOption[];
  result?: boolean | string;
  myAnswer?: boolean | string;
}

export interface ScoreRank {
  user: { key: string; name: string; avatar?: string };
  score: number;
}

// ---- Fill-in blanks ----
//
// Markup: each blank character wrapped alone in "<fill>" and "</fill>"; "&" and "<" of the text
// itself are written "&amp;" and "&lt;", so a typed "<fill>" stays text and never makes a blank.

export interface FillText {
  chars: string[];
  /** Positions of the blank characters, ascending. */
  blanks: number[];
}

const FILL_PART = /<fill>([\s\S]*?)<\/fill>|&(amp|lt);|([\s\S])/gu;
const unescape = (s: string) => s.replace(/&lt;/g, '<').replace(/&amp;/g, '&');

/** The characters of a fill title and its blanks (a title that is no markup is all text). */
export function parseFill(markup: string | null | undefined): FillText {
  const chars: string[] = [];
  const blanks: number[] = [];
  for (const m of String(markup ?? '').matchAll(FILL_PART)) {
    if (m[1] !== undefined) {
      const inner = [...unescape(m[1])];
      // a wrapped element is one blank; anything longer is shown as it was typed
      if (inner.length === 1) {
        blanks.push(chars.length);
        chars.push(inner[0]);
      } else chars.push(...[...m[0]]);
    } else if (m[2]) chars.push(m[2] === 'amp' ? '&' : '<');
    else chars.push(m[3]!);
  }
  return { chars, blanks };
}

const escape = (c: string) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c);

/** The markup of characters with the given blank positions. */
export function fillMarkup(chars: readonly string[], blanks: Iterable<number>): string {
  const set = new Set(blanks);
  return chars.map((c, i) => (set.has(i) ? `<fill>${escape(c)}</fill>` : escape(c))).join('');
}

/** The display form: each blank as "_". */
export function fillDisplay(markup: string | null | undefined): string {
  const { chars, blanks } = parseFill(markup);
  const set = new Set(blanks);
  return chars.map((c, i) => (set.has(i) ? '_' : c)).join('');
}

/**
 * The answer-join form: blanks in position order, each run of adjacent positions one group,
 * groups separated by ",". `charAt` gives a blank's character ("" contributes nothing).
 */
export function joinAnswer(blanks: Iterable<number>, charAt: (pos: number) => string): string {
  const sorted = [...new Set(blanks)].sort((a, b) => a - b);
  let out = '';
  sorted.forEach((p, i) => {
    if (i > 0 && p !== sorted[i - 1] + 1) out += ',';
    out += charAt(p) ?? '';
  });
  return out;
}

/** The runs of adjacent blanks, each a list of positions. */
function groups(blanks: readonly number[]): number[][] {
  const out: number[][] = [];
  for (const p of [...blanks].sort((a, b) => a - b)) {
    const last = out[out.length - 1];
    if (last && last[last.length - 1] === p - 1) last.push(p);
    else out.push([p]);
  }
  return out;
}

/**
 * The boxes' characters (one per blank, in order) from an answer in answer-join form. A whole
 * answer is read group by group, so a blank that holds "," comes back; otherwise the ","s go
 * and the remaining characters fill the boxes in order.
 */
export function prefillBoxes(answer: string | null | undefined, blanks: readonly number[]): string[] {
  const chars = [...String(answer ?? '')];
  const runs = groups(blanks);
  const whole = blanks.length + runs.length - 1;
  const out: string[] = [];
  if (runs.length && chars.length === whole) {
    let i = 0;
    runs.forEach((run, g) => {
      if (g > 0) i++; // the separator
      for (let k = 0; k < run.length; k++) out.push(chars[i++]);
    });
    const rebuilt = joinAnswer(blanks, (p) => out[[...blanks].sort((a, b) => a - b).indexOf(p)]);
    if (rebuilt === chars.join('')) return out;
    out.length = 0;
  }
  const plain = chars.filter((c) => c !== ',');
  return blanks.map((_, i) => plain[i] ?? '');
}
