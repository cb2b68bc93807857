// Monthly statistics and the required numbers ("person-time") behind them. The required number
// is kept per person and type; the actual numbers are the checks and guidance visits of the month,
// counted by triggers as those records change, so they are never stale.
import { pinyin } from 'pinyin-pro';
import { checkMailLimit, readMailAddress, sendMail } from '../core/mail';
import { ApiError, ok, type Area, type TenantScope } from '../core/router';
import { requireAdmin, sql, table } from '../core/scope';
import { SHEET_TYPE, sheetFile } from '../core/sheets';
import { Departments, getStaff, Staff } from '../core/staff';
import { newKey, nowText } from '../core/util';
import { removeByKey } from '../core/values';

export type AnalysisType = 'guide' | 'rule';

const TYPES: Record<AnalysisType, { title: string }> = {
  rule: { title: '反违章数据统计' },
  guide: { title: '现场指导数据统计' },
};

/** A required number above this is a typing slip, not a plan for one month. */
export const MAX_NUMBER = 9999;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS analysis_settings (
  key       TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_key  TEXT NOT NULL,
  type      TEXT NOT NULL,
  number    INTEGER NOT NULL,
  created   TEXT NOT NULL,
  UNIQUE (tenant_id, user_key, type)
);
`;

const Settings = table('analysis_settings');
const Totals = table('analysis_totals');
// Tables of other areas the statistics count: checks, and on-site guidance visits.
const SOURCES: Record<AnalysisType, string> = { rule: 'rules', guide: 'guidances' };

// What each person did per type and month ("yyyy-mm" of `check_date`), kept by triggers on the
// counted tables as their rows come, go and change: the month's statistics read the month's few
// rows instead of grouping every record of it.
const TOTALS_TABLE = `
CREATE TABLE analysis_totals (
  tenant_id INTEGER NOT NULL,
  type      TEXT NOT NULL,
  month     TEXT NOT NULL,
  user_key  TEXT NOT NULL,
  n         INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, type, month, user_key)
);`;

function totalsOf(type: AnalysisType, source: string): string {
  const add = (row: 'NEW' | 'OLD', n: number) => `
  INSERT INTO analysis_totals VALUES (${row}.tenant_id, '${type}', substr(${row}.check_date, 1, 7), ${row}.check_user_key, ${n})
    ON CONFLICT DO UPDATE SET n = n + excluded.n;`;
  return `
INSERT INTO analysis_totals
  SELECT tenant_id, '${type}', substr(check_date, 1, 7), check_user_key, COUNT(*) FROM ${source} GROUP BY 1, 3, 4;
CREATE TRIGGER analysis_${source}_insert AFTER INSERT ON ${source} BEGIN ${add('NEW', 1)} END;
CREATE TRIGGER analysis_${source}_delete AFTER DELETE ON ${source} BEGIN ${add('OLD', -1)} END;
CREATE TRIGGER analysis_${source}_update AFTER UPDATE OF tenant_id, check_date, check_user_key ON ${source}
BEGIN ${add('OLD', -1)} ${add('NEW', 1)} END;`;
}

/** The name's romanised form, toneless and in lower case ("张经理" → "zhangjingli"). */
export function pyName(name: string): string {
  const [head = '', ...rest] = Array.from(name ?? '');
  const romanise = (text: string, surname: boolean) =>
    text
      ? pinyin(text, {
          toneType: 'none',
          type: 'array',
          nonZh: 'consecutive',
          v: true,
          ...(surname ? { surname: 'head' as const } : {}),
        }).join('')
      : '';
  // The surname reading only for the first character: elsewhere it misreads words ("班长").
  return (romanise(head, true) + romanise(rest.join(''), false)).replace(/\s+/g, '').toLowerCase();
}

function typeOf(value: string): AnalysisType {
  if (value === 'rule' || value === 'guide') return value;
  throw new ApiError('统计类型不正确');
}

/** Year and month as the client sends them: four digits, and 1 to 12 (a leading zero is fine). */
function periodOf(yearText: string, monthText: string): { year: number; month: number } {
  if (!/^\d{4}$/.test(yearText)) throw new ApiError('年份不正确');
  if (!/^\d{1,2}$/.test(monthText) || +monthText < 1 || +monthText > 12) throw new ApiError('月份不正确');
  return { year: +yearText, month: +monthText };
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

interface ResultRow {
  departmentFullName: string;
  userName: string;
  needNumber: number;
  number: number;
}

/**
 * One row per person who has a required number of the type or did at least one of them in the
 * month, by department and then staff order.
 */
function results(scope: TenantScope, type: AnalysisType, year: number, month: number): ResultRow[] {
  const done = new Map<string, number>();
  const counts = scope.all<{ user_key: string; n: number }>(
    sql`SELECT user_key, n FROM ${Totals} WHERE type = ${type} AND month = ${`${year}-${pad2(month)}`} AND n > 0`,
  );
  for (const c of counts) done.set(c.user_key, c.n);
  const need = new Map(
    scope
      .all<{ user_key: string; number: number }>(
        sql`SELECT user_key, number FROM ${Settings} WHERE type = ${type}`,
      )
      .map((s) => [s.user_key, s.number]),
  );
  const people = scope.all<{ key: string; name: string; full_name: string | null }>(
    sql`SELECT u.key, u.name, d.full_name FROM ${Staff.as('u')}
          LEFT JOIN ${Departments.as('d')} ON d.key = u.department_key
         ORDER BY d.sort, d.full_name, u.sort, u.created, u.key`,
  );
  return people
    .filter((p) => need.has(p.key) || done.has(p.key))
    .map((p) => ({
      departmentFullName: p.full_name ?? '',
      userName: p.name,
      needNumber: need.get(p.key) ?? 0,
      number: done.get(p.key) ?? 0,
    }));
}

interface SettingRow {
  key: string;
  user_key: string;
  type: AnalysisType;
  number: number;
  name: string;
  avatar: string;
}

function settings(scope: TenantScope, type: AnalysisType) {
  const rows = scope.all<SettingRow>(
    sql`SELECT s.key, s.user_key, s.type, s.number, u.name, u.avatar
          FROM ${Settings.as('s')} JOIN ${Staff.as('u')} ON u.key = s.user_key
         WHERE s.type = ${type} ORDER BY u.sort, u.created, s.key`,
  );
  // Computed on every read, so a renamed person moves to the right group.
  return rows
    .map((r) => ({
      key: r.key,
      userKey: r.user_key,
      userName: r.name,
      user: { key: r.user_key, name: r.name, pyName: pyName(r.name), avatar: r.avatar },
      number: r.number,
      type: r.type,
    }))
    .sort((a, b) => (a.user.pyName < b.user.pyName ? -1 : a.user.pyName > b.user.pyName ? 1 : 0));
}

/** The required number as typed: decimal digits only ("007" is 7). */
function numberOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!text) throw new ApiError('请输入次数');
  if (!/^\d+$/.test(text)) throw new ApiError('次数请输入整数');
  const n = Number(text);
  if (n > MAX_NUMBER) throw new ApiError(`次数不能超过${MAX_NUMBER}`);
  return n;
}

export function saveSetting(scope: TenantScope, userKey: string, type: AnalysisType, number: number): void {
  if (!userKey || !getStaff(scope, userKey)) throw new ApiError('人员不存在');
  // One required number per person and type: a second save replaces the first.
  scope.transaction(() => {
    if (scope.update(Settings, { number }, { user_key: userKey, type }) === 0)
      scope.insert(Settings, { key: newKey(), user_key: userKey, type, number, created: nowText() });
  });
}

const SEED: [account: string, type: AnalysisType, number: number][] = [
  ['leader', 'rule', 4],
  ['worker', 'rule', 2],
  ['w01', 'rule', 2],
  ['admin', 'rule', 1],
  ['manager', 'guide', 3],
  ['leader', 'guide', 2],
  ['w02', 'guide', 1],
];

export const area: Area = {
  name: 'analysis',
  // after the areas whose records it counts
  order: 105,
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    {
      id: '002-month-totals',
      sql: [
        TOTALS_TABLE,
        ...(Object.entries(SOURCES) as [AnalysisType, string][]).map(([type, source]) =>
          totalsOf(type, source),
        ),
      ].join('\n'),
    },
  ],
  seed(ctx) {
    const demo = ctx.scope('DEMO');
    for (const [account, type, number] of SEED) {
      // A data folder of an earlier layout may lack some of the demo accounts.
      const user = demo.get<{ key: string }>(sql`SELECT key FROM ${Staff} WHERE code = ${account}`);
      if (user)
        demo.insert(Settings, { key: ctx.newKey(), user_key: user.key, type, number, created: ctx.now });
    }
  },
  routes(r) {
    r.api(
      'ANY',
      'bu/analysis/getResultByType',
      (req) => {
        const type = typeOf(req.text('type', 10));
        const { year, month } = periodOf(req.text('year', 10), req.text('month', 10));
        return ok(results(req.scope, type, year, month));
      },
      { query: ['year', 'month', 'type'] },
    );

    r.api(
      'ANY',
      'bu/analysis/exportResultByType',
      async (req) => {
        const type = typeOf(req.text('type', 10));
        const { year, month } = periodOf(req.text('year', 10), req.text('month', 10));
        const email = readMailAddress(req.text('email'));
        checkMailLimit(req.scope);
        const rows = results(req.scope, type, year, month);
        const title = `${TYPES[type].title} ${year}年${month}月`;
        const data = await sheetFile(
          TYPES[type].title,
          ['部门', '人员', '应查次数', '实查次数'],
          rows.map((x) => [x.departmentFullName, x.userName, x.needNumber, x.number]),
        );
        sendMail(req.scope, {
          to: email,
          subject: title,
          body: `${title}，共 ${rows.length} 人，见附件。`,
          attachments: [
            { name: `${TYPES[type].title}-${year}-${pad2(month)}.xlsx`, contentType: SHEET_TYPE, data },
          ],
        });
        return ok(null);
      },
      { query: ['year', 'month', 'email', 'type'] },
    );

    r.api(
      'ANY',
      'bu/analysis/getAnalysisSettings',
      (req) => ok(settings(req.scope, typeOf(req.text('type', 10)))),
      { query: ['type'] },
    );

    r.api('ANY', 'bu/analysis/saveAnalysisSettings', (req) => {
      requireAdmin(req.scope);
      const type = typeOf(req.text('type', 10));
      const number = numberOf(req.data.number);
      saveSetting(req.scope, req.text('userKey', 64), type, number);
      return ok(null);
    });

    r.api(
      'ANY',
      'bu/analysis/removeAnalysisSetting',
      (req) => {
        removeByKey(req.scope, Settings, req.text('key', 64), '数据不存在');
        return ok(null);
      },
      { query: ['key'] },
    );
  },
};
