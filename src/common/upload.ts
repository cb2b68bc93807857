// Attachments go straight to the object-storage bucket with short-lived credentials from
// the server; the server never sees the file itself.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Platform } from '@/platform/types';
import { isOk, neverLeft, type ApiClient, type ResponseEnvelope } from './api';
import type { AppConfig } from './config';
import type { LoadingOverlay } from './loading';
import type { Outbox } from './outbox';
import type { UploadedFile } from './records/files';
import type { Util } from './util';

export type { FileBean, UploadedFile } from './records/files';

export interface UploadCosInfo {
  bucket: string;
  region: string;
  tmpSecret: { tmpId: string; tmpKey: string; token: string };
}

export type PhotoSource = 'album' | 'camera';

export const COS_INFO_PATH = 'pub/file/getUploadCosInfo';
export const MAX_PHOTOS = 9;
/** Validity of one upload signature, in seconds. */
export const SIGN_SECONDS = 1800;
/** Where the bucket is when the deployment names no endpoint: the reference server's emulated one. */
export const EMULATED_COS_PATH = '/cos/{bucket}';

/** The document types the upload mode accepts, matched exactly. */
export const ALLOW_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/tiff',
  'image/bmp',
  'image/vnd.dwg',
  'image/vnd.adobe.photoshop',
  'application/pdf',
  'application/vnd.rn-realmedia',
  'video/x-flv',
  'video/mp4',
  'audio/mp4',
  'audio/mpeg',
  'video/mpeg',
  'video/x-ms-wmv',
  'audio/x-wav',
  'video/x-msvideo',
  'audio/midi',
  'application/x-chm',
  'video/quicktime',
  'application/ram',
];

const hex = (key: string, message: string) => bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(message)));

/**
 * The object store's request authorization for the form upload: method "post", path "/",
 * no signed headers or query parameters. `keyTime` is "start;end" in Unix seconds.
 */
export function cosAuthorization(secretId: string, secretKey: string, keyTime: string): string {
  const signKey = hex(secretKey, keyTime);
  const httpString = 'post\n/\n\n\n';
  const stringToSign = `sha1\n${keyTime}\n${bytesToHex(sha1(utf8ToBytes(httpString)))}\n`;
  const signature = hex(signKey, stringToSign);
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${secretId}`,
    `q-sign-time=${keyTime}`,
    `q-key-time=${keyTime}`,
    'q-header-list=',
    'q-url-param-list=',
    `q-signature=${signature}`,
  ].join('&');
}

/** "start;end" for a signature made now; a minute of slack for a phone whose clock runs late. */
export function keyTimeAt(nowMs: number, seconds = SIGN_SECONDS): string {
  const now = Math.floor(nowMs / 1000);
  return `${now - 60};${now + seconds}`;
}

/** The bucket's upload URL: the deployment's endpoint template, or the reference server's bucket. */
export function cosEndpoint(
  config: Pick<AppConfig, 'base_url' | 'cos_endpoint'>,
  bucket: string,
  region: string,
): string {
  const template = config.cos_endpoint || config.base_url + EMULATED_COS_PATH;
  return template
    .replace(/\{bucket\}/g, encodeURIComponent(bucket))
    .replace(/\{region\}/g, encodeURIComponent(region));
}

/** The last segment of a path (everything after the last "/"), or the whole path. */
export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** A chosen document's location as the controls report it. Web paths (blob:…) are already URLs. */
export function toFileUrl(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : 'file:///' + path;
}

export interface UploadServices {
  platform: Platform;
  AppConfig: AppConfig;
  ApiClient: ApiClient;
  util: Pick<Util, 'msg' | 'generateUUID'>;
  overlay: LoadingOverlay;
  /** Keeps photos chosen without a connection for the save that carries them. */
  outbox?: Pick<Outbox, 'keepsOffline' | 'notePending'>;
}

/**
 * Without a connection, a chosen file waits on the device for its save: its bean names the object
 * it will be stored as and no bucket yet. Null when files are not kept so (the failure stands).
 */
function keptForLater(s: UploadServices, res: ResponseEnvelope) {
  const outbox = s.outbox;
  if (!outbox?.keepsOffline || !neverLeft(res)) return null;
  return (path: string, bean: Omit<UploadedFile['bean'] & object, 'objectId' | 'bucket'>): UploadedFile => {
    const objectId = s.util.generateUUID();
    outbox.notePending(objectId, path);
    return { path, bean: { ...bean, objectId, bucket: '' } };
  };
}

export interface UploadOptions {
  /** Clock for the signature; tests fix it. */
  now?: () => number;
}

export function validInfo(data: unknown): data is UploadCosInfo {
  const d = data as UploadCosInfo | null;
  return !!d && typeof d.bucket === 'string' && !!d.tmpSecret && typeof d.tmpSecret.tmpId === 'string';
}

/** Stores one file as an object of its own; true when the bucket accepted it. */
export async function sendToBucket(
  s: {
    platform: Pick<Platform, 'http'>;
    AppConfig: Pick<AppConfig, 'base_url' | 'cos_endpoint' | 'timeoutMs'>;
  },
  info: UploadCosInfo,
  file: { path: string; fileName: string; fileType: string; objectId: string },
  now: number,
): Promise<boolean> {
  const { tmpId, tmpKey, token } = info.tmpSecret;
  const res = await s.platform.http.upload({
    url: cosEndpoint(s.AppConfig, info.bucket, info.region),
    fields: [
      ['key', file.objectId],
      ['success_action_status', '200'],
      ['Signature', cosAuthorization(tmpId, tmpKey, keyTimeAt(now))],
      ['x-cos-security-token', token],
      ['Content-Type', file.fileType],
    ],
    fileField: 'file',
    filePath: file.path,
    fileName: file.fileName,
    timeoutMs: s.AppConfig.timeoutMs,
  });
  // A refusal is an answer too, but the object is not there: counting it as stored would
  // leave the record pointing at nothing.
  return res.status >= 200 && res.status < 300;
}

/** The photo control: choose up to nine, one credentials request, all uploads side by side. */
export function uploadPhotos(
  s: UploadServices,
  sourceType: PhotoSource[],
  onSuccess: (file: UploadedFile) => void,
  opts: UploadOptions = {},
): Promise<void> {
  return storePhotos(s, { count: MAX_PHOTOS, sourceType, overlay: true }, onSuccess, opts);
}

/**
 * One photo, stored with no overlay (a proof photo taken on the spot): what was stored, or null
 * when nothing was taken or the upload failed ("上传文件失败" when no credentials came).
 */
export async function uploadOnePhoto(
  s: UploadServices,
  sourceType: PhotoSource[],
  opts: UploadOptions = {},
): Promise<UploadedFile | null> {
  let stored: UploadedFile | null = null;
  await storePhotos(s, { count: 1, sourceType, overlay: false }, (f) => (stored = f), opts);
  return stored;
}

async function storePhotos(
  s: UploadServices,
  how: { count: number; sourceType: PhotoSource[]; overlay: boolean },
  onSuccess: (file: UploadedFile) => void,
  opts: UploadOptions,
): Promise<void> {
  const now = opts.now ?? Date.now;
  const chosen = await s.platform.images.choose({
    count: how.count,
    sourceType: how.sourceType.length ? how.sourceType : ['album', 'camera'],
  });
  if (!chosen || !chosen.length) return;
  const res = await s.ApiClient.rGet<UploadCosInfo>(COS_INFO_PATH);
  // a photo taken on the spot is a step that needs the server now; the form's photos can wait
  const later = how.overlay ? keptForLater(s, res) : null;
  if (later) {
    for (const c of chosen) {
      const format = await s.platform.images.format(c.path).catch(() => null);
      if (!format) continue;
      const fileName = c.name || lastSegment(c.path);
      onSuccess(later(c.path, { fileName, fileSize: c.size, fileType: 'image/' + format }));
    }
    return;
  }
  if (!isOk(res) || !validInfo(res.data)) {
    s.util.msg('上传文件失败');
    return;
  }
  const info = res.data;
  await Promise.all(
    chosen.map(async (c) => {
      const fileName = c.name || lastSegment(c.path);
      const fileSize = c.size;
      const objectId = s.util.generateUUID();
      const token = how.overlay ? s.overlay.show('正在上传') : null;
      try {
        const format = await s.platform.images.format(c.path).catch(() => null);
        if (!format) return;
        const fileType = 'image/' + format;
        if (await sendToBucket(s, info, { path: c.path, fileName, fileType, objectId }, now())) {
          onSuccess({ path: c.path, bean: { fileName, fileSize, fileType, objectId, bucket: info.bucket } });
        }
      } catch {
        // a failed upload reports nothing; the form simply lacks that attachment
      } finally {
        if (token !== null) s.overlay.hide(token);
      }
    }),
  );
}

/**
 * The document control. Upload mode (type 1) checks the type and stores the document;
 * any other type only reports where the chosen file is.
 */
export async function chooseDocument(
  s: UploadServices,
  type: number,
  onSuccess: (file: UploadedFile) => void,
  opts: UploadOptions = {},
): Promise<void> {
  const now = opts.now ?? Date.now;
  const chosen = await s.platform.documents.choose().catch(() => null);
  if (!chosen) return;
  const path = toFileUrl(chosen.path);
  if (type !== 1) {
    onSuccess({ path });
    return;
  }
  const fileType = await s.platform.documents.mediaType(chosen.path).catch(() => null);
  if (!fileType) return;
  if (!ALLOW_TYPES.includes(fileType)) {
    s.util.msg('文件格式不支持！');
    return;
  }
  const fileSize = chosen.size;
  if (typeof fileSize !== 'number' || !Number.isFinite(fileSize)) return;
  const res = await s.ApiClient.rGet<UploadCosInfo>(COS_INFO_PATH, {}, '准备上传', true);
  const fileName = chosen.name || lastSegment(path);
  const later = keptForLater(s, res);
  if (later) {
    onSuccess({ ...later(chosen.path, { fileName, fileSize, fileType }), path });
    return;
  }
  if (!isOk(res) || !validInfo(res.data)) {
    s.util.msg('上传文件失败');
    return;
  }
  const info = res.data;
  const objectId = s.util.generateUUID();
  const token = s.overlay.show('正在上传', false);
  try {
    if (await sendToBucket(s, info, { path: chosen.path, fileName, fileType, objectId }, now())) {
      onSuccess({ path, bean: { fileName, fileSize, fileType, objectId, bucket: info.bucket } });
    }
  } catch {
    // as for photos: no event, no message
  } finally {
    s.overlay.hide(token);
  }
}

// ---- Android: a content reference from the system document chooser to a file-system path ----

export interface ContentRef {
  scheme: string;
  authority: string;
  /** The reference's own path (for "file" references). */
  path: string;
}

export type MediaTable = 'images' | 'video' | 'audio';

/** What the native side offers for turning a content reference into a path. */
export interface ContentResolver {
  /** The system's API level. */
  sdkInt: number;
  isDocument(ref: ContentRef): boolean;
  documentId(ref: ContentRef): string;
  externalStorageDirectory(): string;
  env(name: string): string | undefined;
  /** First row's "_data" of a query, or null when there is none; may reject when the query fails. */
  queryData(target: ContentRef | MediaTable, selection?: string, args?: string[]): Promise<string | null>;
}

const MEDIA_KINDS: Record<string, MediaTable> = { image: 'images', video: 'video', audio: 'audio' };

async function query(
  resolver: ContentResolver,
  target: ContentRef | MediaTable,
  selection?: string,
  args?: string[],
) {
  try {
    return (await resolver.queryData(target, selection, args)) || null;
  } catch {
    return null;
  }
}

/** The file-system path of a chosen document, or null when it has none. */
export async function resolveContentPath(ref: ContentRef, resolver: ContentResolver): Promise<string | null> {
  if (resolver.sdkInt >= 19 && resolver.isDocument(ref)) {
    const id = resolver.documentId(ref);
    const parts = id.split(':');
    switch (ref.authority) {
      case 'com.android.externalstorage.documents': {
        const [volume, relative] = parts;
        if (relative === undefined) return null;
        if (volume === 'primary') return resolver.externalStorageDirectory() + '/' + relative;
        const secondary = resolver.env('SECONDARY_STORAGE');
        return secondary ? secondary + '/' + relative : null;
      }
      case 'com.android.providers.downloads.documents':
        return parts.length > 1 ? parts[1] : null;
      case 'com.android.providers.media.documents': {
        const table = MEDIA_KINDS[parts[0]];
        if (!table || parts[1] === undefined) return null;
        return query(resolver, table, '_id=?', [parts[1]]);
      }
      default:
        return null;
    }
  }
  if (ref.scheme.toLowerCase() === 'content') return query(resolver, ref);
  if (ref.scheme.toLowerCase() === 'file') return ref.path || null;
  return null;
}
