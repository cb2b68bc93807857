/*
 * Exercises the stores that several areas share, mostly by direct calls with a scope instead of
 * over HTTP: attachment lists, attendance lists, the mail outbox and the scope's own guard.
 * Records are filed under a tenant, an owner kind and an owner key, and the tests vary one of
 * these at a time to show that lists do not mix. The outbox page is fetched with real sessions,
 * and the last test reads the source of the areas.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listFiles, removeFiles, saveFiles } from '../core/attachments';
import { readAttendance, saveAttendance } from '../core/attendance';
import { isMailAddress, sendMail } from '../core/mail';
import { sql, table } from '../core/scope';
import { fileBean, startTestServer } from './util';

let srv: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  srv = await startTestServer();
  // The object keys of all beans used below are stored for DEMO before any list is saved.
  srv.putObjects('DEMO', 'a', 'b', 'c', 'm', 'k', 's');
});
afterAll(() => srv.close());

const bean = fileBean;

describe('attachment lists', () => {
  it('keep the order sent, replace on save, and stay within their tenant and owner', () => {
    const demo = srv.scope('DEMO');
    const other = srv.scope('DEMO2');
    // Sent out of alphabetical order, so a list sorted by key would be noticed. The meeting below
    // shares the owner key r1, which leaves the owner kind as the only difference.
    saveFiles(demo, 'rule', 'r1', [bean('b'), bean('a'), bean('c')]);
    saveFiles(demo, 'meeting', 'r1', [bean('m')]);
    expect(listFiles(demo, 'rule', 'r1').map((b) => b.objectId)).toEqual(['b', 'a', 'c']);
    expect(listFiles(demo, 'rule', 'r1')[0]).toEqual(bean('b'));
    expect(listFiles(other, 'rule', 'r1')).toEqual([]);
    // A save replaces the whole list: three files become one, and the meeting's list is not
    // touched.
    saveFiles(demo, 'rule', 'r1', [bean('c')]);
    expect(listFiles(demo, 'rule', 'r1').map((b) => b.objectId)).toEqual(['c']);
    expect(listFiles(demo, 'meeting', 'r1')).toHaveLength(1);
    removeFiles(demo, 'rule', 'r1');
    expect(listFiles(demo, 'rule', 'r1')).toEqual([]);
  });

  // Unusable entries are dropped one by one and do not fail the save: of the four in the second
  // row only k remains. A bad size does not cost the file its place; it is kept with a size that
  // is not negative.
  it.each([
    ['not a list', 'x', []],
    ['entries without an object key or not records', [1, null, { fileName: 'a' }, bean('k')], ['k']],
    ['a negative or broken size', [{ ...bean('s'), fileSize: -3 }], ['s']],
  ])('reads only sound beans: %s', (_name, input, keys) => {
    const saved = saveFiles(srv.scope('DEMO'), 'rule', 'r2', input);
    expect(saved.map((b) => b.objectId)).toEqual(keys);
    expect(saved.every((b) => b.fileSize >= 0)).toBe(true);
  });
});

describe('attendance lists', () => {
  it('store people of the tenant once per list, readable as keys, pairs or staff records', () => {
    const demo = srv.scope('DEMO');
    const [w01, w02, w03] = ['w01', 'w02', 'w03'].map((a) => srv.userKey(a));
    const stranger = srv.userKey('worker', 'DEMO2');
    // Mixes the accepted forms with bad ones. The repeated key and the person of another tenant
    // drop out of ccLeaves, and a text in place of a list counts as empty. Someone may stand in
    // two different lists, as w01 does.
    saveAttendance(demo, 'meeting', 'm1', {
      ccLeaves: [w01, w01, stranger],
      nxLeaves: [{ userKey: w02, userName: 'typed name' }],
      qtLeaves: 'nope',
      lxUsers: [],
      dcUsers: [w03, { key: w01, name: '赵一' }],
      numberNeed: 8,
      numberResult: 2,
    });
    expect(readAttendance(demo, 'meeting', 'm1', 'keys')).toEqual({
      ccLeaves: [w01],
      nxLeaves: [w02],
      qtLeaves: [],
      lxUsers: [],
      dcUsers: [w03, w01],
      numberNeed: 8,
      numberResult: 2,
    });
    // The name sent with the key is ignored; the one read back comes from the staff record.
    expect(readAttendance(demo, 'meeting', 'm1', 'keyNames').nxLeaves).toEqual([
      { userKey: w02, userName: '钱二' },
    ]);
    // The order sent is kept, w03 before w01, in this form as in the keys.
    expect(readAttendance(demo, 'meeting', 'm1', 'staff').dcUsers.map((u) => u.name)).toEqual([
      '孙三',
      '赵一',
    ]);
    expect(readAttendance(srv.scope('DEMO2'), 'meeting', 'm1', 'keys').dcUsers).toEqual([]);
  });

  // Callers need no special case for a record without attendance: they get the full shape, not
  // null.
  it('reads nothing saved as empty lists and zero counts', () => {
    expect(readAttendance(srv.scope('DEMO'), 'meeting', 'none', 'keys')).toMatchObject({
      dcUsers: [],
      numberNeed: 0,
      numberResult: 0,
    });
  });
});

describe('mail outbox', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last@mail.example.com', true],
    ['a@b', false],
    ['a b@c.cn', false],
    ['<a@b.cn>', false],
    ['', false],
  ])('takes %s as an address: %s', (text, valid) => expect(isMailAddress(text)).toBe(valid));

  it('shows the session tenant its mails only, escaped, with attachments as downloads', async () => {
    const demo = srv.scope('DEMO', srv.userKey('admin'));
    // Markup is placed in the subject, the body and the file name, since each of them ends up in
    // the page and has to be escaped there.
    const key = sendMail(demo, {
      to: 'boss@example.com',
      subject: '<script>alert(1)</script> 导出',
      body: 'rows & "quotes"',
      attachments: [{ name: 'list<1>.html', contentType: 'text/html', data: '<b>x</b>' }],
    });
    // Sent before the page is fetched, so its absence from the page means it was filtered out.
    sendMail(srv.scope('DEMO2'), { to: 'x@example.com', subject: '二号企业的邮件', body: '' });

    const admin = srv.client();
    await admin.login('DEMO', 'admin');
    const page = await (await admin.fetch('outbox')).text();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; 导出');
    expect(page).not.toContain('<script>');
    expect(page).toContain('rows &amp; &quot;quotes&quot;');
    expect(page).toContain('list&lt;1&gt;.html');
    expect(page).not.toContain('二号企业的邮件');

    const file = await admin.fetch(`outbox/attachment?mail=${key}&n=0`);
    // Stored as HTML but served as plain bytes with a download header, so a browser saves the file
    // and does not render it on this origin.
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(await file.text()).toBe('<b>x</b>');

    const other = srv.client();
    await other.login('DEMO2', 'admin');
    // An administrator of another tenant gets 404, as for a mail that does not exist; a client
    // without a session gets 401.
    expect((await other.fetch(`outbox/attachment?mail=${key}&n=0`)).status).toBe(404);
    expect((await srv.client().fetch('outbox')).status).toBe(401);
  });
});

describe('tenant scope', () => {
  // Table names have to come in through table(), which lets the scope tie them to its tenant. A
  // name typed into the text throws, and so does the tenant column even beside a proper table. For
  // insert and update the column names are checked, so an object key cannot carry SQL either.
  it('refuses literal SQL that names a tenant table or the tenant column', () => {
    const demo = srv.scope('DEMO');
    expect(() => demo.all(sql`SELECT * FROM job_jobs`)).toThrow(/outside the tenant scope/);
    expect(() => demo.all(sql`SELECT * FROM ${table('job_jobs')} WHERE tenant_id = 2`)).toThrow(
      /outside the tenant scope/,
    );
    expect(() => demo.insert(table('job_jobs'), { tenant_id: 2 })).toThrow(/no column/);
    expect(() => demo.update(table('job_jobs'), { 'name = 1; --': 'x' }, {})).toThrow(/no column/);
  });

  it('binds interpolated text as a value, never as SQL', () => {
    const Jobs = table('job_jobs');
    // Pasted into the text, this quote would make the condition true for every job; bound, it is
    // just a name that no job has.
    const name = "x' OR '1'='1";
    expect(srv.scope('DEMO').all(sql`SELECT key FROM ${Jobs} WHERE name = ${name}`)).toEqual([]);
    expect(srv.scope('DEMO').count(sql`SELECT key FROM ${Jobs}`)).toBe(4);
    // The same query gives 4 for DEMO and 0 here, though it never mentions a tenant: the scope
    // adds that condition.
    expect(srv.scope('DEMO2').count(sql`SELECT key FROM ${Jobs}`)).toBe(0);
  });

  // Searches the sources directly in the areas folder for raw database access. An area file that
  // starts or stops using the database directly changes the result, and the list below has to
  // follow.
  it('is stepped around only in the marked places (sign-in, tenant seeds, the bucket upload)', () => {
    const dir = new URL('../areas/', import.meta.url);
    const direct = readdirSync(dir)
      .filter((f) => f.endsWith('.ts'))
      .filter((f) => /\.prepare\(|unscoped\(|\b(req|ctx)\.db\b/.test(readFileSync(new URL(f, dir), 'utf8')));
    expect(direct.sort()).toEqual(['core.ts', 'cos.ts', 'notify.ts']);
  });
});
