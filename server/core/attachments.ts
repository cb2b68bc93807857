// Attachment lists (`fileBeans`) of any record, stored once for every area: by tenant, owner kind
// (the area's record name, e.g. "rule") and owner key, kept in the order they were sent.
import { ApiError } from './errors';
import { fileExists } from './files';
import type { Migration } from './migrations';
import { inList } from './in-list';
import { sql, table, type TenantScope } from './scope';
import { clip } from './util';

/** The most attachments one record keeps, whatever the area. */
export const MAX_ATTACHMENTS = 50;
export const TOO_MANY_ATTACHMENTS = `附件不能超过${MAX_ATTACHMENTS}个`;
/** An entry naming no object the tenant has stored (never uploaded, or another tenant's). */
export const MISSING_ATTACHMENT = '附件不存在，请重新上传';

export interface FileBean {
  fileName: string;
  fileSize: number;
  fileType: string;
  objectId: string;
  bucket: string;
}

export const FILES_MIGRATION: Migration = {
  id: '001-record-files',
  sql: `
CREATE TABLE IF NOT EXISTS record_files (
  tenant_id  INTEGER NOT NULL,
  owner_kind TEXT NOT NULL,
  owner_key  TEXT NOT NULL,
  pos        INTEGER NOT NULL,
  file_name  TEXT NOT NULL,
  file_size  INTEGER NOT NULL,
  file_type  TEXT NOT NULL,
  object_id  TEXT NOT NULL,
  bucket     TEXT NOT NULL,
  PRIMARY KEY (tenant_id, owner_kind, owner_key, pos)
);`,
};

const RecordFiles = table('record_files');

const text = (v: unknown, max: number) => (typeof v === 'string' ? clip(v, max) : '');

/**
 * The `FileBean`s of a request value, in order. Entries that are not records or carry no
 * `objectId` are left out; sizes that are not whole non-negative numbers count as 0. More than
 * `MAX_ATTACHMENTS` of them are refused (`TOO_MANY_ATTACHMENTS`).
 */
export function fileBeansFrom(value: unknown): FileBean[] {
  if (!Array.isArray(value)) return [];
  const out: FileBean[] = [];
  for (const v of value) {
    if (!v || typeof v !== 'object') continue;
    if (out.length === MAX_ATTACHMENTS) throw new ApiError(TOO_MANY_ATTACHMENTS);
    const r = v as Record<string, unknown>;
    const objectId = text(r.objectId, 128).trim();
    if (!objectId) continue;
    const size = Number(r.fileSize);
    out.push({
      fileName: text(r.fileName, 255),
      fileSize: Number.isSafeInteger(size) && size >= 0 ? size : 0,
      fileType: text(r.fileType, 100),
      objectId,
      bucket: text(r.bucket, 100),
    });
  }
  return out;
}

/**
 * Replaces the attachment list of one record with `beans` (a request value or parsed list).
 * Every entry must name an object stored for the tenant (`MISSING_ATTACHMENT` otherwise), and
 * a record keeps at most `MAX_ATTACHMENTS`; a refused list changes nothing.
 */
export function saveFiles(scope: TenantScope, kind: string, key: string, beans: unknown): FileBean[] {
  const list = fileBeansFrom(beans);
  if (!list.every((b) => fileExists(scope, b.objectId))) throw new ApiError(MISSING_ATTACHMENT);
  scope.transaction(() => {
    scope.remove(RecordFiles, { owner_kind: kind, owner_key: key });
    list.forEach((b, pos) =>
      scope.insert(RecordFiles, {
        owner_kind: kind,
        owner_key: key,
        pos,
        file_name: b.fileName,
        file_size: b.fileSize,
        file_type: b.fileType,
        object_id: b.objectId,
        bucket: b.bucket,
      }),
    );
  });
  return list;
}

interface FileRow {
  owner_key: string;
  file_name: string;
  file_size: number;
  file_type: string;
  object_id: string;
  bucket: string;
}

const bean = (r: FileRow): FileBean => ({
  fileName: r.file_name,
  fileSize: r.file_size,
  fileType: r.file_type,
  objectId: r.object_id,
  bucket: r.bucket,
});

/** The attachment list of one record, in the order it was saved ([] when none). */
export function listFiles(scope: TenantScope, kind: string, key: string): FileBean[] {
  return scope
    .all<FileRow>(
      sql`SELECT * FROM ${RecordFiles} WHERE owner_kind = ${kind} AND owner_key = ${key} ORDER BY pos`,
    )
    .map(bean);
}

/** The attachment lists of several records of one kind (for list replies), by key. */
export function listFilesOf(scope: TenantScope, kind: string, keys: string[]): Map<string, FileBean[]> {
  const out = new Map<string, FileBean[]>(keys.map((k) => [k, []]));
  if (!out.size) return out;
  // one statement for a whole page of records, each key's files in order through the primary key
  const rows = scope.all<FileRow>(
    sql`SELECT * FROM ${RecordFiles} WHERE owner_kind = ${kind} AND owner_key IN ${inList([...out.keys()])}
        ORDER BY owner_key, pos`,
  );
  for (const r of rows) out.get(r.owner_key)?.push(bean(r));
  return out;
}

/** Drops the attachment list of a removed record. */
export function removeFiles(scope: TenantScope, kind: string, key: string): void {
  scope.remove(RecordFiles, { owner_kind: kind, owner_key: key });
}
