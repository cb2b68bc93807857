// On-site guidance visits. The guide and the guiding department are the signed-in user and their
// department; everybody records and reads, only administrators remove. The guidance statistics
// (analysis) count these rows by `check_user_key` and `check_date`.
import { listFiles, removeFiles, saveFiles } from '../core/attachments';
import { ApiError, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { Departments, Staff } from '../core/staff';
import { newKey, nowText } from '../core/util';
import { chars, found, readDateTime, removeByKey, signedInStaff } from '../core/values';
import { seedGuides } from './guide-demo';
import { GUIDE_CONTENT_MAX, GUIDE_FILES, Guidances, MIGRATIONS, Totals } from './guide-table';

/**
 * One visit with its names already looked up. The two joined names are null when the staff member
 * or the department no longer has a row.
 */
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
/**
 * Left joins keep a visit in the results even when its guide or department is gone. Names are read
 * at query time, so renaming a person or department also changes how older visits show.
 */
const GUIDE_JOINS = sql`LEFT JOIN ${Staff.as('u')} ON u.key = g.check_user_key
  LEFT JOIN ${Departments.as('d')} ON d.key = g.check_department_key`;

/**
 * Turns null names into empty strings. The list calls it without `fileBeans`, which then stays
 * undefined; only the single-visit route looks the attachments up.
 */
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

/**
 * An empty key skips the query. The joins match on a key each, so a visit gives one row.
 */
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
  // A blank date means the moment of saving; only typed text goes through `readDateTime`.
  const date = found(typed ? readDateTime(typed) : nowText(), '请选择指导时间');
  const content = req.text('content', 100000).trim();
  if (!content) throw new ApiError('请填写指导内容');
  // The cap applies to the trimmed text: 300 counted characters pass, 301 are refused.
  if (chars(content) > GUIDE_CONTENT_MAX) throw new ApiError(`指导内容不能超过${GUIDE_CONTENT_MAX}字`);
  // A sent `guideKey` is ignored: a record is never overwritten.
  const key = newKey();
  // The row and its files are saved in one transaction, so a failure in `saveFiles` leaves no
  // visit without its photos. Taking `seq` in here keeps reading the next number and using it
  // together.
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
  migrations: MIGRATIONS,
  seed: seedGuides,
  routes(r) {
    // Ordered by `seq`, the order of recording, not by `check_date`: a visit entered today for
    // last week still comes first.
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
        // The callback removes the attachments stored under the visit's key, so they go along with
        // the row.
        removeByKey(req.scope, Guidances, req.text('guideKey', 64), '现场指导不存在', (key) =>
          removeFiles(req.scope, GUIDE_FILES, key),
        );
        return ok();
      },
      { query: ['guideKey'] },
    );
  },
};
