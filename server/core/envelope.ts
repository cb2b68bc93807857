import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  privateDecrypt,
  randomInt,
  type KeyObject,
} from 'node:crypto';

export const ENCRYPTION_HEADER = 'ehs-encryption';
export const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const KEY_LENGTH = 16;

/** The one answer to every request that cannot be opened; it tells nothing about why. */
export const UNIFORM_FAILURE_STATUS = 400;
export const UNIFORM_FAILURE_BODY = '{"result":false}';

const RSA_BYTES = 128;
const SEPARATOR = RSA_BYTES - KEY_LENGTH - 1;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict standard Base64 (with padding); null when the text is not that. */
export function decodeBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

export function randomRequestKey(): string {
  let key = '';
  for (let i = 0; i < KEY_LENGTH; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

/** AES key = first 16 bytes of SHA1(SHA1(key bytes)). */
export function deriveAesKey(requestKey: string): Buffer {
  const first = createHash('sha1').update(Buffer.from(requestKey, 'utf8')).digest();
  return createHash('sha1').update(first).digest().subarray(0, 16);
}

export function aesEncrypt(plain: string, aesKey: Buffer): string {
  const cipher = createCipheriv('aes-128-ecb', aesKey, null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Base64 ciphertext to UTF-8 text; null on any fault (encoding, block size, padding, UTF-8). */
export function aesDecrypt(b64: string, aesKey: Buffer): string | null {
  const bytes = decodeBase64(b64);
  if (!bytes || bytes.length % 16 !== 0) return null;
  try {
    const decipher = createDecipheriv('aes-128-ecb', aesKey, null);
    return utf8.decode(Buffer.concat([decipher.update(bytes), decipher.final()]));
  } catch {
    return null;
  }
}

// 1 when b is within [lo, hi], else 0, without branching on b.
function inRange(b: number, lo: number, hi: number): number {
  return (((b - lo) | (hi - b)) >>> 31) ^ 1;
}

/**
 * Unwraps the request key from the header value. RSA PKCS#1 v1.5 is checked by hand
 * (Node refuses that padding for private decryption) in constant time. A bad padding does
 * not end the work early: a random key takes its place so the rest of the request costs
 * the same, and `valid` is false.
 */
export function unwrapRequestKey(
  privateKey: KeyObject,
  header: string | undefined,
): { key: string; valid: boolean } {
  const fallback = randomRequestKey();
  const wrapped = header ? decodeBase64(header.trim()) : null;
  if (!wrapped || wrapped.length !== RSA_BYTES) return { key: fallback, valid: false };
  let em: Buffer;
  try {
    em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, wrapped);
  } catch {
    return { key: fallback, valid: false };
  }
  if (em.length !== RSA_BYTES) return { key: fallback, valid: false };
  let bad = em[0] | (em[1] ^ 2);
  for (let i = 2; i < SEPARATOR; i++) bad |= ((em[i] - 1) >>> 31) & 1; // PS byte must not be zero
  bad |= em[SEPARATOR];
  for (let i = SEPARATOR + 1; i < RSA_BYTES; i++) {
    const b = em[i];
    bad |= (inRange(b, 48, 57) | inRange(b, 65, 90) | inRange(b, 97, 122)) ^ 1;
  }
  const candidate = em.subarray(SEPARATOR + 1).toString('latin1');
  const valid = bad === 0;
  // Both branches are taken with the same work; the choice depends on one flag only.
  return { key: valid ? candidate : fallback, valid };
}

export interface OpenedRequest {
  requestKey: string;
  aesKey: Buffer;
  payload: Record<string, unknown>;
}

/**
 * Opens a request: unwraps the key and decrypts the payload, which must be a JSON record.
 * Null for anything that cannot be opened.
 */
export function openEnvelope(
  privateKey: KeyObject,
  header: string | undefined,
  payloadB64: unknown,
): OpenedRequest | null {
  const { key, valid } = unwrapRequestKey(privateKey, header);
  const aesKey = deriveAesKey(key);
  const text = typeof payloadB64 === 'string' ? aesDecrypt(payloadB64, aesKey) : null;
  let payload: unknown = null;
  if (text !== null) {
    try {
      payload = JSON.parse(text);
    } catch {
      payload = null;
    }
  }
  if (!valid || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  return { requestKey: key, aesKey, payload: payload as Record<string, unknown> };
}

/** Unwraps only the key (multipart uploads carry no encrypted payload). */
export function openKeyOnly(
  privateKey: KeyObject,
  header: string | undefined,
): { requestKey: string; aesKey: Buffer } | null {
  const { key, valid } = unwrapRequestKey(privateKey, header);
  const aesKey = deriveAesKey(key);
  return valid ? { requestKey: key, aesKey } : null;
}

/** The reply body `{data: <Base64 of the encrypted JSON>}` as JSON text. */
export function sealReply(reply: unknown, aesKey: Buffer): string {
  return JSON.stringify({ data: aesEncrypt(JSON.stringify(reply), aesKey) });
}
