// The tools of an outsourced project (by form and by import) and the daily log of their use,
// which also counts the day's people on site.
import { flag } from '../core/db';
import { ApiError, ok, type ApiRequest, type Router, type TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { textProblem } from '../core/texts';
import { newKey, nowText, todayText } from '../core/util';
import { found, readDate } from '../core/values';
import { CAP, mustProject, requireManager, ToolCases, Tools, Workers } from './project-base';
import { importRoutes, type SheetColumn, type SheetRow } from './project-sheets';

/**
 * Tools are kept per project, and a log records which of them were used on which day. A tool's
 * texts pass through toolFields and then toolColumns whether they come from the form or a sheet,
 * with toolFromRow first testing the pass mark and the manufacture date more strictly. Saving a
 * day's use writes ToolCases rows by project, date and tool, plus one Workers row per project and
 * day, in a single transaction. The log is read back by joining to Tools, so it shows each tool as
 * it stands now, not as it was when recorded.
 */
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

/**
 * The row may belong to any project within the scope, so callers that act for one project must
 * compare `project_key` or check rights on it.
 */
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
 * Leaving out `passed` makes each listed field a string, which lets toolFields assign by field
 * name and keeps the pass mark out of TOOL_TEXTS.
 */
type ToolText = Exclude<keyof ToolFields, 'passed'>;

// In the form's order: the field, its name in refusals, its cap, the text when it is missing.
const TOOL_TEXTS: [ToolText, string, number, string | null][] = [
  ['name', '名称', CAP.name, '请填写名称'],
  ['code', '编码', CAP.text, '请填写编码'],
  ['spec', '规格型号', CAP.text, null],
  ['prodComp', '出产厂家', CAP.name, null],
  // the form's date of manufacture is free text; the import checks it
  ['outerProdDate', '出厂日期', 30, null],
  ['outerProdCode', '出厂编码', CAP.text, null],
  ['dutyPerson', '保管人', CAP.text, null],
  ['checkRate', '检验周期', CAP.text, null],
  ['notes', '备注', CAP.note, null],
];

/** The texts as typed with the pass mark, or the first problem in the form's order. */
function toolFields(read: (field: ToolText) => string, passed: boolean): ToolFields | string {
  // The pass mark is taken as given, since form and sheet read it differently. The loop fills the
  // rest, so a text field added to ToolFields also needs an entry in TOOL_TEXTS.
  const f = { passed } as ToolFields;
  for (const [field, label, cap, missing] of TOOL_TEXTS) {
    const value = read(field).trim();
    if (!value && missing) return missing;
    const problem = textProblem(value, label, cap);
    if (problem) return problem;
    f[field] = value;
  }
  return f;
}

/**
 * The pass mark is stored as 1 or 0. Key, project, `seq` and `created` are left out, so an update
 * with these columns cannot move or reorder a tool.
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

function saveTool(req: ApiRequest) {
  const { scope } = req;
  const key = req.text('key', 64);
  const existing = key ? findTool(scope, key) : undefined;
  if (key && !existing) throw new ApiError('工器具不存在');
  // an edited tool stays with its project
  const projectKey = existing?.project_key ?? req.text('projectKey', 64);
  // For an edit this is the project stored with the tool; a different projectKey in the request
  // has no effect.
  requireManager(scope, projectKey);
  // A request without `passed` counts as passed, just as an empty cell does in the import.
  const f = toolFields((n) => req.text(n), req.data.passed === undefined ? true : req.flag('passed'));
  if (typeof f === 'string') throw new ApiError(f);
  if (existing) {
    scope.update(Tools, toolColumns(f), { key });
    return ok(key);
  }
  const created = newKey();
  // `seq` settles the order in projectTools when two tools have the same `created`.
  scope.insert(Tools, {
    key: created,
    project_key: projectKey,
    seq: scope.nextSort(Tools, 'seq'),
    created: nowText(),
    ...toolColumns(f),
  });
  return ok(created);
}

function projectTools(scope: TenantScope, projectKey: string): ToolRow[] {
  return scope.all<ToolRow>(
    sql`SELECT * FROM ${Tools} WHERE project_key = ${projectKey} ORDER BY created, seq`,
  );
}

/**
 * A day's tool use. Recording it also counts the day's people on site: the project's persons as
 * registered then (one count per project and day; a later record of that day replaces it).
 */
function saveToolCase(req: ApiRequest) {
  const { scope } = req;
  const projectKey = req.text('projectKey', 64);
  const project = mustProject(scope, projectKey);
  const caseDate = readDate(req.text('caseDate', 100));
  if (!caseDate) throw new ApiError('请选择日期');
  // Anything but an array is treated as an empty choice and refused below.
  const raw = Array.isArray(req.data.toolKeys) ? req.data.toolKeys : [];
  // Duplicates, empty texts and values that are not strings are dropped: ['a', 'a', '', 5] becomes
  // ['a'].
  const keys = [...new Set(raw.filter((k): k is string => typeof k === 'string' && !!k))];
  if (!keys.length) throw new ApiError('请选择工器具');
  // The cap comes before the loop because each key costs a lookup here and another query when it
  // is recorded.
  if (keys.length > 1000) throw new ApiError('工器具过多');
  // All keys are checked before the first write, so one tool of another project refuses the whole
  // request.
  for (const k of keys) {
    const tool = findTool(scope, k);
    if (!tool || tool.project_key !== projectKey) throw new ApiError('工器具不属于该项目');
  }
  const now = nowText();
  scope.transaction(() => {
    // Saving adds to the day's log and takes nothing away: recording A and B, then B and C, leaves
    // A, B and C, with B keeping its first `created`.
    for (const k of keys)
      if (!scope.exists(ToolCases, { project_key: projectKey, case_date: caseDate, tool_key: k }))
        scope.insert(ToolCases, { project_key: projectKey, case_date: caseDate, tool_key: k, created: now });
    const num = project.person_count;
    // The update reports whether a row matched; only when none did is the day's first count
    // inserted. This keeps one row per project and day.
    if (!scope.update(Workers, { num, time: now }, { project_key: projectKey, day: caseDate }))
      scope.insert(Workers, { project_key: projectKey, day: caseDate, num, time: now });
  });
  return ok();
}

// the template's columns are the form's fields, captioned as the refusals name them, with the
// pass mark before the notes as on the form
const TOOL_COLUMNS: readonly SheetColumn[] = [
  ...TOOL_TEXTS.slice(0, -1),
  ['passed', '是否合格'],
  ...TOOL_TEXTS.slice(-1),
].map(([field, caption]) => ({ field: field as string, caption: caption as string }));

/**
 * templateFile puts these lines on the second sheet, below its own general line. They describe the
 * checks in toolFromRow and must follow them.
 */
const TOOL_NOTES = [
  '名称、编码必填，其余可空。',
  '出厂日期写成 yyyy-mm-dd（如 2024-03-15），或使用日期单元格。',
  '是否合格填“是”或“否”，空着算“是”。',
];

/**
 * A true or false cell works too, because cellText has already turned it into 是 or 否. A text not
 * listed gives undefined, which toolFromRow refuses.
 */
const PASSED: Record<string, boolean> = { '': true, 是: true, 合格: true, 否: false, 不合格: false };

function toolFromRow(row: SheetRow): ToolFields | string {
  const passed = PASSED[(row.values.passed ?? '').trim()];
  if (passed === undefined) return '是否合格请填“是”或“否”';
  const date = (row.values.outerProdDate ?? '').trim();
  // A date cell reaches this point as "yyyy-mm-dd" text, so typed and real dates meet the same
  // test. readDate serves only as a check; the text itself is what gets stored.
  if (date && !readDate(date)) return '出厂日期请写成 yyyy-mm-dd';
  // The pass mark and date are tested before the other fields, so a row with a wrong mark and no
  // name is reported for the mark alone.
  return toolFields((n) => row.values[n] ?? '', passed);
}

export function toolRoutes(r: Router): void {
  r.api(
    'ANY',
    'bu/project/tool/getProjectTools',
    (req) => ok(projectTools(req.scope, req.text('projectKey', 64)).map(toolRecord)),
    { query: ['projectKey'] },
  );

  r.api(
    'ANY',
    'bu/project/tool/getProjectToolByKey',
    (req) => ok(toolRecord(found(findTool(req.scope, req.text('projectToolKey', 64)), '工器具不存在'))),
    { query: ['projectToolKey'] },
  );

  r.api('POST', 'bu/project/tool/saveProjectTool', saveTool);

  r.api(
    'ANY',
    'bu/project/tool/removeProjectTool',
    (req) => {
      const tool = found(findTool(req.scope, req.text('projectToolKey', 64)), '工器具不存在');
      requireManager(req.scope, tool.project_key);
      // The tool and its log entries go together, so no entry is left pointing at a removed tool.
      // The people counts in Workers stay, as they belong to the day and not to a tool.
      req.scope.transaction(() => {
        req.scope.remove(ToolCases, { tool_key: tool.key });
        req.scope.remove(Tools, { key: tool.key });
      });
      return ok();
    },
    { query: ['projectToolKey'] },
  );

  // `projectField` names the upload's form field that holds the project key; here it is
  // "projectKey", while the import of persons uses "project". toolColumns must not return `key`,
  // `project_key`, `seq` or `created`, as its columns are spread over those the import sets.
  importRoutes(
    r,
    {
      name: '工器具',
      columns: TOOL_COLUMNS,
      notes: TOOL_NOTES,
      table: Tools,
      parse: toolFromRow,
      columnsOf: toolColumns,
    },
    {
      template: 'bu/project/tool/downloadProjectToolTemplate',
      upload: 'bu/project/tool/importProjectTool',
      projectField: 'projectKey',
    },
  );

  r.api('POST', 'bu/project/toolCase/getProjectToolCase', (req) => {
    const projectKey = req.text('projectKey', 64);
    // Without a date the log of today is returned. The text is compared with `case_date` as it
    // stands, so it has to be written the way saveToolCase stored it.
    const date = req.text('date', 20) || todayText();
    // Only tool columns are selected, so the log has the same record shape as the tool list. Tools
    // recorded by an earlier save come first.
    const rows = req.scope.all<ToolRow>(
      sql`SELECT t.* FROM ${ToolCases.as('c')} JOIN ${Tools.as('t')} ON t.key = c.tool_key
          WHERE c.project_key = ${projectKey} AND c.case_date = ${date} ORDER BY c.created`,
    );
    return ok(rows.map(toolRecord));
  });

  r.api('POST', 'bu/project/toolCase/saveProjectToolCase', saveToolCase);
}
