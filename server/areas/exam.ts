// Study materials, the study time that earns points, file links for viewing, and the points
// ranking. Everybody reads and studies; only administrators save and remove materials.
import { readFileSync } from 'node:fs';
import { listFiles, listFilesOf, removeFiles, saveFiles, type FileBean } from '../core/attachments';
import { fileExists, putFile } from '../core/files';
import { makePng } from '../core/png';
import { ApiError, ok, type ApiRequest, type Area, type SeedContext, type TenantScope } from '../core/router';
import { allOf, requireAdmin, sql, table, type Sql } from '../core/scope';
import { Departments, Staff } from '../core/staff';
import { clip, newKey, nowText, todayText } from '../core/util';
import { chars, containsText, found, removeByKey } from '../core/values';
import { COS_BUCKET } from './cos';
import { addScoreRecord, PointsByMonth, PointsTotal } from '../core/points';
import { inList } from '../core/in-list';

export const Materials = table('exam_materials');
const StudyTime = table('exam_study_time');

export const MATERIAL_FILES = 'exam_material';
export const MATERIAL_KINDS = ['REGULATIONS', 'RULE', 'NOTIFY', 'STANDARD', 'WARING', 'KNOWLEDGE'] as const;
const NAME_MAX = 100;

/** The client reports every 5 seconds; a report never counts for more. */
export const REPORT_SECONDS = 5;
/** Study points: one per full minute of study, at most this many per user, kind and calendar day. */
export const STUDY_DAILY_CAP = 3;
/** How many places the ranking shows. */
export const RANK_SIZE = 10;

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

function materialRecord(row: MaterialRow, files: FileBean[]) {
  return { key: row.key, name: row.name, type: row.type, files, createTime: row.created };
}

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
    if (!id || !fileExists(scope, id)) throw new ApiError('文件不存在，请重新上传');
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
  const material = objectId
    ? scope.get<MaterialRow>(sql`SELECT * FROM ${Materials} WHERE object_id = ${objectId} LIMIT 1`)
    : undefined;
  if (!material) throw new ApiError('学习资料不存在');
  const reason = isMedia(material.file_type) ? 'READVIDEO' : 'READFILE';
  const day = todayText(now);
  const user = scope.userKey;
  return scope.transaction(() => {
    const row = scope.get<{ seconds: number; points: number; last_at: number }>(
      sql`SELECT seconds, points, last_at FROM ${StudyTime} WHERE user_key = ${user} AND day = ${day} AND reason = ${reason}`,
    );
    const claimed = Math.min(Math.max(0, Math.floor(rate)), REPORT_SECONDS);
    const elapsed = row ? Math.max(0, Math.floor((now.getTime() - row.last_at) / 1000)) : REPORT_SECONDS;
    const seconds = (row?.seconds ?? 0) + Math.min(claimed, elapsed);
    const earned = Math.min(STUDY_DAILY_CAP, Math.floor(seconds / 60));
    const points = Math.max(row?.points ?? 0, earned);
    const values = { seconds, points, last_at: now.getTime() };
    if (row) scope.update(StudyTime, values, { user_key: user, day, reason });
    else scope.insert(StudyTime, { user_key: user, day, reason, ...values });
    const gained = points - (row?.points ?? 0);
    if (gained > 0) addScoreRecord(scope, { userKey: user, reason, score: gained, time: nowText(now) });
    return { seconds, points };
  });
}

/** The department and every department under it. */
function subtree(scope: TenantScope, root: string): string[] {
  const rows = scope.all<{ key: string; parent_key: string }>(
    sql`SELECT key, parent_key FROM ${Departments}`,
  );
  if (!rows.some((r) => r.key === root)) return [];
  const out = [root];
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

// Seed files: small but real, so every viewer has something to show.
function makePdf(lines: string[]): Buffer {
  const text = lines
    .map(
      (l, i) =>
        `BT /F1 ${i ? 14 : 22} Tf 40 ${780 - i * 28} Td (${l.replace(/[\\()]/g, (c) => '\\' + c)}) Tj ET`,
    )
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A short tone as 8 kHz, 8-bit mono WAV. */
function makeWav(seconds: number, hz: number): Buffer {
  const rate = 8000;
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n, 40);
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * hz * i) / rate));
  return b;
}

type SeedFile = { name: string; type: string; data: () => Buffer };

const SEED_MATERIALS: [name: string, kind: string, file: SeedFile | null][] = [
  [
    '安全帽正确佩戴示意图',
    'REGULATIONS',
    {
      name: 'helmet.png',
      type: 'image/png',
      data: () =>
        makePng(120, 80, (x, y) => (y < 40 ? [255, 193, 7] : x % 20 < 10 ? [33, 150, 243] : [255, 255, 255])),
    },
  ],
  [
    '安全生产规章制度汇编',
    'RULE',
    {
      name: 'safety-rules.pdf',
      type: 'application/pdf',
      data: () =>
        makePdf([
          'Safety Rules',
          '1. Wear a safety helmet on site at all times.',
          '2. Cut the power before any electrical work.',
          '3. Use a safety harness above two metres.',
          '4. Report every hazard to the team leader.',
        ]),
    },
  ],
  ['关于开展安全生产月活动的通知', 'NOTIFY', null],
  [
    '高处作业安全演示',
    'STANDARD',
    {
      name: 'work-at-height.webm',
      type: 'video/webm',
      // a few seconds recorded once; seeding cannot wait for an encoder
      data: () => readFileSync(new URL('./seed-media/work-at-height.webm', import.meta.url)),
    },
  ],
  [
    '电力安全工作规程讲解',
    'STANDARD',
    { name: 'lecture.wav', type: 'audio/x-wav', data: () => makeWav(2, 440) },
  ],
  [
    '夏季高温作业预警',
    'WARING',
    { name: 'heat.png', type: 'image/png', data: () => makePng(120, 80, (x) => [255, 120 + (x % 60), 40]) },
  ],
  [
    '触电急救知识',
    'KNOWLEDGE',
    {
      name: 'first-aid.pdf',
      type: 'application/pdf',
      data: () =>
        makePdf(['First Aid for Electric Shock', '1. Cut the power.', '2. Call for help.', '3. Start CPR.']),
    },
  ],
];

function seedMaterial(scope: TenantScope, name: string, kind: string, file: SeedFile | null, now: string) {
  const key = newKey();
  let bean: FileBean | null = null;
  if (file) {
    const data = file.data();
    const objectId = putFile(scope, {
      bucket: COS_BUCKET,
      fileName: file.name,
      contentType: file.type,
      data,
    });
    bean = { fileName: file.name, fileSize: data.length, fileType: file.type, objectId, bucket: COS_BUCKET };
  }
  scope.insert(Materials, {
    key,
    seq: scope.nextSort(Materials, 'seq'),
    name,
    type: kind,
    object_id: bean?.objectId ?? '',
    file_type: bean?.fileType ?? '',
    created: now,
  });
  saveFiles(scope, MATERIAL_FILES, key, bean ? [bean] : []);
}

function seedExam(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  for (const [name, kind, file] of SEED_MATERIALS) seedMaterial(demo, name, kind, file, ctx.now);
  seedMaterial(ctx.scope('DEMO2'), '仓库消防须知', 'RULE', SEED_MATERIALS[1][2], ctx.now);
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
