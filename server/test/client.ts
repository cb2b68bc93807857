// A Node client speaking the real envelope with Node's own crypto and a cookie jar.
import { constants, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import { aesDecrypt, aesEncrypt, deriveAesKey, ENCRYPTION_HEADER, KEY_ALPHABET } from '../core/envelope';

/**
 * The decrypted answer. When `result` is false, `data` is usually the message for the user.
 */
export interface Reply<T = any> {
  result: boolean;
  data: T;
}

/**
 * A new key for each request. Array.from is needed because mapping the buffer itself would turn
 * the characters back into bytes.
 */
function requestKey(): string {
  return Array.from(randomBytes(16), (b) => KEY_ALPHABET[b % KEY_ALPHABET.length]).join('');
}

/** `headers` go with every request (for instance the forwarding headers of a proxy). */
export function createClient(
  baseUrl: string,
  publicKeyB64: string,
  defaultPassword = '',
  headers: Record<string, string> = {},
) {
  const publicKey = createPublicKey({
    key: Buffer.from(publicKeyB64, 'base64'),
    format: 'der',
    type: 'spki',
  });
  const cookies = new Map<string, string>();
  /** Raw Set-Cookie lines seen, for checking their attributes. */
  const setCookies: string[] = [];

  // Encrypts the request key for the header. Latin-1 gives one byte per character, so 16
  // characters become 16 bytes.
  function wrap(key: string): string {
    return publicEncrypt(
      { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(key, 'latin1'),
    ).toString('base64');
  }

  // Updates the jar from a response. Only the first `=` separates name and value, since a value
  // may contain more. An empty value or Max-Age=0 removes the cookie, as a browser would.
  function keep(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      setCookies.push(line);
      const [pair, ...attrs] = line.split(';');
      const i = pair.indexOf('=');
      const name = pair.slice(0, i).trim();
      const value = pair.slice(i + 1).trim();
      const expired = attrs.some((a) => /max-age=0/i.test(a.trim())) || value === '';
      if (expired) cookies.delete(name);
      else cookies.set(name, value);
    }
  }

  function cookieHeader(): Record<string, string> {
    return cookies.size ? { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }

  // Sends a request outside the envelope but with the session cookies. Headers in `init` win over
  // the others and must be a plain object, because spreading a Headers instance yields nothing.
  async function fetchRaw(pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
    const res = await fetch(baseUrl + '/' + pathAndQuery.replace(/^\//, ''), {
      ...init,
      headers: { ...headers, ...cookieHeader(), ...(init.headers as Record<string, string> | undefined) },
    });
    keep(res);
    return res;
  }

  // Needs the key that went out with the request. Failures of the envelope itself come back as
  // plain text with another status, so they throw here; use `fetch` to test them.
  async function open(res: Response, key: string): Promise<Reply> {
    const text = await res.text();
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${text}`);
    const plain = aesDecrypt(JSON.parse(text).data, deriveAesKey(key));
    if (plain === null) throw new Error('reply cannot be decrypted');
    return JSON.parse(plain);
  }

  // Seals the data under a new key: a GET carries it in the `data` query parameter, a POST in a
  // JSON body.
  async function call(method: 'GET' | 'POST', path: string, data: unknown = {}): Promise<Reply> {
    const key = requestKey();
    const sealed = aesEncrypt(JSON.stringify(data), deriveAesKey(key));
    const headers = { [ENCRYPTION_HEADER]: wrap(key) };
    const res =
      method === 'GET'
        ? await fetchRaw(`${path}${path.includes('?') ? '&' : '?'}data=${encodeURIComponent(sealed)}`, {
            headers,
          })
        : await fetchRaw(path, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({ data: sealed }),
          });
    return open(res, key);
  }

  return {
    cookies,
    setCookies,
    fetch: fetchRaw,
    post: (path: string, data?: unknown) => call('POST', path, data),
    get: (path: string, data?: unknown) => call('GET', path, data),
    login: (tenant = 'DEMO', username = 'admin', password = defaultPassword) =>
      call('POST', 'login', { tenant, username, password, clientid: '' }),
    // Fields and files travel as ordinary form parts; the wrapped key serves to open the reply. No
    // content type is set, because fetch has to add the multipart boundary itself.
    async upload(
      path: string,
      fields: Record<string, string>,
      files: { field?: string; name: string; type: string; data: Buffer }[],
    ) {
      const key = requestKey();
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const f of files)
        form.append(f.field ?? 'files', new Blob([new Uint8Array(f.data)], { type: f.type }), f.name);
      const res = await fetchRaw(path, {
        method: 'POST',
        headers: { [ENCRYPTION_HEADER]: wrap(key) },
        body: form,
      });
      return open(res, key);
    },
  };
}

export type TestClient = ReturnType<typeof createClient>;
