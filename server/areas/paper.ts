// Practice papers: drawn from the question bank for the jobs a user chooses, answered and handed
// in by their owner only, scored once. A paper keeps its own copy of every question, so later
// edits of the bank never change a paper.
import { createHash } from 'node:crypto';
import { flag } from '../core/db';
import { inList } from '../core/in-list';
import { ApiError, ok, type ApiRequest, type Area, type SeedContext, type TenantScope } from '../core/router';
import { sql, table } from '../core/scope';
import { cut, daysBefore, newKey, nowText } from '../core/util';
import { addScoreRecord, ScoreRecords } from '../core/points';
import {
  jobsOf,
  optionsOf,
  QuestionJobs,
  Questions,
  type Kind,
  type QuestionRow,
} from '../core/question-bank';

export const Papers = table('exam_papers');
const PaperJobs = table('exam_paper_jobs');
const PaperQuestions = table('exam_paper_questions');
const PaperOptions = table('exam_paper_options');
const Jobs = table('job_jobs');

/** Questions of each kind in one paper, at most. */
export const PER_KIND = 5;
/** Points of one question by kind. */
export const SCORES: Record<Kind, number> = { SINGLE: 2, MULTIPLE: 3, JUDGE: 1, FILL: 2 };
/** Practice points: one per right answer, at most this many per user and calendar day. */
export const PRACTICE_DAILY_CAP = 5;
/**
 * Option labels by position: index 0 is "A", and past the 26 letters `createPaper` falls back to
 * the number, so index 26 is labelled "27".
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const FILL_MAX = 500;

/**
 * An option's `question_key` names the paper's own question copy, not the bank's question.
 * `my_answer` may be NULL, which means no usable answer was recorded, while `checked` on the
 * options holds what was picked in choice questions.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS exam_papers (
  key          TEXT PRIMARY KEY,
  tenant_id    INTEGER NOT NULL,
  seq          INTEGER NOT NULL,
  user_key     TEXT NOT NULL,
  status       TEXT NOT NULL,
  result_score INTEGER NOT NULL DEFAULT 0,
  total_score  INTEGER NOT NULL DEFAULT 0,
  created      TEXT NOT NULL,
  ended        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS exam_papers_user ON exam_papers(tenant_id, user_key, seq);
CREATE TABLE IF NOT EXISTS exam_paper_jobs (
  tenant_id INTEGER NOT NULL,
  paper_key TEXT NOT NULL,
  pos       INTEGER NOT NULL,
  job_key   TEXT NOT NULL,
  PRIMARY KEY (tenant_id, paper_key, pos)
);
CREATE TABLE IF NOT EXISTS exam_paper_questions (
  key       TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  paper_key TEXT NOT NULL,
  pos       INTEGER NOT NULL,
  type      TEXT NOT NULL,
  title     TEXT NOT NULL,
  score     INTEGER NOT NULL,
  result    TEXT NOT NULL DEFAULT '',
  my_answer TEXT,
  correct   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS exam_paper_questions_paper ON exam_paper_questions(tenant_id, paper_key, type, pos);
CREATE TABLE IF NOT EXISTS exam_paper_options (
  key          TEXT PRIMARY KEY,
  tenant_id    INTEGER NOT NULL,
  question_key TEXT NOT NULL,
  pos          INTEGER NOT NULL,
  num          TEXT NOT NULL,
  content      TEXT NOT NULL,
  standard     INTEGER NOT NULL DEFAULT 0,
  checked      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS exam_paper_options_question ON exam_paper_options(tenant_id, question_key, pos);
`;

interface PaperRow {
  key: string;
  user_key: string;
  /**
   * Moves one way, from RUNNING to END, and `submitPaper` makes that move.
   */
  status: 'RUNNING' | 'END';
  result_score: number;
  total_score: number;
  created: string;
}

interface PaperQuestionRow {
  key: string;
  type: Kind;
  title: string;
  score: number;
  /**
   * "true" or "false" for JUDGE and the expected text for FILL. It stays empty for choice
   * questions, whose right options carry `standard` instead.
   */
  result: string;
  my_answer: string | null;
}

interface PaperOptionRow {
  key: string;
  num: string;
  content: string;
  standard: number;
  checked: number;
}

/** The paper of the signed-in user; another's paper is as unknown as a missing one. */
function ownPaper(scope: TenantScope, key: string): PaperRow {
  // An empty key skips the query and falls into the same error as an unknown one.
  const row = key
    ? scope.get<PaperRow>(sql`SELECT * FROM ${Papers} WHERE key = ${key} AND user_key = ${scope.userKey}`)
    : undefined;
  if (!row) throw new ApiError('试卷不存在');
  return row;
}

const KIND_ORDER: Kind[] = ['SINGLE', 'MULTIPLE', 'JUDGE', 'FILL'];

/**
 * The questions of one kind a paper draws: `PER_KIND` picks, each the first question not yet
 * drawn at or after a point of the key space that the paper key fixes (keys are random, so each
 * pick is one question at random), walking on from the start past the last key. Every step reads
 * a few links of each job through their index, never the bank: the cost is the picks', not the
 * bank's.
 */
function drawKind(scope: TenantScope, paperKey: string, kind: Kind, jobs: string[]): string[] {
  const after = (job: string, from: string) =>
    scope
      .all<{ question_key: string }>(
        sql`SELECT question_key FROM ${QuestionJobs} WHERE job_key = ${job} AND type = ${kind}
              AND question_key >= ${from} ORDER BY question_key LIMIT ${PER_KIND}`,
      )
      .map((r) => r.question_key);
  const drawn: string[] = [];
  for (let i = 0; i < PER_KIND; i++) {
    const point = createHash('sha1').update(`${paperKey}:${kind}:${i}`).digest('hex');
    // The next keys of every job from the point, then from the start (a walk past the end).
    const ahead = new Set<string>();
    const behind = new Set<string>();
    for (const job of jobs) {
      const next = after(job, point);
      next.forEach((k) => ahead.add(k));
      if (next.length < PER_KIND) after(job, '').forEach((k) => k < point && behind.add(k));
    }
    const pick = [...[...ahead].sort(), ...[...behind].sort()].find((k) => !drawn.includes(k));
    if (!pick) break;
    drawn.push(pick);
  }
  return drawn;
}

/** Draws a paper for `userKey` from the bank's questions tagged with any of `jobKeys`. */
export function createPaper(scope: TenantScope, userKey: string, jobKeys: string[], now = nowText()): string {
  const jobs = [...new Set(jobKeys)].filter((key) => scope.exists(Jobs, { key }));
  if (!jobs.length) throw new ApiError('请选择标签');
  const key = newKey();
  const drawnKeys = KIND_ORDER.flatMap((kind) => drawKind(scope, key, kind, jobs));
  if (!drawnKeys.length) throw new ApiError('所选标签下暂无题目');
  const byKey = new Map(
    scope
      .all<QuestionRow>(sql`SELECT * FROM ${Questions} WHERE key IN ${inList(drawnKeys)}`)
      .map((q) => [q.key, q]),
  );
  const drawn = drawnKeys.map((k) => byKey.get(k)!).filter(Boolean);
  const options = optionsOf(
    scope,
    drawn.filter((q) => q.type === 'SINGLE' || q.type === 'MULTIPLE').map((q) => q.key),
  );
  scope.transaction(() => {
    scope.insert(Papers, {
      key,
      seq: scope.nextSort(Papers, 'seq'),
      user_key: userKey,
      status: 'RUNNING',
      total_score: drawn.reduce((n, q) => n + SCORES[q.type], 0),
      created: now,
    });
    jobs.forEach((job_key, pos) => scope.insert(PaperJobs, { paper_key: key, pos, job_key }));
    drawn.forEach((q, pos) => {
      const pq = newKey();
      scope.insert(PaperQuestions, {
        key: pq,
        paper_key: key,
        pos,
        type: q.type,
        title: q.title,
        score: SCORES[q.type],
        result: q.type === 'JUDGE' ? String(flag(q.result)) : q.type === 'FILL' ? q.standard_result : '',
      });
      (options.get(q.key) ?? []).forEach((o, i) =>
        scope.insert(PaperOptions, {
          key: newKey(),
          question_key: pq,
          pos: i,
          num: LETTERS[i] ?? String(i + 1),
          content: o.content,
          standard: o.standard,
        }),
      );
    });
  });
  return key;
}

function paperRecord(row: PaperRow, jobs: { key: string; name: string }[]) {
  return {
    paperKey: row.key,
    createTime: row.created,
    status: row.status,
    resultScore: row.result_score,
    totalScore: row.total_score,
    jobs,
  };
}

/**
 * Filters by paper key alone, so the caller has to establish ownership first, as the list routes
 * do through `ownPaper`. Choice questions carry their options; the other two kinds carry `result`.
 */
function questionsOf(scope: TenantScope, paperKey: string, kind: Kind) {
  const rows = scope.all<PaperQuestionRow>(
    sql`SELECT * FROM ${PaperQuestions} WHERE paper_key = ${paperKey} AND type = ${kind} ORDER BY pos`,
  );
  return rows.map((q) => {
    const out: Record<string, unknown> = {
      paperQuestionKey: q.key,
      questionType: q.type,
      questionTitle: q.title,
      score: q.score,
    };
    if (kind === 'SINGLE' || kind === 'MULTIPLE')
      out.choosies = scope
        .all<PaperOptionRow>(sql`SELECT * FROM ${PaperOptions} WHERE question_key = ${q.key} ORDER BY pos`)
        .map((o) => ({
          itemKey: o.key,
          num: o.num,
          answerContent: o.content,
          standard: flag(o.standard),
          checked: flag(o.checked),
        }));
    if (kind === 'JUDGE') {
      out.result = q.result === 'true';
      // `myAnswer` is left out when nothing was recorded, so the client can tell an unanswered
      // question from one answered with false.
      if (q.my_answer !== null) out.myAnswer = q.my_answer === 'true';
    }
    if (kind === 'FILL') {
      out.result = q.result;
      if (q.my_answer !== null) out.myAnswer = q.my_answer;
    }
    return out;
  });
}

/**
 * Anything but an array counts as an empty list, and entries that are not objects are dropped, so
 * a missing or malformed section reads as unanswered instead of failing the hand-in.
 */
const records = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object') : [];

/** The keys each question's entries name, as sent (several entries of one question add up). */
function chosen(entries: Record<string, unknown>[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const e of entries) {
    const q = typeof e.paperQuestionKey === 'string' ? e.paperQuestionKey : '';
    if (!q) continue;
    const set = out.get(q) ?? new Set<string>();
    for (const k of Array.isArray(e.selectedItemKeys) ? e.selectedItemKeys : [])
      if (typeof k === 'string') set.add(k);
    out.set(q, set);
  }
  return out;
}

/**
 * Unlike `chosen`, a later entry for the same question replaces the earlier one. Values are kept
 * as sent; `submitPaper` checks their type against the question's kind.
 */
function answersOf(entries: Record<string, unknown>[]): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const e of entries)
    if (typeof e.paperQuestionKey === 'string') out.set(e.paperQuestionKey, e.myAnswer);
  return out;
}

/**
 * Each section is `unknown` because it comes straight from the request payload; `records` narrows
 * it before use.
 */
export interface Submission {
  single?: unknown;
  mult?: unknown;
  judge?: unknown;
  fill?: unknown;
}

/**
 * Scores a running paper of its owner once and records the answers; answers the number of right
 * questions. A paper already handed in is refused.
 */
export function submitPaper(scope: TenantScope, paper: PaperRow, sent: Submission, now = nowText()): number {
  const single = chosen(records(sent.single));
  const mult = chosen(records(sent.mult));
  const judge = answersOf(records(sent.judge));
  const fill = answersOf(records(sent.fill));
  const questions = scope.all<PaperQuestionRow>(
    sql`SELECT * FROM ${PaperQuestions} WHERE paper_key = ${paper.key} ORDER BY pos`,
  );
  return scope.transaction(() => {
    // Only the first hand-in of a running paper gets past this.
    if (!scope.update(Papers, { status: 'END', ended: now }, { key: paper.key, status: 'RUNNING' }))
      throw new ApiError('试卷已交卷');
    let score = 0;
    let right = 0;
    for (const q of questions) {
      let answer: string | null = null;
      let correct = false;
      if (q.type === 'SINGLE' || q.type === 'MULTIPLE') {
        const options = scope.all<PaperOptionRow>(
          sql`SELECT key, standard FROM ${PaperOptions} WHERE question_key = ${q.key}`,
        );
        const sentKeys = (q.type === 'SINGLE' ? single : mult).get(q.key) ?? new Set<string>();
        const picked = options.filter((o) => sentKeys.has(o.key));
        for (const o of options)
          scope.update(PaperOptions, { checked: sentKeys.has(o.key) ? 1 : 0 }, { key: o.key });
        // One rule with the answer card: a single choice is one right option; a multiple choice
        // is right when something is chosen and nothing chosen is wrong.
        correct =
          q.type === 'SINGLE'
            ? picked.length === 1 && flag(picked[0].standard)
            : picked.length > 0 && picked.every((o) => flag(o.standard));
      } else if (q.type === 'JUDGE') {
        const v = judge.get(q.key);
        if (typeof v === 'boolean') {
          answer = String(v);
          correct = answer === q.result;
        }
      } else {
        const v = fill.get(q.key);
        if (typeof v === 'string' && v) {
          answer = cut(v, FILL_MAX);
          correct = answer === q.result;
        }
      }
      scope.update(PaperQuestions, { my_answer: answer, correct: correct ? 1 : 0 }, { key: q.key });
      if (correct) {
        score += q.score;
        right++;
      }
    }
    scope.update(Papers, { result_score: score }, { key: paper.key });
    return right;
  });
}

/** Practice points for `right` answers, within the user's daily cap. */
function awardPractice(scope: TenantScope, userKey: string, right: number, now = nowText()): void {
  const day = daysBefore(now, 0);
  const given =
    scope.get<{ n: number }>(
      sql`SELECT COALESCE(SUM(score), 0) AS n FROM ${ScoreRecords}
          WHERE user_key = ${userKey} AND time >= ${day} AND reason = 'EXAMPLE'`,
    )?.n ?? 0;
  const points = Math.min(right, Math.max(0, PRACTICE_DAILY_CAP - given));
  if (points > 0) addScoreRecord(scope, { userKey, reason: 'EXAMPLE', score: points, time: now });
}

function submit(req: ApiRequest) {
  const { scope } = req;
  const paper = ownPaper(scope, req.text('paperKey', 64));
  if (paper.status !== 'RUNNING') throw new ApiError('试卷已交卷');
  // The score and its points commit together: a fault between them leaves the paper running.
  const now = nowText();
  scope.transaction(() => awardPractice(scope, scope.userKey, submitPaper(scope, paper, req.data, now), now));
  return ok();
}

const LISTS: [path: string, kind: Kind][] = [
  ['bu/exam/paper/question/getSingleChooseList', 'SINGLE'],
  ['bu/exam/paper/question/getMultipleChooseList', 'MULTIPLE'],
  ['bu/exam/paper/question/getJudgeList', 'JUDGE'],
  ['bu/exam/paper/question/getFillList', 'FILL'],
];

function seedPapers(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  const jobs = demo.all<{ key: string }>(sql`SELECT key FROM ${Jobs} ORDER BY sort, created, key`);
  if (!jobs.length || !demo.get(sql`SELECT key FROM ${Questions} LIMIT 1`)) return;
  const day = (n: number, clock: string) => daysBefore(ctx.now, n, clock);
  const worker = ctx.userKey('DEMO', 'worker');
  // A handed-in paper with every answer right but the first single choice, and one in progress.
  const done = createPaper(demo, worker, [jobs[0].key, jobs[1].key], day(3, '09:00:00'));
  const p = demo.get<PaperRow>(sql`SELECT * FROM ${Papers} WHERE key = ${done}`)!;
  const qs = demo.all<PaperQuestionRow>(
    sql`SELECT * FROM ${PaperQuestions} WHERE paper_key = ${done} ORDER BY pos`,
  );
  const sent: Required<Submission> = { single: [], mult: [], judge: [], fill: [] };
  let firstSingle = true;
  for (const q of qs) {
    const opts = demo.all<PaperOptionRow>(
      sql`SELECT * FROM ${PaperOptions} WHERE question_key = ${q.key} ORDER BY pos`,
    );
    const right = opts.filter((o) => o.standard).map((o) => o.key);
    const wrong = opts.filter((o) => !o.standard).map((o) => o.key);
    if (q.type === 'SINGLE') {
      (sent.single as unknown[]).push({
        paperQuestionKey: q.key,
        selectedItemKeys: [firstSingle ? wrong[0] : right[0]],
      });
      firstSingle = false;
    } else if (q.type === 'MULTIPLE')
      (sent.mult as unknown[]).push({ paperQuestionKey: q.key, selectedItemKeys: right });
    else if (q.type === 'JUDGE')
      (sent.judge as unknown[]).push({ paperQuestionKey: q.key, myAnswer: q.result === 'true' });
    else (sent.fill as unknown[]).push({ paperQuestionKey: q.key, myAnswer: q.result });
  }
  submitPaper(demo, p, sent, day(3, '09:20:00'));
  createPaper(demo, worker, [jobs[2 % jobs.length].key], day(1, '14:00:00'));
  createPaper(demo, ctx.userKey('DEMO', 'admin'), [jobs[0].key], day(2, '10:30:00'));
}

export const area: Area = {
  name: 'paper',
  // after the bank it draws from
  order: 102,
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    {
      // A paper's questions in their order, whatever their type.
      id: '002-questions-in-order',
      sql: 'CREATE INDEX exam_paper_questions_pos ON exam_paper_questions(tenant_id, paper_key, pos);',
    },
    {
      // A new paper's number is the tenant's next: read from the end of an index, not every paper.
      id: '003-seq',
      sql: 'CREATE INDEX exam_papers_seq ON exam_papers(tenant_id, seq);',
    },
  ],
  seed: seedPapers,
  routes(r) {
    r.api('ANY', 'bu/exam/paper/getExamPapers', (req) => {
      const rows = req.scope.all<PaperRow>(
        sql`SELECT * FROM ${Papers} WHERE user_key = ${req.scope.userKey} ORDER BY seq DESC`,
      );
      // Fetches the jobs of all listed papers in one call; the `!` below relies on an entry for
      // every key passed in, even for a paper without jobs.
      const jobs = jobsOf(
        req.scope,
        PaperJobs,
        'paper_key',
        rows.map((row) => row.key),
      );
      return ok(rows.map((row) => paperRecord(row, jobs.get(row.key)!)));
    });

    r.api(
      'ANY',
      'bu/exam/paper/newPaperForMine',
      (req) => {
        // Blank pieces vanish, so "a, ,b" gives "a" and "b". The limit of 50 applies before
        // `createPaper` removes duplicates, so repeated keys use up places.
        const keys = req
          .text('jobs', 4000)
          .split(',')
          .map((k) => k.trim())
          .filter(Boolean)
          .slice(0, 50);
        // The new paper's key: the client opens this paper, not whichever is listed first.
        return ok(createPaper(req.scope, req.scope.userKey, keys));
      },
      { query: ['jobs'] },
    );

    for (const [path, kind] of LISTS)
      r.api(
        'ANY',
        path,
        (req) => {
          // Throws for a paper that is not the user's own, before any question is read.
          const paper = ownPaper(req.scope, req.text('paperKey', 64));
          return ok(questionsOf(req.scope, paper.key, kind));
        },
        { query: ['paperKey'] },
      );

    r.api('POST', 'bu/exam/paper/question/submitQuestions', submit);
  },
};
