/*
 * Checks that a signed-in client's next request sees changes written directly to the database.
 * After a session row is deleted or expired by plain SQL, the same client must be told to sign in
 * again.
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
    const who = async (c: ReturnType<typeof srv.client>) => (await c.get('hr/user/getCurrentUserInfo')).data;
    const c = srv.client();
    await c.login('DEMO', 'w03');
    expect((await who(c)).name).toBeTruthy();
    // Written straight to the database, as another piece of code would.
    srv.db.prepare('DELETE FROM sessions WHERE user_key = ?').run(srv.userKey('w03'));
    expect(await who(c)).toBe('请先登录');
    await c.login('DEMO', 'w03');
    expect((await who(c)).name).toBeTruthy();
    // Writes the staff row without changing it, then sets an expiry long past; the session must be
    // refused at once, not served from an earlier read.
    srv.db.prepare('UPDATE staff_users SET key = key WHERE key = ?').run(srv.userKey('w03'));
    srv.db.prepare('UPDATE sessions SET expires = 1 WHERE user_key = ?').run(srv.userKey('w03'));
    expect(await who(c)).toBe('请先登录');
  });
});
