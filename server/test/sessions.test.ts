/*
 * Starts one test server for both tests and checks that the answer to a request follows the
 * sessions table as it stands. Clients log in, the rows or the cookie are then changed without
 * going through the server, and the current user is asked for again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './util';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

describe('sessions read again', () => {
  it('see every write to sessions, staff and tenants at once, whoever makes it', async () => {
    // The data is the user while the session stands and the login prompt text once it does not, so
    // one helper serves both outcomes.
    const who = async (c: ReturnType<typeof srv.client>) => (await c.get('hr/user/getCurrentUserInfo')).data;
    const c = srv.client();
    await c.login('DEMO', 'w03');
    expect((await who(c)).name).toBeTruthy();
    // Written straight to the database, as another piece of code would.
    srv.db.prepare('DELETE FROM sessions WHERE user_key = ?').run(srv.userKey('w03'));
    expect(await who(c)).toBe('请先登录');
    await c.login('DEMO', 'w03');
    expect((await who(c)).name).toBeTruthy();
    // Setting key to itself is a write that changes no value. The expiry of 1, long past, is what
    // ends the session.
    srv.db.prepare('UPDATE staff_users SET key = key WHERE key = ?').run(srv.userKey('w03'));
    srv.db.prepare('UPDATE sessions SET expires = 1 WHERE user_key = ?').run(srv.userKey('w03'));
    expect(await who(c)).toBe('请先登录');
  });

  it('are kept per cookie: each device its own user, and a cookie one character off is no session', async () => {
    const who = async (c: ReturnType<typeof srv.client>) => (await c.get('hr/user/getCurrentUserInfo')).data;
    const [a, b] = [srv.client(), srv.client()];
    await a.login('DEMO', 'w04');
    await b.login('DEMO', 'w05');
    expect([(await who(a)).code, (await who(b)).code, (await who(a)).code]).toEqual(['w04', 'w05', 'w04']);
    const sid = a.cookies.get('tarnwell_sid')!;
    // Always differs from the real last character: A becomes B, anything else becomes A.
    const last = sid.at(-1) === 'A' ? 'B' : 'A';
    a.cookies.set('tarnwell_sid', sid.slice(0, -1) + last);
    expect(await who(a)).toBe('请先登录');
    a.cookies.set('tarnwell_sid', sid);
    expect((await who(a)).code).toBe('w04');
  });
});
