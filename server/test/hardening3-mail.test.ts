/*
 * Checks how names and addresses typed by users end up in mails: in subjects, attachment names and
 * recipients. Some tests call the text helpers directly. Others save projects, persons or patrol
 * lines through the API, trigger an export and then look at the newest mail in the tenant's
 * outbox. All of them share one server, so a test must read that mail right after its own export.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachmentName, fileNamePart, listMail, mailSubject } from '../core/mail';
import { textProblem } from '../core/texts';
import type { TestClient } from './client';
import { startTestServer } from './util';

// What hostile names and addresses do to the mails the QR sheets and templates send.

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let leader: TestClient;

beforeAll(async () => {
  srv = await startTestServer();
  [admin, leader] = [srv.client(), srv.client()];
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  expect((await leader.login('DEMO', 'leader')).result).toBe(true);
});
afterAll(() => srv.close());

const dept = () =>
  (srv.db.prepare("SELECT key FROM departments WHERE code = 'D01' LIMIT 1").get() as { key: string }).key;
const project = (name: string) =>
  admin.post('bu/project/saveProject', {
    name,
    expireDate: '2099-01-01',
    leader: srv.userKey('leader'),
    dutyDepartment: dept(),
  });
/**
 * Builds the steps of a patrol line, numbered from 1 in the order given. An empty `stepKey` marks
 * each as new.
 */
const steps = (...names: string[]) => names.map((stepName, i) => ({ stepKey: '', stepName, sortNo: i + 1 }));
const line = (name: string, points = ['甲', '乙', '丙']) =>
  admin.post('bu/patrol/savePatrolDefinition', { patrolKey: '', name, steps: steps(...points) });
/**
 * Relies on `listMail` returning the newest mail first.
 */
const newest = () => listMail(srv.scope('DEMO'))[0];
const exportPersons = (c: TestClient, projectKey: string, email: string) =>
  c.get(`bu/project/person/exportQrCode?projectKey=${projectKey}&email=${encodeURIComponent(email)}`);
const exportLine = (defineKey: string, email: string) =>
  admin.get(`bu/patrol/exportQrCode?defineKey=${defineKey}&email=${encodeURIComponent(email)}`);

/**
 * Control and format characters, line and paragraph separators, and U+FFFD, which stands in for
 * text that could not be decoded.
 */
const CONTROLS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\uFFFD]/u;

describe('mail subjects', () => {
  it.each([
    ['a project name', (name: string) => project(name), '项目名称不能换行'],
    ['a patrol line name', (name: string) => line(name), '线路名称不能换行'],
    ['a check point name', (name: string) => line('线路', [name, '乙', '丙']), '节点名称不能换行'],
  ])('%s with a line break is refused', async (_what, save, text) => {
    // Besides CR LF and a lone LF, U+2028 is tried: it separates lines too, though a search for \r
    // and \n would miss it.
    for (const name of ['甲\r\nBcc: evil@x.cn', '甲\nBcc: evil@x.cn', '甲\u2028乙'])
      expect(await save(name)).toEqual({ result: false, data: text });
  });

  it('stay on one line whatever a stored name holds', async () => {
    const key = (await project('外包')).data;
    const lineKey = (await line('线路')).data;
    // names stored before the forms refused line breaks
    srv.db.prepare('UPDATE project_projects SET name = ? WHERE key = ?').run('外包\r\nBcc: evil@x.cn', key);
    // Written straight to the database because the API refuses such names, so the subject has to
    // be cleaned again when the mail is made.
    srv.db
      .prepare('UPDATE patrol_definitions SET name = ? WHERE key = ?')
      .run('线路\nBcc: evil@x.cn\u0000', lineKey);
    expect((await exportPersons(leader, key, 'q@x.cn')).result).toBe(true);
    // CR LF becomes a single space, not two. In the line's subject below, the trailing NUL leaves
    // nothing behind.
    expect(newest().subject).toBe('外包人员二维码 外包 Bcc: evil@x.cn');
    expect((await exportLine(lineKey, 'q@x.cn')).result).toBe(true);
    expect(newest().subject).toBe('巡检线路二维码 线路 Bcc: evil@x.cn');
  });

  // Control characters turn into spaces, so words stay apart, while invisible format characters
  // vanish. Runs of spaces then shrink to one and the ends are trimmed.
  it.each([
    ['a\r\nb', 'a b'],
    ['a\u0000b\u0085c', 'a b c'],
    ['\u202eabc\u200b', 'abc'],
    ['  多  空格 ', '多 空格'],
  ])('%j becomes %j', (text, subject) => expect(mailSubject(text)).toBe(subject));
});

describe('attachment names', () => {
  it('keep printable characters only and cut at whole characters', async () => {
    const key = (await project('名字')).data;
    const names = ['p\u0000nul', 'p\u202egnp.exe', 'zero\u200bwidth\u2066-x', '😀'.repeat(70)];
    for (const name of names) {
      const saved = await leader.post('bu/project/person/saveProjectPerson', {
        key: '',
        project: key,
        name,
        idCard: '110101199001011234',
        workType: '焊工',
        score: '90',
        company: 'c',
        assetNumber: 'A',
      });
      expect(saved.result).toBe(true);
    }
    expect((await exportPersons(leader, key, 'q@x.cn')).result).toBe(true);
    expect(newest().attachments.map((a) => a.name)).toEqual([
      '1-pnul-A.png',
      '2-pgnp.exe-A.png',
      '3-zerowidth-x-A.png',
      `4-${'😀'.repeat(60)}-A.png`,
    ]);

    // Fifty emoji fit within the limit, so the patrol sheet keeps them all.
    const lineKey = (await line('点名', ['p\u202egnp.exe', 'zero\u200bwidth\u2066-y', '😀'.repeat(50)])).data;
    expect((await exportLine(lineKey, 'q@x.cn')).result).toBe(true);
    const mailed = newest().attachments.map((a) => a.name);
    expect(mailed).toEqual(['01-pgnp.exe.png', '02-zerowidth-y.png', `03-${'😀'.repeat(50)}.png`]);
    for (const name of mailed) expect(name).not.toMatch(CONTROLS);
  });

  // The maximum counts characters as a reader sees them: an e with its accent is one, and so is a
  // flag made of two code points. Joiners are removed first, so a family emoji falls into three
  // people and a limit of 4 reaches into the second family. Half of a surrogate pair is dropped.
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j', 60],
    ['e\u0301'.repeat(3), 'e\u0301e\u0301', 2],
    ['👨‍👩‍👧'.repeat(2), '👨👩👧👨', 4],
    ['🇨🇳🇨🇳', '🇨🇳', 1],
    ['\ud800x', 'x', 60],
  ])('%j as a file name part is %j (%d characters)', (text, part, max) =>
    expect(fileNamePart(text, max)).toBe(part),
  );
});

describe('mail addresses', () => {
  const local = (n: number) => 'a'.repeat(n - '@b.cn'.length) + '@b.cn';

  it.each([
    [
      'a person QR sheet',
      async (email: string) => exportPersons(leader, (await project('地址')).data, email),
    ],
    [
      'the persons template',
      (email: string) =>
        admin.get('bu/project/person/downloadImportTemplate?email=' + encodeURIComponent(email)),
    ],
    [
      'the tools template',
      (email: string) =>
        admin.get('bu/project/tool/downloadProjectToolTemplate?email=' + encodeURIComponent(email)),
    ],
    ['a patrol QR sheet', (email: string) => exportLine('demo-patrol-power', email)],
  ])('%s is refused past 254 characters and sent whole up to them', async (_what, send) => {
    expect(await send(local(255))).toEqual({ result: false, data: '邮箱格式不正确' });
    expect(await send(local(300))).toEqual({ result: false, data: '邮箱格式不正确' });
    // With its two spaces the typed text is 256 long, so it must be trimmed before it is measured.
    // The recipient is then compared in full to show that nothing was cut.
    expect(await send(' ' + local(254) + ' ')).toEqual({ result: true, data: null });
    expect(newest().to).toBe(local(254));
  });
});

describe('typed texts', () => {
  // The cap counts characters, so 30 emoji pass although their `length` is 60. A line break is a
  // problem only where one line is asked for, and other control characters have a message of their
  // own.
  it.each([
    ['甲'.repeat(30), 30, false, null],
    ['甲'.repeat(31), 30, false, '名称不能超过30字'],
    ['😀'.repeat(30), 30, false, null],
    ['a\nb', 30, false, null],
    ['a\nb', 30, true, '名称不能换行'],
    ['a\u0007b', 30, true, '名称不能包含控制字符'],
  ])('%j with cap %d (one line: %s) is %j', (text, cap, oneLine, problem) =>
    expect(textProblem(text, '名称', cap, oneLine)).toBe(problem),
  );
});

describe('whole attachment names', () => {
  // The whole name is limited to 120 and shortened before the extension: 2 + 60 + 1 + 53 + 4 makes
  // 120 with '.png' kept. When nothing but an extension remains, the fallback name is used.
  it.each([
    ['01-点.png', '01-点.png'],
    // printable characters stay as the export named them; the outbox escapes them
    ['list<1>\u0000.html', 'list<1>.html'],
    [`1-${'😀'.repeat(60)}-${'a'.repeat(60)}.png`, `1-${'😀'.repeat(60)}-${'a'.repeat(53)}.png`],
    ['\u202e.png', 'attachment-1'],
    ['a'.repeat(200), 'a'.repeat(120)],
  ])('%j is mailed as %j', (name, mailed) => expect(attachmentName(name, 'attachment-1')).toBe(mailed));
});
