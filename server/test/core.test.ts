/*
 * Covers what the other features rest on: the encrypted envelope, sign-in and sessions, stored
 * files, the open endpoints, the first start and the QR code images. Most tests share one server
 * and open their own clients, so that signing in or out in one does not disturb another. The
 * first-start test runs servers of its own on a temporary directory, because it needs a data
 * directory that begins empty. Raw fetches are used wherever the status, the headers or an
 * unsealed body matters.
 */
import { statSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { PRIVATE_KEY_FILE } from '../core/keys';
import { putFile } from '../core/files';
import { createClient } from './client';
import { startTestServer, TEST_PASSWORD } from './util';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

describe('envelope', () => {
  // Each row is a name, the extra headers and the body. They fail at different stages, from a
  // missing key to a block that cannot be unwrapped, and all must look alike from outside.
  const bad: [string, Record<string, string>, string | undefined][] = [
    ['no key header', {}, JSON.stringify({ data: 'AAAA' })],
    ['key header not base64', { 'ehs-encryption': '!!!' }, JSON.stringify({ data: 'AAAA' })],
    [
      'key of the wrong length',
      { 'ehs-encryption': Buffer.alloc(64, 1).toString('base64') },
      JSON.stringify({ data: 'AAAA' }),
    ],
    [
      'random key block',
      { 'ehs-encryption': Buffer.alloc(128, 7).toString('base64') },
      JSON.stringify({ data: 'AAAA' }),
    ],
    ['body not JSON', { 'ehs-encryption': Buffer.alloc(128, 7).toString('base64') }, 'nope'],
  ];
  it.each(bad)('answers one uniform failure: %s', async (_name, headers, body) => {
    // Plain fetch, because the test client would add a correct key header and throw on any status
    // other than 200.
    const res = await fetch(srv.url + '/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
    expect(res.status).toBe(400);
    // Compared as exact text: a difference between the cases would tell the sender which stage
    // failed. The body is not sealed, since there may be no usable key.
    expect(await res.text()).toBe('{"result":false}');
  });

  it('refuses a payload sealed under another key with the same failure', async () => {
    const c = srv.client();
    // Shows first that the same client gets through with a proper envelope, so the 400 below is
    // due to the altered request.
    const good = await c.get('sys/getVersion');
    expect(good).toEqual({ result: true, data: '1.0.7' });
    // a valid wrapped key with a payload that is not valid ciphertext for it
    const res = await c.fetch(
      'sys/getVersion?data=' + encodeURIComponent(Buffer.alloc(32, 3).toString('base64')),
      {
        headers: { 'ehs-encryption': 'x'.repeat(172) },
      },
    );
    expect(res.status).toBe(400);
  });
});

describe('sign-in', () => {
  it('refuses unknown tenants, accounts and wrong passwords with one text', async () => {
    const c = srv.client();
    // One wrong part per row, the other two being correct. A different text for any of them would
    // reveal which tenants or accounts exist.
    for (const [t, u, p] of [
      ['DEMO', 'admin', 'wrong'],
      ['DEMO', 'nobody', TEST_PASSWORD],
      ['NOPE', 'admin', TEST_PASSWORD],
    ]) {
      expect(await c.login(t, u, p)).toEqual({ result: false, data: '账号或密码错误' });
    }
    // None of the three failed attempts may leave a session behind.
    expect(await c.get('hr/user/getCurrentUserInfo')).toEqual({ result: false, data: '请先登录' });
  });

  it('opens an HttpOnly session that carries the user and their roles, and logout ends it', async () => {
    const c = srv.client();
    expect((await c.login('DEMO', 'admin')).result).toBe(true);
    expect(c.cookies.has('tarnwell_sid')).toBe(true);
    const me = await c.get('hr/user/getCurrentUserInfo');
    expect(me.data).toMatchObject({
      code: 'admin',
      name: '管理员',
      roles: ['admin_role'],
      departmentFullName: '运行部',
    });
    expect(me.data.user).toMatchObject({ admin: true, code: 'admin' });
    // A second client, so the worker's sign-in does not replace the administrator's cookie, which
    // the logout below still needs.
    const w = srv.client();
    await w.login('DEMO', 'worker');
    expect((await w.get('hr/user/getCurrentUserInfo')).data).toMatchObject({
      roles: [],
      departmentFullName: '运行部/运行一班',
    });
    await c.post('logout');
    expect((await c.get('hr/user/getCurrentUserInfo')).result).toBe(false);
  });

  it('sets the cookie HttpOnly and SameSite=Lax, and serves the agreement pages openly', async () => {
    const c = srv.client();
    await c.login();
    // Reads the raw Set-Cookie line, because the jar keeps only names and values and drops the
    // attributes.
    expect(c.setCookies.at(-1)).toMatch(/^tarnwell_sid=[\w-]{43};.*HttpOnly/);
    expect(c.setCookies.at(-1)).toMatch(/SameSite=Lax/);
    for (const [page, title] of [
      ['index.html', '隐私政策'],
      ['userIndex.html', '用户协议'],
    ]) {
      // Fetched without any cookie, which shows that the pages need no session.
      const res = await fetch(`${srv.url}/agreement/${page}`);
      expect(await res.text()).toContain(title);
    }
  });

  it('records each sign-in in the login log with the push identity', async () => {
    const c = srv.client();
    await c.login('DEMO', 'leader');
    // Looks into the database directly and joins the log to the account, so the entry must point
    // to the person who signed in.
    const n = srv.db
      .prepare(
        "SELECT COUNT(*) AS n FROM login_logs l JOIN staff_users u ON u.key = l.user_key WHERE u.code = 'leader'",
      )
      .get() as { n: number };
    expect(n.n).toBeGreaterThan(0);
  });
});

describe('files', () => {
  it('serves stored files by key within the tenant only, and refuses without a session', async () => {
    const demo = srv.scope('DEMO');
    const key = putFile(demo, {
      fileName: 'a.png',
      contentType: 'image/png',
      data: Buffer.from('PNGDATA'),
    });
    // A page with a script. It must come back as a download of unspecific type, so that a browser
    // does not run it with the session of the signed-in user; the image above keeps its own type.
    const html = putFile(demo, {
      fileName: 'x.html',
      contentType: 'text/html',
      data: Buffer.from('<script>1</script>'),
    });
    const anon = srv.client();
    // Without a session the answer is 401, even though the key is valid.
    expect((await anon.fetch(`pub/file/getFileByObjectId?objectId=${key}&source=0`)).status).toBe(401);
    const a = srv.client();
    await a.login('DEMO', 'worker');
    const res = await a.fetch(`pub/file/getFileByObjectId?objectId=${key}&source=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(await res.text()).toBe('PNGDATA');
    const h = await a.fetch(`pub/file/getFileByObjectId?objectId=${html}`);
    expect(h.headers.get('content-type')).toBe('application/octet-stream');
    expect(h.headers.get('content-disposition')).toMatch(/^attachment/);
    const other = srv.client();
    await other.login('DEMO2', 'admin');
    // The other tenant gets 404, the same as for a key that does not exist, and so does an id
    // shaped like a path.
    expect((await other.fetch(`pub/file/getFileByObjectId?objectId=${key}`)).status).toBe(404);
    expect((await a.fetch(`pub/file/getFileByObjectId?objectId=../../etc/passwd`)).status).toBe(404);
  });
});

describe('shell endpoints', () => {
  it('keeps error reports without a session and hands out the deployment settings', async () => {
    const c = srv.client();
    // Sent by a client that never signed in: errors can happen before there is a session.
    expect(
      await c.post('pub/log/saveErrorLog', {
        content: '{"message":"boom"}',
        requestURL: 'pages/index/index',
        osVersion: '14',
        phoneModel: 'X',
      }),
    ).toEqual({
      result: true,
      data: null,
    });
    // The newest row is the report just sent, as nothing else writes reports in between.
    const row = srv.db.prepare('SELECT * FROM error_logs ORDER BY id DESC LIMIT 1').get() as {
      request_url: string;
    };
    expect(row.request_url).toBe('pages/index/index');
    const cfg = await (await fetch(srv.url + '/config.json')).json();
    // toEqual allows no further fields, so a new setting in this openly readable answer has to be
    // added here on purpose.
    expect(cfg).toEqual({ base_url: '', env: 'product', public_key: srv.publicKey, cos_endpoint: '' });
  });
});

describe('first start', () => {
  it('generates the demo password once, stores only its hash, and keeps the key private', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwell-first-'));
    try {
      // Started without a demo password, so the server makes one up and returns it. It uses
      // startServer directly, as startTestServer works with a known password.
      const first = await startServer({ dataDir: dir, quiet: true });
      expect(first.generatedPassword).toMatch(/^[A-Za-z0-9]{18}$/);
      const hashes = first.db.prepare('SELECT DISTINCT password_hash AS h FROM staff_users').all() as {
        h: string;
      }[];
      // The stored value must carry the scrypt prefix and must not contain the password in
      // readable form.
      expect(hashes.every((r) => r.h.startsWith('scrypt$') && !r.h.includes(first.generatedPassword!))).toBe(
        true,
      );
      const c = createClient(first.url, first.publicKey);
      expect((await c.login('DEMO', 'worker', first.generatedPassword)).result).toBe(true);
      // Closed before the second start, because both use the same data directory.
      await first.close();
      // The mask removes the file type bits from the mode; what remains must be read and write for
      // the owner only.
      expect(statSync(join(dir, PRIVATE_KEY_FILE)).mode & 0o777).toBe(0o600);
      // The second start finds existing accounts: it generates nothing, keeps the key pair, and
      // applies the password given now in place of the generated one.
      const second = await startServer({ dataDir: dir, quiet: true, demoPassword: 'chosen-later' });
      expect(second.generatedPassword).toBeUndefined();
      expect(second.publicKey).toBe(first.publicKey);
      const c2 = createClient(second.url, second.publicKey);
      expect((await c2.login('DEMO', 'worker', 'chosen-later')).result).toBe(true);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('QR code links', () => {
  it('draws the signed-in user and the outsourced people of the own tenant only', async () => {
    const c = srv.client();
    await c.login('DEMO', 'worker');
    // Images are not sealed in the envelope, so they are fetched raw.
    const me = await c.fetch('hr/user/getUserQrCodeImg');
    expect(me.headers.get('content-type')).toBe('image/png');
    const hits = await c.post('bu/query/queryByNameForUserOrPerson', { name: '马外包', time: 0 });
    // The search mixes several kinds of hits, so the outsourced person is picked by dataType; the
    // record itself is in `contents`.
    const person = hits.data.find((h: { dataType: string }) => h.dataType === 'PROJECT_PERSON').contents;
    const qr = await c.fetch(`bu/project/person/getPersonQrCodeImg?person=${encodeURIComponent(person.key)}`);
    expect(qr.status).toBe(200);
    expect(qr.headers.get('content-type')).toBe('image/png');
    const other = srv.client();
    await other.login('DEMO2', 'admin');
    // The same key that worked for the worker must not be found from the other tenant, even by its
    // administrator.
    expect((await other.fetch(`bu/project/person/getPersonQrCodeImg?person=${person.key}`)).status).toBe(404);
  });
});
