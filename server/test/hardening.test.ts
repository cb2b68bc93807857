// What the second round of attacks from outside tried: attachment floods, characters a
// spreadsheet or an address must not hold, numbers that are not numbers, frameable pages, an
// outbox without end, and a sign-in lock one address could hold over another.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ATTACHMENTS, MISSING_ATTACHMENT, TOO_MANY_ATTACHMENTS } from '../core/attachments';
import {
  isMailAddress,
  listMail,
  MAIL_LIMIT_TEXT,
  mailAttachment,
  MAILS_PER_USER,
  OUTBOX_MAILS,
  sendMail,
} from '../core/mail';
import { readSheet, sheetFile } from '../core/sheets';
import { LOCKED_TEXT } from '../core/throttle';
import type { TestClient } from './client';
import { fileBean, startTestServer, TEST_PASSWORD } from './util';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let srv: TestServer;
let worker: TestClient;
/**
 * Department names mapped to their keys, filled once after the worker signs in. It is still empty
 * while the test tables are being built, so it may be read only from inside a running test or
 * hook.
 */
const dept: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer({ limits: { signIn: { delayMs: 2, maxDelayMs: 10 } } });
  worker = srv.client();
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
  for (const d of (await worker.get('hr/department/getDepartmentList')).data) dept[d.name] = d.key;
});
afterAll(() => srv.close());

/**
 * Array.map also passes the index and the array to its callback. This wrapper lets the id alone
 * through to fileBean.
 */
const bean = (id: string) => fileBean(id);

/**
 * The extra fields are spread last, so a test can add attachments or replace a default such as
 * checkDate or content.
 */
const check = (extra: Record<string, unknown>) => ({
  dutyDepartment: dept['运行部'],
  dutyTeam: dept['运行一班'],
  checkDate: '2026-04-02 09:00:00',
  content: '临边防护缺失',
  ruled: true,
  ...extra,
});

const checkCount = () => (srv.db.prepare('SELECT COUNT(*) AS n FROM rules').get() as { n: number }).n;

describe('attachments of a record', () => {
  // One name more than the cap allows, photo-0 up to photo-MAX_ATTACHMENTS. The names are built
  // while the tests are collected because the table below needs them by then; the objects are put
  // into the store later, in beforeAll.
  const stored = Array.from({ length: MAX_ATTACHMENTS + 1 }, (_, i) => `photo-${i}`);
  beforeAll(() => {
    srv.putObjects('DEMO', ...stored);
    srv.putObjects('DEMO2', 'theirs');
  });

  it('keep up to the cap of stored objects, in order', async () => {
    const keep = stored.slice(0, MAX_ATTACHMENTS);
    const res = await worker.post('bu/rule/saveRule', check({ fileBeans: keep.map(bean) }));
    expect(res.result).toBe(true);
    const saved = (await worker.get('bu/rule/getRuleByKey?ruleKey=' + res.data)).data;
    expect(saved.fileBeans.map((b: { objectId: string }) => b.objectId)).toEqual(keep);
  });

  // In the first case all the objects exist, so the count alone causes the refusal. The 50,000
  // entries name nothing stored yet get the text about the count, which shows that the cap is
  // judged ahead of the lookup. A single missing object refuses the whole record, even beside a
  // stored one. Another tenant's object gets the same text as one never uploaded, so the reply
  // does not reveal that it exists.
  it.each([
    ['one past the cap', stored.map(bean), TOO_MANY_ATTACHMENTS],
    [
      '50,000 entries naming nothing',
      Array.from({ length: 50_000 }, (_, i) => ({ objectId: 'x' + i })),
      TOO_MANY_ATTACHMENTS,
    ],
    ['an object never uploaded', [bean('photo-0'), bean('never-uploaded')], MISSING_ATTACHMENT],
    ["another tenant's object", [bean('theirs')], MISSING_ATTACHMENT],
  ])('refuse %s and store nothing', async (_what, fileBeans, text) => {
    const before = checkCount();
    expect(await worker.post('bu/rule/saveRule', check({ fileBeans }))).toEqual({
      result: false,
      data: text,
    });
    expect(checkCount()).toBe(before);
  });
});

/** The newest mail of the tenant's outbox and its first attachment, read back as a sheet. */
async function lastExport() {
  const demo = srv.scope('DEMO');
  const mail = listMail(demo, 1)[0];
  const file = mailAttachment(demo, mail.key, 0)!;
  return { mail, file, sheet: await readSheet(file.data) };
}

describe('exports', () => {
  it('drop the characters XML forbids from every text, so the file opens', async () => {
    // Five characters forbidden in XML stand between the letters A to F and must vanish. The
    // emoji, a proper surrogate pair, and the tab are allowed and must stay, which gives 'ABCDEF
    // 😀\tG'. No other test here saves a check in May 2031, so this one is looked for directly
    // below the header row.
    const content = 'A\uFFFEB\uFFFFC\u0001D\u001FE\u000BF 😀\tG';
    expect(
      (await worker.post('bu/rule/saveRule', check({ checkDate: '2031-05-06 08:00:00', content }))).result,
    ).toBe(true);
    const email = 'safety@example.com';
    expect(await worker.post('bu/rule/exportRuleResult', { year: '2031', month: '5', email })).toEqual({
      result: true,
      data: null,
    });
    const { sheet } = await lastExport();
    expect(sheet.rows[1][5]).toBe('ABCDEF 😀\tG');
    // names too: the sheet's own and the header
    const named = await sheetFile('月\uFFFF报:[1]/?*\u0007', ['列\uFFFE'], [['x\uD800y\uDC00z']]);
    // The sheet's name loses U+FFFF and the BEL, and also the signs Excel does not allow there, :
    // [ ] / ? and *, leaving '月报1'. In the cell, the two surrogates are parted by a y, so neither
    // belongs to a pair and both are dropped: 'xyz'.
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(named as unknown as ArrayBuffer);
    expect(book.worksheets[0].name).toBe('月报1');
    expect((await readSheet(named)).rows).toEqual([['列'], ['xyz']]);
  });

  // Several of these would pass a plain Number() conversion: '0x0C' gives 12, '1e1' gives 10, '+3'
  // and '3.' give 3. The last is the Arabic-Indic digit three, a digit to Unicode but not to the
  // route.
  it.each(['1.5', '0x0C', '1e1', '+3', '3.', ' ', '-4', '٣'])(
    'refuse the month %j, which is no number of digits',
    async (month) => {
      expect(
        await worker.post('bu/rule/exportRuleResult', { year: '2031', month, email: 'a@example.com' }),
      ).toEqual({ result: false, data: '请选择导出年月' });
    },
  );

  it.each([
    ['NUL', '\u0000'],
    ['ESC', '\u001B'],
    ['BEL', '\u0007'],
    ['DEL', '\u007F'],
    ['a C1 control', '\u0085'],
    ['a bidirectional override', '\u202E'],
    ['a zero-width space', '\u200B'],
    ['a zero-width joiner', '\u200D'],
    ['a byte order mark', '\uFEFF'],
    ['a no-break space', '\u00A0'],
    ['a line separator', '\u2028'],
    ['an ideographic space', '\u3000'],
  ])('refuse an address with %s', async (_name, ch) => {
    // The predicate itself trims nothing, so a character at the very end must be refused here as
    // well as one in the middle.
    for (const email of [`a${ch}b@example.com`, `ab@example.com${ch}`])
      expect(isMailAddress(email)).toBe(false);
    // the route trims what is white space at either end, so inside the address
    for (const email of [`a${ch}b@example.com`, `ab@exa${ch}mple.com`]) {
      const before = listMail(srv.scope('DEMO')).length;
      expect(
        await worker.post('bu/analysis/exportResultByType', {
          type: 'rule',
          year: '2031',
          month: '5',
          email,
        }),
      ).toEqual({
        result: false,
        data: '邮箱格式不正确',
      });
      expect(listMail(srv.scope('DEMO'))).toHaveLength(before);
    }
  });
});

describe('pages outside the app shell', () => {
  it.each(['outbox', 'agreement/index.html', 'agreement/userIndex.html'])(
    '%s cannot be framed by another site or sniffed, and runs nothing',
    async (path) => {
      const res = await worker.fetch(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      // the app's own web screen frames the agreements; no other site frames any of them
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // A missing header becomes an empty string, which fails the checks below as a plain
      // mismatch. Without a script-src directive, scripts fall back to default-src, and 'none'
      // there blocks them.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("default-src 'none'");
      expect(csp).not.toContain('script-src');
    },
  );
});

describe('the outbox', () => {
  it('limits the exports one user sends in a window, and no other user', async () => {
    // The manager has sent nothing before this point, whereas the worker's exports above already
    // count against the worker. The loop below needs a user who starts at zero to reach the limit
    // exactly.
    const manager = srv.client();
    expect((await manager.login('DEMO', 'manager')).result).toBe(true);
    const me = srv.userKey('manager');
    const mine = () =>
      (srv.db.prepare('SELECT COUNT(*) AS n FROM mail_outbox WHERE user_key = ?').get(me) as { n: number }).n;
    const send = (c: TestClient) =>
      c.post('bu/rule/exportRuleResult', { year: '2031', month: '5', email: 'a@example.com' });
    for (let i = 0; i < MAILS_PER_USER; i++) expect((await send(manager)).result).toBe(true);
    expect(await send(manager)).toEqual({ result: false, data: MAIL_LIMIT_TEXT });
    // The other export route draws on the same allowance, so switching routes gains the user
    // nothing. The count below shows that refused exports leave no row behind.
    expect(
      await manager.post('bu/analysis/exportResultByType', {
        type: 'rule',
        year: '2031',
        month: '5',
        email: 'a@example.com',
      }),
    ).toEqual({ result: false, data: MAIL_LIMIT_TEXT });
    expect(mine()).toBe(MAILS_PER_USER);
    const leader = srv.client();
    expect((await leader.login('DEMO', 'leader')).result).toBe(true);
    expect((await send(leader)).result).toBe(true);
    // once the window has passed, the user sends again
    srv.db.prepare("UPDATE mail_outbox SET created = '2000-01-01 00:00:00' WHERE user_key = ?").run(me);
    // The window is judged by the created time of the stored mails. Moving the manager's rows back
    // to the year 2000 is enough to open it again, without deleting any.
    expect((await send(manager)).result).toBe(true);
  });

  it("keeps a tenant's newest mails only, their attachments with them, and no other tenant's", () => {
    // Sent ahead of the flood, so a trim that ignored tenants would remove this mail among the
    // first.
    sendMail(srv.scope('DEMO2', 'someone'), { to: 'x@example.com', subject: 'DEMO2 keeps this', body: '' });
    const first = sendMail(srv.scope('DEMO', 'sender-0'), {
      to: 'a@example.com',
      subject: 'the oldest',
      body: '',
      attachments: [{ name: 'a.txt', contentType: 'text/plain', data: 'a' }],
    });
    // many senders, so no one user's limit stands in the way
    for (let i = 1; i <= OUTBOX_MAILS; i++)
      sendMail(srv.scope('DEMO', `sender-${i}`), { to: 'a@example.com', subject: `mail ${i}`, body: '' });
    const demo = srv.scope('DEMO');
    const count = (sql: string, ...args: unknown[]) => (srv.db.prepare(sql).get(...args) as { n: number }).n;
    const tenant = srv.tenantId('DEMO');
    expect(count('SELECT COUNT(*) AS n FROM mail_outbox WHERE tenant_id = ?', tenant)).toBe(OUTBOX_MAILS);
    // The list runs from newest to oldest. With a cap of 3, the mails sent would be the oldest,
    // then 1, 2 and 3; the list would hold 3, 2, 1, and its last entry is 'mail 1'.
    expect(listMail(demo, OUTBOX_MAILS)[OUTBOX_MAILS - 1].subject).toBe('mail 1');
    expect(mailAttachment(demo, first, 0)).toBeUndefined();
    // The lookup above could come back empty merely because the mail is gone. Counting the rows
    // proves that the attachment itself was deleted with it.
    expect(count('SELECT COUNT(*) AS n FROM mail_attachments WHERE mail_key = ?', first)).toBe(0);
    expect(listMail(srv.scope('DEMO2')).map((m) => m.subject)).toContain('DEMO2 keeps this');
  });
});

describe('sign-in from two addresses', () => {
  it('five wrong passwords at one address lock the account there only', async () => {
    // A server of its own, because the lock outlasts the test and because the forwarded address
    // counts only where the proxy is trusted.
    const proxied = await startTestServer({
      limits: { signIn: { delayMs: 2, maxDelayMs: 10 } },
      trustProxy: true,
    });
    const from = (address: string) => proxied.client({ 'x-forwarded-for': address });
    try {
      for (let i = 0; i < 5; i++)
        expect((await from('198.51.100.66').login('DEMO', 'leader', 'wrong-' + i)).data).toBe(
          '账号或密码错误',
        );
      // Once the address is locked for this account, even the right password is refused there. The
      // same account and password from the second address still work.
      expect(await from('198.51.100.66').login('DEMO', 'leader', TEST_PASSWORD)).toEqual({
        result: false,
        data: LOCKED_TEXT,
      });
      expect((await from('203.0.113.5').login('DEMO', 'leader', TEST_PASSWORD)).result).toBe(true);
    } finally {
      await proxied.close();
    }
  });
});
