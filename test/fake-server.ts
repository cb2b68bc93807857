// An in-process stand-in for the server, built on Node's own crypto so that model tests
// check the client's envelope against an independent implementation.
import crypto from 'node:crypto';
import type { HttpRequest, HttpResponse, Transport, UploadRequest } from '../src/platform/types';

/**
 * A request as handlers and tests see it, after the envelope has been opened.
 */
export interface SeenRequest {
  method: string;
  /** Path after the base URL, query included but without the envelope's `data`. */
  path: string;
  query: Record<string, string>;
  /**
   * The decrypted and parsed JSON, or undefined when the request carried no sealed data.
   */
  data: any;
  /**
   * The key unwrapped from this request's header; the reply is encrypted with it too.
   */
  key: string;
}

/**
 * Only the `result` shape is encrypted into an envelope. `status` sets the HTTP status and sends
 * its text as it is, and `plain` sends unencrypted text with status 200.
 */
export type Reply =
  { result: boolean | number; data?: unknown } | { status: number; text?: string } | { plain: string };

export type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

/**
 * The pair is generated when the module loads, so a client under test has to take TEST_PUBLIC_KEY
 * from here and can't use a stored key.
 */
const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
export const TEST_PUBLIC_KEY = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

/**
 * Derives the 16-byte AES-128 key: SHA-1 is applied twice, the second time to the raw 20-byte
 * digest and not its hex text, and the first 16 bytes are kept.
 */
export function nodeRealKey(key: string): Buffer {
  const once = crypto.createHash('sha1').update(key, 'utf8').digest();
  return crypto.createHash('sha1').update(once).digest().subarray(0, 16);
}

export function nodeEncrypt(text: string, key: string): string {
  // ECB mode takes no initialization vector, hence the null.
  const c = crypto.createCipheriv('aes-128-ecb', nodeRealKey(key), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

export function nodeDecrypt(b64: string, key: string): string {
  const d = crypto.createDecipheriv('aes-128-ecb', nodeRealKey(key), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/** Unwraps a PKCS#1 v1.5 block (Node refuses this padding for private decryption, so strip it here). */
export function nodeUnwrapKey(header: string): string {
  const raw = crypto.privateDecrypt(
    { key: privateKey, padding: crypto.constants.RSA_NO_PADDING },
    Buffer.from(header, 'base64'),
  );
  // The decrypted block reads 00 02, non-zero filler, 00, then the key.
  if (raw[0] !== 0 || raw[1] !== 2) throw new Error('bad padding');
  // The search starts at index 2 because byte 0 is itself zero and would be found first.
  const sep = raw.indexOf(0, 2);
  return raw.subarray(sep + 1).toString('latin1');
}

export const BASE_URL = 'http://fake.test';

export function createFakeServer(fallback?: Handler) {
  const routes = new Map<string, Handler>();
  const requests: SeenRequest[] = [];

  // Opens the envelope, records the request, runs the handler and encodes its reply. The steps
  // before the handler throw on a missing or malformed envelope, so the transport call rejects
  // rather than returning a status.
  async function answer(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    const key = nodeUnwrapKey(headers['ehs-encryption']);
    const u = new URL(url);
    const query: Record<string, string> = {};
    let sealed = '';
    for (const [k, v] of u.searchParams) {
      // A GET carries its envelope in the query, so there `data` is kept out of `query`; for a
      // POST a parameter of that name stays an ordinary one.
      if (k === 'data' && method === 'GET') sealed = v;
      else query[k] = v;
    }
    if (method === 'POST') sealed = JSON.parse(body ?? '{}').data;
    u.searchParams.delete('data');
    const path = (u.pathname + u.search).replace(/^\//, '');
    const req: SeenRequest = {
      method,
      path,
      query,
      data: sealed ? JSON.parse(nodeDecrypt(sealed, key)) : undefined,
      key,
    };
    // Recorded before the handler runs, so requests that match no route or whose handler throws
    // still show up in `requests`.
    requests.push(req);
    // Routes match on the path without its leading slash or query, so register "a/b", not "/a/b".
    // The fallback handler comes next, then a fixed failure reply.
    const h =
      routes.get(u.pathname.replace(/^\//, '')) ?? fallback ?? (() => ({ result: false, data: 'no route' }));
    const reply = await h(req);
    if ('status' in reply) return { status: reply.status, text: reply.text ?? '' };
    if ('plain' in reply) return { status: 200, text: reply.plain };
    return { status: 200, text: JSON.stringify({ data: nodeEncrypt(JSON.stringify(reply), key) }) };
  }

  const transport: Transport = {
    request: (r: HttpRequest) => answer(r.method, r.url, r.headers ?? {}, r.body),
    // An upload reaches handlers as a POST; its form fields and file are not passed on.
    upload: async (r: UploadRequest) => answer('POST', r.url, r.headers ?? {}, JSON.stringify({ data: '' })),
  };

  return {
    transport,
    requests,
    // A fixed reply is wrapped as a handler. Registering a path again replaces the earlier one,
    // and returning the server lets calls be chained.
    on(path: string, h: Handler | Reply) {
      routes.set(path, typeof h === 'function' ? h : () => h);
      return this;
    },
    /** Paths of the requests seen so far. */
    paths: () => requests.map((r) => r.path),
  };
}

export type FakeServer = ReturnType<typeof createFakeServer>;
