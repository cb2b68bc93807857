/*
 * Drives a user's own account pages through the server's HTTP interface: points, phone number,
 * password, avatar and personal QR code. One server is started before the tests and closed after
 * them, so whatever a test writes stays in the shared database for those that follow. The tests
 * that change something therefore sign in as accounts used nowhere else in the file, while the
 * points tests only read as the common worker. A test usually gets a client from signedIn, reads
 * its user key through me, and compares the answers with a second request or with the database
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { inflateSync } from 'node:zlib';
import { startTestServer, TEST_PASSWORD } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * Asserting the login here makes a failed one show up at once and not as a puzzling refusal later.
 * Every call builds a new client, so two calls for one account give two separate sessions, which
 * the password test relies on.
 */
async function signedIn(account: string, tenant = 'DEMO'): Promise<TestClient> {
  const c = srv.client();
  expect((await c.login(tenant, account)).result).toBe(true);
  return c;
}

async function me(c: TestClient) {
  return (await c.get('hr/user/getCurrentUserInfo')).data;
}

describe('points', () => {
  it('totals the stored records plus one point per day with a sign-in', async () => {
    const c = await signedIn('worker');
    const user = await me(c);
    // The first ten characters of the time are its date, so sign-ins at 08:00 and 17:00 on one day
    // count as one day and give one point.
    const days = srv.db
      .prepare('SELECT COUNT(DISTINCT substr(time, 1, 10)) AS n FROM login_logs WHERE user_key = ?')
      .get(user.key) as { n: number };
    // LOGIN rows are left out because the sign-in days are already counted above; with them in,
    // those points would enter the expected total twice.
    const stored = srv.db
      .prepare("SELECT SUM(score) AS n FROM my_score_records WHERE user_key = ? AND reason <> 'LOGIN'")
      .get(user.key) as { n: number };
    const total = await c.get('bu/exam/score/getTotalScoreByUser?userKey=' + user.key, { userKey: user.key });
    expect(total).toEqual({ result: true, data: stored.n + days.n });
    // Rules out an empty sum: without stored records the total would match on the sign-in days
    // alone and prove nothing about the records.
    expect(stored.n).toBeGreaterThan(0);
  });

  it('pages the own log newest first with the wire field "scrore"', async () => {
    const c = await signedIn('worker');
    const first = await c.post('bu/exam/scoreRecord/getAllRecords', { page: 1, size: 3 });
    const second = await c.post('bu/exam/scoreRecord/getAllRecords', { page: 2, size: 3 });
    expect(first.data.dataList).toHaveLength(3);
    expect(first.data.dataList[0]).toEqual({
      reason: expect.any(String),
      time: expect.any(String),
      scrore: expect.any(Number),
    });
    // Both pages are joined so that the order is also checked across the page boundary, between
    // the third and the fourth row.
    const times = [...first.data.dataList, ...second.data.dataList].map((r: any) => r.time);
    // The copy matters, since sort and reverse work in place and would change the list being
    // compared. Rows with equal times may stand in either order, as only the times are compared.
    expect([...times].sort().reverse()).toEqual(times);
    expect(first.data.dataList.some((r: any) => r.reason === 'LOGIN')).toBe(true);
  });
});

describe('phone number', () => {
  it('changes the own number and refuses an empty one', async () => {
    const c = await signedIn('w01');
    const user = await me(c);
    expect(await c.post('hr/user/contact/updateUserTel', { userKey: user.key, tel: '' })).toEqual({
      result: false,
      data: '请填写手机号码',
    });
    expect(await c.post('hr/user/contact/updateUserTel', { userKey: user.key, tel: '13912345678' })).toEqual({
      result: true,
      data: null,
    });
    // Reads the user again, so the stored number is checked and not just the answer to the change.
    expect((await me(c)).user.mobile).toBe('13912345678');
  });

  it("refuses changing somebody else's number, even for an administrator", async () => {
    const admin = await signedIn('admin');
    const worker = await me(await signedIn('w02'));
    expect(await admin.post('hr/user/contact/updateUserTel', { userKey: worker.key, tel: '1' })).toEqual({
      result: false,
      data: '没有权限',
    });
    expect((await me(await signedIn('w02'))).user.mobile).not.toBe('1');
  });
});

describe('password change', () => {
  it('checks the old password, reads the new one from the payload only, and ends the other sessions', async () => {
    const c = await signedIn('w03');
    // A second session of the same account, which the change made through the first one has to
    // end.
    const other = await signedIn('w03');
    expect(
      await c.get('rbac/user/changePassword', { oldPassword: 'wrong', password: 'n1-long-enough' }),
    ).toEqual({
      result: false,
      data: '旧密码错误',
    });
    // a password in the query string is ignored
    expect(await c.get('rbac/user/changePassword?password=fromUrl', { oldPassword: TEST_PASSWORD })).toEqual({
      result: false,
      data: '请输入新密码',
    });
    // The unchanged old password is still accepted here, which also shows that neither refused
    // call above altered it.
    expect(
      await c.get('rbac/user/changePassword', { oldPassword: TEST_PASSWORD, password: 'Neu-Pass 1' }),
    ).toEqual({ result: true, data: null });

    // The session that made the change stays signed in, while the other one is refused on its next
    // request.
    expect((await me(c)).code).toBe('w03');
    expect(await other.get('hr/user/getCurrentUserInfo')).toEqual({ result: false, data: '请先登录' });
    expect((await srv.client().login('DEMO', 'w03', TEST_PASSWORD)).result).toBe(false);
    expect((await srv.client().login('DEMO', 'w03', 'Neu-Pass 1')).result).toBe(true);
    const stored = srv.db.prepare("SELECT password_hash FROM staff_users WHERE code = 'w03'").get() as {
      password_hash: string;
    };
    // The prefix shows that an scrypt hash is stored; the next check makes sure the plain text is
    // not kept beside it.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('Neu-Pass');
  });
});

/** Decodes an 8-bit RGBA, non-interlaced PNG (what the QR generator writes) to its pixels. */
function decodePng(buf: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  // Skips the eight-byte PNG signature; the chunks start right after it.
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA) and no interlacing. The four bytes per pixel assumed
      // below hold for this format only, so another one fails here and not as a garbled picture.
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    } else if (type === 'IDAT') idat.push(body);
    // A chunk is four bytes of length, four of type, the body and four of checksum, hence 12 on
    // top of the body. The checksum is skipped unread.
    pos += 12 + len;
  }
  // The IDAT bodies are slices of a single zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const out = new Uint8ClampedArray(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte before its pixels. With a width of 2 the stride is 8,
    // so row 1 has its filter at raw[9] and its first pixel byte at raw[10].
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The neighbours to the left, above and above left come from bytes already decoded, so rows
      // must run downwards and bytes rightwards. Outside the picture they count as 0.
      const a = x >= 4 ? out[y * stride + x - 4] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a),
        pb = Math.abs(p - b),
        pc = Math.abs(p - c);
      // The filter number picks the prediction: none, left, above, average, Paeth. For Paeth with
      // a=10, b=20, c=12, p is 18 and the distances are 8, 2 and 6, so b is taken; ties prefer a,
      // then b.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter];
      // The sum wraps at 256: 250 + 10 becomes 4. Without the mask the clamped array would store
      // 255.
      out[y * stride + x] = (v + pred) & 0xff;
    }
  }
  return { width, height, data: out };
}

// 1x1 PNG
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('avatar', () => {
  it('stores the uploaded picture as the avatar, served by the avatar link', async () => {
    const c = await signedIn('w04');
    const res = await c.upload('hr/user/uploadAvatar', {}, [
      { name: 'me.png', type: 'image/png', data: PNG_1PX },
    ]);
    expect(res.result).toBe(true);
    const user = await me(c);
    expect(user.avatar).toBe(res.data);
    const pic = await c.fetch('hr/user/getAvatar?objectId=' + user.avatar);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await pic.arrayBuffer()).equals(PNG_1PX)).toBe(true);
  });

  // The second case has a picture's name and type but HTML inside, so the refusal has to come from
  // the content.
  it.each([
    ['no file', []],
    ['not a picture', [{ name: 'x.png', type: 'image/png', data: Buffer.from('<html>hi</html>') }]],
  ])('refuses an upload with %s and keeps the avatar', async (_n, files) => {
    const c = await signedIn('w05');
    const before = (await me(c)).avatar;
    expect((await c.upload('hr/user/uploadAvatar', {}, files)).result).toBe(false);
    expect((await me(c)).avatar).toBe(before);
  });
});

describe('QR code', () => {
  it("serves a PNG carrying the signed-in user's code, and nothing without a session", async () => {
    const c = await signedIn('w06');
    const user = await me(c);
    const res = await c.fetch('hr/user/getUserQrCodeImg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const img = decodePng(Buffer.from(await res.arrayBuffer()));
    // jsQR returns null when it finds no code; the optional access turns that into a failed
    // comparison instead of a thrown error.
    expect(jsQR(img.data, img.width, img.height)?.data).toBe('TW-USER:' + user.key);
    expect((await srv.client().fetch('hr/user/getUserQrCodeImg')).status).toBe(401);
  });
});
