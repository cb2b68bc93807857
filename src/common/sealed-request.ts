// A request in the envelope, as it leaves: the payload sealed under a fresh key, the key wrapped in
// a header. Also the replies to requests a start sent before the code that asks them was in.
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { EnvelopeCipher } from './crypto';

/** The request header that carries the wrapped key. */
export const ENCRYPTION = 'ehs-encryption';

export interface SealedRequest {
  request: HttpRequest;
  /** The fresh key the reply is sealed under. */
  key: string;
}

/** A GET carries the sealed payload in its address, a POST in its body. */
export function sealRequest(
  cipher: EnvelopeCipher,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  data: unknown,
  timeoutMs?: number,
): SealedRequest {
  const { key, header } = cipher.wrapKey();
  const sealed = cipher.seal(data ?? {}, key);
  let url = baseUrl + '/' + path;
  const headers: Record<string, string> = { [ENCRYPTION]: header };
  let body: string | undefined;
  if (method === 'GET') {
    url += (url.includes('?') ? '&' : '?') + 'data=' + encodeURIComponent(sealed);
  } else {
    body = JSON.stringify({ data: sealed });
    headers['Content-Type'] = 'application/json';
  }
  return { request: { method, url, headers, body, timeoutMs }, key };
}

export interface EarlyReply {
  reply: Promise<HttpResponse>;
  key: string;
  cipher: EnvelopeCipher;
}

/** A reply sent for is taken only this soon after: later, the screen asks afresh. */
export const EARLY_FOR_MS = 10_000;

const early = new Map<string, EarlyReply & { at: number }>();
const nameOf = (method: string, path: string, data: unknown) =>
  `${method} ${path} ${JSON.stringify(data ?? {})}`;

/** Sends a request now, for the first like one the app makes soon (same method, path and payload). */
export function sendEarly(
  cipher: EnvelopeCipher,
  send: (r: HttpRequest) => Promise<HttpResponse>,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  data: unknown,
  now = Date.now(),
): void {
  const { request, key } = sealRequest(cipher, baseUrl, method, path, data);
  early.set(nameOf(method, path, data), { at: now, reply: send(request), key, cipher });
}

/** The early reply for this request, once: null when none was sent, or it was sent too long ago. */
export function takeEarly(method: string, path: string, data: unknown, now = Date.now()): EarlyReply | null {
  const name = nameOf(method, path, data);
  const e = early.get(name);
  if (!e) return null;
  early.delete(name);
  return now - e.at < EARLY_FOR_MS ? e : null;
}

/** Drops the replies not yet taken: they belong to the session the page started with. */
export function dropEarly(): void {
  early.clear();
}
