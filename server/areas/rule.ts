// Anti-violation checks and their rectifications. A saved check tells the duty team's leader;
// the notification chain (forwarding) lives in notify; a rectification closes its check.
import { flag } from '../core/db';
import { listFiles, listFilesOf, removeFiles, saveFiles } from '../core/attachments';
import { checkMailLimit, readMailAddress, sendMail } from '../core/mail';
import { ApiError, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { allOf, sql, table, type Sql } from '../core/scope';
import { sheetFile, SHEET_TYPE } from '../core/sheets';
import { Departments, Staff, staffByKeys, type StaffRow } from '../core/staff';
import { clip, newKey, nowText, todayText } from '../core/util';
import { chars, found, localDate, removeByKey, signedInStaff } from '../core/values';
import { createNotification, removeNotifications } from '../core/notices';
import { Rectifications, Rules } from './rule-base';
import { seedRules } from './rule-demo';

/**
 * The table handles pass through unchanged, so a module that imports them from here gets the very
 * objects the queries below are built with.
 */
export { Rectifications, Rules };

/**
 * Filled and kept by the triggers of migration 003; the code here only hands it to the paged lists
 * through `ruleList` and writes no row of it.
 */
const Totals = table('rule_totals');

/**
 * Stored with each notification in `notifyLeader` and used again in `removeRule` to find them.
 * Changing the value would leave notifications saved under the old one behind when their check is
 * removed.
 */
export const RULE_BU = 'RULE';
/**
 * Stored as `owner_kind` in `record_files`, so this value and the next are data: rows saved under
 * an old value would no longer be found by the reads or removals here.
 */
export const RULE_FILES = 'rule';
export const RECTIFICATION_FILES = 'rule_rectification';
/**
 * Counted on the trimmed text with `chars`: 300 passes, 301 is refused.
 */
export const CONTENT_MAX = 300;
const RESULT_MAX = 2000;

/**
 * There are no foreign keys, so the database does not remove a check's rectifications with it;
 * `removeRule` has to. `ruled` holds 0 or 1, and dates are text, which is why their order and
 * ranges depend on a fixed, zero-padded form. The three indexes made here are dropped and replaced
 * by the next migration.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS rules (
  key                  TEXT PRIMARY KEY,
  tenant_id            INTEGER NOT NULL,
  seq                  INTEGER NOT NULL DEFAULT 0,
  check_user_key       TEXT NOT NULL,
  check_department_key TEXT NOT NULL DEFAULT '',
  duty_department_key  TEXT NOT NULL,
  duty_team_key        TEXT NOT NULL,
  check_date           TEXT NOT NULL,
  content              TEXT NOT NULL,
  ruled                INTEGER NOT NULL DEFAULT 0,
  created              TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rules_tenant ON rules(tenant_id, created);
CREATE INDEX IF NOT EXISTS rules_date ON rules(tenant_id, check_date);
CREATE TABLE IF NOT EXISTS rule_rectifications (
  key         TEXT PRIMARY KEY,
  tenant_id   INTEGER NOT NULL,
  seq         INTEGER NOT NULL DEFAULT 0,
  rule_key    TEXT NOT NULL,
  time        TEXT NOT NULL,
  result      TEXT NOT NULL,
  creator_key TEXT NOT NULL,
  created     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rule_rectifications_rule ON rule_rectifications(tenant_id, rule_key);
`;

// A year of a large tenant is 100,000 checks: every filter and order of the lists has an index,
// and whether a check awaits rectification is stored (kept by triggers, so no write can forget
// it) instead of being worked out per row.
const AT_SCALE = `
ALTER TABLE rules ADD COLUMN awaiting INTEGER NOT NULL DEFAULT 0;
UPDATE rules SET awaiting = (ruled = 1 AND NOT EXISTS
  (SELECT 1 FROM rule_rectifications x WHERE x.tenant_id = rules.tenant_id AND x.rule_key = rules.key));
DROP INDEX IF EXISTS rules_tenant;
DROP INDEX IF EXISTS rules_date;
DROP INDEX IF EXISTS rule_rectifications_rule;
CREATE INDEX rules_newest ON rules(tenant_id, created, seq);
CREATE INDEX rules_department ON rules(tenant_id, duty_department_key, created, seq, ruled);
CREATE INDEX rules_ruled ON rules(tenant_id, ruled, created, seq);
CREATE INDEX rules_awaiting ON rules(tenant_id, awaiting, created, seq);
CREATE INDEX rules_month ON rules(tenant_id, check_date, seq, check_user_key);
CREATE INDEX rule_rectifications_first ON rule_rectifications(tenant_id, rule_key, seq);
CREATE INDEX rule_rectifications_newest ON rule_rectifications(tenant_id, created, seq);
CREATE TRIGGER rules_awaiting_insert AFTER INSERT ON rules BEGIN
  UPDATE rules SET awaiting = (NEW.ruled = 1 AND NOT EXISTS (SELECT 1 FROM rule_rectifications x
    WHERE x.tenant_id = NEW.tenant_id AND x.rule_key = NEW.key)) WHERE key = NEW.key;
END;
CREATE TRIGGER rules_awaiting_ruled AFTER UPDATE OF ruled ON rules BEGIN
  UPDATE rules SET awaiting = (NEW.ruled = 1 AND NOT EXISTS (SELECT 1 FROM rule_rectifications x
    WHERE x.tenant_id = NEW.tenant_id AND x.rule_key = NEW.key)) WHERE key = NEW.key;
END;
CREATE TRIGGER rule_rectifications_awaiting_insert AFTER INSERT ON rule_rectifications BEGIN
  UPDATE rules SET awaiting = 0 WHERE key = NEW.rule_key AND tenant_id = NEW.tenant_id;
END;
CREATE TRIGGER rule_rectifications_awaiting_delete AFTER DELETE ON rule_rectifications BEGIN
  UPDATE rules SET awaiting = (ruled = 1 AND NOT EXISTS (SELECT 1 FROM rule_rectifications x
    WHERE x.tenant_id = OLD.tenant_id AND x.rule_key = OLD.rule_key))
   WHERE key = OLD.rule_key AND tenant_id = OLD.tenant_id;
END;
CREATE TRIGGER rule_rectifications_awaiting_move AFTER UPDATE OF rule_key, tenant_id ON rule_rectifications BEGIN
  UPDATE rules SET awaiting = (ruled = 1 AND NOT EXISTS (SELECT 1 FROM rule_rectifications x
    WHERE x.tenant_id = rules.tenant_id AND x.rule_key = rules.key))
   WHERE key IN (OLD.rule_key, NEW.rule_key);
END;
`;

// The checks' counts per duty department and state, kept by triggers: a list's total is the sum
// of a few rows instead of a walk over every check of the tenant.
const TOTALS = `
CREATE TABLE rule_totals (
  tenant_id           INTEGER NOT NULL,
  duty_department_key TEXT NOT NULL,
  ruled               INTEGER NOT NULL,
  awaiting            INTEGER NOT NULL,
  n                   INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, duty_department_key, ruled, awaiting)
);
INSERT INTO rule_totals
  SELECT tenant_id, duty_department_key, ruled, awaiting, COUNT(*) FROM rules GROUP BY 1, 2, 3, 4;
CREATE TRIGGER rule_totals_insert AFTER INSERT ON rules BEGIN
  INSERT INTO rule_totals VALUES (NEW.tenant_id, NEW.duty_department_key, NEW.ruled, NEW.awaiting, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER rule_totals_delete AFTER DELETE ON rules BEGIN
  UPDATE rule_totals SET n = n - 1 WHERE tenant_id = OLD.tenant_id
    AND duty_department_key = OLD.duty_department_key AND ruled = OLD.ruled AND awaiting = OLD.awaiting;
END;
CREATE TRIGGER rule_totals_update AFTER UPDATE OF tenant_id, duty_department_key, ruled, awaiting ON rules BEGIN
  UPDATE rule_totals SET n = n - 1 WHERE tenant_id = OLD.tenant_id
    AND duty_department_key = OLD.duty_department_key AND ruled = OLD.ruled AND awaiting = OLD.awaiting;
  INSERT INTO rule_totals VALUES (NEW.tenant_id, NEW.duty_department_key, NEW.ruled, NEW.awaiting, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
`;

// A check's first rectification is kept on the check (by triggers), so a page joins it by key
// instead of looking it up again for every row.
const FIRST_OF = (rule: string, tenant: string) => `COALESCE((SELECT y.key FROM rule_rectifications y
    WHERE y.tenant_id = ${tenant} AND y.rule_key = ${rule} ORDER BY y.seq, y.key LIMIT 1), '')`;
/**
 * Existing checks are filled in before the triggers take over. Every trigger looks the first
 * rectification up afresh, by lowest `seq` and then key: with rectifications 3 and 5 on one check,
 * deleting 3 moves the check on to 5, and deleting 5 as well leaves ''. The update trigger
 * refreshes both the old and the new check, because moving a rectification can change the first
 * one of each.
 */
const FIRST_RECTIFICATION = `
ALTER TABLE rules ADD COLUMN rectification_key TEXT NOT NULL DEFAULT '';
UPDATE rules SET rectification_key = ${FIRST_OF('rules.key', 'rules.tenant_id')};
CREATE TRIGGER rule_rectifications_first_insert AFTER INSERT ON rule_rectifications BEGIN
  UPDATE rules SET rectification_key = ${FIRST_OF('NEW.rule_key', 'NEW.tenant_id')}
   WHERE tenant_id = NEW.tenant_id AND key = NEW.rule_key;
END;
CREATE TRIGGER rule_rectifications_first_delete AFTER DELETE ON rule_rectifications BEGIN
  UPDATE rules SET rectification_key = ${FIRST_OF('OLD.rule_key', 'OLD.tenant_id')}
   WHERE tenant_id = OLD.tenant_id AND key = OLD.rule_key;
END;
CREATE TRIGGER rule_rectifications_first_update AFTER UPDATE OF key, tenant_id, rule_key, seq ON rule_rectifications BEGIN
  UPDATE rules SET rectification_key = ${FIRST_OF('OLD.rule_key', 'OLD.tenant_id')}
   WHERE tenant_id = OLD.tenant_id AND key = OLD.rule_key;
  UPDATE rules SET rectification_key = ${FIRST_OF('NEW.rule_key', 'NEW.tenant_id')}
   WHERE tenant_id = NEW.tenant_id AND key = NEW.rule_key;
END;
CREATE TRIGGER rules_first_rectification AFTER INSERT ON rules BEGIN
  UPDATE rules SET rectification_key = ${FIRST_OF('NEW.key', 'NEW.tenant_id')}
   WHERE tenant_id = NEW.tenant_id AND key = NEW.key;
END;
`;

/**
 * One row of `RULE_SELECT`. The fields up to `created` are columns of the check itself; those
 * after it come from LEFT JOINs and are null when the joined row does not exist.
 */
export interface RuleRow {
  key: string;
  check_user_key: string;
  check_department_key: string;
  duty_department_key: string;
  duty_team_key: string;
  check_date: string;
  content: string;
  ruled: number;
  created: string;
  check_user_name: string | null;
  check_department_full_name: string | null;
  duty_department_full_name: string | null;
  duty_team_full_name: string | null;
  /**
   * This is the joined rectification's own key, not the NOT NULL column of the same name on
   * `rules`, so "no rectification" reads as null here.
   */
  rectification_key: string | null;
  rectification_time: string | null;
  rectification_result: string | null;
}

/**
 * One row of `RECTIFICATION_SELECT`. Its `x.*` also brings columns that are not declared here,
 * such as `tenant_id` and `seq`.
 */
interface RectificationRow {
  key: string;
  rule_key: string;
  time: string;
  result: string;
  creator_key: string;
  created: string;
  /**
   * Null when the check the rectification points to is not found.
   */
  rule_content: string | null;
}

// A check with the names it shows and its (first) rectification.
// Only what a check shows: every column read costs each row of a page.
const RULE_COLUMNS = sql`r.key, r.check_user_key, r.check_department_key, r.duty_department_key,
    r.duty_team_key, r.check_date, r.content, r.ruled, r.created, cu.name AS check_user_name,
    cd.full_name AS check_department_full_name, dd.full_name AS duty_department_full_name,
    dt.full_name AS duty_team_full_name, x.key AS rectification_key, x.time AS rectification_time,
    x.result AS rectification_result`;
/**
 * LEFT JOINs keep a check in lists and exports even when its checker or a department is gone.
 * Departments are joined three times under different aliases, which `RULE_COLUMNS` relies on by
 * name. The rectification is joined by the one key stored on the check, so a check with several
 * rectifications still gives a single row for them.
 */
const RULE_JOINS = sql`LEFT JOIN ${Staff.as('cu')} ON cu.key = r.check_user_key
  LEFT JOIN ${Departments.as('cd')} ON cd.key = r.check_department_key
  LEFT JOIN ${Departments.as('dd')} ON dd.key = r.duty_department_key
  LEFT JOIN ${Departments.as('dt')} ON dt.key = r.duty_team_key
  LEFT JOIN ${Rectifications.as('x')} ON x.key = r.rectification_key`;
/**
 * `seq` settles the order of checks with the same `created`, so they cannot swap places between
 * two pages. The columns follow the order of the `rules_newest` index.
 */
const NEWEST_FIRST = sql`ORDER BY r.created DESC, r.seq DESC`;
/**
 * Carries no WHERE or ORDER BY; callers append their own and must refer to the check as `r`.
 */
const RULE_SELECT = sql`SELECT ${RULE_COLUMNS} FROM ${Rules.as('r')} ${RULE_JOINS}`;
/**
 * The query parts `scope.page` takes for a list of checks. The filters used in this file touch
 * only `duty_department_key`, `ruled` and `awaiting`, the columns `rule_totals` is grouped by. A
 * filter on another column, say `check_date`, could not be counted from that table.
 */
const ruleList = (where?: Sql) => ({
  from: Rules.as('r'),
  totals: Totals,
  where,
  order: NEWEST_FIRST,
  columns: RULE_COLUMNS,
  joins: RULE_JOINS,
});

const RECTIFICATION_COLUMNS = sql`x.*, r.content AS rule_content`;
/**
 * A LEFT JOIN, so a rectification is still listed when its check is not found.
 */
const RECTIFICATION_JOINS = sql`LEFT JOIN ${Rules.as('r')} ON r.key = x.rule_key`;
const RECTIFICATION_SELECT = sql`SELECT ${RECTIFICATION_COLUMNS} FROM ${Rectifications.as('x')} ${RECTIFICATION_JOINS}`;

/** A check as the client reads it; `fileBeans` always a list. */
export function ruleRecord(row: RuleRow, fileBeans = [] as ReturnType<typeof listFiles>) {
  // Missing names become '' while a missing rectification becomes null, so a client can test
  // `rectification` itself. The default for `fileBeans` also applies when a caller passes
  // undefined, as a Map lookup without a match does.
  return {
    ruleKey: row.key,
    checkUser: row.check_user_key,
    checkUserName: row.check_user_name ?? '',
    checkDepartment: row.check_department_key,
    checkDepartmentFullName: row.check_department_full_name ?? '',
    dutyDepartment: row.duty_department_key,
    dutyDepartmentFullName: row.duty_department_full_name ?? '',
    dutyTeam: row.duty_team_key,
    dutyTeamFullName: row.duty_team_full_name ?? '',
    checkDate: row.check_date,
    content: row.content,
    ruled: flag(row.ruled),
    rectification: row.rectification_key
      ? { key: row.rectification_key, time: row.rectification_time, result: row.rectification_result }
      : null,
    fileBeans,
    createTime: row.created,
  };
}

/** One check of the scope's tenant, or undefined. */
export function findRule(scope: TenantScope, key: string): RuleRow | undefined {
  // A request without a key ends here without a query and then gets the same answer as an unknown
  // key; the callers turn undefined into their own error.
  if (!key) return undefined;
  return scope.get<RuleRow>(sql`${RULE_SELECT} WHERE r.key = ${key}`);
}

/** Rectifications as the client reads them; their creators are read in one statement. */
function rectificationRecords(scope: TenantScope, rows: RectificationRow[]) {
  // Collects the creators of all rows first, so a page of 20 rectifications needs one staff lookup
  // instead of 20.
  const creators = staffByKeys(
    scope,
    rows.map((row) => row.creator_key),
  );
  // A creator no longer in the staff list is absent from the map and shows as null in the record;
  // the rows keep their order.
  return rows.map((row) => rectificationRecord(row, creators.get(row.creator_key)));
}

/**
 * `rule` is only a short form here, with key and content. The route that reads a single
 * rectification replaces it with the full check.
 */
function rectificationRecord(row: RectificationRow, creator: StaffRow | undefined) {
  return {
    key: row.key,
    ruleKey: row.rule_key,
    rule: { ruleKey: row.rule_key, content: row.rule_content ?? '' },
    time: row.time,
    result: row.result,
    creator: creator ? { key: creator.key, name: creator.name, avatar: creator.avatar } : null,
    createTime: row.created,
  };
}

/** A real calendar date (and clock time) as typed, in the stored form; null for anything else. */
function validDate(text: string, withTime: boolean): string | null {
  // The text is parsed and then written out again, so what gets stored has one form however it was
  // typed. The month export compares these texts, which only works because of that.
  const t = localDate(text.trim(), withTime);
  return t && (withTime ? nowText(t) : todayText(t));
}

/** The first leader of the team, else of the department the team answers to; '' when none. */
export function dutyLeader(scope: TenantScope, teamKey: string, departmentKey: string): string {
  // The team is asked first, and the department only when the team has no leader. Among several
  // leaders the lowest `sort` wins, then the lowest `code`.
  for (const dept of [teamKey, departmentKey]) {
    const row = scope.get<{ key: string }>(
      sql`SELECT key FROM ${Staff} WHERE department_key = ${dept} AND leader = 1 ORDER BY sort, code LIMIT 1`,
    );
    if (row) return row.key;
  }
  return '';
}

/**
 * Must run after the check has been inserted, inside the same transaction: it reads the check back
 * to learn its team and department.
 */
function notifyLeader(scope: TenantScope, ruleKey: string, checker: string, team: string, content: string) {
  // The `!` holds only because `saveRule` has just inserted this key; called earlier, the next
  // line would fail on undefined.
  const row = findRule(scope, ruleKey)!;
  const leader = dutyLeader(scope, row.duty_team_key, row.duty_department_key);
  // Having no leader is not an error: the check is saved and nobody is notified.
  if (!leader) return;
  createNotification(scope, {
    userKey: leader,
    title: '反违章检查通知',
    content: clip(`${checker}检查${team}：${content}`, 500),
    bu: RULE_BU,
    buKey: ruleKey,
    last: true,
  });
}

/**
 * Creates a check and never changes one. All input is verified before the transaction starts,
 * except the attachments, which `saveFiles` verifies inside it.
 */
function saveRule(req: ApiRequest) {
  const { scope } = req;
  // Any key sent along means an attempt to edit, which is refused even if no such check exists.
  if (req.text('ruleKey', 64)) throw new ApiError('反违章检查不能修改');
  const dutyDepartment = req.text('dutyDepartment', 64);
  const dutyTeam = req.text('dutyTeam', 64);
  if (!dutyDepartment || !scope.exists(Departments, { key: dutyDepartment }))
    throw new ApiError('请选择责任部门');
  if (!dutyTeam || !scope.exists(Departments, { key: dutyTeam })) throw new ApiError('请选择责任班组');
  // Trimmed before both tests, so content of nothing but spaces counts as empty and spaces at the
  // ends do not use up the limit.
  const content = req.text('content', 100000).trim();
  if (!content) throw new ApiError('请填写指导内容');
  if (chars(content) > CONTENT_MAX) throw new ApiError(`检查内容不能超过${CONTENT_MAX}字`);
  const typed = req.text('checkDate', 40);
  // Only a time left out becomes the current one. A time that was typed but cannot be read gives
  // null and is refused, rather than silently replaced by now.
  const checkDate = typed ? validDate(typed, true) : nowText();
  if (!checkDate) throw new ApiError('请选择检查时间');
  const me = signedInStaff(scope);
  // Made ahead of the insert because the attachments, the notification and the reply all refer to
  // the check by it.
  const key = newKey();
  // Check, attachments and notification are saved together or not at all: `saveFiles` can still
  // refuse the list, for more than 50 entries or one that is not stored, when the check is already
  // inserted.
  scope.transaction(() => {
    // `awaiting` and `rectification_key` are left out on purpose, as triggers set them. The
    // checker's department is copied into the check, so it stays what it was at the time if the
    // person moves later.
    scope.insert(Rules, {
      key,
      seq: scope.nextSort(Rules, 'seq'),
      check_user_key: me.key,
      check_department_key: me.department_key,
      duty_department_key: dutyDepartment,
      duty_team_key: dutyTeam,
      check_date: checkDate,
      content,
      ruled: req.flag('ruled') ? 1 : 0,
      created: nowText(),
    });
    saveFiles(scope, RULE_FILES, key, req.data.fileBeans);
    // Read back through the joins, since the request carries only the team's key and the message
    // needs its name.
    const team = findRule(scope, key)?.duty_team_full_name ?? '';
    notifyLeader(scope, key, me.name, team, content);
  });
  return ok(key);
}

function removeRule(req: ApiRequest) {
  const { scope } = req;
  // The callback clears what hangs on the check: its rectifications with their attachments, its
  // own attachments and its notifications.
  removeByKey(scope, Rules, req.text('ruleKey', 64), '反违章检查不存在', (key) => {
    // These keys have to be read before the rectifications are deleted below, because their
    // attachments can be found only by them.
    const fixes = scope.all<{ key: string }>(sql`SELECT key FROM ${Rectifications} WHERE rule_key = ${key}`);
    for (const f of fixes) removeFiles(scope, RECTIFICATION_FILES, f.key);
    scope.remove(Rectifications, { rule_key: key });
    removeFiles(scope, RULE_FILES, key);
    removeNotifications(scope, RULE_BU, key);
  });
  return ok();
}

function saveRectification(req: ApiRequest) {
  const { scope } = req;
  const rule = findRule(scope, req.text('rule', 64));
  if (!rule) throw new ApiError('请选择待整改数据');
  // One rectification per check is the rule on this route. The key comes from the column the
  // triggers maintain, so it is set as soon as an earlier rectification was inserted.
  if (rule.rectification_key) throw new ApiError('该检查已整改');
  const result = req.text('result', 100000).trim();
  if (!result) throw new ApiError('请填写整改结论');
  if (chars(result) > RESULT_MAX) throw new ApiError(`整改结论不能超过${RESULT_MAX}字`);
  const typed = req.text('time', 40);
  // A date without clock time, unlike a check's date. As there, leaving it out means today, while
  // unreadable text is refused.
  const time = typed ? validDate(typed, false) : todayText();
  if (!time) throw new ApiError('请选择整改时间');
  const key = newKey();
  // The insert fires triggers that set the check's `awaiting` to 0 and store this key on it, so
  // the check leaves the list of open ones without an update here. A refused attachment list
  // undoes all of it.
  scope.transaction(() => {
    scope.insert(Rectifications, {
      key,
      seq: scope.nextSort(Rectifications, 'seq'),
      rule_key: rule.key,
      time,
      result,
      creator_key: scope.userKey,
      created: nowText(),
    });
    saveFiles(scope, RECTIFICATION_FILES, key, req.data.fileBeans);
  });
  return ok(key);
}

/**
 * The titles match the cells built in `exportRules` by position only: ten titles, ten cells.
 * Adding or moving one means doing the same in the other.
 */
const EXPORT_HEADER = [
  '检查日期',
  '检查部门',
  '检查人',
  '责任部门',
  '责任班组',
  '检查内容',
  '是否违章',
  '是否整改',
  '整改日期',
  '整改结论',
];

/**
 * Sends one month of checks as a spreadsheet to the given address; the reply itself carries no
 * data.
 */
async function exportRules(req: ApiRequest) {
  const { scope } = req;
  const year = req.int('year', 0);
  const month = req.int('month', 0);
  // The year is also tested as typed: it must be exactly four digits, so "02024" is refused
  // although its number would be in range. A year or month left at the default 0 fails the range
  // tests.
  if (!/^\d{4}$/.test(req.text('year', 10).trim()) || year < 2000 || year > 2099 || month < 1 || month > 12)
    throw new ApiError('请选择导出年月');
  const email = readMailAddress(req.text('email'));
  // Address and mail limit come before the query, so a request that cannot be mailed does not cost
  // reading a month and building a sheet.
  checkMailLimit(scope);
  // The padding matters because dates are compared as text: "2024-3" would sort after "2024-12",
  // while "2024-03" sorts before it.
  const prefix = `${year}-${String(month).padStart(2, '0')}`;
  // The first month no longer included. December rolls over into the next year: 2024 and 12 give
  // "2025-01".
  const next = month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
  // A half-open range on the text: for March 2024, "2024-03-31" followed by any time is at least
  // "2024-03" and below "2024-04", so no last day of the month has to be worked out. A month
  // without checks still gives a sheet, with the header alone, and a mail that says 0.
  const rows = scope.all<RuleRow>(
    sql`${RULE_SELECT} WHERE r.check_date >= ${prefix} AND r.check_date < ${next} ORDER BY r.check_date, r.seq`,
  );
  // Rows are turned into cells in the order of `EXPORT_HEADER`. Only a check's first rectification
  // appears, as the join brings no other.
  const data = await sheetFile(
    `${year}年${month}月`,
    EXPORT_HEADER,
    rows.map((r) => [
      r.check_date,
      r.check_department_full_name ?? '',
      r.check_user_name ?? '',
      r.duty_department_full_name ?? '',
      r.duty_team_full_name ?? '',
      r.content,
      flag(r.ruled) ? '是' : '否',
      r.rectification_key ? '是' : '否',
      r.rectification_time ?? '',
      r.rectification_result ?? '',
    ]),
  );
  sendMail(scope, {
    to: email,
    subject: `反违章检查 ${year}年${month}月`,
    body: `${year}年${month}月的反违章检查共 ${rows.length} 条，见附件。`,
    attachments: [{ name: `反违章检查-${prefix}.xlsx`, contentType: SHEET_TYPE, data }],
  });
  return ok();
}

/**
 * The migrations build on each other in this order: 003 groups by the `awaiting` column that 002
 * adds, and 002 and 004 alter the tables of 001.
 */
export const area: Area = {
  name: 'rule',
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    { id: '002-at-scale', sql: AT_SCALE },
    { id: '003-totals', sql: TOTALS },
    { id: '004-first-rectification', sql: FIRST_RECTIFICATION },
    {
      // A new check's or rectification's number is the tenant's next: read from the end of an index.
      id: '005-seq',
      sql: `CREATE INDEX rules_seq ON rules(tenant_id, seq);
CREATE INDEX rule_rectifications_seq ON rule_rectifications(tenant_id, seq);`,
    },
  ],
  seed: seedRules,
  routes(r) {
    r.api('POST', 'bu/rule/getRules', (req) => {
      const department = req.text('department', 64);
      // Only "Y" and "N" filter; anything else, including nothing, lists both kinds.
      const ruled = req.text('ruled', 8);
      const where: Sql[] = [];
      if (department) where.push(sql`r.duty_department_key = ${department}`);
      if (ruled === 'Y') where.push(sql`r.ruled = 1`);
      if (ruled === 'N') where.push(sql`r.ruled = 0`);
      // The rows are kept raw at first because their keys are needed to fetch the attachments of
      // the whole page in one statement; they become client records below.
      const page = req.scope.page(req.paging(), ruleList(allOf(where)), (row: RuleRow) => row);
      const files = listFilesOf(
        req.scope,
        RULE_FILES,
        page.dataList.map((row) => row.key),
      );
      // The spread keeps the other fields of the page and replaces only its rows.
      return ok({ ...page, dataList: page.dataList.map((row) => ruleRecord(row, files.get(row.key))) });
    });

    // Checks with a violation and no rectification yet: what the rectification form offers.
    r.api('POST', 'bu/rule/getRectificationRules', (req) => {
      // No attachments are read for this list, so each check goes out with an empty `fileBeans`
      // even if it has some.
      const q = ruleList(sql`r.awaiting = 1`);
      return ok(req.scope.page(req.paging(), q, (row: RuleRow) => ruleRecord(row)));
    });

    r.api(
      'ANY',
      'bu/rule/getRuleByKey',
      (req) => {
        // An empty and an unknown key end in the same error.
        const row = found(findRule(req.scope, req.text('ruleKey', 64)), '反违章检查不存在');
        return ok(ruleRecord(row, listFiles(req.scope, RULE_FILES, row.key)));
      },
      { query: ['ruleKey'] },
    );

    r.api('POST', 'bu/rule/saveRule', saveRule);
    r.api('ANY', 'bu/rule/removeRule', removeRule, { query: ['ruleKey'] });
    r.api('ANY', 'bu/rule/exportRuleResult', exportRules, { query: ['year', 'month', 'email'] });

    // Rows stay raw until the page is complete, so that `rectificationRecords` can look up all
    // creators together.
    r.api('POST', 'bu/ruleRectification/getRuleRectifications', (req) => {
      const page = req.scope.page(
        req.paging(),
        {
          from: Rectifications.as('x'),
          order: sql`ORDER BY x.created DESC, x.seq DESC`,
          columns: RECTIFICATION_COLUMNS,
          joins: RECTIFICATION_JOINS,
        },
        (row: RectificationRow) => row,
      );
      return ok({ ...page, dataList: rectificationRecords(req.scope, page.dataList) });
    });

    // The check's rectifications in the order they were recorded, without their attachments.
    r.api(
      'ANY',
      'bu/ruleRectification/getRuleRectificationsByRule',
      (req) => {
        const ruleKey = req.text('ruleKey', 64);
        // Without a check key the answer is an empty list, not an error, unlike the route for a
        // single rectification below.
        if (!ruleKey) return ok([]);
        const rows = req.scope.all<RectificationRow>(
          sql`${RECTIFICATION_SELECT} WHERE x.rule_key = ${ruleKey} ORDER BY x.seq`,
        );
        return ok(rectificationRecords(req.scope, rows));
      },
      { query: ['ruleKey'] },
    );

    r.api(
      'ANY',
      'bu/ruleRectification/getRuleRectificationByKey',
      (req) => {
        const key = req.text('ruleRectification', 64);
        const row = key
          ? req.scope.get<RectificationRow>(sql`${RECTIFICATION_SELECT} WHERE x.key = ${key}`)
          : undefined;
        if (!row) throw new ApiError('整改记录不存在');
        // A second read, since the joined row has only the check's content and this reply shows
        // the check in full.
        const rule = findRule(req.scope, row.rule_key);
        // Order matters: `rule` comes after the spread and so overrides the short form from
        // `rectificationRecord`. It is null when the check is not found. The two attachment lists
        // differ: the one inside `rule` belongs to the check, the outer one to the rectification.
        return ok({
          ...rectificationRecords(req.scope, [row])[0],
          rule: rule ? ruleRecord(rule, listFiles(req.scope, RULE_FILES, rule.key)) : null,
          fileBeans: listFiles(req.scope, RECTIFICATION_FILES, row.key),
        });
      },
      { query: ['ruleRectification'] },
    );

    r.api('POST', 'bu/ruleRectification/saveRuleRectification', saveRectification);
  },
};
