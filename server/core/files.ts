import type { Context } from 'hono';
import type { Db } from './db';
import type { NewFile } from './router';
import { newKey, nowText } from './util';

/** Stores a file in the database and returns its object key. */
export function putFile(db: Db, file: NewFile): string {
  const objectId = file.objectId ?? newKey();
  const data = Buffer.from(file.data);
  db.prepare(
    `INSERT INTO files (tenant_id, object_id, bucket, file_name, content_type, size, data, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(tenant_id, object_id) DO UPDATE SET bucket = excluded.bucket, file_name = excluded.file_name,
       content_type = excluded.content_type, size = excluded.size, data = excluded.data, created = excluded.created`,
  ).run(
    file.tenantId,
    objectId,
    file.bucket ?? '',
    file.fileName,
    file.contentType ?? 'application/octet-stream',
    data.length,
    data,
    nowText(),
  );
  return objectId;
}

interface FileRow {
  file_name: string;
  content_type: string;
  data: Buffer;
}

export function getFile(db: Db, tenantId: number, objectId: string): FileRow | undefined {
  return db
    .prepare('SELECT file_name, content_type, data FROM files WHERE tenant_id = ? AND object_id = ?')
    .get(tenantId, objectId) as FileRow | undefined;
}

// Types a browser may render inline; anything else is sent as a download so stored HTML cannot run on our origin.
const INLINE =
  /^(image\/(png|jpe?g|gif|webp|bmp)|video\/(mp4|webm|ogg)|audio\/(mpeg|mp4|ogg|wav|x-wav|aac)|application\/pdf|text\/plain)$/;

/** Answers a stored file by key, looked up in the database for the tenant; 404 when absent. */
export function sendFile(c: Context, db: Db, tenantId: number, objectId: string): Response {
  const row = objectId ? getFile(db, tenantId, objectId) : undefined;
  if (!row) return c.text('Not Found', 404);
  const type = row.content_type.toLowerCase();
  const inline = INLINE.test(type);
  const name = encodeURIComponent(row.file_name || objectId);
  return c.body(new Uint8Array(row.data), 200, {
    'content-type': inline ? type : 'application/octet-stream',
    'content-disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${name}`,
    'cache-control': 'private, max-age=86400',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  });
}
