// Patrol tasks: an inspector starts one on a line, scans each point's QR code, proves the points
// that ask for a photo, records what was found, and the task ends once every point is confirmed.
import { fileBeansFrom, listFiles, saveFiles } from '../core/attachments';
import { flag } from '../core/db';
import { keyOfCode, PATROL_QR_PREFIX } from '../core/qr';
import { ApiError, ok, type ApiRequest, type Router, type TenantScope } from '../core/router';
import { sql, type Sql } from '../core/scope';
import { Departments, getStaff, Staff, staffRecord } from '../core/staff';
import { typedText } from '../core/texts';
import { newKey, nowText } from '../core/util';
import { found, readDate } from '../core/values';
import {
  CASE,
  Cases,
  CaseSteps,
  CaseTotals,
  CONTENT_MAX,
  dayOf,
  RESULT_FILES,
  STEP,
  VALID_FILES,
  type CaseRow,
  type CaseStepRow,
} from './patrol-base';
import { findDefinition, stepsOf } from './patrol-lines';

/**
 * A task with its inspector and department joined in. The `u_` fields are null where the join
 * finds no staff row, or no department for it.
 */
interface CaseListRow extends CaseRow {
  u_key: string | null;
  u_name: string | null;
  u_code: string | null;
  u_department_key: string | null;
  u_department_full_name: string | null;
}

// The inspector as a staff record (the list shows the name and the department).
const CASE_COLUMNS = sql`c.*, u.key AS u_key, u.name AS u_name, u.code AS u_code,
    u.department_key AS u_department_key, d.full_name AS u_department_full_name`;
/**
 * The second join hangs on the first: the department is found through `u`, so the staff join must
 * come before it.
 */
const CASE_JOINS = sql`LEFT JOIN ${Staff.as('u')} ON u.key = c.user_key
  LEFT JOIN ${Departments.as('d')} ON d.key = u.department_key`;
const CASE_SELECT = sql`SELECT ${CASE_COLUMNS} FROM ${Cases.as('c')} ${CASE_JOINS}`;
const NEWEST_FIRST = sql`ORDER BY c.created DESC, c.seq DESC`;

/**
 * No staff row gives null for the whole user; a staff row without a department still gives a user,
 * with empty department fields.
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

/**
 * The line's name is the copy stored when the task started, not the definition's present name.
 */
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

/** Newest first, by the day they started or all; the total is summed from the day totals. */
function listCases(req: ApiRequest) {
  const { scope } = req;
  const time = req.text('time', 20).trim();
  let where: Sql | undefined;
  // A blank `time` leaves `where` undefined and lists every day.
  if (time) {
    if (!readDate(time)) throw new ApiError('请选择日期');
    where = sql`c.day = ${time}`;
  }
  // The total comes from CaseTotals, which counts by day alone, so `where` can filter on `day` but
  // on no other column without losing its matching count.
  const list = {
    from: Cases.as('c'),
    totals: CaseTotals,
    where,
    order: NEWEST_FIRST,
    columns: CASE_COLUMNS,
    joins: CASE_JOINS,
  };
  return ok(scope.page(req.paging(), list, caseRecord));
}

function findCase(scope: TenantScope, key: string): CaseListRow | undefined {
  if (!key) return undefined;
  return scope.get<CaseListRow>(sql`${CASE_SELECT} WHERE c.key = ${key}`);
}

function caseDetail(scope: TenantScope, row: CaseListRow) {
  const steps = scope.all<CaseStepRow>(
    sql`SELECT * FROM ${CaseSteps} WHERE case_key = ${row.key} ORDER BY sort_no`,
  );
  // This fuller staff record replaces the `user` that `caseRecord` sets, so it has to stand after
  // the spread.
  const inspector = getStaff(scope, row.user_key);
  return {
    ...caseRecord(row),
    user: inspector ? staffRecord(inspector) : null,
    caseSteps: steps.map((s) => {
      // The result is shown only for a finished point. Before that the row holds just its
      // defaults, 0 and an empty text, which would read as "nothing found".
      const done = s.status === STEP.done;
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

function startCase(req: ApiRequest) {
  const { scope } = req;
  const line = found(findDefinition(scope, req.text('patrolKey', 64)), '巡检线路不存在');
  const steps = stepsOf(scope, line.key);
  // A task is closed when its last point is confirmed in `saveInfo`, so one without points would
  // stay running.
  if (!steps.length) throw new ApiError('巡检线路没有节点');
  // One running task per inspector and line: others may walk the same line at the same time, and
  // the same inspector may start another line.
  const mine = scope.get(
    sql`SELECT 1 FROM ${Cases} WHERE define_key = ${line.key} AND status = ${CASE.running}
      AND user_key = ${scope.userKey}`,
  );
  if (mine) throw new ApiError('您在该线路已有进行中的巡检任务');
  const key = newKey();
  const created = nowText();
  // The task and its points are written together, so no task exists with only some of its points.
  scope.transaction(() => {
    scope.insert(Cases, {
      key,
      seq: scope.nextSort(Cases, 'seq'),
      define_key: line.key,
      define_name: line.name,
      user_key: scope.userKey,
      status: CASE.running,
      created,
      day: dayOf(created),
    });
    // The points are copied, so later edits of the line leave this task as it started. `step_key`
    // keeps the line's own point key, because that is what the QR code carries.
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
  const row = found(
    key ? scope.get<CaseRow>(sql`SELECT * FROM ${Cases} WHERE key = ${key}`) : undefined,
    '巡检任务不存在',
  );
  // State is checked before owner, so another inspector's finished task is reported as finished.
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
  // Called for its checks alone: the task must be running and belong to the caller. What then gets
  // through is a scanned, unfinished point, either awaiting its photo or running.
  ownRunningCase(scope, step.case_key);
  if (step.status === STEP.done) throw new ApiError('该节点已完成打卡');
  if (step.status === STEP.todo) throw new ApiError('请先扫描节点二维码');
  return step;
}

function scan(req: ApiRequest) {
  const { scope } = req;
  const task = ownRunningCase(scope, req.text('caseKey', 64));
  const stepKey = keyOfCode(PATROL_QR_PREFIX, req.text('qrCode', 200).trim());
  // Looks up by the line's point key within this task, since every task on the line has its own
  // copy of that point.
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
  // A repeated scan renews the clock time even when the status stays the same.
  scope.update(CaseSteps, { status, clock_time: nowText() }, { key: step.key });
  // `clockValid` and `saveInfo` take this `caseStepKey`, not the key in the QR code. `needValid`
  // is false for a point whose photo is already in.
  return ok({ caseStepKey: step.key, needValid: status === STEP.awaiting });
}

function clockValid(req: ApiRequest) {
  const { scope } = req;
  const step = ownStep(scope, req.text('caseStepKey', 64));
  if (!flag(step.need_valid)) throw new ApiError('该节点不需要打卡验证');
  const [bean] = fileBeansFrom([req.data.fileBean]);
  if (!bean) throw new ApiError('请上传打卡照片');
  // Photo and status go together, because RUNNING is what lets `saveInfo` accept a point that
  // needs proof.
  scope.transaction(() => {
    saveFiles(scope, VALID_FILES, step.key, [bean]);
    scope.update(CaseSteps, { status: STEP.running }, { key: step.key });
  });
  return ok();
}

function saveInfo(req: ApiRequest) {
  const { scope } = req;
  const step = ownStep(scope, req.text('caseStepKey', 64));
  if (step.status === STEP.awaiting) throw new ApiError('该节点需要打卡验证，请先拍照打卡');
  const hasQuestion = req.flag('hasQuestion');
  const content = req.text('content').trim();
  // The text was trimmed first, so blanks alone do not count as a description. Without a problem
  // it may stay empty.
  if (hasQuestion && !content) throw new ApiError('请填写问题描述');
  typedText(content, '问题描述', CONTENT_MAX);
  scope.transaction(() => {
    saveFiles(scope, RESULT_FILES, step.key, req.data.files);
    // Must come before the search for open points: that search has to see this point as done, or
    // the last point would count itself as open and the task would not end.
    scope.update(
      CaseSteps,
      { status: STEP.done, has_question: hasQuestion ? 1 : 0, content, confirmed: nowText() },
      { key: step.key },
    );
    const open = scope.get(
      sql`SELECT 1 FROM ${CaseSteps} WHERE case_key = ${step.case_key} AND status <> ${STEP.done}`,
    );
    // With three points, the first two confirmations still find an open one; the third finds none
    // and closes the task. The condition on the running status keeps a task in any other state
    // from being overwritten.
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
 * The point routes follow an order that the step status enforces: scan first, then `clockValid` if
 * the point needs a photo, then `saveInfo`.
 */
export function caseRoutes(r: Router): void {
  r.api('POST', 'bu/patrol/getPatrolCases', listCases);
  r.api('ANY', 'bu/patrol/startPatrolCase', startCase, { query: ['patrolKey'] });
  r.api(
    'ANY',
    'bu/patrol/getPatrolCaseByKey',
    (req) => ok(caseDetail(req.scope, found(findCase(req.scope, req.text('caseKey', 64)), '巡检任务不存在'))),
    { query: ['caseKey'] },
  );
  r.api('POST', 'bu/patrol/case/step/scanByQrCode', scan);
  r.api('POST', 'bu/patrol/case/step/clockValid', clockValid);
  r.api('POST', 'bu/patrol/case/step/saveInfo', saveInfo);
}
