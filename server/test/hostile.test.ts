// The server under hostile callers: oversized bodies, password guessing, racing writes, floods of
// anonymous reports, forged URL fields, framing, odd input, and a database locked from outside.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { DB_FILE } from '../core/db';
import { PRIVATE_KEY_FILE } from '../core/keys';
import { PASSWORD_TOO_SHORT } from '../core/passwords';
import { readSettings } from '../core/settings';
import { LOCKED_TEXT } from '../core/throttle';
import { CHANGE_LOCKED_TEXT, PASSWORD_CHANGED_MEANWHILE } from '../areas/my';
import type { TestClient } from './client';
import { startTestServer, TEST_PASSWORD } from './util';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

// Short delays keep the tests quick; the counts are the real ones.
const QUICK = { signIn: { delayMs: 2, maxDelayMs: 10 } };

/**
 * Most tests share this server, so what one leaves behind meets the next. Tests that lock an
 * account or change its password take one of their own: w01 and w03 run into the sign-in lock, w05
 * ends with a new password and w07 uses up its tries at changing it.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ limits: QUICK });
});
afterAll(() => srv.close());

/**
 * Signs in and checks the reply at once, so a set-up problem shows here and not as a puzzling
 * refusal later. The account must still have the given password and must not be locked. The client
 * returned carries the session cookie for the calls that follow.
 */
async function signedIn(s: TestServer, account: string, password = TEST_PASSWORD): Promise<TestClient> {
  const c = s.client();
  expect((await c.login('DEMO', account, password)).result).toBe(true);
  return c;
}

/** The heap, buffers and external memory of this process (the server runs in it). */
const memory = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};

describe('request bodies', () => {
  it('refuses a chunked body past the limit while reading it, without holding it in memory', async () => {
    // 96 MiB in pieces of 256 KiB makes at most 384 writes. The bounds below are a quarter of
    // that, 24 MiB or 96 pieces.
    const total = 96 * 1024 * 1024;
    const chunk = Buffer.alloc(256 * 1024, 0x61);
    const before = memory();
    let peak = before;
    // Client and server share this process, so the peak includes what the client itself has
    // queued. The timer gets its turn only when the event loop is free, which the pauses in pump
    // allow.
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 2);
    const { port } = new URL(srv.url);
    const outcome = await new Promise<{ status: number; body: string; sent: number }>((resolve, reject) => {
      let sent = 0;
      let answered = false;
      // A chunked request announces no length, so the server can't refuse it from a header and has
      // to count the bytes as they arrive.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/login',
        headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        answered = true;
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }));
      });
      // The server answers and closes while the body still comes: the client may meet the closed
      // socket on a write before it reads the answer. That is the refusal too, seen from here.
      req.on('error', (e: NodeJS.ErrnoException) => {
        // Once a response has begun, its end event settles the promise, and a socket error that
        // follows must not turn the answer into a failure.
        if (answered) return;
        // On this path the status and body are filled in here, so their two checks hold by
        // construction and the bound on sent is what shows the early refusal. Other error codes
        // still fail the test.
        if (e.code === 'EPIPE' || e.code === 'ECONNRESET')
          resolve({ status: 400, body: '{"result":false}', sent });
        else reject(e);
      });
      const pump = () => {
        // Writes until the socket's buffer is full, then goes on at the next drain. Without that
        // pause the loop would queue all 96 MiB in this process, and both the sent and the memory
        // checks would fail whatever the server did. The answered flag stops it as soon as a
        // response arrives.
        while (!answered && sent < total) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!answered) req.end();
      };
      pump();
    });
    clearInterval(sampler);
    expect(outcome.status).toBe(400);
    expect(outcome.body).toBe('{"result":false}');
    // answered while the body was still coming, long before all of it was sent
    expect(outcome.sent).toBeLessThan(total / 4);
    expect(peak - before).toBeLessThan(total / 4);
    // and the server goes on answering
    expect(await srv.client().get('sys/getVersion')).toEqual({ result: true, data: '1.0.7' });
  });
});

describe('envelope paths', () => {
  it('answer only their own path and methods; a query string beside the path changes nothing', async () => {
    const c = srv.client();
    expect((await c.post('sys/getVersion?page=2')).data).toBe('1.0.7');
    for (const [method, path] of [
      ['PUT', 'sys/getVersion'],
      ['DELETE', 'sys/getVersion'],
      ['POST', 'sys/getVersion/'],
      ['POST', 'SYS/getVersion'],
    ]) {
      const res = await fetch(`${srv.url}/${path}`, { method, body: method === 'DELETE' ? undefined : '{}' });
      // Method and path stand on both sides of the comparison so that a failure names the case it
      // came from.
      expect([method, path, res.status]).toEqual([method, path, 404]);
    }
  });
});

describe('sign-in throttling', () => {
  it('locks an account after a handful of wrong passwords, with one fixed text, also for unknown accounts', async () => {
    const c = srv.client();
    // The unknown account must get the same replies in the same order as the real one, or the
    // difference would tell a caller which accounts exist.
    for (const account of ['w01', 'no-such-account']) {
      for (let i = 0; i < 5; i++)
        expect(await c.login('DEMO', account, 'wrong-' + i)).toEqual({
          result: false,
          data: '账号或密码错误',
        });
      // The sixth try has the right password for w01 and is still refused, so a lock can't be used
      // to find out whether a guess was correct.
      expect(await c.login('DEMO', account, TEST_PASSWORD)).toEqual({ result: false, data: LOCKED_TEXT });
    }
    // the lock is the account's: others of the same address sign in
    expect((await c.login('DEMO', 'w02')).result).toBe(true);
  });

  it('holds when the guesses come in parallel', async () => {
    // All 30 requests are started before any reply is awaited, each from a client of its own.
    // Exactly 5 may reach the password answer and the other 25 must meet the lock. If failures
    // were counted only after a slow password check, more than 5 would slip through.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => srv.client().login('DEMO', 'w03', 'guess-' + i)),
    );
    const texts = guesses.map((g) => g.data);
    expect(texts.filter((t) => t === '账号或密码错误')).toHaveLength(5);
    expect(texts.filter((t) => t === LOCKED_TEXT)).toHaveLength(25);
    expect(await srv.client().login('DEMO', 'w03')).toEqual({ result: false, data: LOCKED_TEXT });
  });

  it('never counts good sign-ins', async () => {
    // 40 is more than the 5 failures that lock an account and the 30 that lock an address in these
    // tests, so a good sign-in counted by either would show.
    for (let i = 0; i < 40; i++) expect((await srv.client().login('DEMO', 'w04')).result).toBe(true);
  });

  it('locks a client address after failures over many accounts; the proxy’s address only when trusted', async () => {
    const proxied = await startTestServer({ limits: QUICK, trustProxy: true });
    const direct = await startTestServer({ limits: QUICK });
    const from = (s: TestServer, address: string) => s.client({ 'x-forwarded-for': `10.0.0.1, ${address}` });
    try {
      for (const s of [proxied, direct])
        for (let i = 0; i < 30; i++) await from(s, '203.0.113.7').login('DEMO', 'nobody' + i, 'wrong');
      // behind a trusted proxy only the guessing address is locked
      expect(await from(proxied, '203.0.113.7').login()).toEqual({ result: false, data: LOCKED_TEXT });
      expect((await from(proxied, '198.51.100.2').login()).result).toBe(true);
      // without one the header is anybody's to write: the socket's address counts
      expect(await from(direct, '198.51.100.2').login()).toEqual({ result: false, data: LOCKED_TEXT });
    } finally {
      await proxied.close();
      await direct.close();
    }
  });
});

describe('password changes', () => {
  it('lets exactly one of two racing changes from the same old password succeed', async () => {
    // Both sessions must exist before the race, because a sign-in with the old password would fail
    // once either change has gone through.
    const a = await signedIn(srv, 'w05');
    const b = await signedIn(srv, 'w05');
    const [ra, rb] = await Promise.all([
      a.get('rbac/user/changePassword', { oldPassword: TEST_PASSWORD, password: 'first-new-pass' }),
      b.get('rbac/user/changePassword', { oldPassword: TEST_PASSWORD, password: 'second-new-pass' }),
    ]);
    const replies = [ra, rb];
    expect(replies.filter((r) => r.result)).toHaveLength(1);
    // The loser is told that the password changed meanwhile, not that its old password was wrong:
    // it was right when the request was sent. The write therefore has to depend on the password
    // still being the one that was checked.
    expect(replies.find((r) => !r.result)).toEqual({ result: false, data: PASSWORD_CHANGED_MEANWHILE });
    // Either request may win, so the two passwords are sorted by the replies. Signing in with each
    // then shows that the refused change stored nothing and the accepted one did.
    const winner = ra.result ? 'first-new-pass' : 'second-new-pass';
    const loser = ra.result ? 'second-new-pass' : 'first-new-pass';
    expect((await srv.client().login('DEMO', 'w05', loser)).result).toBe(false);
    expect((await srv.client().login('DEMO', 'w05', winner)).result).toBe(true);
  });

  it('locks guessing the old password through a session after a handful of wrong ones', async () => {
    const c = await signedIn(srv, 'w07');
    for (let i = 0; i < 5; i++)
      expect(
        await c.get('rbac/user/changePassword', { oldPassword: 'wrong-' + i, password: 'a-new-pass' }),
      ).toEqual({
        result: false,
        data: '旧密码错误',
      });
    // The right old password comes sixth and is refused, with a text other than that of the
    // sign-in lock.
    expect(
      await c.get('rbac/user/changePassword', { oldPassword: TEST_PASSWORD, password: 'a-new-pass' }),
    ).toEqual({
      result: false,
      data: CHANGE_LOCKED_TEXT,
    });
    // the password stayed, and signing in is its own count
    expect((await srv.client().login('DEMO', 'w07')).result).toBe(true);
  });

  // Four emoji are 4 code points but 8 UTF-16 units. A check on the string's length property would
  // take them as longer than the seven digits of the case before.
  it.each(['1', '1234567', '😀😀😀😀'])(
    'refuses the short new password %j with a fixed text',
    async (password) => {
      const c = await signedIn(srv, 'w06');
      expect(await c.get('rbac/user/changePassword', { oldPassword: TEST_PASSWORD, password })).toEqual({
        result: false,
        data: PASSWORD_TOO_SHORT,
      });
      expect((await srv.client().login('DEMO', 'w06')).result).toBe(true);
    },
  );
});

describe('anonymous error reports', () => {
  it('caps what one address stores per window and the table in all, dropping the oldest', async () => {
    // A trusted proxy header lets one test speak for several addresses. The small limits bring
    // both caps within reach: 5 reports an address, 12 rows in all.
    const s = await startTestServer({
      trustProxy: true,
      limits: { errorReportsPerWindow: 5, errorLogRows: 12 },
    });
    try {
      const report = (address: string, n: number) =>
        s.client({ 'x-forwarded-for': address }).post('pub/log/saveErrorLog', {
          content: `report ${address} ${n} ` + 'x'.repeat(20000),
          requestURL: 'pages/index/index',
          osVersion: '1',
          phoneModel: 'p',
        });
      const first = [];
      for (let n = 0; n < 8; n++) first.push((await report('192.0.2.1', n)).result);
      expect(first).toEqual([true, true, true, true, true, false, false, false]);
      for (const address of ['192.0.2.2', '192.0.2.3', '192.0.2.4'])
        for (let n = 0; n < 5; n++) await report(address, n);
      const rows = s.db.prepare('SELECT content FROM error_logs ORDER BY id').all() as { content: string }[];
      expect(rows).toHaveLength(12);
      expect(rows.at(-1)!.content).toMatch(/^report 192\.0\.2\.4 4 /);
      expect(rows.some((r) => r.content.startsWith('report 192.0.2.1 '))).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe('the data folder', () => {
  // The mask drops the file type bits, which stat returns in the same number as the permissions.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('is private to the server: the folder 0700, the database files and the key 0600', async () => {
    const s = await startTestServer();
    try {
      // a write makes sure the -wal and -shm files exist
      await s.client().login();
      // The folder is listed while the server runs, because SQLite removes the -wal and -shm files
      // when the last connection closes normally.
      const files = readdirSync(s.dataDir);
      expect(files).toEqual(
        expect.arrayContaining([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, PRIVATE_KEY_FILE]),
      );
      expect(mode(s.dataDir)).toBe(0o700);
      // Checks every entry found, not just the four named above, so a new file with wider
      // permissions fails as well.
      for (const f of files) expect([f, mode(join(s.dataDir, f))]).toEqual([f, 0o600]);
    } finally {
      await s.close();
    }
  });

  it('tightens a folder left readable by an earlier start', async () => {
    const first = await startTestServer();
    const dir = first.dataDir;
    // Only the server is stopped here: the folder must survive for the second start, and the
    // finally block removes it.
    await first.server.close();
    try {
      chmodSync(dir, 0o755);
      for (const f of readdirSync(dir)) chmodSync(join(dir, f), 0o644);
      await (await startServer({ dataDir: dir, demoPassword: TEST_PASSWORD, quiet: true })).close();
      expect(mode(dir)).toBe(0o700);
      for (const f of readdirSync(dir)) expect([f, mode(join(dir, f))]).toEqual([f, 0o600]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sessions', () => {
  const DAY = 24 * 3600 * 1000;
  // Makes all sessions look as old as given and last refreshed two hours ago, which makes a
  // renewal due. The update has no WHERE clause, so it belongs on a server of the test's own.
  const age = (s: TestServer, days: number) =>
    s.db
      .prepare('UPDATE sessions SET created = ?, refreshed = ?')
      .run(Date.now() - days * DAY, Date.now() - 2 * 3600 * 1000);

  it('end 30 days after sign-in however much they are used', async () => {
    const s = await startTestServer();
    try {
      const c = await signedIn(s, 'worker');
      age(s, 29);
      expect((await c.get('hr/user/getCurrentUserInfo')).result).toBe(true);
      // the renewal never reaches past the absolute end
      const row = s.db.prepare('SELECT created, expires FROM sessions').get() as {
        created: number;
        expires: number;
      };
      // At 29 days of age at most one day is left, so the renewal that the request above set off
      // may add no more than that.
      expect(row.expires).toBeLessThanOrEqual(row.created + 30 * DAY);
      age(s, 31);
      // Expiry is pushed 6 days ahead, so the refusal that follows can come only from the age of
      // the session.
      s.db.prepare('UPDATE sessions SET expires = ?').run(Date.now() + 6 * DAY);
      expect(await c.get('hr/user/getCurrentUserInfo')).toEqual({ result: false, data: '请先登录' });
    } finally {
      await s.close();
    }
  });

  it('really end on logout: the old cookie opens nothing afterwards', async () => {
    const c = await signedIn(srv, 'leader');
    // The id is read before the logout and sent again by a fresh client. That shows the session
    // has ended on the server, and not merely that the cookie was dropped from the first client.
    const sid = c.cookies.get('tarnwell_sid')!;
    expect((await c.get('logout')).result).toBe(true);
    const replay = srv.client({ cookie: `tarnwell_sid=${sid}` });
    expect(await replay.get('hr/user/getCurrentUserInfo')).toEqual({ result: false, data: '请先登录' });
  });

  it('mark the cookie Secure behind TLS only when the proxy is trusted', async () => {
    const proxied = await startTestServer({ trustProxy: true });
    try {
      // The last case sends the https header to the shared server, which was started without
      // trusting a proxy, so the header must count for nothing.
      const cases: [TestServer, Record<string, string>, boolean][] = [
        [proxied, { 'x-forwarded-proto': 'https' }, true],
        [proxied, {}, false],
        [proxied, { 'x-forwarded-proto': 'http' }, false],
        [srv, { 'x-forwarded-proto': 'https' }, false],
      ];
      for (const [s, headers, secure] of cases) {
        const c = s.client(headers);
        expect((await c.login('DEMO', 'manager')).result).toBe(true);
        expect([headers, /;\s*Secure/i.test(c.setCookies.at(-1)!)]).toEqual([headers, secure]);
      }
    } finally {
      await proxied.close();
    }
  });

  it('trust the proxy only when TARNWELL_TRUST_PROXY is 1', () => {
    expect(readSettings({}).trustProxy).toBe(false);
    expect(readSettings({ TARNWELL_TRUST_PROXY: '0' }).trustProxy).toBe(false);
    expect(readSettings({ TARNWELL_TRUST_PROXY: '1' }).trustProxy).toBe(true);
  });
});

describe('fields in the URL', () => {
  it('are never read for the sign-in or for writes', async () => {
    const c = srv.client();
    const url = `login?tenant=DEMO&username=leader&password=${encodeURIComponent(TEST_PASSWORD)}`;
    // The URL holds the right password and the body none, so a sign-in that fell back on the URL
    // would succeed here.
    expect(await c.post(url, { tenant: 'DEMO', username: 'leader' })).toEqual({
      result: false,
      data: '账号或密码错误',
    });
    expect(await c.post(url, {})).toEqual({ result: false, data: '账号或密码错误' });
    const admin = await signedIn(srv, 'admin');
    expect(await admin.post('hr/job/saveJob?name=' + encodeURIComponent('网址里的标签'), {})).toEqual({
      result: false,
      data: '请输入标签名称',
    });
    // The refusal alone doesn't prove that nothing was written, so the stored names are read back
    // too.
    const jobs = (await admin.get('hr/job/getJobs')).data as { name: string }[];
    expect(jobs.map((j) => j.name)).not.toContain('网址里的标签');
  });

  it('are read where callers append a record key', async () => {
    const c = await signedIn(srv, 'admin');
    const me = (await c.get('hr/user/getCurrentUserInfo')).data;
    expect((await c.get('hr/user/getUser?userKey=' + me.key)).data.code).toBe('admin');
    // a name a route does not declare is still not taken from the URL
    expect(await c.get('hr/user/getUser?key=' + me.key)).toEqual({ result: false, data: '用户不存在' });
  });
});

describe('the app shell', () => {
  it('is sent with a content security policy and may not be framed', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tarnwell-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><script type="module" src="/assets/a.js"></script>',
    );
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
    const s = await startTestServer({ distDir: dist });
    try {
      // The root, the file by name, a client-side route with no file behind it and a script: the
      // headers must be on all four, and the route must answer 200 like the others.
      for (const path of ['/', '/index.html', '/pages/my/index', '/assets/a.js']) {
        const res = await fetch(s.url + path);
        expect(res.status).toBe(200);
        const csp = res.headers.get('content-security-policy') ?? '';
        // Turns the header into a map from directive to its sources: "script-src 'self'" becomes
        // the key script-src with the list ['self'], the quotes kept as part of the source.
        const directives = new Map(
          csp
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([k, ...v]) => [k, v]),
        );
        expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
        // The whole list is compared, so an added source such as 'unsafe-inline' would fail. Only
        // frame-src below may hold more than the sources named.
        expect(directives.get('script-src')).toEqual(["'self'"]);
        expect(directives.get('default-src')).toEqual(["'self'"]);
        expect(directives.get('object-src')).toEqual(["'none'"]);
        // the web screen frames http and https links
        expect(directives.get('frame-src')).toEqual(expect.arrayContaining(['http:', 'https:']));
        expect(res.headers.get('x-frame-options')).toBe('DENY');
      }
    } finally {
      await s.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('odd input', () => {
  it('cuts long text at code points, never halving an emoji', async () => {
    const admin = await signedIn(srv, 'admin');
    // 49 letters and two emoji are 51 code points but 53 UTF-16 units. Cut at 50 code points, one
    // whole emoji stays; cut at 50 units, half of the first would be left, which turns into U+FFFD
    // when stored as UTF-8.
    const name = 'a'.repeat(49) + '😀😀';
    expect((await admin.post('hr/job/saveJob', { name })).result).toBe(true);
    const stored = srv.db.prepare('SELECT name FROM job_jobs WHERE name LIKE ?').get('aaaa%') as {
      name: string;
    };
    expect(stored.name).toBe('a'.repeat(49) + '😀');
    expect(stored.name).not.toContain('\uFFFD');
  });

  it.each([
    // digits only: an exponent is no page number, a long run of digits is a page past the last
    [1e308, 'first'],
    ['1e308', 'first'],
    ['9'.repeat(400), 'none'],
    [Number.MAX_SAFE_INTEGER, 'none'],
    ['-1e308', 'first'],
    [-3, 'first'],
    ['x', 'first'],
    [null, 'first'],
    [1.5, 'first'],
  ])('answers a sane page for page=%j: %s', async (page, rows) => {
    const c = await signedIn(srv, 'worker');
    const first = await c.post('bu/announce/getAnnounces', { page: 1, size: 2 });
    const res = await c.post('bu/announce/getAnnounces', { page, size: 2 });
    expect(res.result).toBe(true);
    // A page past the end differs from the first page only in its empty list: the other fields,
    // such as the total, stay the same.
    expect(res.data).toEqual(rows === 'none' ? { ...first.data, dataList: [] } : first.data);
  });

  it('answers "系统繁忙" at once while another process holds the database, then recovers', async () => {
    const c = await signedIn(srv, 'admin');
    // The driver waits for a lock synchronously, so for as long as it waits the server can answer
    // nobody. Hence the upper bound on the timeout.
    expect(srv.db.pragma('busy_timeout', { simple: true })).toBeLessThanOrEqual(500);
    // a session renewal is due, so even reading the current user writes
    srv.db.prepare('UPDATE sessions SET refreshed = ?').run(Date.now() - 2 * 3600 * 1000);
    const outside = new Database(join(srv.dataDir, DB_FILE));
    try {
      // BEGIN IMMEDIATE takes the write lock straight away, without writing a row. A second
      // connection competes for it just as another process would.
      outside.exec('BEGIN IMMEDIATE');
      expect(await c.get('hr/user/getCurrentUserInfo')).toEqual({ result: false, data: '系统繁忙' });
      expect(await c.post('hr/job/saveJob', { name: '锁住时' })).toEqual({ result: false, data: '系统繁忙' });
      outside.exec('ROLLBACK');
    } finally {
      outside.close();
    }
    expect((await c.get('hr/user/getCurrentUserInfo')).result).toBe(true);
  });
});

describe('announcements', () => {
  it('answer the record key on save, so a second save updates the same draft', async () => {
    const admin = await signedIn(srv, 'admin');
    const count = () =>
      (srv.db.prepare('SELECT COUNT(*) AS n FROM announce_announcements').get() as { n: number }).n;
    const before = count();
    const body = { key: '', subject: '草稿', content: '内容', time: '' };
    const first = await admin.post('bu/announce/saveAnnounce', body);
    expect(first.data).toMatch(/^[0-9a-f]{32}$/);
    // The key from the first save replaces the empty one in the body, so this call must publish
    // that draft. A second record would raise the count by 2.
    const again = await admin.post('bu/announce/saveAndPublishAnnounce', { ...body, key: first.data });
    expect(again).toEqual({ result: true, data: first.data });
    expect(count()).toBe(before + 1);
  });
});
