import type { Context } from 'hono';
import { ApiError } from './errors';
import type { UploadedPart } from './router';
import { sql, table, type TenantScope } from './scope';
import { clip, newKey, nowText } from './util';

export interface NewFile {
  /** Defaults to a new key. Storing under an existing id replaces that file. */
  objectId?: string;
  bucket?: string;
  fileName: string;
  contentType?: string;
  data: Buffer | Uint8Array;
}

/** The emulated object store's bucket and region, as upload credentials and stored files name them. */
export const COS_BUCKET = 'tarnwell';
export const COS_REGION = 'ap-local';

const Files = table('files');

// The picture types an upload may be stored as, told by the file's first bytes (never its name).
const PICTURE_TYPES: [type: string, test: (b: Buffer) => boolean][] = [
  ['image/png', (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47],
  ['image/jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  [
    'image/webp',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

/** The picture type of an uploaded file by its content, or null when it is no picture. */
export function pictureType(data: Buffer): string | null {
  return PICTURE_TYPES.find(([, test]) => test(data))?.[0] ?? null;
}

/** The largest avatar an upload takes. */
export const AVATAR_BYTES = 10 * 1024 * 1024;

/**
 * The avatar of an upload (its "files" part) stored as the picture it is; its object key.
 * "请选择图片" without a file, "头像只能是图片" for anything but a picture.
 */
export function storeAvatar(scope: TenantScope, parts: UploadedPart[]): string {
  const file = parts.find((f) => f.field === 'files');
  if (!file || file.size === 0) throw new ApiError('请选择图片');
  const type = pictureType(file.data);
  if (!type) throw new ApiError('头像只能是图片');
  return putFile(scope, {
    fileName: clip(file.fileName, 200) || 'avatar',
    contentType: type,
    data: file.data,
  });
}

/** Stores a file of the scope's tenant and returns its object key. */
export function putFile(scope: TenantScope, file: NewFile): string {
  const objectId = file.objectId ?? newKey();
  const data = Buffer.from(file.data);
  const row = {
    bucket: file.bucket ?? '',
    file_name: file.fileName,
    content_type: file.contentType ?? 'application/octet-stream',
    size: data.length,
    data,
    created: nowText(),
  };
  scope.transaction(() => {
    if (!scope.update(Files, row, { object_id: objectId }))
      scope.insert(Files, { object_id: objectId, ...row });
  });
  return objectId;
}

interface FileRow {
  file_name: string;
  content_type: string;
  data: Buffer;
}

export function getFile(scope: TenantScope, objectId: string): FileRow | undefined {
  return scope.get<FileRow>(
    sql`SELECT file_name, content_type, data FROM ${Files} WHERE object_id = ${objectId}`,
  );
}

export function fileExists(scope: TenantScope, objectId: string): boolean {
  return scope.exists(Files, { object_id: objectId });
}

// Types a browser may render inline; anything else is sent as a download so stored HTML cannot run on our origin.
const INLINE =
  /^(image\/(png|jpe?g|gif|webp|bmp)|video\/(mp4|webm|ogg)|audio\/(mpeg|mp4|ogg|wav|x-wav|aac)|application\/pdf|text\/plain)$/;

/** Headers that send bytes as a download that never runs on our origin. */
export function downloadHeaders(name: string, type = 'application/octet-stream'): Record<string, string> {
  return {
    'content-type': type,
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
}

/** Answers a stored file by key, looked up for the scope's tenant; 404 when absent. */
export function sendFile(c: Context, scope: TenantScope, objectId: string): Response {
  const row = objectId ? getFile(scope, objectId) : undefined;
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
