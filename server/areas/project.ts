/*
 * Stores outsourced projects and what belongs to them, and serves them to the screens, as mail
 * attachments and as QR images. A handler typically finds the project, checks that the user may
 * manage it, validates the input and then writes through the tenant scope of the request. Forms
 * and spreadsheet imports end in the same field checks and column builders, so both store rows of
 * the same shape. Saving a day's tool use also writes that day's headcount, which the statistics
 * later read back. Child rows point to their project by key text alone, so removing a project has
 * to delete them explicitly.
 */
import QRCode from 'qrcode';
import { flag } from '../core/db';
import { listFiles, removeFiles, saveFiles } from '../core/attachments';
import { putFile } from '../core/files';
import { isMailAddress, sendMail } from '../core/mail';
import { ApiError, fail, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { isAdmin, requireAdmin, sql, table } from '../core/scope';
import { SHEET_TYPE } from '../core/sheets';
import { Departments, getStaff, staffRecord } from '../core/staff';
import { clip, newKey, nowText, todayText } from '../core/util';
import { pictureType } from './my';
import { PERSON_QR_PREFIX } from './portal';
import {
  FAILED,
  importReport,
  readImport,
  SheetRefused,
  templateFile,
  type SheetColumn,
  type SheetRow,
} from './project-sheets';

// Outsourced projects: the projects, their people (found by the search and their QR code), their
// tools with a daily use log, and the site headcounts the statistics sum.

export const Persons = table('project_persons');
export const Projects = table('project_projects');
export const Tools = table('project_tools');
export const ToolCases = table('project_tool_cases');
export const Workers = table('project_workers');

/**
 * Attachments of a person are saved, listed and removed under this name plus the person's key;
 * changing it would cut stored files off from their persons.
 */
export const PERSON_FILES = 'project_person';

/**
 * Runs after the migration that creates project_persons, since it alters that table. The added
 * columns are NOT NULL and so need defaults for the rows already present; such persons get an
 * empty project key. The composite primary keys carry two rules: a tool is logged once per project
 * and day, and a project has one headcount per day.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS project_projects (
  key                 TEXT PRIMARY KEY,
  tenant_id           INTEGER NOT NULL REFERENCES tenants(id),
  seq                 INTEGER NOT NULL DEFAULT 0,
  name                TEXT NOT NULL,
  expire_date         TEXT NOT NULL,
  leader_key          TEXT NOT NULL,
  control_user_key    TEXT NOT NULL DEFAULT '',
  duty_department_key TEXT NOT NULL,
  long_project        INTEGER NOT NULL DEFAULT 0,
  created             TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_projects_kind ON project_projects(tenant_id, long_project, created, seq);
CREATE INDEX IF NOT EXISTS project_projects_created ON project_projects(tenant_id, created, seq);
ALTER TABLE project_persons ADD COLUMN project_key TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN id_card TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN age INTEGER NOT NULL DEFAULT 0;
ALTER TABLE project_persons ADD COLUMN work_type TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN score TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE project_persons ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS project_persons_project ON project_persons(tenant_id, project_key, created, seq);
CREATE TABLE IF NOT EXISTS project_tools (
  key             TEXT PRIMARY KEY,
  tenant_id       INTEGER NOT NULL REFERENCES tenants(id),
  project_key     TEXT NOT NULL,
  seq             INTEGER NOT NULL DEFAULT 0,
  name            TEXT NOT NULL,
  code            TEXT NOT NULL,
  spec            TEXT NOT NULL DEFAULT '',
  prod_comp       TEXT NOT NULL DEFAULT '',
  outer_prod_date TEXT NOT NULL DEFAULT '',
  outer_prod_code TEXT NOT NULL DEFAULT '',
  duty_person     TEXT NOT NULL DEFAULT '',
  check_rate      TEXT NOT NULL DEFAULT '',
  passed          INTEGER NOT NULL DEFAULT 1,
  notes           TEXT NOT NULL DEFAULT '',
  created         TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_tools_project ON project_tools(tenant_id, project_key, created, seq);
CREATE TABLE IF NOT EXISTS project_tool_cases (
  tenant_id   INTEGER NOT NULL REFERENCES tenants(id),
  project_key TEXT NOT NULL,
  case_date   TEXT NOT NULL,
  tool_key    TEXT NOT NULL,
  created     TEXT NOT NULL,
  PRIMARY KEY (tenant_id, project_key, case_date, tool_key)
);
CREATE INDEX IF NOT EXISTS project_tool_cases_tool ON project_tool_cases(tenant_id, tool_key);
CREATE INDEX IF NOT EXISTS project_tool_cases_day ON project_tool_cases(tenant_id, project_key, case_date, created);
CREATE TABLE IF NOT EXISTS project_workers (
  tenant_id   INTEGER NOT NULL REFERENCES tenants(id),
  project_key TEXT NOT NULL,
  day         TEXT NOT NULL,
  num         INTEGER NOT NULL,
  time        TEXT NOT NULL,
  PRIMARY KEY (tenant_id, project_key, day)
);
`;

/**
 * Length limits shared by the forms and the imports, so a text is cut at the same length whichever
 * way it comes in.
 */
const CAP = { name: 100, text: 100, note: 500 };

// ---- projects ----

interface ProjectRow {
  key: string;
  name: string;
  expire_date: string;
  leader_key: string;
  control_user_key: string;
  duty_department_key: string;
  long_project: number;
  created: string;
  /**
   * Null when the join finds no department for the stored key.
   */
  department_name: string | null;
  department_full_name: string | null;
}

/**
 * The left join keeps a project in the lists even when its department row is gone.
 */
const PROJECT_SELECT = sql`SELECT p.*, d.name AS department_name, d.full_name AS department_full_name
  FROM ${Projects.as('p')} LEFT JOIN ${Departments.as('d')} ON d.key = p.duty_department_key`;

/** The persons recorded for a project, counted on the persons' own index. */
function personCount(scope: TenantScope, projectKey: string): number {
  return scope.count(sql`SELECT 1 FROM ${Persons} WHERE project_key = ${projectKey}`);
}
/**
 * The sequence number decides between projects created in the same second. The alias p ties this
 * fragment to queries built on PROJECT_SELECT.
 */
const NEWEST_FIRST = sql`ORDER BY p.created DESC, p.seq DESC`;

/**
 * Gives undefined both for an empty key, without a query, and for a key that matches no staff;
 * callers choose their own fallback.
 */
function staffOf(scope: TenantScope, key: string) {
  const row = key ? getStaff(scope, key) : undefined;
  return row ? staffRecord(row) : undefined;
}

/** True once 00:00 UTC of the valid-until date has passed, as the phone reads it. */
export function isExpired(expireDate: string, now: Date = new Date()): boolean {
  // With 2024-05-01 the project counts as expired just after 00:00 UTC on that very day, which is
  // 08:00 in UTC+8, and not at the day's end. A text that does not parse gives NaN and is treated
  // as not expired.
  const at = Date.parse(`${expireDate}T00:00:00Z`);
  return Number.isFinite(at) && now.getTime() > at;
}

/**
 * Builds the answer for one project, with staff lookups and a person count per row, so the cost
 * grows with the number of rows converted. A leader who is no longer found still appears by key
 * with an empty name, while the control user is left out altogether when unset or unknown.
 */
function projectRecord(scope: TenantScope, row: ProjectRow) {
  const control = staffOf(scope, row.control_user_key);
  return {
    key: row.key,
    name: row.name,
    expireDate: row.expire_date,
    leader: row.leader_key,
    leaderInfo: staffOf(scope, row.leader_key) ?? { key: row.leader_key, name: '' },
    ...(control ? { controlUserInfo: control } : {}),
    dutyDepartmentInfo: {
      key: row.duty_department_key,
      name: row.department_name ?? '',
      fullName: row.department_full_name ?? '',
    },
    longProject: flag(row.long_project),
    personCount: personCount(scope, row.key),
    createTime: row.created,
  };
}

/**
 * An empty key stands for "no project" and is answered without a query.
 */
function findProject(scope: TenantScope, key: string): ProjectRow | undefined {
  if (!key) return undefined;
  return scope.get<ProjectRow>(sql`${PROJECT_SELECT} WHERE p.key = ${key}`);
}

/**
 * For handlers that cannot go on without the project: the error ends the request, so the returned
 * row needs no further check.
 */
function mustProject(scope: TenantScope, key: string): ProjectRow {
  const row = findProject(scope, key);
  if (!row) throw new ApiError('外包项目不存在');
  return row;
}

/** Administrators or the project's leader change a project and what it holds. */
function canManage(scope: TenantScope, project: { leader_key: string }): boolean {
  // The leader key must be non-empty before it is compared, otherwise an empty key on both sides
  // would count as a match.
  return (!!project.leader_key && project.leader_key === scope.userKey) || isAdmin(scope);
}

/**
 * Reports a missing project before a missing right, and returns the row so that callers go on with
 * the project that was actually checked.
 */
function requireManager(scope: TenantScope, projectKey: string): ProjectRow {
  const project = mustProject(scope, projectKey);
  if (!canManage(scope, project)) throw new ApiError('没有权限');
  return project;
}

/**
 * Checks the shape only: 2023-02-30 matches, and validDate has to sort it out.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function validDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  // A day such as 2023-02-30 either fails to parse or rolls over into March, and then the text
  // written back differs from the input. The NaN test must come first because toISOString throws
  // on an invalid date.
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Creates a project when no key is sent and edits one otherwise. Creating takes an administrator;
 * editing is also open to the project's present leader, who may hand the project to someone else.
 */
function saveProject(req: ApiRequest) {
  const { scope } = req;
  const key = req.text('key', 64);
  const name = clip(req.text('name', CAP.name), CAP.name).trim();
  // Keeps the date part when a time follows it: "2025-01-31 00:00:00" becomes "2025-01-31".
  const expireDate = req.text('expireDate', 20).slice(0, 10);
  const leader = req.text('leader', 64);
  const controlUser = req.text('controlUser', 64);
  const dutyDepartment = req.text('dutyDepartment', 64);
  // An unknown key ends in an error here and does not silently create a new project.
  const existing = key ? mustProject(scope, key) : undefined;
  if (existing) {
    if (!canManage(scope, existing)) throw new ApiError('没有权限');
  } else requireAdmin(scope);
  if (!name) throw new ApiError('请填写项目名称');
  if (!validDate(expireDate)) throw new ApiError('请选择有效日期');
  if (!leader || !getStaff(scope, leader)) throw new ApiError('请选择负责人');
  if (!dutyDepartment || !scope.exists(Departments, { key: dutyDepartment }))
    throw new ApiError('请选择责任部门');
  // The control user is optional, but one that is named must exist.
  if (controlUser && !getStaff(scope, controlUser)) throw new ApiError('安全监督员不存在');
  // Holds only what an edit may change. Key, sequence number and creation time are added for a new
  // row alone, so editing leaves a project at its place in the newest-first lists.
  const fields = {
    name,
    expire_date: expireDate,
    leader_key: leader,
    control_user_key: controlUser,
    duty_department_key: dutyDepartment,
    long_project: req.flag('longProject') ? 1 : 0,
  };
  if (existing) {
    scope.update(Projects, fields, { key });
    return ok(key);
  }
  const created = newKey();
  scope.insert(Projects, {
    key: created,
    seq: scope.nextSort(Projects, 'seq'),
    created: nowText(),
    ...fields,
  });
  return ok(created);
}

/** The project goes with everything it holds, so no removed project's person still scans. */
function removeProject(scope: TenantScope, key: string): void {
  // The persons' keys are read first because their attachments are filed under them; once the
  // person rows are gone, nothing here could find those files. The deletions share one
  // transaction, so a failure does not leave a project half removed.
  scope.transaction(() => {
    const persons = scope.all<{ key: string }>(sql`SELECT key FROM ${Persons} WHERE project_key = ${key}`);
    for (const p of persons) removeFiles(scope, PERSON_FILES, p.key);
    scope.remove(Persons, { project_key: key });
    scope.remove(Tools, { project_key: key });
    scope.remove(ToolCases, { project_key: key });
    scope.remove(Workers, { project_key: key });
    scope.remove(Projects, { key });
  });
}

// ---- persons ----

interface PersonRow {
  key: string;
  name: string;
  company: string;
  asset_number: string;
  avatar: string;
  created: string;
  project_key: string;
  id_card: string;
  age: number;
  work_type: string;
  score: string;
  note: string;
  /**
   * Both joined columns are null for a person without a project, such as one stored before
   * projects existed.
   */
  project_name: string | null;
  expire_date: string | null;
}

/**
 * The left join keeps persons with an empty or unknown project key readable.
 */
const PERSON_SELECT = sql`SELECT x.*, p.name AS project_name, p.expire_date AS expire_date
  FROM ${Persons.as('x')} LEFT JOIN ${Projects.as('p')} ON p.key = x.project_key`;

/** Whole years from a 15- or 18-character resident ID number on `today`; 0 when it has none. */
export function ageFromIdCard(idCard: string, today: Date = new Date()): number {
  let y: number, m: number, d: number;
  // The older form has a two-digit year, taken as 19xx: 330106850612451 gives 1985, month 6, day
  // 12.
  if (/^\d{15}$/.test(idCard)) {
    y = 1900 + Number(idCard.slice(6, 8));
    m = Number(idCard.slice(8, 10));
    d = Number(idCard.slice(10, 12));
  } else if (/^\d{17}[\dXx]$/.test(idCard)) {
    // In the 18-character form the birth date takes positions 7 to 14: 410105198803152316 gives
    // 1988-03-15.
    y = Number(idCard.slice(6, 10));
    m = Number(idCard.slice(10, 12));
    d = Number(idCard.slice(12, 14));
  } else return 0;
  // Digits that cannot be a month or a day, such as month 13, give 0, the same result as an
  // unreadable number.
  if (m < 1 || m > 12 || d < 1 || d > 31) return 0;
  const tm = today.getMonth() + 1;
  // The difference in years is one too high until the birthday has come: born 1988-03-15, a person
  // is 35 on 2024-03-14 and 36 the day after. Months are raised by one because getMonth counts
  // from 0.
  let age = today.getFullYear() - y;
  if (tm < m || (tm === m && today.getDate() < d)) age -= 1;
  // A birth date in the future gives a negative age, which is reported as 0, as is any value from
  // 150 up.
  return age >= 0 && age < 150 ? age : 0;
}

/**
 * The files are passed in by the caller. The person list leaves them empty and so avoids a file
 * lookup per row; the single-person route loads them.
 */
function personRecord(row: PersonRow, files = [] as ReturnType<typeof listFiles>) {
  return {
    key: row.key,
    name: row.name,
    idCard: row.id_card,
    age: row.age,
    workType: row.work_type,
    score: row.score,
    company: row.company,
    project: row.project_key,
    projectName: row.project_name ?? '',
    assetNumber: row.asset_number,
    note: row.note,
    files,
    // true: the project's valid-until date has passed (both screens read it so)
    expire: row.expire_date ? isExpired(row.expire_date) : false,
    expireDate: row.expire_date ?? '',
    avatar: row.avatar,
  };
}

/**
 * The returned row carries the project's name and expiry date too, as personRecord needs them.
 */
function findPerson(scope: TenantScope, key: string): PersonRow | undefined {
  if (!key) return undefined;
  return scope.get<PersonRow>(sql`${PERSON_SELECT} WHERE x.key = ${key}`);
}

/**
 * The common form of a person's input, whether it was typed into the form or read from a sheet
 * row, before it is mapped to column names.
 */
interface PersonFields {
  name: string;
  idCard: string;
  workType: string;
  score: string;
  company: string;
  assetNumber: string;
  note: string;
}

/**
 * The order counts: personProblem reports the first empty field in this list, so a person lacking
 * both name and ID card is told about the name. Helmet number and note are absent because they may
 * be empty.
 */
const PERSON_CHECKS: [keyof PersonFields, string][] = [
  ['name', '请填写姓名'],
  ['idCard', '请填写身份证'],
  ['workType', '请填写工种'],
  ['score', '请填写考试成绩'],
  ['company', '请填写公司名称'],
];

/**
 * The caller supplies the reader, which lets the form and the import share field names and length
 * limits. The ID card is put in capitals, so a final "x" is stored as "X" and one number has a
 * single spelling.
 */
function personFields(read: (name: keyof PersonFields, cap: number) => string): PersonFields {
  return {
    name: read('name', CAP.name),
    idCard: read('idCard', 18).toUpperCase(),
    workType: read('workType', CAP.text),
    score: read('score', 20),
    company: read('company', CAP.name),
    assetNumber: read('assetNumber', CAP.text),
    note: read('note', CAP.note),
  };
}

/** The first missing required field's text, or null. */
function personProblem(f: PersonFields): string | null {
  // Fields are text, so a score of "0" counts as filled in; only an empty text is a problem.
  return PERSON_CHECKS.find(([field]) => !f[field])?.[1] ?? null;
}

/**
 * The age is worked out from the ID card at the moment of saving and stored beside it; the records
 * read the stored value. An ID card without a usable birth date stores 0 and does not stop the
 * save.
 */
function personColumns(f: PersonFields) {
  return {
    name: f.name,
    id_card: f.idCard,
    age: ageFromIdCard(f.idCard),
    work_type: f.workType,
    score: f.score,
    company: f.company,
    asset_number: f.assetNumber,
    note: f.note,
  };
}

function savePerson(req: ApiRequest) {
  const { scope } = req;
  const key = req.text('key', 64);
  const existing = key ? findPerson(scope, key) : undefined;
  // A key that matches nobody is an error, so a person removed in the meantime is not created
  // again by a late save.
  if (key && !existing) throw new ApiError('外包人员不存在');
  // An edit that names no project keeps the person where they are. A new person without a project
  // is stopped by the next check, since an empty key finds no project.
  const projectKey = req.text('project', 64) || existing?.project_key || '';
  requireManager(scope, projectKey);
  // a person moves only between projects the user manages
  if (existing && existing.project_key !== projectKey) requireManager(scope, existing.project_key);
  const f = personFields((n, cap) => clip(req.text(n, cap), cap).trim());
  const problem = personProblem(f);
  if (problem) throw new ApiError(problem);
  // The key is settled before the write because the files saved below are attached to it, for new
  // and existing persons alike.
  const personKey = existing?.key ?? newKey();
  // The person and the attachments are written in one transaction, so the two cannot drift apart
  // if saving the files fails.
  scope.transaction(() => {
    if (existing) scope.update(Persons, { project_key: projectKey, ...personColumns(f) }, { key: personKey });
    else
      scope.insert(Persons, {
        key: personKey,
        project_key: projectKey,
        created: nowText(),
        ...personColumns(f),
      });
    saveFiles(scope, PERSON_FILES, personKey, req.data.files);
  });
  return ok(personKey);
}

/**
 * Does no permission check of its own; the caller must have made it. The attachments go together
 * with the row they belong to.
 */
function removePerson(scope: TenantScope, personKey: string): void {
  scope.transaction(() => {
    removeFiles(scope, PERSON_FILES, personKey);
    scope.remove(Persons, { key: personKey });
  });
}

// ---- tools ----

interface ToolRow {
  key: string;
  project_key: string;
  name: string;
  code: string;
  spec: string;
  prod_comp: string;
  outer_prod_date: string;
  outer_prod_code: string;
  duty_person: string;
  check_rate: string;
  passed: number;
  notes: string;
  created: string;
}

/**
 * Turns the stored 0 or 1 of passed into a boolean for the screens; toolColumns does the reverse
 * when writing.
 */
function toolRecord(row: ToolRow) {
  return {
    key: row.key,
    projectKey: row.project_key,
    name: row.name,
    code: row.code,
    spec: row.spec,
    prodComp: row.prod_comp,
    outerProdDate: row.outer_prod_date,
    outerProdCode: row.outer_prod_code,
    dutyPerson: row.duty_person,
    checkRate: row.check_rate,
    passed: flag(row.passed),
    notes: row.notes,
  };
}

function findTool(scope: TenantScope, key: string): ToolRow | undefined {
  if (!key) return undefined;
  return scope.get<ToolRow>(sql`SELECT * FROM ${Tools} WHERE key = ${key}`);
}

interface ToolFields {
  name: string;
  code: string;
  spec: string;
  prodComp: string;
  outerProdDate: string;
  outerProdCode: string;
  dutyPerson: string;
  checkRate: string;
  passed: boolean;
  notes: string;
}

/**
 * Leaves out key, project, sequence number and creation time, which only an insert sets.
 */
function toolColumns(f: ToolFields) {
  return {
    name: f.name,
    code: f.code,
    spec: f.spec,
    prod_comp: f.prodComp,
    outer_prod_date: f.outerProdDate,
    outer_prod_code: f.outerProdCode,
    duty_person: f.dutyPerson,
    check_rate: f.checkRate,
    passed: f.passed ? 1 : 0,
    notes: f.notes,
  };
}

/**
 * Shared by the form and the import: the text of the first problem, or null when name and code are
 * both given.
 */
function toolProblem(f: ToolFields): string | null {
  if (!f.name) return '请填写名称';
  if (!f.code) return '请填写编码';
  return null;
}

function saveTool(req: ApiRequest) {
  const { scope } = req;
  const key = req.text('key', 64);
  const existing = key ? findTool(scope, key) : undefined;
  if (key && !existing) throw new ApiError('工器具不存在');
  // an edited tool stays with its project
  const projectKey = existing?.project_key ?? req.text('projectKey', 64);
  // For an existing tool this checks the project it is stored under, whatever project the request
  // names.
  requireManager(scope, projectKey);
  const t = (n: string, cap: number) => clip(req.text(n, cap), cap).trim();
  // A request that does not send passed at all counts as passed, in line with an empty cell in the
  // import.
  const f: ToolFields = {
    name: t('name', CAP.name),
    code: t('code', CAP.text),
    spec: t('spec', CAP.text),
    prodComp: t('prodComp', CAP.name),
    outerProdDate: t('outerProdDate', 30),
    outerProdCode: t('outerProdCode', CAP.text),
    dutyPerson: t('dutyPerson', CAP.text),
    checkRate: t('checkRate', CAP.text),
    passed: req.data.passed === undefined ? true : req.flag('passed'),
    notes: t('notes', CAP.note),
  };
  const problem = toolProblem(f);
  if (problem) throw new ApiError(problem);
  if (existing) {
    scope.update(Tools, toolColumns(f), { key });
    return ok(key);
  }
  const created = newKey();
  scope.insert(Tools, {
    key: created,
    project_key: projectKey,
    seq: scope.nextSort(Tools, 'seq'),
    created: nowText(),
    ...toolColumns(f),
  });
  return ok(created);
}

/**
 * Oldest first. Tools of one import share their creation time, and the sequence number then keeps
 * them in sheet order. The columns carry no alias, so this fits queries on the tools table alone.
 */
const TOOLS_IN_ORDER = sql`ORDER BY created, seq`;

function projectTools(scope: TenantScope, projectKey: string): ToolRow[] {
  return scope.all<ToolRow>(sql`SELECT * FROM ${Tools} WHERE project_key = ${projectKey} ${TOOLS_IN_ORDER}`);
}

/**
 * A day's tool use. Recording it also counts the day's people on site: the project's persons as
 * registered then (one count per project and day; a later record of that day replaces it).
 */
function saveToolCase(req: ApiRequest) {
  const { scope } = req;
  const projectKey = req.text('projectKey', 64);
  mustProject(scope, projectKey);
  const caseDate = req.text('caseDate', 20);
  if (!validDate(caseDate)) throw new ApiError('请选择日期');
  // Anything but an array is treated as an empty selection and meets the "choose tools" error
  // below.
  const raw = Array.isArray(req.data.toolKeys) ? req.data.toolKeys : [];
  // Drops entries that are not text, empty ones and repeats: ["a", "a", "", 3] becomes ["a"].
  const keys = [...new Set(raw.filter((k): k is string => typeof k === 'string' && !!k))];
  if (!keys.length) throw new ApiError('请选择工器具');
  // Bounds the work of one request, as each key costs a lookup here and up to two statements in
  // the transaction.
  if (keys.length > 1000) throw new ApiError('工器具过多');
  // The tools are checked before anything is written, so one tool of another project refuses the
  // whole record.
  for (const k of keys) {
    const tool = findTool(scope, k);
    if (!tool || tool.project_key !== projectKey) throw new ApiError('工器具不属于该项目');
  }
  const now = nowText();
  scope.transaction(() => {
    // Saving a day again only adds: a tool already logged keeps its row and first recording time,
    // and tools missing from the new selection stay logged. The exists test avoids running into
    // the table's primary key.
    for (const k of keys)
      if (!scope.exists(ToolCases, { project_key: projectKey, case_date: caseDate, tool_key: k }))
        scope.insert(ToolCases, { project_key: projectKey, case_date: caseDate, tool_key: k, created: now });
    // The count is taken at saving time, even for an earlier date. With 3 persons registered at
    // the first save and 4 at the second, the day's single row goes from 3 to 4; when there is no
    // row to update, one is inserted.
    const num = personCount(scope, projectKey);
    if (!scope.update(Workers, { num, time: now }, { project_key: projectKey, day: caseDate }))
      scope.insert(Workers, { project_key: projectKey, day: caseDate, num, time: now });
  });
  return ok();
}

// ---- imports and mail ----

const PERSON_COLUMNS: readonly SheetColumn[] = [
  { field: 'name', caption: '姓名' },
  { field: 'idCard', caption: '身份证' },
  { field: 'workType', caption: '工种' },
  { field: 'score', caption: '考试成绩' },
  { field: 'company', caption: '公司名称' },
  { field: 'assetNumber', caption: '安全帽编号' },
  { field: 'note', caption: '备注' },
];

/**
 * The order of the entries is the column order of the template, and readImport expects the same
 * order in an uploaded header. Each field name is the one toolFromRow looks up, so a renamed field
 * would read as empty.
 */
const TOOL_COLUMNS: readonly SheetColumn[] = [
  { field: 'name', caption: '名称' },
  { field: 'code', caption: '编码' },
  { field: 'spec', caption: '规格型号' },
  { field: 'prodComp', caption: '出产厂家' },
  { field: 'outerProdDate', caption: '出厂日期' },
  { field: 'outerProdCode', caption: '出厂编码' },
  { field: 'dutyPerson', caption: '保管人' },
  { field: 'checkRate', caption: '检验周期' },
  { field: 'passed', caption: '是否合格' },
  { field: 'notes', caption: '备注' },
];

const PERSON_NOTES = [
  '姓名、身份证、工种、考试成绩、公司名称必填；安全帽编号、备注可空。',
  '身份证请填 15 位或 18 位号码，并把单元格设为文本（数字格式会丢失末几位）；年龄由身份证号自动计算。',
];
const TOOL_NOTES = [
  '名称、编码必填，其余可空。',
  '出厂日期写成 yyyy-mm-dd（如 2024-03-15），或使用日期单元格。',
  '是否合格填“是”或“否”，空着算“是”。',
];

/**
 * Maps the cell text to the flag. An empty cell counts as passed; a text without an entry, such as
 * "yes", gives undefined and makes the row fail.
 */
const PASSED: Record<string, boolean> = { '': true, 是: true, 合格: true, 否: false, 不合格: false };

/**
 * Gives a cell the same clip and trim as a typed form field, so an overlong cell is shortened and
 * not reported.
 */
function sizeCut(v: string, cap: number): string {
  return clip(v, cap).trim();
}

function personFromRow(row: SheetRow): PersonFields | string {
  // A spreadsheet number keeps 15 significant digits, so an 18-digit ID card held as a number has
  // already lost its last ones. Such a cell is refused; a 15-digit number is still exact and
  // passes.
  if (row.numeric.has('idCard') && row.values.idCard.length > 15) return '身份证请以文本填写';
  const f = personFields((n, cap) => sizeCut(row.values[n] ?? '', cap));
  // A text means the row failed and says why, an object means it can be stored; runImport tells
  // them apart by type.
  return personProblem(f) ?? f;
}

function toolFromRow(row: SheetRow): ToolFields | string {
  const v = (n: string, cap: number) => sizeCut(row.values[n] ?? '', cap);
  const passed = PASSED[v('passed', 10)];
  if (passed === undefined) return '是否合格请填“是”或“否”';
  const date = v('outerProdDate', 30);
  // An empty date is allowed. Date cells pass as well, since the sheet reader has already turned
  // them into yyyy-mm-dd.
  if (date && !validDate(date)) return '出厂日期请写成 yyyy-mm-dd';
  const f: ToolFields = {
    name: v('name', CAP.name),
    code: v('code', CAP.text),
    spec: v('spec', CAP.text),
    prodComp: v('prodComp', CAP.name),
    outerProdDate: date,
    outerProdCode: v('outerProdCode', CAP.text),
    dutyPerson: v('dutyPerson', CAP.text),
    checkRate: v('checkRate', CAP.text),
    passed,
    notes: v('notes', CAP.note),
  };
  return toolProblem(f) ?? f;
}

/** Stores every row that passes, names every row that does not; a refused file stores nothing. */
async function runImport<F>(
  scope: TenantScope,
  data: Buffer | undefined,
  columns: readonly SheetColumn[],
  parse: (row: SheetRow) => F | string,
  store: (fields: F) => void,
) {
  if (!data || !data.length) return fail(`导入${FAILED}：请选择文件`);
  let rows: SheetRow[];
  // Only a refused file becomes a message for the user; other errors are passed on, so a
  // programming error does not look like a bad workbook.
  try {
    rows = await readImport(data, columns);
  } catch (e) {
    if (e instanceof SheetRefused) return fail(e.message);
    throw e;
  }
  const failures: string[] = [];
  const good: F[] = [];
  // The rows are parsed before any is stored. With 10 rows of which 2 fail, 8 are stored and the
  // report names the 2 by their row number in the sheet; the request still counts as a success.
  for (const row of rows) {
    const parsed = parse(row);
    if (typeof parsed === 'string') failures.push(`第${row.line}行：${parsed}`);
    else good.push(parsed);
  }
  // Reached by a sheet with a header alone or with blank rows only, as readImport drops blank
  // rows.
  if (!rows.length) return fail(`导入${FAILED}：表中没有数据`);
  // Runs the inserts in one transaction and in sheet order, on which the callers' running sequence
  // numbers rely.
  scope.transaction(() => good.forEach(store));
  return ok(importReport(good.length, failures));
}

/**
 * Throws on an empty or malformed address, so mail routes call it before they build attachments.
 */
function mailAddress(req: ApiRequest): string {
  const email = req.text('email', 254).trim();
  if (!email) throw new ApiError('请填写邮箱');
  if (!isMailAddress(email)) throw new ApiError('邮箱格式不正确');
  return email;
}

/**
 * The code holds the prefix shared with the portal followed by the person's key. Printed codes
 * depend on both, so changing either would make them stop matching.
 */
async function personQrPng(key: string): Promise<Buffer> {
  return QRCode.toBuffer(PERSON_QR_PREFIX + key, {
    type: 'png',
    width: 360,
    margin: 2,
    errorCorrectionLevel: 'M',
  });
}

/** A file name without path separators or control characters. */
function fileNamePart(text: string): string {
  // Replaced characters become underscores, "A/B:1" turning into "A_B_1", and the result ends at
  // 60 characters to keep attachment names short.
  return text.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_').slice(0, 60);
}

// ---- statistics ----

function statistics(scope: TenantScope) {
  // The list covers running and expired, long and short projects alike, without paging.
  const projects = scope.all<ProjectRow>(sql`${PROJECT_SELECT} ${NEWEST_FIRST}`);
  // Picks each project's count of its most recent recorded day, which need not be today. MAX works
  // on the text because yyyy-mm-dd sorts by date, and the primary key allows one row per project
  // and day. Counts of 2, 3, 3, 2, 3 on five days therefore yield 3, not their sum.
  const latest = scope.all<{ project_key: string; num: number; time: string }>(
    sql`SELECT w.project_key, w.num, w.time FROM ${Workers.as('w')}
        WHERE w.day = (SELECT MAX(v.day) FROM ${Workers.as('v')} WHERE v.project_key = w.project_key)`,
  );
  // Looked up by project key below; a project without any recorded day is shown with 0.
  const byProject = new Map(latest.map((w) => [w.project_key, w]));
  return {
    // computed on request: the figures are as of now
    lastUpdateTime: nowText(),
    statis: projects.map((p) => ({ project: projectRecord(scope, p), num: byProject.get(p.key)?.num ?? 0 })),
  };
}

export const area: Area = {
  name: 'project',
  migrations: [
    {
      id: '001-tables',
      sql: `
CREATE TABLE IF NOT EXISTS project_persons (
  key          TEXT PRIMARY KEY,
  tenant_id    INTEGER NOT NULL REFERENCES tenants(id),
  name         TEXT NOT NULL,
  company      TEXT NOT NULL DEFAULT '',
  asset_number TEXT NOT NULL DEFAULT '',
  avatar       TEXT NOT NULL DEFAULT '',
  created      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS project_persons_name ON project_persons(tenant_id, name);
`,
    },
    { id: '002-projects-tools', sql: TABLES },
  ],
  // These people are stored without a project. Their helmet numbers are what the project demo
  // later finds them by, so the two lists must agree on them.
  seed(ctx) {
    const demo = ctx.scope('DEMO');
    for (const [name, company, asset] of [
      ['马外包', '华安建设工程有限公司', 'WB-001'],
      ['黄师傅', '华安建设工程有限公司', 'WB-002'],
      ['林电工', '恒力电力安装公司', 'WB-003'],
    ]) {
      demo.insert(Persons, { key: ctx.newKey(), name, company, asset_number: asset, created: ctx.now });
    }
  },
  routes(r) {
    // The QR code of an outsourced person of the signed-in user's tenant; unknown people get 404.
    r.raw('GET', 'bu/project/person/getPersonQrCodeImg', async (c, ctx) => {
      const key = c.req.query('person') ?? '';
      if (!key || !ctx.scope.exists(Persons, { key })) return c.text('Not Found', 404);
      const png = await personQrPng(key);
      // The image is tied to a person, so no cache may keep it, and the browser is told to take
      // the declared type as it stands.
      return c.body(new Uint8Array(png), 200, {
        'content-type': 'image/png',
        'cache-control': 'private, no-store',
        'x-content-type-options': 'nosniff',
      });
    });

    // ---- projects ----
    r.api('POST', 'bu/project/getProjects', (req) => {
      const { scope } = req;
      const paging = req.paging();
      // Long-term and other projects form two separate lists; one request returns one of them.
      const long = req.flag('longProject') ? 1 : 0;
      // the count on the projects alone; the page joins the names
      const totalCount = scope.count(sql`SELECT 1 FROM ${Projects} WHERE long_project = ${long}`);
      // Filters on the same flag as the count above, so the total matches the pages. The fixed
      // order with its tie-breaker keeps a project from showing up on two pages while nothing
      // changes.
      const rows = scope.all<ProjectRow>(
        sql`${PROJECT_SELECT} WHERE p.long_project = ${long} ${NEWEST_FIRST} LIMIT ${paging.size} OFFSET ${paging.offset}`,
      );
      return ok({ dataList: rows.map((row) => projectRecord(scope, row)), totalCount });
    });

    r.api(
      'ANY',
      'bu/project/getProjectByKey',
      (req) => ok(projectRecord(req.scope, mustProject(req.scope, req.text('project', 64)))),
      { query: ['project'] },
    );

    r.api('POST', 'bu/project/saveProject', saveProject);

    r.api(
      'ANY',
      'bu/project/removeProject',
      (req) => {
        // Stricter than editing: a project's leader may change it but not remove it.
        requireAdmin(req.scope);
        const project = mustProject(req.scope, req.text('project', 64));
        removeProject(req.scope, project.key);
        return ok();
      },
      { query: ['project'] },
    );

    // ---- persons ----
    r.api(
      'POST',
      'bu/project/person/getProjectPersons',
      (req) => {
        // An unknown project gives an error here, not an empty list.
        const project = mustProject(req.scope, req.text('project', 64));
        const rows = req.scope.all<PersonRow>(
          sql`${PERSON_SELECT} WHERE x.project_key = ${project.key} ORDER BY x.created, x.seq`,
        );
        return ok(rows.map((row) => personRecord(row)));
      },
      { query: ['project'] },
    );

    r.api(
      'ANY',
      'bu/project/person/getPersonByKey',
      (req) => {
        const row = findPerson(req.scope, req.text('person', 64));
        if (!row) throw new ApiError('外包人员不存在');
        return ok(personRecord(row, listFiles(req.scope, PERSON_FILES, row.key)));
      },
      { query: ['person'] },
    );

    r.api('POST', 'bu/project/person/saveProjectPerson', savePerson);

    r.api(
      'ANY',
      'bu/project/person/removePersonByKey',
      (req) => {
        const projectKey = req.text('project', 64);
        requireManager(req.scope, projectKey);
        const person = findPerson(req.scope, req.text('person', 64));
        // The right was checked for the project named in the request, so the person must belong to
        // that very project; otherwise the leader of one project could remove people from another.
        if (!person || person.project_key !== projectKey) throw new ApiError('外包人员不存在');
        removePerson(req.scope, person.key);
        return ok();
      },
      { query: ['project', 'person'] },
    );

    r.upload(
      'bu/project/person/uploadAvatar',
      (req) => {
        const person = findPerson(req.scope, req.fields.person ?? '');
        if (!person) return fail('外包人员不存在');
        // Checked against the project the person is stored under, before the uploaded file is
        // looked at.
        requireManager(req.scope, person.project_key);
        const file = req.files.find((f) => f.field === 'files');
        if (!file || file.size === 0) return fail('请选择图片');
        // The type comes from the bytes of the file and not from what the upload declares; it is
        // also the content type stored with the picture.
        const type = pictureType(file.data);
        if (!type) return fail('头像只能是图片');
        const objectId = putFile(req.scope, {
          fileName: clip(file.fileName, 200) || 'avatar',
          contentType: type,
          data: file.data,
        });
        // The person row keeps only the id of the stored file, which is also the answer to the
        // client.
        req.scope.update(Persons, { avatar: objectId }, { key: person.key });
        return ok(objectId);
      },
      { maxBytes: 10 * 1024 * 1024 },
    );

    r.api(
      'ANY',
      'bu/project/person/exportQrCode',
      async (req) => {
        // Mailing the codes takes the same right as changing the project.
        const project = requireManager(req.scope, req.text('projectKey', 64));
        const email = mailAddress(req);
        const persons = req.scope.all<PersonRow>(
          sql`${PERSON_SELECT} WHERE x.project_key = ${project.key} ORDER BY x.created, x.seq`,
        );
        // One image per person, all held in memory until the mail is handed over. The leading
        // number keeps names distinct when two persons share name and helmet number, as in
        // "1-马外包-WB-001.png"; without a helmet number the start of the key takes its place.
        const attachments = await Promise.all(
          persons.map(async (p, i) => ({
            name: `${i + 1}-${fileNamePart(p.name)}-${fileNamePart(p.asset_number || p.key.slice(0, 8))}.png`,
            contentType: 'image/png',
            data: await personQrPng(p.key),
          })),
        );
        sendMail(req.scope, {
          to: email,
          subject: `外包人员二维码 ${project.name}`,
          body: `项目“${project.name}”的外包人员二维码共 ${persons.length} 张，见附件。`,
          attachments,
        });
        return ok();
      },
      { query: ['projectKey', 'email'] },
    );

    r.api(
      'ANY',
      'bu/project/person/downloadImportTemplate',
      async (req) => {
        const email = mailAddress(req);
        const data = await templateFile('外包人员', PERSON_COLUMNS, PERSON_NOTES);
        sendMail(req.scope, {
          to: email,
          subject: '外包人员导入模板',
          body: '外包人员导入模板见附件，填写说明在第二张工作表。',
          attachments: [{ name: '外包人员导入模板.xlsx', contentType: SHEET_TYPE, data }],
        });
        return ok();
      },
      { query: ['email'] },
    );

    r.upload('bu/project/person/importPersons', async (req) => {
      const project = requireManager(req.scope, req.fields.project ?? '');
      const file = req.files.find((f) => f.field === 'files');
      const created = nowText();
      // Rows of one import share their creation time, so the rising number alone keeps them in
      // sheet order. It advances only for rows that are stored; failed ones leave no gap.
      let seq = req.scope.nextSort(Persons, 'seq');
      return runImport(req.scope, file?.data, PERSON_COLUMNS, personFromRow, (f) =>
        req.scope.insert(Persons, {
          key: newKey(),
          project_key: project.key,
          seq: seq++,
          created,
          ...personColumns(f),
        }),
      );
    });

    // ---- tools ----
    r.api(
      'ANY',
      'bu/project/tool/getProjectTools',
      (req) => ok(projectTools(req.scope, req.text('projectKey', 64)).map(toolRecord)),
      { query: ['projectKey'] },
    );

    r.api(
      'ANY',
      'bu/project/tool/getProjectToolByKey',
      (req) => {
        const tool = findTool(req.scope, req.text('projectToolKey', 64));
        if (!tool) throw new ApiError('工器具不存在');
        return ok(toolRecord(tool));
      },
      { query: ['projectToolKey'] },
    );

    r.api('POST', 'bu/project/tool/saveProjectTool', saveTool);

    r.api(
      'ANY',
      'bu/project/tool/removeProjectTool',
      (req) => {
        const tool = findTool(req.scope, req.text('projectToolKey', 64));
        if (!tool) throw new ApiError('工器具不存在');
        // The request names just the tool, so the project to check comes from the stored row.
        requireManager(req.scope, tool.project_key);
        // The tool's use log goes with it, as its rows would point to nothing. Headcounts already
        // recorded on those days stay.
        req.scope.transaction(() => {
          req.scope.remove(ToolCases, { tool_key: tool.key });
          req.scope.remove(Tools, { key: tool.key });
        });
        return ok();
      },
      { query: ['projectToolKey'] },
    );

    r.api(
      'ANY',
      'bu/project/tool/downloadProjectToolTemplate',
      async (req) => {
        const email = mailAddress(req);
        const data = await templateFile('工器具', TOOL_COLUMNS, TOOL_NOTES);
        sendMail(req.scope, {
          to: email,
          subject: '工器具导入模板',
          body: '工器具导入模板见附件，填写说明在第二张工作表。',
          attachments: [{ name: '工器具导入模板.xlsx', contentType: SHEET_TYPE, data }],
        });
        return ok();
      },
      { query: ['email'] },
    );

    r.upload('bu/project/tool/importProjectTool', async (req) => {
      // The right is checked before the workbook is opened, so an upload without it costs no
      // parsing.
      const project = requireManager(req.scope, req.fields.projectKey ?? '');
      const file = req.files.find((f) => f.field === 'files');
      const created = nowText();
      let seq = req.scope.nextSort(Tools, 'seq');
      return runImport(req.scope, file?.data, TOOL_COLUMNS, toolFromRow, (f) =>
        req.scope.insert(Tools, {
          key: newKey(),
          project_key: project.key,
          seq: seq++,
          created,
          ...toolColumns(f),
        }),
      );
    });

    r.api('POST', 'bu/project/toolCase/getProjectToolCase', (req) => {
      const projectKey = req.text('projectKey', 64);
      // Without a date the log of today is shown.
      const date = req.text('date', 20) || todayText();
      // Starts from the log rows and joins the tools, so the details shown are the tools' present
      // ones, not those of the logged day.
      const rows = req.scope.all<ToolRow>(
        sql`SELECT t.* FROM ${ToolCases.as('c')} JOIN ${Tools.as('t')} ON t.key = c.tool_key
            WHERE c.project_key = ${projectKey} AND c.case_date = ${date} ORDER BY c.created`,
      );
      return ok(rows.map(toolRecord));
    });

    r.api('POST', 'bu/project/toolCase/saveProjectToolCase', saveToolCase);

    // ---- headcounts ----
    r.api('POST', 'bu/projectWorker/getProjectWorkers', (req) => {
      const rows = req.scope.all<{ num: number; time: string; day: string }>(
        sql`SELECT num, time, day FROM ${Workers} WHERE project_key = ${req.text('projectKey', 64)} ORDER BY day DESC`,
      );
      // The field named time carries the day the count is for; the moment of recording is not
      // sent.
      return ok(rows.map((w) => ({ num: w.num, time: w.day })));
    });

    r.api('ANY', 'bu/projectWorker/getProjectWorkersForStatis', (req) => ok(statistics(req.scope)));
  },
};
