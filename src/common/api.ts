import type { NoReply } from '@/platform/types';

export type { NoReply };

export interface ResponseEnvelope<T = any> {
  result?: boolean | number;
  data?: T;
  /** Present only on the transport-failure record. */
  status?: number;
  msg?: string;
  /** On a failure without any reply: whether the request had left the device. */
  noReply?: NoReply;
}

export const TRANSPORT_FAILURE: Readonly<ResponseEnvelope> = Object.freeze({ status: 0, msg: '系统错误' });

/** What the app says while the device has no connection, and when a request found none. */
export const OFFLINE_TEXT = '网络未连接，当前无法加载数据，请检查网络设置';

/** No reply came at all: the request could not leave the phone. */
export const NETWORK_FAILURE: Readonly<ResponseEnvelope> = Object.freeze({
  status: 0,
  msg: OFFLINE_TEXT,
  noReply: 'unsent',
});

/**
 * The request left but no reply came (a time-out, a cut): the server may have acted on it. A load
 * says what it said before; a save must not be sent again by itself.
 */
export const NO_REPLY: Readonly<ResponseEnvelope> = Object.freeze({
  status: 0,
  msg: OFFLINE_TEXT,
  noReply: 'unanswered',
});

/** The request never left the device: sending it later is sending it once. */
export function neverLeft(res: ResponseEnvelope): boolean {
  return !('result' in res) && res.noReply === 'unsent';
}

/** The request left and no reply came: whether the server acted on it is not known. */
export function leftWithoutReply(res: ResponseEnvelope): boolean {
  return !('result' in res) && res.noReply === 'unanswered';
}

export function isOk(res: ResponseEnvelope): boolean {
  return res.result === true || res.result === 1;
}

/** The rows of a successful list reply; [] for a failure or anything that is not a list. */
export function listData<T = any>(res: ResponseEnvelope): T[] {
  return isOk(res) && Array.isArray(res.data) ? (res.data as T[]) : [];
}

const CHANGING = ['/save', '/delete', '/update', '/remove'];

/** A changing path always blocks the screen while it runs. */
export function isChangingPath(path: string): boolean {
  if (path.includes('saveErrorLog')) return false;
  return CHANGING.some((c) => path.includes(c));
}

/** Percent-encodes a value for a query string. */
export const q = (value: unknown): string =>
  encodeURIComponent(value === undefined || value === null ? '' : String(value));

export interface MultipartUpload {
  /** Path under the base URL, e.g. "/hr/user/uploadAvatar". */
  path: string;
  filePath: string;
  fileName?: string;
  fields?: Record<string, string>;
}

/**
 * The server's API: every request sealed in the envelope. Failures are replies too, never
 * rejections: the transport's, the network's (`NETWORK_FAILURE`) and the server's.
 */
export interface ApiClient {
  rPost<T = any>(
    url: string,
    data?: unknown,
    loadingText?: string,
    showError?: boolean,
  ): Promise<ResponseEnvelope<T>>;
  rGet<T = any>(
    url: string,
    data?: unknown,
    loadingText?: string,
    showError?: boolean,
    maskLoading?: boolean,
  ): Promise<ResponseEnvelope<T>>;
  /** Direct multipart upload to the server; the reply, when read, is encrypted under the same key. */
  upload<T = any>(req: MultipartUpload): Promise<ResponseEnvelope<T>>;
}
