/*
 * Checks the signature helpers by themselves and then the form upload end to end, against one
 * server started for the whole suite. An upload test signs in, fetches temporary credentials over
 * HTTP, signs a form with the helper that the first block holds to fixed values, and posts it to
 * the bucket. Rows stay in the shared database from test to test, so the uploads use fresh random
 * keys. Some tests also read or change rows directly through the server's database handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { cosSignature, parseAuthorization } from '../areas/cos';
import { startTestServer } from './util';
import type { TestClient } from './client';
import { COS_WORKED_VALUES } from '../../test/cos-vectors';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * One time value fills both q-sign-time and q-key-time, and the signature is computed from the key
 * and that time unless a caller hands in its own. Three arguments therefore give a string that
 * agrees with itself, which the refusal tests then spoil in one place.
 */
const auth = (id: string, key: string, time: string, sig = cosSignature(key, time)) =>
  `q-sign-algorithm=sha1&q-ak=${id}&q-sign-time=${time}&q-key-time=${time}&q-header-list=&q-url-param-list=&q-signature=${sig}`;

describe('signature', () => {
  it.each(COS_WORKED_VALUES)('the verifier agrees with the worked value for %s', (id, key, time, sig) => {
    expect(cosSignature(key, time)).toBe(sig);
    // The parser is given no secret key, so it can judge the form of the string but not whether
    // the signature is right. The forged uploads further down cover that.
    expect(parseAuthorization(auth(id, key, time))).toEqual({ ak: id, keyTime: time, signature: sig });
  });

  // Each edit spoils one thing in a string that would otherwise parse. With the time '1;2', the
  // second edit gives q-sign-time=2;2 beside q-key-time=1;2, and the last one cuts one character
  // off the signature.
  it.each([
    ['another algorithm', (a: string) => a.replace('sha1&', 'md5&')],
    ['differing sign and key times', (a: string) => a.replace('q-sign-time=1', 'q-sign-time=2')],
    ['signed headers', (a: string) => a.replace('q-header-list=', 'q-header-list=host')],
    ['a short signature', (a: string) => a.slice(0, -1)],
  ])('refuses an authorization with %s', (_n, edit) => {
    expect(parseAuthorization(edit(auth('AKID', 'k', '1;2')))).toBeNull();
  });
});

describe('form upload to the emulated bucket', () => {
  async function signedIn(account = 'worker', tenant = 'DEMO'): Promise<TestClient> {
    const c = srv.client();
    expect((await c.login(tenant, account)).result).toBe(true);
    return c;
  }

  async function credentials(c: TestClient) {
    const res = await c.get('pub/file/getUploadCosInfo');
    expect(res.result).toBe(true);
    return res.data as {
      bucket: string;
      region: string;
      tmpSecret: { tmpId: string; tmpKey: string; token: string };
    };
  }

  type Fields = [string, string][];
  // The validity runs from 60 seconds before now to 1800 seconds after it: now = 10000 gives
  // "9940;11800". Passing an earlier now yields a correctly signed form whose time has passed.
  function fieldsFor(
    info: Awaited<ReturnType<typeof credentials>>,
    key: string,
    now = Math.floor(Date.now() / 1000),
  ): Fields {
    const time = `${now - 60};${now + 1800}`;
    return [
      ['key', key],
      ['success_action_status', '200'],
      ['Signature', auth(info.tmpSecret.tmpId, info.tmpSecret.tmpKey, time)],
      ['x-cos-security-token', info.tmpSecret.token],
      ['Content-Type', 'image/png'],
    ];
  }

  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  // The file part is appended after the fields, so a server reading the form as a stream has met
  // the key, signature and token before the content. No Content-Type header is set by hand,
  // because fetch must write the multipart boundary itself.
  async function post(bucket: string, fields: Fields, body = PNG) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(body)], { type: 'image/png' }), '现场.png');
    return fetch(`${srv.url}/cos/${bucket}`, { method: 'POST', body: form });
  }

  it('hands out short-lived credentials only to a signed-in user', async () => {
    const anon = srv.client();
    expect((await anon.get('pub/file/getUploadCosInfo')).result).toBe(false);
    const a = await credentials(await signedIn());
    const b = await credentials(await signedIn());
    expect(a).toMatchObject({ bucket: 'tarnwell', region: 'ap-local' });
    expect(a.tmpSecret.tmpId).not.toBe(b.tmpSecret.tmpId);
    const row = srv.db
      .prepare('SELECT * FROM cos_credentials WHERE tmp_id = ?')
      .get(a.tmpSecret.tmpId) as Record<string, unknown>;
    // The whole row is searched as text, so the secret key or token would be found in whichever
    // column held it.
    expect(JSON.stringify(row)).not.toContain(a.tmpSecret.tmpKey);
    expect(JSON.stringify(row)).not.toContain(a.tmpSecret.token);
  });

  it('stores a signed upload, served back by key to the same tenant only', async () => {
    const c = await signedIn();
    const info = await credentials(c);
    const key = randomUUID();
    const res = await post(info.bucket, fieldsFor(info, key));
    expect(res.status).toBe(200);
    const back = await c.fetch('pub/file/getFileByObjectId?objectId=' + key + '&source=0');
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG);
    // The same account name in a second tenant, so the tenant is what differs between the 200 and
    // the 404.
    const other = await signedIn('worker', 'DEMO2');
    expect((await other.fetch('pub/file/getFileByObjectId?objectId=' + key)).status).toBe(404);
    // A key is written once: repeating the upload with valid credentials is a conflict, not an
    // overwrite.
    expect((await post(info.bucket, fieldsFor(info, key))).status).toBe(409);
  });

  // Each edit changes a valid form, and the optional third entry replaces the bucket. The wrong
  // signature swaps its first digit, 0 to 1 and anything else to 0. The moved validity lowers the
  // start in both time fields, "100;200" to "99;200", so they still agree and the signature is
  // what no longer fits. The secret id case relies on ids beginning with AKID; otherwise the edit
  // would change nothing.
  it.each<[string, (f: Fields, info: Awaited<ReturnType<typeof credentials>>) => Fields, string?]>([
    [
      'a wrong signature',
      (f) =>
        f.map(([k, v]) => [
          k,
          k === 'Signature'
            ? v.replace(/q-signature=./, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0'))
            : v,
        ]),
    ],
    [
      'a moved validity',
      (f) =>
        f.map(([k, v]) => [
          k,
          k === 'Signature'
            ? v.replace(/(q-(sign|key)-time=)(\d+)/g, (_m, p, _q, n) => p + (Number(n) - 1))
            : v,
        ]),
    ],
    [
      'another secret id',
      (f) => f.map(([k, v]) => [k, k === 'Signature' ? v.replace('q-ak=AKID', 'q-ak=AKIE') : v]),
    ],
    ['a wrong token', (f) => f.map(([k, v]) => [k, k === 'x-cos-security-token' ? v + 'x' : v])],
    ['no signature', (f) => f.filter(([k]) => k !== 'Signature')],
    ['another bucket', (f) => f, 'elsewhere'],
    ['a key with a path', (f) => f.map(([k, v]) => [k, k === 'key' ? '../x' : v])],
  ])('refuses %s and stores nothing', async (_n, edit, bucket) => {
    const info = await credentials(await signedIn());
    const key = randomUUID();
    const res = await post(bucket ?? info.bucket, edit(fieldsFor(info, key), info));
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM files WHERE object_id = ?').get(key)).toEqual({ n: 0 });
  });

  it('refuses expired credentials and a signature whose time has passed', async () => {
    const info = await credentials(await signedIn());
    // The window built from this ends 4000 - 1800 = 2200 seconds ago. This upload must come before
    // the row is changed below: the credentials are still live here, so the refusal is due to the
    // signature's time. The second upload turns that round, with a fresh signature and credentials
    // that ended a second ago.
    const past = Math.floor(Date.now() / 1000) - 4000;
    expect((await post(info.bucket, fieldsFor(info, randomUUID(), past))).status).toBe(403);
    srv.db
      .prepare('UPDATE cos_credentials SET expires = ? WHERE tmp_id = ?')
      .run(Math.floor(Date.now() / 1000) - 1, info.tmpSecret.tmpId);
    expect((await post(info.bucket, fieldsFor(info, randomUUID()))).status).toBe(403);
  });
});
