// Patrol lines with their check points, and patrol tasks that walk them: a scanned point's QR
// text names the line's point, the task's copy of that point moves TODO → RUUNING(_VALID) → END,
// and the task ends once every point is confirmed. Removing a line revokes its running tasks.
import QRCode from 'qrcode';
import { fileBeansFrom, listFiles, saveFiles } from '../core/attachments';
import { flag } from '../core/db';
import { putFile } from '../core/files';
import { isMailAddress, sendMail } from '../core/mail';
import { makePng } from '../core/png';
import { ApiError, ok, type ApiRequest, type Area, type SeedContext, type TenantScope } from '../core/router';
import { requireAdmin, sql, table } from '../core/scope';
import { Departments, Staff, staffRecord, type StaffRow } from '../core/staff';
import { daysBefore, newKey, nowText, todayText } from '../core/util';

export const Definitions = table('patrol_definitions');
export const Steps = table('patrol_steps');
export const Cases = table('patrol_cases');
export const CaseSteps = table('patrol_case_steps');

/** What a check point's QR code carries: this prefix and the point's key. */
export const PATROL_QR_PREFIX = 'TW-PATROL:';
/**
 * These two names are the kinds under which attachments are stored. Both are filed under the key
 * of the task's copied point, not the line's point, so each walk keeps its own pictures.
 */
export const RESULT_FILES = 'patrol_step_result';
export const VALID_FILES = 'patrol_step_valid';

/**
 * The name and content limits count Unicode characters of the trimmed text, as measured by chars;
 * STEPS_MIN and STEPS_MAX count the points of one line.
 */
export const NAME_MAX = 30;
export const STEP_NAME_MAX = 50;
export const STEPS_MIN = 3;
export const STEPS_MAX = 100;
export const CONTENT_MAX = 500;

/**
 * A task starts as running and leaves that state in two ways: removeDefinition sets cancelled,
 * saveInfo sets done. The strings are stored in rows and returned to the client, so changing one
 * would leave existing rows unmatched by the queries.
 */
export const CASE = { running: 'RUUNING', cancelled: 'CANCEL_END', done: 'NORMAL_END' } as const;
export const STEP = { todo: 'TODO', running: 'RUUNING', awaiting: 'RUUNING_VALID', done: 'END' } as const;

/**
 * No foreign keys tie these tables together, so tasks outlive the line they were started from.
 * patrol_case_steps therefore repeats the name, order and need_valid of each point, and an empty
 * ended, clock_time or confirmed means that it has not happened yet.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS patrol_definitions (
  key       TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  seq       INTEGER NOT NULL DEFAULT 0,
  name      TEXT NOT NULL,
  created   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS patrol_definitions_seq ON patrol_definitions(tenant_id, seq);
CREATE TABLE IF NOT EXISTS patrol_steps (
  key        TEXT PRIMARY KEY,
  tenant_id  INTEGER NOT NULL,
  define_key TEXT NOT NULL,
  sort_no    INTEGER NOT NULL,
  name       TEXT NOT NULL,
  need_valid INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS patrol_steps_define ON patrol_steps(tenant_id, define_key, sort_no);
CREATE TABLE IF NOT EXISTS patrol_cases (
  key         TEXT PRIMARY KEY,
  tenant_id   INTEGER NOT NULL,
  seq         INTEGER NOT NULL DEFAULT 0,
  define_key  TEXT NOT NULL,
  define_name TEXT NOT NULL,
  user_key    TEXT NOT NULL,
  status      TEXT NOT NULL,
  created     TEXT NOT NULL,
  ended       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS patrol_cases_created ON patrol_cases(tenant_id, created, seq);
CREATE INDEX IF NOT EXISTS patrol_cases_define ON patrol_cases(tenant_id, define_key, status);
CREATE TABLE IF NOT EXISTS patrol_case_steps (
  key          TEXT PRIMARY KEY,
  tenant_id    INTEGER NOT NULL,
  case_key     TEXT NOT NULL,
  step_key     TEXT NOT NULL,
  sort_no      INTEGER NOT NULL,
  step_name    TEXT NOT NULL,
  need_valid   INTEGER NOT NULL DEFAULT 0,
  status       TEXT NOT NULL,
  clock_time   TEXT NOT NULL DEFAULT '',
  has_question INTEGER NOT NULL DEFAULT 0,
  content      TEXT NOT NULL DEFAULT '',
  confirmed    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS patrol_case_steps_case ON patrol_case_steps(tenant_id, case_key, sort_no);
`;

interface DefinitionRow {
  key: string;
  name: string;
}

interface StepRow {
  key: string;
  define_key: string;
  sort_no: number;
  name: string;
  need_valid: number;
}

/**
 * define_name is copied when the task starts, which keeps the task readable after its line has
 * been deleted.
 */
interface CaseRow {
  key: string;
  define_key: string;
  define_name: string;
  user_key: string;
  status: string;
  created: string;
}

/**
 * Two keys must not be confused here: key identifies this copy and is what the client sends back
 * as caseStepKey, while step_key is the line's point and is what the QR text carries.
 */
interface CaseStepRow {
  key: string;
  case_key: string;
  step_key: string;
  sort_no: number;
  step_name: string;
  need_valid: number;
  status: string;
  clock_time: string;
  has_question: number;
  content: string;
}

/**
 * Spreading a string walks code points, so a character stored as a surrogate pair, such as an
 * emoji, counts as 1 where length would give 2.
 */
const chars = (s: string) => [...s].length;

/**
 * scan undoes this by cutting the same prefix off. Codes already printed carry this text, so a
 * change to the format would stop them from matching.
 */
export const qrText = (stepKey: string) => PATROL_QR_PREFIX + stepKey;

/**
 * An empty key gives undefined without a query, the same answer as an unknown key, and the callers
 * turn both into one error.
 */
function findDefinition(scope: TenantScope, key: string): DefinitionRow | undefined {
  if (!key) return undefined;
  return scope.get<DefinitionRow>(sql`SELECT key, name FROM ${Definitions} WHERE key = ${key}`);
}

/**
 * The order by sort_no matters to the callers: the line record, the mailed list and the
 * attachments all follow it.
 */
function stepsOf(scope: TenantScope, defineKey: string): StepRow[] {
  return scope.all<StepRow>(sql`SELECT * FROM ${Steps} WHERE define_key = ${defineKey} ORDER BY sort_no`);
}

/**
 * The point's key is returned twice, as key and as stepKey. A record posted back unchanged to
 * savePatrolDefinition is refused, because readSteps rejects any point with a non-empty stepKey.
 */
function definitionRecord(scope: TenantScope, row: DefinitionRow) {
  return {
    key: row.key,
    name: row.name,
    steps: stepsOf(scope, row.key).map((s) => ({
      key: s.key,
      stepKey: s.key,
      stepName: s.name,
      sortNo: s.sort_no,
      qrCode: qrText(s.key),
    })),
  };
}

interface NewStep {
  stepName: string;
  needValid: boolean;
}

/** The points of a save request, checked as the form checks them; sortNo must read 1..n. */
function readSteps(value: unknown): NewStep[] {
  // A missing or non-array value is reported like a list that is too short, so the map below can
  // rely on an array of 3 to 100 entries.
  if (!Array.isArray(value) || value.length < STEPS_MIN) throw new ApiError('至少需要3个节点');
  if (value.length > STEPS_MAX) throw new ApiError(`节点不能超过${STEPS_MAX}个`);
  // The first bad entry throws and ends the whole check. It runs before saveDefinition opens its
  // transaction, so a refused request writes nothing.
  return value.map((v, i) => {
    // An entry that is null or a primitive becomes an empty object, and so fails with the
    // missing-name message instead of a property access on null.
    const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
    if (typeof r.stepKey === 'string' && r.stepKey) throw new ApiError('巡检线路不能修改');
    const name = typeof r.stepName === 'string' ? r.stepName.trim() : '';
    if (!name) throw new ApiError('请填写节点名称');
    if (chars(name) > STEP_NAME_MAX) throw new ApiError(`节点名称不能超过${STEP_NAME_MAX}字`);
    // Numeric strings pass, since Number('2') is 2, but a missing value gives NaN, which never
    // equals anything. Numbers sent as 1, 3, 2 fail at the second entry, where i + 1 is 2.
    if (Number(r.sortNo) !== i + 1) throw new ApiError('节点序号有误');
    return { stepName: name, needValid: flag(r.needValid) };
  });
}

/**
 * Lines can be created but not edited: any patrolKey is refused. Points keep their keys for as
 * long as the line exists, so the codes posted at them stay valid.
 */
function saveDefinition(req: ApiRequest) {
  const { scope } = req;
  requireAdmin(scope);
  if (req.text('patrolKey', 64)) throw new ApiError('巡检线路不能修改');
  const name = req.text('name', 1000).trim();
  if (!name) throw new ApiError('请填写线路名称');
  if (chars(name) > NAME_MAX) throw new ApiError(`线路名称不能超过${NAME_MAX}字`);
  const steps = readSteps(req.data.steps);
  const key = newKey();
  // The line and its points are written in one transaction, so a failed insert can't leave a line
  // without its points. seq is the order in which getPatrolDefinitions lists the lines.
  scope.transaction(() => {
    scope.insert(Definitions, { key, seq: scope.nextSort(Definitions, 'seq'), name, created: nowText() });
    // sort_no comes from the array index. readSteps has already required the sent numbers to equal
    // it, so both agree.
    steps.forEach((s, i) =>
      scope.insert(Steps, {
        key: newKey(),
        define_key: key,
        sort_no: i + 1,
        name: s.stepName,
        need_valid: s.needValid ? 1 : 0,
      }),
    );
  });
  return ok(key);
}

/** The tasks keep their own copy of the line and its points; the running ones are revoked. */
function removeDefinition(req: ApiRequest) {
  const { scope } = req;
  requireAdmin(scope);
  const line = findDefinition(scope, req.text('patrolDefinitionKey', 64));
  if (!line) throw new ApiError('巡检线路不存在');
  // Revoking the tasks and deleting the line belong together. If they were split, a failure in
  // between could leave running tasks on a line that is gone, or revoked tasks on a line that
  // still stands.
  scope.transaction(() => {
    // The status condition limits this to running tasks; finished and already cancelled ones keep
    // their state and their own end time. The copied points are not touched, so what was confirmed
    // before stays visible.
    scope.update(
      Cases,
      { status: CASE.cancelled, ended: nowText() },
      { define_key: line.key, status: CASE.running },
    );
    scope.remove(Steps, { define_key: line.key });
    scope.remove(Definitions, { key: line.key });
  });
  return ok();
}

/**
 * Turns each run of path separators, wildcards, quotes, pipes or white space into one underscore.
 * Point 3 named "A / B" becomes 03-A_B.png. The number in front keeps names distinct when two
 * points share a name, and the padding keeps files sorted up to 99.
 */
function fileName(sortNo: number, name: string): string {
  return `${String(sortNo).padStart(2, '0')}-${name.replace(/[\\/:*?"<>|\s]+/g, '_')}.png`;
}

/**
 * The width is in pixels, while the margin is counted in QR modules. The promise rejects if the
 * text can't be encoded.
 */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
}

/**
 * The line, its points and the address are settled before the pictures are drawn, so a bad address
 * costs no drawing work.
 */
async function exportQrCodes(req: ApiRequest) {
  const { scope } = req;
  const line = findDefinition(scope, req.text('defineKey', 64));
  if (!line) throw new ApiError('巡检线路不存在');
  const email = req.text('email', 300).trim();
  if (!email) throw new ApiError('请填写邮箱');
  if (!isMailAddress(email)) throw new ApiError('邮箱格式不正确');
  const steps = stepsOf(scope, line.key);
  // Promise.all keeps the order of steps whichever picture finishes first, so the attachments
  // match the numbered list in the body. One failed picture rejects the whole export before
  // sendMail is reached.
  const attachments = await Promise.all(
    steps.map(async (s) => ({
      name: fileName(s.sort_no, s.name),
      contentType: 'image/png',
      data: await qrPicture(qrText(s.key)),
    })),
  );
  sendMail(scope, {
    to: email,
    subject: `巡检线路二维码 ${line.name}`,
    body:
      `巡检线路“${line.name}”共 ${steps.length} 个节点，每个节点一张二维码，请打印后张贴在节点处：\n` +
      steps.map((s) => `${s.sort_no}. ${s.name}`).join('\n'),
    attachments,
  });
  return ok();
}

/**
 * The u_ columns come from left joins. They are null when no staff row has the task's user_key,
 * and the department name is also null when the person's department isn't found.
 */
interface CaseListRow extends CaseRow {
  u_key: string | null;
  u_name: string | null;
  u_code: string | null;
  u_department_key: string | null;
  u_department_full_name: string | null;
}

// The inspector as a staff record (the list shows the name and the department).
const CASE_SELECT = sql`SELECT c.*, u.key AS u_key, u.name AS u_name, u.code AS u_code,
    u.department_key AS u_department_key, d.full_name AS u_department_full_name
  FROM ${Cases.as('c')}
  LEFT JOIN ${Staff.as('u')} ON u.key = c.user_key
  LEFT JOIN ${Departments.as('d')} ON d.key = u.department_key`;
/**
 * seq settles the order of tasks with the same creation time. Without it, such rows could swap
 * places between two pages of the list.
 */
const NEWEST_FIRST = sql`ORDER BY c.created DESC, c.seq DESC`;

/**
 * A null u_key means that the join found no staff row, so the task is shown without a user. Once a
 * person is found, missing details become empty strings instead of null.
 */
function userOf(row: CaseListRow) {
  if (!row.u_key) return null;
  return {
    key: row.u_key,
    name: row.u_name ?? '',
    code: row.u_code ?? '',
    departmentKey: row.u_department_key ?? '',
    departmentFullName: row.u_department_full_name ?? '',
  };
}

function caseRecord(row: CaseListRow) {
  return {
    key: row.key,
    status: row.status,
    patrolDefineKey: row.define_key,
    patrolDefineName: row.define_name,
    createTime: row.created,
    user: userOf(row),
  };
}

/**
 * Checks the shape only; 2026-13-45 passes here and is turned down in nextDay.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day after a real "yyyy-mm-dd", or null. */
function nextDay(text: string): string | null {
  const m = DAY.exec(text);
  if (!m) return null;
  // Months count from 0 in a Date, and values out of range roll over instead of failing.
  // 2026-02-30 turns into 2026-03-02, so comparing the text again exposes a day that doesn't
  // exist.
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  if (todayText(d) !== text) return null;
  // The same roll-over is wanted here: 31 December plus one day gives 1 January of the next year.
  d.setDate(d.getDate() + 1);
  return todayText(d);
}

/**
 * Lists tasks newest first, page by page, for one day when time is given and for all days when it
 * is blank. A time that isn't a real date is an error, not an empty list.
 */
function listCases(req: ApiRequest) {
  const { scope } = req;
  const time = req.text('time', 20).trim();
  // A condition that is always true lets both queries below keep the same WHERE clause when no day
  // was chosen.
  let filter = sql`1 = 1`;
  if (time) {
    const end = nextDay(time);
    if (!end) throw new ApiError('请选择日期');
    // Text comparison works because yyyy-mm-dd sorts like the dates themselves. For 2026-06-18 the
    // range runs from that text up to but not including 2026-06-19, so a time of day following the
    // date still falls inside.
    filter = sql`c.created >= ${time} AND c.created < ${end}`;
  }
  const { size, offset } = req.paging();
  const rows = scope.all<CaseListRow>(
    sql`${CASE_SELECT} WHERE ${filter} ${NEWEST_FIRST} LIMIT ${size} OFFSET ${offset}`,
  );
  // Counted on the tasks alone, under the same filter.
  const total = scope.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${Cases.as('c')} WHERE ${filter}`)!.n;
  return ok({ dataList: rows.map(caseRecord), totalCount: total });
}

/**
 * Uses the list's own SELECT, so that the row fits caseRecord; an empty or unknown key gives
 * undefined.
 */
function findCase(scope: TenantScope, key: string): CaseListRow | undefined {
  if (!key) return undefined;
  return scope.get<CaseListRow>(sql`${CASE_SELECT} WHERE c.key = ${key}`);
}

/**
 * Builds on the list record and adds the points in walking order, each with its result and proof
 * photo.
 */
function caseDetail(scope: TenantScope, row: CaseListRow) {
  const steps = scope.all<CaseStepRow>(
    sql`SELECT * FROM ${CaseSteps} WHERE case_key = ${row.key} ORDER BY sort_no`,
  );
  // CASE_SELECT carries just a few staff columns, and staffRecord takes a whole staff row, so the
  // inspector is read again. The user set below replaces the shorter one that caseRecord puts in.
  const inspector = scope.get<StaffRow>(
    sql`SELECT u.*, d.full_name AS department_full_name FROM ${Staff.as('u')}
      LEFT JOIN ${Departments.as('d')} ON d.key = u.department_key WHERE u.key = ${row.user_key}`,
  );
  return {
    ...caseRecord(row),
    user: inspector ? staffRecord(inspector) : null,
    caseSteps: steps.map((s) => {
      // A result is shown once the point is done. Before that it is null, which differs from a
      // confirmed point without a problem, whose hasQuestion is false.
      const done = s.status === STEP.done;
      // The proof photo doesn't depend on the point being done: it appears as soon as clockValid
      // has stored it. Only the first file is returned.
      const valid = listFiles(scope, VALID_FILES, s.key)[0];
      return {
        key: s.key,
        sortNo: s.sort_no,
        stepName: s.step_name,
        status: s.status,
        clockTime: s.clock_time,
        patrolStepResult: done
          ? {
              hasQuestion: flag(s.has_question),
              content: s.content,
              files: listFiles(scope, RESULT_FILES, s.key),
            }
          : null,
        patrolStepValid: valid ? { fileBean: valid } : null,
      };
    }),
  };
}

/**
 * Freezes the line into a task: its name and every point are copied, and from then on scanning and
 * confirming work on the copies.
 */
function startCase(req: ApiRequest) {
  const { scope } = req;
  const line = findDefinition(scope, req.text('patrolKey', 64));
  if (!line) throw new ApiError('巡检线路不存在');
  const steps = stepsOf(scope, line.key);
  // A task without points could never finish, because the check that ends a task runs when one of
  // its points is confirmed.
  if (!steps.length) throw new ApiError('巡检线路没有节点');
  // The limit is one running task per person and line. Two people may walk the same line at once,
  // and one person may have running tasks on different lines.
  const mine = scope.get(
    sql`SELECT 1 FROM ${Cases} WHERE define_key = ${line.key} AND status = ${CASE.running}
      AND user_key = ${scope.userKey}`,
  );
  if (mine) throw new ApiError('您在该线路已有进行中的巡检任务');
  const key = newKey();
  scope.transaction(() => {
    scope.insert(Cases, {
      key,
      seq: scope.nextSort(Cases, 'seq'),
      define_key: line.key,
      define_name: line.name,
      user_key: scope.userKey,
      status: CASE.running,
      created: nowText(),
    });
    // Each copy gets a new key, so a point walked in two tasks has two separate rows. step_key
    // keeps the link to the printed code.
    for (const s of steps)
      scope.insert(CaseSteps, {
        key: newKey(),
        case_key: key,
        step_key: s.key,
        sort_no: s.sort_no,
        step_name: s.name,
        need_valid: s.need_valid,
        status: STEP.todo,
      });
  });
  return ok(key);
}

/** A running task of the signed-in inspector. */
function ownRunningCase(scope: TenantScope, key: string): CaseRow {
  // The checks run in a fixed order, and the ended state is tested before ownership: someone
  // else's finished task is reported as ended, not as belonging to another person.
  const row = key ? scope.get<CaseRow>(sql`SELECT * FROM ${Cases} WHERE key = ${key}`) : undefined;
  if (!row) throw new ApiError('巡检任务不存在');
  if (row.status !== CASE.running) throw new ApiError('巡检任务已结束');
  if (row.user_key !== scope.userKey) throw new ApiError('只有巡检人员本人可以打卡');
  return row;
}

/** A point of a running task of the signed-in inspector. */
function ownStep(scope: TenantScope, stepKey: string): CaseStepRow {
  const step = stepKey
    ? scope.get<CaseStepRow>(sql`SELECT * FROM ${CaseSteps} WHERE key = ${stepKey}`)
    : undefined;
  if (!step) throw new ApiError('巡检节点不存在');
  ownRunningCase(scope, step.case_key);
  if (step.status === STEP.done) throw new ApiError('该节点已完成打卡');
  if (step.status === STEP.todo) throw new ApiError('请先扫描节点二维码');
  return step;
}

/**
 * Matches the scanned text against the points copied into the task, not against the line, and
 * records the time of the scan.
 */
function scan(req: ApiRequest) {
  const { scope } = req;
  const task = ownRunningCase(scope, req.text('caseKey', 64));
  const code = req.text('qrCode', 200).trim();
  // Text without the prefix becomes an empty key, skips the query and ends in the same error as a
  // point of another line. TW-PATROL:abc gives abc.
  const stepKey = code.startsWith(PATROL_QR_PREFIX) ? code.slice(PATROL_QR_PREFIX.length) : '';
  const step = stepKey
    ? scope.get<CaseStepRow>(
        sql`SELECT * FROM ${CaseSteps} WHERE case_key = ${task.key} AND step_key = ${stepKey}`,
      )
    : undefined;
  if (!step) throw new ApiError('该二维码不是本次巡检线路的节点');
  if (step.status === STEP.done) throw new ApiError('该节点已完成打卡');
  // A point needing a proof photo waits for it; one already proven stays proven on a repeat.
  const status =
    step.status === STEP.todo ? (flag(step.need_valid) ? STEP.awaiting : STEP.running) : step.status;
  scope.update(CaseSteps, { status, clock_time: nowText() }, { key: step.key });
  return ok({ caseStepKey: step.key, needValid: status === STEP.awaiting });
}

/**
 * Accepts the photo for a scanned point that asks for one and opens the way for saveInfo, which
 * refuses a point still awaiting.
 */
function clockValid(req: ApiRequest) {
  const { scope } = req;
  const step = ownStep(scope, req.text('caseStepKey', 64));
  if (!flag(step.need_valid)) throw new ApiError('该节点不需要打卡验证');
  // fileBeansFrom works on a list, so the single bean is wrapped and the first result taken; if
  // none comes back, the photo counts as missing.
  const [bean] = fileBeansFrom([req.data.fileBean]);
  if (!bean) throw new ApiError('请上传打卡照片');
  // The photo and the new state are stored together, so a point can't be moved on to running when
  // saving its photo failed.
  scope.transaction(() => {
    saveFiles(scope, VALID_FILES, step.key, [bean]);
    scope.update(CaseSteps, { status: STEP.running }, { key: step.key });
  });
  return ok();
}

/**
 * Confirms one point with its findings and ends the task when it was the last one open. ownStep
 * refuses done points, so a confirmed result can't be sent a second time.
 */
function saveInfo(req: ApiRequest) {
  const { scope } = req;
  const step = ownStep(scope, req.text('caseStepKey', 64));
  if (step.status === STEP.awaiting) throw new ApiError('该节点需要打卡验证，请先拍照打卡');
  const hasQuestion = req.flag('hasQuestion');
  const content = req.text('content', 10000).trim();
  // A description is required when a problem is reported; without a problem, any text sent is
  // still stored.
  if (hasQuestion && !content) throw new ApiError('请填写问题描述');
  if (chars(content) > CONTENT_MAX) throw new ApiError(`问题描述不能超过${CONTENT_MAX}字`);
  scope.transaction(() => {
    saveFiles(scope, RESULT_FILES, step.key, req.data.files);
    scope.update(
      CaseSteps,
      { status: STEP.done, has_question: hasQuestion ? 1 : 0, content, confirmed: nowText() },
      { key: step.key },
    );
    // This must run after the update above, so that the current point no longer counts as open. In
    // a task of four points, the first three confirmations find a row here and the fourth finds
    // none.
    const open = scope.get(
      sql`SELECT 1 FROM ${CaseSteps} WHERE case_key = ${step.case_key} AND status <> ${STEP.done}`,
    );
    // The condition on the running state keeps a task in any other state from being turned into a
    // finished one.
    if (!open)
      scope.update(
        Cases,
        { status: CASE.done, ended: nowText() },
        { key: step.case_key, status: CASE.running },
      );
  });
  return ok();
}

/**
 * Fills the DEMO tenant with two lines and three tasks, one finished, one revoked and one running,
 * and gives DEMO2 a line without tasks.
 */
function seedPatrol(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  // an older data folder may lack a demo account: its walks fall to the administrator
  const admin = ctx.userKey('DEMO', 'admin');
  const user = (code: string) =>
    demo.get<{ key: string }>(sql`SELECT key FROM ${Staff} WHERE code = ${code}`)?.key ?? admin;
  // [key, name, points as [name, needs a proof photo]]
  const lines: [string, string, [string, boolean][]][] = [
    [
      'demo-patrol-power',
      '一号配电室巡检线路',
      [
        ['配电室入口', false],
        ['高压开关柜', true],
        ['变压器室', false],
      ],
    ],
    [
      'demo-patrol-fire',
      '综合楼消防巡检线路',
      [
        ['一层消防栓', false],
        ['二层灭火器', false],
        ['消防控制室', true],
        ['屋顶水箱', false],
      ],
    ],
  ];
  // Remembers the new point keys of each line in order, so the demo tasks below can link their
  // points by position. The points in tasks must therefore be listed in the same order as in
  // lines.
  const pointKeys = new Map<string, { key: string; valid: boolean }[]>();
  lines.forEach(([key, name, points], i) => {
    demo.insert(Definitions, { key, seq: i, name, created: daysBefore(ctx.now, 30, '08:00:00') });
    const keys = points.map(([stepName, valid], j) => {
      const k = ctx.newKey();
      demo.insert(Steps, {
        key: k,
        define_key: key,
        sort_no: j + 1,
        name: stepName,
        need_valid: valid ? 1 : 0,
      });
      return { key: k, valid };
    });
    pointKeys.set(key, keys);
  });

  // [line key, line name, inspector, days ago, task state, points as [name, state, problem]]
  type Point = [string, string, string];
  const tasks: [string, string, string, number, string, Point[]][] = [
    [
      'demo-patrol-fire',
      '综合楼消防巡检线路',
      'worker',
      2,
      CASE.done,
      [
        ['一层消防栓', STEP.done, ''],
        ['二层灭火器', STEP.done, '二层东侧灭火器压力不足，已报修'],
        ['消防控制室', STEP.done, ''],
        ['屋顶水箱', STEP.done, ''],
      ],
    ],
    // the line it walked was removed meanwhile, which revoked the task
    [
      'demo-patrol-old',
      '旧仓库巡检线路',
      'leader',
      5,
      CASE.cancelled,
      [
        ['仓库大门', STEP.done, ''],
        ['货架区', STEP.todo, ''],
        ['消防通道', STEP.todo, ''],
      ],
    ],
    [
      'demo-patrol-power',
      '一号配电室巡检线路',
      'leader',
      1,
      CASE.running,
      [
        ['配电室入口', STEP.done, ''],
        ['高压开关柜', STEP.todo, ''],
        ['变压器室', STEP.todo, ''],
      ],
    ],
  ];
  tasks.forEach(([defineKey, defineName, inspector, days, status, points], i) => {
    const key = ctx.newKey();
    // The hour is built from the task's index: 07:30, 08:30 and 09:30 for the three tasks. A
    // fourth task would give a two-digit hour after the fixed 0 and break the time format.
    const created = daysBefore(ctx.now, days, `0${7 + i}:30:00`);
    demo.insert(Cases, {
      key,
      seq: i,
      define_key: defineKey,
      define_name: defineName,
      user_key: user(inspector),
      status,
      created,
      ended: status === CASE.running ? '' : daysBefore(ctx.now, days, '11:00:00'),
    });
    // Undefined for demo-patrol-old, which isn't among the lines above. Its points then get fresh
    // keys that match no line's point, and need_valid 0.
    const lineKeys = pointKeys.get(defineKey);
    points.forEach(([name, state, problem], j) => {
      // Scan times step by five minutes from minute 40, with confirmation one minute later. In the
      // first task the fourth point is scanned at 07:55 and confirmed at 07:56; a fifth point
      // would reach minute 60.
      const done = state === STEP.done;
      demo.insert(CaseSteps, {
        key: ctx.newKey(),
        case_key: key,
        step_key: lineKeys?.[j]?.key ?? ctx.newKey(),
        sort_no: j + 1,
        step_name: name,
        need_valid: lineKeys?.[j]?.valid ? 1 : 0,
        status: state,
        clock_time: done ? daysBefore(ctx.now, days, `0${7 + i}:${40 + j * 5}:00`) : '',
        has_question: problem ? 1 : 0,
        content: problem,
        confirmed: done ? daysBefore(ctx.now, days, `0${7 + i}:${41 + j * 5}:00`) : '',
      });
    });
  });

  // the finished walk: a photo of the problem found and the proof photo of the control room
  const photo = (name: string, colour: [number, number, number]) => {
    // Shifting by 3 divides by 8, so the picture is a chessboard of 8-pixel squares, 12 across and
    // 9 down, alternating light grey and the given colour.
    const data = makePng(96, 72, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? colour : [235, 235, 235]));
    const objectId = putFile(demo, { fileName: name, contentType: 'image/png', data });
    return { fileName: name, fileSize: data.length, fileType: 'image/png', objectId, bucket: '' };
  };
  // The point keys were generated during the inserts and not kept, so they are read back through
  // the finished task.
  const finished = demo.all<{ key: string; step_name: string }>(
    sql`SELECT s.key, s.step_name FROM ${CaseSteps.as('s')} JOIN ${Cases.as('c')} ON c.key = s.case_key
      WHERE c.status = ${CASE.done}`,
  );
  for (const s of finished) {
    if (s.step_name === '二层灭火器')
      saveFiles(demo, RESULT_FILES, s.key, [photo('灭火器.png', [200, 60, 50])]);
    if (s.step_name === '消防控制室')
      saveFiles(demo, VALID_FILES, s.key, [photo('打卡.png', [40, 110, 200])]);
  }

  const other = ctx.scope('DEMO2');
  const line2 = ctx.newKey();
  other.insert(Definitions, { key: line2, seq: 0, name: '二号企业仓库巡检', created: ctx.now });
  ['仓库东门', '仓库西门', '装卸平台'].forEach((name, j) =>
    other.insert(Steps, { key: ctx.newKey(), define_key: line2, sort_no: j + 1, name, need_valid: 0 }),
  );
}

/**
 * Routes that need a line or task turn a missing one into an ApiError before building a record, as
 * do the handlers above.
 */
export const area: Area = {
  name: 'patrol',
  migrations: [{ id: '001-tables', sql: SCHEMA }],
  seed: seedPatrol,
  routes(r) {
    // Returns names and keys without points; the points and their QR texts come from
    // getPatrolDefinitionByKey.
    r.api('ANY', 'bu/patrol/getPatrolDefinitions', (req) =>
      ok(
        req.scope
          .all<DefinitionRow>(sql`SELECT key, name FROM ${Definitions} ORDER BY seq`)
          .map((row) => ({ key: row.key, name: row.name })),
      ),
    );
    r.api(
      'ANY',
      'bu/patrol/getPatrolDefinitionByKey',
      (req) => {
        const row = findDefinition(req.scope, req.text('patrolDefinitionKey', 64));
        if (!row) throw new ApiError('巡检线路不存在');
        return ok(definitionRecord(req.scope, row));
      },
      { query: ['patrolDefinitionKey'] },
    );
    r.api('POST', 'bu/patrol/savePatrolDefinition', saveDefinition);
    r.api('ANY', 'bu/patrol/deletePatrolDefinitionByKey', removeDefinition, {
      query: ['patrolDefinitionKey'],
    });
    r.api('ANY', 'bu/patrol/exportQrCode', exportQrCodes, { query: ['defineKey', 'email'] });

    r.api('POST', 'bu/patrol/getPatrolCases', listCases);
    r.api('ANY', 'bu/patrol/startPatrolCase', startCase, { query: ['patrolKey'] });
    r.api(
      'ANY',
      'bu/patrol/getPatrolCaseByKey',
      (req) => {
        const row = findCase(req.scope, req.text('caseKey', 64));
        if (!row) throw new ApiError('巡检任务不存在');
        return ok(caseDetail(req.scope, row));
      },
      { query: ['caseKey'] },
    );
    r.api('POST', 'bu/patrol/case/step/scanByQrCode', scan);
    r.api('POST', 'bu/patrol/case/step/clockValid', clockValid);
    r.api('POST', 'bu/patrol/case/step/saveInfo', saveInfo);
  },
};
