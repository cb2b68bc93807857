// Patrol lines: their check points in order, made once and never changed, removed by an
// administrator (which revokes the running tasks), and their points' QR codes by mail.
import { flag } from '../core/db';
import { fileNamePart, readMailAddress, sendMail } from '../core/mail';
import { qrPng } from '../core/qr';
import { ApiError, ok, type ApiRequest, type Router, type TenantScope } from '../core/router';
import { requireAdmin, sql } from '../core/scope';
import { typedText } from '../core/texts';
import { newKey, nowText } from '../core/util';
import { found, removeByKey } from '../core/values';
import {
  CASE,
  Cases,
  Definitions,
  NAME_MAX,
  qrText,
  STEP_NAME_MAX,
  Steps,
  STEPS_MAX,
  STEPS_MIN,
  type DefinitionRow,
  type StepRow,
} from './patrol-base';

/**
 * Gives undefined for an empty or unknown key; the routes here wrap it in found() to turn that
 * into their error message.
 */
export function findDefinition(scope: TenantScope, key: string): DefinitionRow | undefined {
  if (!key) return undefined;
  return scope.get<DefinitionRow>(sql`SELECT key, name FROM ${Definitions} WHERE key = ${key}`);
}

/**
 * Callers rely on this order for the record, the mail's list and its attachments; a line without
 * points gives an empty list.
 */
export function stepsOf(scope: TenantScope, defineKey: string): StepRow[] {
  return scope.all<StepRow>(sql`SELECT * FROM ${Steps} WHERE define_key = ${defineKey} ORDER BY sort_no`);
}

/**
 * The QR text is derived from the point's key on each read, so a printed code stays valid as long
 * as the key does. A record sent back to saving is refused, because its points carry a stepKey.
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
  // The 3 in this message is written out, so it has to follow STEPS_MIN by hand.
  if (!Array.isArray(value) || value.length < STEPS_MIN) throw new ApiError('至少需要3个节点');
  if (value.length > STEPS_MAX) throw new ApiError(`节点不能超过${STEPS_MAX}个`);
  return value.map((v, i) => {
    // Null or a non-object entry becomes an empty record, so it ends in a readable error below
    // instead of a failed property read.
    const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
    // A filled stepKey names a point that already exists, which makes the request an edit.
    if (typeof r.stepKey === 'string' && r.stepKey) throw new ApiError('巡检线路不能修改');
    const name = typedText(typeof r.stepName === 'string' ? r.stepName : '', '节点名称', STEP_NAME_MAX, true);
    if (!name) throw new ApiError('请填写节点名称');
    // Numbers sent as 1, 3, 2 fail at the second entry (3 against 2). Array order and sortNo
    // therefore agree, and saving can number the points by index. Numeric strings pass.
    if (Number(r.sortNo) !== i + 1) throw new ApiError('节点序号有误');
    return { stepName: name, needValid: flag(r.needValid) };
  });
}

function saveDefinition(req: ApiRequest) {
  const { scope } = req;
  requireAdmin(scope);
  // Only a new line comes without a key; with one, the request would be changing an existing line.
  if (req.text('patrolKey', 64)) throw new ApiError('巡检线路不能修改');
  const name = typedText(req.text('name'), '线路名称', NAME_MAX, true);
  if (!name) throw new ApiError('请填写线路名称');
  const steps = readSteps(req.data.steps);
  const key = newKey();
  // All checks are done before this point. The line and its points go in together, so a failing
  // insert leaves no line with half its points.
  scope.transaction(() => {
    scope.insert(Definitions, { key, seq: scope.nextSort(Definitions, 'seq'), name, created: nowText() });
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
  removeByKey(scope, Definitions, req.text('patrolDefinitionKey', 64), '巡检线路不存在', (key) => {
    // Matching on the running status leaves finished and earlier revoked tasks with their own
    // status and end time.
    scope.update(
      Cases,
      { status: CASE.cancelled, ended: nowText() },
      { define_key: key, status: CASE.running },
    );
    // Task steps may still hold the keys of these points; they stay readable through their copied
    // names.
    scope.remove(Steps, { define_key: key });
  });
  return ok();
}

async function exportQrCodes(req: ApiRequest) {
  const { scope } = req;
  const line = found(findDefinition(scope, req.text('defineKey', 64)), '巡检线路不存在');
  const email = readMailAddress(req.text('email'));
  const steps = stepsOf(scope, line.key);
  // Promise.all keeps the points' order whichever image is ready first, and one failing image
  // rejects the export before any mail is sent. Point 3 gets a file name starting with 03-, so
  // sorting by name follows the walk; whitespace turns into underscores.
  const attachments = await Promise.all(
    steps.map(async (s) => ({
      name: `${String(s.sort_no).padStart(2, '0')}-${fileNamePart(s.name).replace(/\s/g, '_')}.png`,
      contentType: 'image/png',
      data: await qrPng(qrText(s.key)),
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

export function lineRoutes(r: Router): void {
  // The list carries only key and name, in creation order by seq; the points come with the
  // single-line route below.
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
    (req) =>
      ok(
        definitionRecord(
          req.scope,
          found(findDefinition(req.scope, req.text('patrolDefinitionKey', 64)), '巡检线路不存在'),
        ),
      ),
    { query: ['patrolDefinitionKey'] },
  );
  r.api('POST', 'bu/patrol/savePatrolDefinition', saveDefinition);
  r.api('ANY', 'bu/patrol/deletePatrolDefinitionByKey', removeDefinition, {
    query: ['patrolDefinitionKey'],
  });
  r.api('ANY', 'bu/patrol/exportQrCode', exportQrCodes, { query: ['defineKey', 'email'] });
}
