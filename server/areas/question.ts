// The question bank: questions of four kinds, each tagged with jobs. Everybody reads, only
// administrators enter, edit and remove. Practice papers (paper.ts) copy questions from here.
import { flag } from '../core/db';
import { ApiError, ok, type ApiRequest, type Area, type SeedContext, type TenantScope } from '../core/router';
import { requireAdmin, sql, table } from '../core/scope';
import { newKey, nowText } from '../core/util';
import { chars, removeByKey } from '../core/values';
import {
  jobsOf,
  joinAnswer,
  KINDS,
  optionsOf,
  parseFill,
  QuestionJobs,
  QuestionOptions,
  Questions,
  type Kind,
  type OptionRow,
  type QuestionRow,
} from '../core/question-bank';

/**
 * Keeps the question bank: checks what an administrator enters, stores it, and serves it back as a
 * page or one by one. Each save handler builds an Entry, with its own checks for choice, judge or
 * fill questions, and passes it to writeQuestion, which replaces the question with its job links
 * and options in one transaction. The demo seed goes through the same writer. Reading takes the
 * opposite path: rows, jobs and options are fetched by question key and questionRecord joins them
 * into the shape of the kind.
 */
const Jobs = table('job_jobs');

/**
 * Limits on what may be entered. Titles and options beyond theirs are refused with a message,
 * while job tags past JOBS_MAX are dropped silently by jobKeys.
 */
const TITLE_MAX = 2000;
const OPTION_MAX = 500;
const OPTIONS_MAX = 26;
const JOBS_MAX = 50;

/**
 * One table holds all kinds: result serves JUDGE, standard_result serves FILL, and the right
 * answers of choice questions sit in the standard column of their options. The later migrations
 * add a type column to the job links and replace their index, so this text alone is not the
 * present schema.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS exam_questions (
  key             TEXT PRIMARY KEY,
  tenant_id       INTEGER NOT NULL,
  seq             INTEGER NOT NULL,
  type            TEXT NOT NULL,
  title           TEXT NOT NULL,
  result          INTEGER NOT NULL DEFAULT 0,
  standard_result TEXT NOT NULL DEFAULT '',
  created         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS exam_questions_seq ON exam_questions(tenant_id, seq);
CREATE INDEX IF NOT EXISTS exam_questions_type ON exam_questions(tenant_id, type, seq);
CREATE TABLE IF NOT EXISTS exam_question_jobs (
  tenant_id    INTEGER NOT NULL,
  question_key TEXT NOT NULL,
  pos          INTEGER NOT NULL,
  job_key      TEXT NOT NULL,
  PRIMARY KEY (tenant_id, question_key, pos)
);
CREATE INDEX IF NOT EXISTS exam_question_jobs_job ON exam_question_jobs(tenant_id, job_key);
CREATE TABLE IF NOT EXISTS exam_question_options (
  key          TEXT PRIMARY KEY,
  tenant_id    INTEGER NOT NULL,
  question_key TEXT NOT NULL,
  pos          INTEGER NOT NULL,
  content      TEXT NOT NULL,
  standard     INTEGER NOT NULL DEFAULT 0,
  sort_no      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS exam_question_options_question ON exam_question_options(tenant_id, question_key, pos);
`;

/**
 * The kind decides which answer field is sent. Options passed for a JUDGE or FILL row are ignored,
 * so callers may hand over an empty list.
 */
function questionRecord(
  row: QuestionRow,
  jobs: { key: string; name: string }[],
  options: OptionRow[],
): Record<string, unknown> {
  const base = { questionKey: row.key, questionType: row.type, questionTitle: row.title, jobs };
  if (row.type === 'JUDGE') return { ...base, result: flag(row.result) };
  if (row.type === 'FILL') return { ...base, standardResult: row.standard_result };
  return {
    ...base,
    choosies: options.map((o) => ({
      key: o.key,
      answerContent: o.content,
      standard: flag(o.standard),
      sortNo: o.sort_no,
    })),
  };
}

/**
 * An empty key gives undefined without a query, the same result as a key that is not found.
 */
export function findQuestion(scope: TenantScope, key: string): QuestionRow | undefined {
  return key ? scope.get<QuestionRow>(sql`SELECT * FROM ${Questions} WHERE key = ${key}`) : undefined;
}

/** The job keys of a request: the tenant's jobs only, once each, in the order sent. */
function jobKeys(scope: TenantScope, value: unknown): string[] {
  // Anything but an array counts as no jobs, which readEntry then refuses.
  const list = Array.isArray(value) ? value : [];
  const out: string[] = [];
  // The cut comes before repeats and unknown keys are dropped, so those use up places among the
  // first 50 too.
  for (const v of list.slice(0, JOBS_MAX)) {
    // Each entry may be a plain key or an object with a key. For example 'a', { key: 'b' }, 'a', 5
    // gives a and b if both jobs exist: the second a is a repeat, and 5 turns into an empty key.
    const key = typeof v === 'string' ? v : v && typeof v === 'object' ? (v as { key?: unknown }).key : '';
    if (typeof key !== 'string' || !key || out.includes(key)) continue;
    if (scope.exists(Jobs, { key })) out.push(key);
  }
  return out;
}

/**
 * The optional fields follow the kind: result for JUDGE, standardResult for FILL, options for
 * SINGLE and MULTIPLE. The type does not enforce this, so whoever builds an Entry must fill in the
 * right one.
 */
interface Entry {
  kind: Kind;
  title: string;
  jobs: string[];
  result?: boolean;
  standardResult?: string;
  options?: { content: string; standard: boolean; sortNo: number }[];
}

/** Writes a question: a new one without `key`, else replaces the stored one in place. */
export function writeQuestion(scope: TenantScope, e: Entry, key = ''): string {
  // From here on key still tells an edit from a new question, while qk is the question's key in
  // both cases. An edit does not check that the row exists; the save handlers do so through
  // editedKey.
  const qk = key || newKey();
  // Links and options are deleted and written anew, so without the transaction a failure halfway
  // would leave a question with no jobs or no options.
  scope.transaction(() => {
    // Both answer columns are written whatever the kind. An edit may change the kind, and a FILL
    // question saved as JUDGE must lose its old standard_result, just as its options are cleared
    // below.
    const row = {
      type: e.kind,
      title: e.title,
      result: e.result ? 1 : 0,
      standard_result: e.standardResult ?? '',
    };
    // An edit leaves seq and created alone, so the question keeps its place in the list.
    if (key) scope.update(Questions, row, { key });
    else
      scope.insert(Questions, { key: qk, seq: scope.nextSort(Questions, 'seq'), created: nowText(), ...row });
    // The old links must go first: the primary key is tenant, question and pos, and pos starts
    // again from 0.
    scope.remove(QuestionJobs, { question_key: qk });
    // The link carries the kind, so a paper draws each kind from the links alone.
    e.jobs.forEach((job_key, pos) =>
      scope.insert(QuestionJobs, { question_key: qk, pos, job_key, type: e.kind }),
    );
    // Options get fresh keys with each save, even when their text is unchanged, so an option key
    // does not outlive an edit.
    scope.remove(QuestionOptions, { question_key: qk });
    (e.options ?? []).forEach((o, pos) =>
      scope.insert(QuestionOptions, {
        key: newKey(),
        question_key: qk,
        pos,
        content: o.content,
        standard: o.standard ? 1 : 0,
        sort_no: o.sortNo,
      }),
    );
  });
  return qk;
}

/**
 * The part common to all kinds; the caller adds the answer afterwards.
 */
function readEntry(req: ApiRequest, kind: Kind): Entry {
  const jobs = jobKeys(req.scope, req.data.jobs);
  // Also reached when jobs were sent but none of them exists in the tenant.
  if (!jobs.length) throw new ApiError('请选择标签');
  const title = req.text('questionTitle', 100000).trim();
  if (!title) throw new ApiError('请填写题目');
  // The length is measured on the trimmed title, so spaces around a title of exactly 2000
  // characters do not make it too long.
  if (chars(title) > TITLE_MAX) throw new ApiError(`题目不能超过${TITLE_MAX}字`);
  return { kind, title, jobs };
}

/** The key of the question being edited ("" for a new one); an unknown key is refused. */
function editedKey(req: ApiRequest): string {
  const key = req.text('questionKey', 64);
  if (key && !findQuestion(req.scope, key)) throw new ApiError('题目不存在');
  return key;
}

/**
 * Saves both choice kinds. Options are first brought into a regular form and then judged as a
 * whole, so a malformed one ends in a message rather than a crash.
 */
function saveChoose(req: ApiRequest) {
  requireAdmin(req.scope);
  const kind = req.text('questionType', 16);
  // Besides refusing other kinds, this narrows the text to the Kind that readEntry takes.
  if (kind !== 'SINGLE' && kind !== 'MULTIPLE') throw new ApiError('题型不正确');
  const key = editedKey(req);
  const e = readEntry(req, kind);
  const raw = Array.isArray(req.data.choosies) ? req.data.choosies : [];
  if (!raw.length) throw new ApiError('请填写选项');
  if (raw.length > OPTIONS_MAX) throw new ApiError(`选项不能超过${OPTIONS_MAX}个`);
  // An option of { answerContent: ' 2米 ', standard: true, sortNo: '3' } becomes content 2米, right,
  // sort number 3. An entry that is no object gets empty content, which the check below refuses.
  // Only a real true marks a right answer, not 1 or "true", and a sortNo that is missing or
  // fractional becomes 0.
  e.options = raw.map((v) => {
    const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
    const content = typeof o.answerContent === 'string' ? o.answerContent.trim() : '';
    const sortNo = Number(o.sortNo);
    return {
      content,
      standard: o.standard === true,
      sortNo: Number.isSafeInteger(sortNo) ? sortNo : 0,
    };
  });
  if (e.options.some((o) => !o.content)) throw new ApiError('请将选项填写完整');
  if (e.options.some((o) => chars(o.content) > OPTION_MAX)) throw new ApiError(`选项不能超过${OPTION_MAX}字`);
  // At least one right answer is needed for both kinds; a MULTIPLE question may have just one, a
  // SINGLE one must.
  const right = e.options.filter((o) => o.standard).length;
  if (!right) throw new ApiError('请选择正确答案');
  if (kind === 'SINGLE' && right > 1) throw new ApiError('单选题只能有一个正确答案');
  return ok(writeQuestion(req.scope, e, key));
}

function saveJudge(req: ApiRequest) {
  requireAdmin(req.scope);
  const key = editedKey(req);
  const e = readEntry(req, 'JUDGE');
  e.result = req.flag('result');
  return ok(writeQuestion(req.scope, e, key));
}

/**
 * The answer is part of the title's fill markup, so it is worked out from the title after
 * trimming, the same text that is stored.
 */
function saveFill(req: ApiRequest) {
  requireAdmin(req.scope);
  const key = editedKey(req);
  const e = readEntry(req, 'FILL');
  const parsed = parseFill(e.title);
  if (!parsed) throw new ApiError('题目格式不正确');
  // A title can be well formed and still have no blank, which leaves nothing to answer.
  if (!parsed.blanks.length) throw new ApiError('请设置答案');
  // The answer is the title's own: a different one sent along is refused, not stored.
  const answer = joinAnswer(parsed.chars, parsed.blanks);
  if (req.text('standardResult', 100000) !== answer) throw new ApiError('答案与题目不符');
  e.standardResult = answer;
  return ok(writeQuestion(req.scope, e, key));
}

/**
 * Builds the handler for one editing form. A question of another kind is reported as not existing,
 * so a form does not receive a record without the answer field it expects.
 */
function loader(kinds: readonly Kind[]) {
  return (req: ApiRequest) => {
    const row = findQuestion(req.scope, req.text('questionKey', 64));
    if (!row || !kinds.includes(row.type)) throw new ApiError('题目不存在');
    const jobs = jobsOf(req.scope, QuestionJobs, 'question_key', [row.key]).get(row.key)!;
    return ok(questionRecord(row, jobs, optionsOf(req.scope, [row.key]).get(row.key)!));
  };
}

type SeedQuestion = [kind: Kind, title: string, jobs: number[], answer: unknown];

// [kind, title, job positions, answer: options "+" marks a right one / judge flag / fill markup]
const SEED: SeedQuestion[] = [
  ['SINGLE', '进入生产现场必须正确佩戴的防护用品是？', [0, 1], ['+安全帽', '手套', '口罩', '耳塞']],
  ['SINGLE', '高处作业是指坠落高度基准面多少米及以上的作业？', [1], ['1米', '+2米', '3米', '5米']],
  [
    'SINGLE',
    '发现有人触电，首先应当？',
    [0, 1, 2],
    ['立即拉其双手', '+迅速切断电源', '大声呼救', '浇水降温'],
  ],
  [
    'MULTIPLE',
    '工作票签发人应对哪些事项负责？',
    [0, 3],
    ['+工作必要性', '+安全措施是否正确完备', '工作班人员的工资', '+工作负责人是否适当'],
  ],
  ['MULTIPLE', '下列属于安全色的有？', [2], ['+红色', '+黄色', '紫色', '+蓝色']],
  ['JUDGE', '停电检修时，验电前应先在有电设备上确认验电器良好。', [0, 1], true],
  ['JUDGE', '安全帽受过重击但外观完好时可以继续使用。', [1, 2], false],
  ['JUDGE', '班前会应交代当班工作任务、危险点及控制措施。', [3], true],
  ['FILL', '安全生产方针是<fill>安</fill><fill>全</fill>第一、预防为主、综合治理。', [0, 1, 2, 3], ''],
  [
    'FILL',
    '“三不伤害”是指不伤害自己、不伤害<fill>他</fill>人、不被他人<fill>伤</fill><fill>害</fill>。',
    [2, 3],
    '',
  ],
];

function seedQuestions(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  // SEED names jobs by position, so the order must be fixed; key settles ties in sort and created.
  const jobs = demo.all<{ key: string }>(sql`SELECT key FROM ${Jobs} ORDER BY sort, created, key`);
  // With no jobs the remainder below would have nothing to divide by, and a question needs a tag
  // anyway.
  if (!jobs.length) return;
  for (const [kind, title, at, answer] of SEED) {
    // Positions past the end wrap around: with two jobs, [0, 3] picks the first and the second, as
    // 3 % 2 is 1.
    const e: Entry = { kind, title, jobs: at.map((i) => jobs[i % jobs.length].key) };
    if (kind === 'JUDGE') e.result = answer as boolean;
    else if (kind === 'FILL') {
      // The answer is derived as saveFill does it, which is why the FILL entries of SEED carry an
      // empty one.
      const p = parseFill(title)!;
      e.standardResult = joinAnswer(p.chars, p.blanks);
    } else
      e.options = (answer as string[]).map((t) => ({
        content: t.replace(/^\+/, ''),
        standard: t.startsWith('+'),
        sortNo: 0,
      }));
    // No key is passed, so each run of the seed adds new questions.
    writeQuestion(demo, e);
  }
}

/**
 * writeQuestion fills the type column of the links, which exists from 002 on, so that migration
 * must have run before the seed or a save. 002 also copies the kind onto links stored earlier; a
 * link whose question is gone gets ''.
 */
export const area: Area = {
  name: 'question',
  // after the jobs it tags
  order: 101,
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    {
      // A paper draws each kind from the links of its jobs, walked in key order from a point:
      // the links carry the kind, and one index serves the walk without reading a question.
      id: '002-draw-by-job',
      sql: `ALTER TABLE exam_question_jobs ADD COLUMN type TEXT NOT NULL DEFAULT '';
UPDATE exam_question_jobs SET type = COALESCE((SELECT q.type FROM exam_questions q
  WHERE q.tenant_id = exam_question_jobs.tenant_id AND q.key = exam_question_jobs.question_key), '');
DROP INDEX IF EXISTS exam_question_jobs_job;
CREATE INDEX exam_question_jobs_draw ON exam_question_jobs(tenant_id, job_key, type, question_key);`,
    },
    {
      // A paper reads the questions it drew by their keys: within the tenant, one step each.
      id: '003-by-key',
      sql: 'CREATE INDEX exam_questions_key ON exam_questions(tenant_id, key);',
    },
  ],
  seed: seedQuestions,
  routes(r) {
    r.api('POST', 'bu/exam/question/getQusetions', (req) => {
      const kind = req.text('questionType', 16);
      // An empty or unknown kind is not an error: the filter falls away and all kinds are listed.
      const filter = (KINDS as readonly string[]).includes(kind) ? sql`WHERE type = ${kind}` : sql``;
      const page = req.scope.page(
        req.paging(),
        sql`SELECT * FROM ${Questions} ${filter}`,
        sql`ORDER BY seq DESC`,
        (row: QuestionRow) => row,
      );
      // Jobs and options are fetched once for the keys of the whole page, instead of once per row.
      const keys = page.dataList.map((row) => row.key);
      const jobs = jobsOf(req.scope, QuestionJobs, 'question_key', keys);
      // Options are looked up for choice questions alone, so the other rows may have no entry in
      // the map and fall back to an empty list below.
      const options = optionsOf(
        req.scope,
        page.dataList.filter((row) => row.type === 'SINGLE' || row.type === 'MULTIPLE').map((row) => row.key),
      );
      return ok({
        ...page,
        dataList: page.dataList.map((row) =>
          questionRecord(row, jobs.get(row.key)!, options.get(row.key) ?? []),
        ),
      });
    });

    r.api('ANY', 'bu/exam/question/getExamQuestionChooseByKey', loader(['SINGLE', 'MULTIPLE']), {
      query: ['questionKey'],
    });
    r.api('ANY', 'bu/exam/question/getExamQuestionJudgeByKey', loader(['JUDGE']), { query: ['questionKey'] });
    r.api('ANY', 'bu/exam/question/getExamQuestionFillByKey', loader(['FILL']), { query: ['questionKey'] });

    r.api('POST', 'bu/exam/question/saveChooseQuestion', saveChoose);
    r.api('POST', 'bu/exam/question/saveJudgeQuestion', saveJudge);
    r.api('POST', 'bu/exam/question/saveFillQuestion', saveFill);

    r.api(
      'ANY',
      'bu/exam/question/removeExamQuestion',
      (req) => {
        const { scope } = req;
        // Papers keep their own copies: removing a question from the bank leaves them whole.
        removeByKey(scope, Questions, req.text('questionKey', 64), '题目不存在', (key) => {
          // The tables have no foreign keys to do this. A link left behind would still carry the
          // job and kind that papers draw by, and so offer a question that is gone.
          scope.remove(QuestionOptions, { question_key: key });
          scope.remove(QuestionJobs, { question_key: key });
        });
        return ok();
      },
      { query: ['questionKey'] },
    );
  },
};
