// On-site guidance visits. The guide and the guiding department are the signed-in user and their
// department; everybody records and reads, only administrators remove. The guidance statistics
// (analysis) count these rows by `check_user_key` and `check_date`.
import { listFiles, removeFiles, saveFiles } from '../core/attachments';
import { demoUser } from '../core/demo';
import { ApiError, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { sql, table } from '../core/scope';
import { Departments, getStaff, Staff } from '../core/staff';
import { keptTotals } from '../core/totals';
import { newKey, nowText, todayText } from '../core/util';
import { chars, found, localDate, readDateTime, removeByKey, signedInStaff } from '../core/values';

export const Guidances = table('guidances');
const Totals = table('guidances_totals');
export const GUIDE_FILES = 'guidance';
export const GUIDE_CONTENT_MAX = 300;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS guidances (
  key                  TEXT PRIMARY KEY,
  tenant_id            INTEGER NOT NULL,
  seq                  INTEGER NOT NULL,
  check_user_key       TEXT NOT NULL,
  check_department_key TEXT NOT NULL,
  check_date           TEXT NOT NULL,
  content              TEXT NOT NULL,
  created              TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS guidances_seq ON guidances(tenant_id, seq);
CREATE INDEX IF NOT EXISTS guidances_date ON guidances(tenant_id, check_date, check_user_key);
`;

interface GuideRow {
  key: string;
  check_user_key: string;
  check_department_key: string;
  check_date: string;
  content: string;
  created: string;
  user_name: string | null;
  department_full_name: string | null;
}

const GUIDE_COLUMNS = sql`g.*, u.name AS user_name, d.full_name AS department_full_name`;
const GUIDE_JOINS = sql`LEFT JOIN ${Staff.as('u')} ON u.key = g.check_user_key
  LEFT JOIN ${Departments.as('d')} ON d.key = g.check_department_key`;

function guideRecord(row: GuideRow, fileBeans?: unknown) {
  return {
    guideKey: row.key,
    guideUser: row.check_user_key,
    guideUserName: row.user_name ?? '',
    guideDepartment: row.check_department_key,
    guideDepartmentFullName: row.department_full_name ?? '',
    guideDate: row.check_date,
    content: row.content,
    fileBeans,
    createTime: row.created,
  };
}

function findGuide(scope: TenantScope, key: string): GuideRow | undefined {
  if (!key) return undefined;
  return scope.get<GuideRow>(
    sql`SELECT ${GUIDE_COLUMNS} FROM ${Guidances.as('g')} ${GUIDE_JOINS} WHERE g.key = ${key}`,
  );
}

function saveGuide(req: ApiRequest) {
  const { scope } = req;
  const me = signedInStaff(scope);
  const typed = req.text('guideDate', 40).trim();
  const date = found(typed ? readDateTime(typed) : nowText(), '请选择指导时间');
  const content = req.text('content', 100000).trim();
  if (!content) throw new ApiError('请填写指导内容');
  if (chars(content) > GUIDE_CONTENT_MAX) throw new ApiError(`指导内容不能超过${GUIDE_CONTENT_MAX}字`);
  // A sent `guideKey` is ignored: a record is never overwritten.
  const key = newKey();
  scope.transaction(() => {
    scope.insert(Guidances, {
      key,
      seq: scope.nextSort(Guidances, 'seq'),
      check_user_key: me.key,
      check_department_key: me.department_key,
      check_date: date,
      content,
      created: nowText(),
    });
    saveFiles(scope, GUIDE_FILES, key, req.data.fileBeans);
  });
  return ok(key);
}

export const area: Area = {
  name: 'guide',
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    // The list's total, kept as visits come and go: a first page reads one row, not every visit.
    { id: '002-totals', sql: keptTotals('guidances') },
  ],
  seed(ctx) {
    const demo = ctx.scope('DEMO');
    // Days before the seeding, kept within its month so the statistics of this month count them.
    const now = localDate(ctx.now, true)!;
    const day = (back: number, clock: string) => {
      const d = new Date(now);
      d.setDate(Math.max(1, now.getDate() - back));
      return `${todayText(d)} ${clock}`;
    };
    const rows: [string, number, string][] = [
      ['manager', 6, '检查运行一班配电室倒闸操作，指导严格执行操作票和监护制度'],
      ['leader', 3, '指导班组开展作业前安全风险辨识，补充危险点预控措施'],
      ['manager', 1, '现场指导高处作业安全带正确系挂方法'],
    ];
    rows.forEach(([who, back, content], i) => {
      const key = demoUser(ctx, who);
      demo.insert(Guidances, {
        key: ctx.newKey(),
        seq: i,
        check_user_key: key,
        check_department_key: getStaff(demo, key)?.department_key ?? '',
        check_date: day(back, '10:00:00'),
        content,
        created: day(back, '11:00:00'),
      });
    });
    const other = ctx.scope('DEMO2');
    const admin2 = ctx.userKey('DEMO2', 'admin');
    other.insert(Guidances, {
      key: ctx.newKey(),
      seq: 0,
      check_user_key: admin2,
      check_department_key: getStaff(other, admin2)?.department_key ?? '',
      check_date: day(0, '09:00:00'),
      content: '二号企业仓库现场指导',
      created: day(0, '09:30:00'),
    });
  },
  routes(r) {
    r.api('POST', 'bu/guide/getGuides', (req) =>
      ok(
        req.scope.page<GuideRow, ReturnType<typeof guideRecord>>(
          req.paging(),
          {
            from: Guidances.as('g'),
            order: sql`ORDER BY g.seq DESC`,
            columns: GUIDE_COLUMNS,
            joins: GUIDE_JOINS,
            totals: Totals,
          },
          (row) => guideRecord(row),
        ),
      ),
    );
    r.api('POST', 'bu/guide/saveGuide', saveGuide);
    r.api(
      'ANY',
      'bu/guide/getGuideByKey',
      (req) => {
        const row = found(findGuide(req.scope, req.text('guideKey', 64)), '现场指导不存在');
        return ok(guideRecord(row, listFiles(req.scope, GUIDE_FILES, row.key)));
      },
      { query: ['guideKey'] },
    );
    r.api(
      'ANY',
      'bu/guide/removeGuideByKey',
      (req) => {
        removeByKey(req.scope, Guidances, req.text('guideKey', 64), '现场指导不存在', (key) =>
          removeFiles(req.scope, GUIDE_FILES, key),
        );
        return ok();
      },
      { query: ['guideKey'] },
    );
  },
};
