// Study materials, the study time that earns points, file links for viewing, and the points
// ranking. Everybody reads and studies; only administrators save and remove materials.
import { listFiles, listFilesOf, removeFiles, saveFiles, type FileBean } from '../core/attachments';
import { fileExists } from '../core/files';
import { ApiError, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { allOf, requireAdmin, sql, table, type Sql } from '../core/scope';
import { Departments, Staff } from '../core/staff';
import { clip, newKey, nowText, todayText } from '../core/util';
import { chars, containsText, found, removeByKey } from '../core/values';
import { addScoreRecord, PointsByMonth, PointsTotal } from '../core/points';
import { MATERIAL_FILES, Materials } from './exam-base';
import { seedExam } from './exam-demo';

export { MATERIAL_FILES, Materials };
import { inList } from '../core/in-list';

const StudyTime = table('exam_study_time');

/**
 * Stored as written in the type column and matched exactly on save and in the list filter, so
 * respelling an entry would strand the rows already saved under it.
 */
export const MATERIAL_KINDS = ['REGULATIONS', 'RULE', 'NOTIFY', 'STANDARD', 'WARING', 'KNOWLEDGE'] as const;
const NAME_MAX = 100;

/** The client reports every 5 seconds; a report never counts for more. */
export const REPORT_SECONDS = 5;
/** Study points: one per full minute of study, at most this many per user, kind and calendar day. */
export const STUDY_DAILY_CAP = 3;
/** How many places the ranking shows. */
export const RANK_SIZE = 10;

/**
 * A material repeats the object id and file type of its one attachment, so a study report can be
 * matched to a material without reading the attachments. Study time has one row per user, day and
 * reason, which is what makes the cap daily and separate for each kind.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS exam_materials (
  key       TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  seq       INTEGER NOT NULL,
  name      TEXT NOT NULL,
  type      TEXT NOT NULL,
  object_id TEXT NOT NULL DEFAULT '',
  file_type TEXT NOT NULL DEFAULT '',
  created   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS exam_materials_seq ON exam_materials(tenant_id, seq);
CREATE INDEX IF NOT EXISTS exam_materials_type ON exam_materials(tenant_id, type, seq);
CREATE INDEX IF NOT EXISTS exam_materials_object ON exam_materials(tenant_id, object_id);
CREATE TABLE IF NOT EXISTS exam_study_time (
  tenant_id INTEGER NOT NULL,
  user_key  TEXT NOT NULL,
  day       TEXT NOT NULL,
  reason    TEXT NOT NULL,
  seconds   INTEGER NOT NULL DEFAULT 0,
  points    INTEGER NOT NULL DEFAULT 0,
  last_at   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_key, day, reason)
);
`;

interface MaterialRow {
  key: string;
  seq: number;
  name: string;
  type: string;
  object_id: string;
  file_type: string;
  created: string;
}

/**
 * The caller brings the files, because the list fetches them for a whole page at once and the
 * single read for one key.
 */
function materialRecord(row: MaterialRow, files: FileBean[]) {
  return { key: row.key, name: row.name, type: row.type, files, createTime: row.created };
}

/**
 * A blank key gives undefined without a query, so callers treat blank and unknown keys alike.
 */
function findMaterial(scope: TenantScope, key: string): MaterialRow | undefined {
  return key ? scope.get<MaterialRow>(sql`SELECT * FROM ${Materials} WHERE key = ${key}`) : undefined;
}

function saveMaterial(req: ApiRequest) {
  const { scope } = req;
  requireAdmin(scope);
  const key = req.text('key', 64);
  if (key && !findMaterial(scope, key)) throw new ApiError('学习资料不存在');
  const type = req.text('type', 32);
  if (!(MATERIAL_KINDS as readonly string[]).includes(type)) throw new ApiError('请选择资料类别');
  const files = Array.isArray(req.data.files) ? req.data.files : [];
  if (files.length > 1) throw new ApiError('一份学习资料只能有一个文件');
  const beans = saveFilesCheck(scope, files);
  const name = req.text('name', 10000).trim() || beans[0]?.fileName || '';
  if (!name) throw new ApiError('请填写资料名称');
  if (chars(name) > NAME_MAX) throw new ApiError(`资料名称不能超过${NAME_MAX}字`);
  const row = { name, type, object_id: beans[0]?.objectId ?? '', file_type: beans[0]?.fileType ?? '' };
  const saved = key || newKey();
  scope.transaction(() => {
    if (key) scope.update(Materials, row, { key });
    else
      scope.insert(Materials, {
        key: saved,
        seq: scope.nextSort(Materials, 'seq'),
        created: nowText(),
        ...row,
      });
    saveFiles(scope, MATERIAL_FILES, saved, beans);
  });
  return ok(saved);
}

/** The beans of a request whose objects are the tenant's own stored files; any other is refused. */
function saveFilesCheck(scope: TenantScope, value: unknown[]): FileBean[] {
  const beans: FileBean[] = [];
  for (const v of value) {
    const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
    const id = typeof r.objectId === 'string' ? r.objectId.trim() : '';
    // One blank or unknown object id refuses the whole save; nothing is skipped silently.
    if (!id || !fileExists(scope, id)) throw new ApiError('文件不存在，请重新上传');
    // Sizes are coerced: "12" becomes 12, while -1, 1.5 or "abc" become 0. The text fields are
    // clipped, not refused.
    beans.push({
      fileName: clip(r.fileName, 255),
      fileSize: Number.isSafeInteger(Number(r.fileSize)) && Number(r.fileSize) >= 0 ? Number(r.fileSize) : 0,
      fileType: clip(r.fileType, 100),
      objectId: id,
      bucket: clip(r.bucket, 100),
    });
  }
  return beans;
}

/**
 * Matches anywhere in the type: video/webm and audio/x-wav count as media, application/pdf does
 * not.
 */
const isMedia = (fileType: string) => /video|audio/.test(fileType);

/**
 * One study-time report. It counts only for a material of the tenant, for at most 5 seconds,
 * and never for more time than has passed since the user's previous report of the same kind,
 * so reports sent in a burst earn nothing extra.
 */
export function addStudyTime(
  scope: TenantScope,
  objectId: string,
  rate: number,
  now = new Date(),
): { seconds: number; points: number } {
  // Nothing makes object_id unique, so several materials may share a file; one match is enough to
  // accept the report.
  const material = objectId
    ? scope.get<MaterialRow>(sql`SELECT * FROM ${Materials} WHERE object_id = ${objectId} LIMIT 1`)
    : undefined;
  if (!material) throw new ApiError('学习资料不存在');
  // Media and documents are tallied in separate rows, so a user can reach the daily cap once for
  // each.
  const reason = isMedia(material.file_type) ? 'READVIDEO' : 'READFILE';
  // Taken from the same moment as the elapsed time and the score record. A report on a new day
  // finds no row and starts from zero; seconds short of a full minute are not carried over.
  const day = todayText(now);
  const user = scope.userKey;
  // Reading the tally, writing it back and recording the score form one unit; otherwise the tally
  // could show points that no score record backs.
  return scope.transaction(() => {
    const row = scope.get<{ seconds: number; points: number; last_at: number }>(
      sql`SELECT seconds, points, last_at FROM ${StudyTime} WHERE user_key = ${user} AND day = ${day} AND reason = ${reason}`,
    );
    // Whole seconds from 0 to 5: a rate of 7.9 counts as 5, 3.8 as 3 and -2 as 0.
    const claimed = Math.min(Math.max(0, Math.floor(rate)), REPORT_SECONDS);
    // The first report of a day has nothing to measure against and may count in full. After that
    // whole seconds are used: 3.4 seconds since the last report allow 3, and a clock that went
    // backwards allows 0.
    const elapsed = row ? Math.max(0, Math.floor((now.getTime() - row.last_at) / 1000)) : REPORT_SECONDS;
    const seconds = (row?.seconds ?? 0) + Math.min(claimed, elapsed);
    // 59 seconds give 0 points, 60 give 1, 185 give 3, and 600 still give 3.
    const earned = Math.min(STUDY_DAILY_CAP, Math.floor(seconds / 60));
    // Points already granted are never taken back, even if the cap is lowered during the day.
    const points = Math.max(row?.points ?? 0, earned);
    // last_at moves with every report, including one that added no seconds, so each report is
    // measured from the one just before it.
    const values = { seconds, points, last_at: now.getTime() };
    if (row) scope.update(StudyTime, values, { user_key: user, day, reason });
    else scope.insert(StudyTime, { user_key: user, day, reason, ...values });
    // Only the increase is recorded. Going from 58 to 63 seconds lifts the points from 0 to 1 and
    // writes one record of 1; the next report, at 68, writes none.
    const gained = points - (row?.points ?? 0);
    if (gained > 0) addScoreRecord(scope, { userKey: user, reason, score: gained, time: nowText(now) });
    return { seconds, points };
  });
}

/** The department and every department under it. */
function subtree(scope: TenantScope, root: string): string[] {
  // All departments are read once and the tree is walked in memory, instead of one query per
  // level.
  const rows = scope.all<{ key: string; parent_key: string }>(
    sql`SELECT key, parent_key FROM ${Departments}`,
  );
  if (!rows.some((r) => r.key === root)) return [];
  const out = [root];
  // The list doubles as the queue: its length is read again on each pass, so children appended
  // here are visited in turn. The includes test keeps keys unique and ends the walk even if
  // parents form a loop.
  for (let i = 0; i < out.length; i++)
    for (const r of rows) if (r.parent_key === out[i] && !out.includes(r.key)) out.push(r.key);
  return out;
}

/**
 * The points ranking: the points as the user's total counts them (stored points plus one per day
 * with a sign-in), of this month or of all time, read from the totals kept per person; for a
 * department, its staff and the staff of every department under it. Only people with points are
 * ranked.
 */
function ranking(scope: TenantScope, scoreScope: string, department: string, now = new Date()) {
  const filters: Sql[] = [sql`p.score > 0`];
  if (department) {
    const depts = subtree(scope, department);
    if (!depts.length) return [];
    filters.push(sql`u.department_key IN ${inList(depts)}`);
  }
  const points = scoreScope === 'ALL' ? PointsTotal.as('p') : PointsByMonth.as('p');
  if (scoreScope !== 'ALL') filters.push(sql`p.month = ${todayText(now).slice(0, 7)}`);
  const rows = scope.all<{ key: string; name: string; avatar: string; score: number }>(
    sql`SELECT u.key, u.name, u.avatar, p.score FROM ${points} JOIN ${Staff.as('u')} ON u.key = p.user_key
         WHERE ${allOf(filters)!} ORDER BY p.score DESC, u.sort, u.code LIMIT ${RANK_SIZE}`,
  );
  return rows.map((r) => ({ user: { key: r.key, name: r.name, avatar: r.avatar }, score: r.score }));
}

export const area: Area = {
  name: 'exam',
  migrations: [{ id: '001-tables', sql: SCHEMA }],
  seed: seedExam,
  routes(r) {
    r.api('POST', 'bu/exam/getExamMaterials', (req) => {
      const type = req.text('type', 32);
      const name = req.text('name', 100).trim();
      const conditions: Sql[] = [];
      if (type) conditions.push(sql`type = ${type}`);
      if (name) conditions.push(containsText(sql`name`, name));
      const filter = allOf(conditions);
      const page = req.scope.page(
        req.paging(),
        sql`SELECT * FROM ${Materials}${filter ? sql` WHERE ${filter}` : sql``}`,
        sql`ORDER BY seq DESC`,
        (row: MaterialRow) => row,
      );
      const files = listFilesOf(
        req.scope,
        MATERIAL_FILES,
        page.dataList.map((row) => row.key),
      );
      return ok({ ...page, dataList: page.dataList.map((row) => materialRecord(row, files.get(row.key)!)) });
    });

    r.api(
      'ANY',
      'bu/exam/getExamMaterialByKey',
      (req) => {
        const row = found(findMaterial(req.scope, req.text('examMaterialKey', 64)), '学习资料不存在');
        return ok(materialRecord(row, listFiles(req.scope, MATERIAL_FILES, row.key)));
      },
      { query: ['examMaterialKey'] },
    );

    r.api('POST', 'bu/exam/saveOrUpdateExamMaterial', saveMaterial);

    r.api(
      'ANY',
      'bu/exam/removeExamMaterial',
      (req) => {
        const { scope } = req;
        removeByKey(scope, Materials, req.text('examMaterialKey', 64), '学习资料不存在', (key) =>
          removeFiles(scope, MATERIAL_FILES, key),
        );
        return ok();
      },
      { query: ['examMaterialKey'] },
    );

    r.api(
      'ANY',
      'bu/exam/scoreRecord/addScore',
      (req) => {
        addStudyTime(req.scope, req.text('objectId', 128), req.int('rate', 0));
        return ok();
      },
      { query: ['objectId', 'rate'] },
    );

    // A link the viewers open with the session; only the tenant's own stored files get one.
    r.api(
      'ANY',
      'pub/file/getTempUrl',
      (req) => {
        const id = req.text('objectId', 128);
        if (!id || !fileExists(req.scope, id)) throw new ApiError('文件不存在');
        return ok(`/pub/file/getFileByObjectId?objectId=${encodeURIComponent(id)}&source=1`);
      },
      { query: ['objectId'] },
    );

    r.api('POST', 'bu/exam/score/getAllUserAndScores', (req) =>
      ok(ranking(req.scope, req.text('scoreQueryScope', 16), req.text('departmentKey', 64))),
    );
  },
};
