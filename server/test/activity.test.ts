/*
 * Drives a test server through signed-in clients and checks how visits, sports activities,
 * studies, safety activities and guidance records are saved, read back, listed and refused. One
 * server is started for the whole file, so rows saved by one test are still there for the next,
 * and a few expectations lean on that order. A typical test saves a form, takes the returned key,
 * reads the record back by it and then looks for it in the list. Two clients of one tenant and one
 * of another show what depends on role and on tenant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putFile } from '../core/files';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let worker: TestClient;
let other: TestClient;
/**
 * Account name to user key, filled during setup; read it inside a test body, since a table passed
 * to `it.each` is built before `beforeAll` has run.
 */
const people: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer();
  // One client per account, so the three sign-ins stand side by side. The numbers serve just to
  // make three; `other` signs in to DEMO2 and the first two share DEMO.
  [admin, worker, other] = [1, 2, 3].map(() => srv.client());
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
  expect((await other.login('DEMO2', 'admin')).result).toBe(true);
  for (const a of ['admin', 'worker', 'leader', 'w01', 'w02', 'w03']) people[a] = srv.userKey(a);
  // the photos the records name, stored as the bucket would
  for (const id of ['v1', 'v2', 's1', 'g1'])
    putFile(srv.scope('DEMO'), { objectId: id, bucket: 'tarnwell', fileName: id, data: Buffer.from(id) });
});
afterAll(() => srv.close());

/**
 * The file reference a form sends. Its `objectId` and `bucket` have to match a file put in place
 * during setup, so a new id used in a test belongs in that list too.
 */
const bean = (id: string) => ({
  fileName: id + '.png',
  fileSize: 10,
  fileType: 'image/png',
  objectId: id,
  bucket: 'tarnwell',
});

/**
 * On success `data` carries the new record's key, which the callers use for reading back; on a
 * refusal the same field carries the message, so the result is checked first.
 */
async function saved(client: TestClient, path: string, body: Record<string, unknown>): Promise<string> {
  const res = await client.post(path, body);
  expect(res).toMatchObject({ result: true });
  return res.data;
}

/**
 * At most ten rows come back in `dataList`, while `totalCount` may be larger.
 */
const page1 = async (client: TestClient, path: string) =>
  (await client.post(path, { page: 1, size: 10 })).data;

describe('five must-visits and sports activities', () => {
  // The form names the admin as `user` and brings its own key; reading back must show the worker
  // who was signed in.
  it('keep the sent form, take the creator from the session and list newest first', async () => {
    const visit = await saved(worker, 'bu/visit/saveVisit', {
      key: 'forged',
      user: people.admin,
      type: 'E',
      time: '2026-03-05 09:15',
      address: '赵一家中',
      content: '调解家庭纠纷',
      files: [bean('v1'), bean('v2')],
    });
    const one = (await worker.get('bu/visit/getVisitByKey?visit=' + visit)).data;
    expect(one).toMatchObject({ key: visit, type: 'E', time: '2026-03-05 09:15', address: '赵一家中' });
    expect(one.user).toMatchObject({ key: people.worker, name: '王工人' });
    expect(one.files.map((b: any) => b.objectId)).toEqual(['v1', 'v2']);
    const list = await page1(worker, 'bu/visit/getVisits');
    expect(list.dataList[0]).toMatchObject({ key: visit, user: { name: '王工人' } });
    // An exact total: the visit just saved plus three that were there before. Another visit saved
    // earlier in this file would break it, which is why the emoji visit comes later.
    expect(list.totalCount).toBe(4);

    // The grade goes in as `type` and comes back as `level`; a form that sends `level` instead is
    // refused in the table below.
    const sports = await saved(worker, 'bu/sports/saveSports', {
      type: 'C',
      time: '2026-03-06',
      address: '球场',
      content: '篮球赛',
      files: [],
    });
    const s = (await worker.get('bu/sports/getSportsByKey?sports=' + sports)).data;
    expect(s).toMatchObject({ level: 'C', time: '2026-03-06', files: [] });
  });

  // Lengths sit one past the cap (301 for 300, 51 for 50), so a cap that is off by one shows.
  // 2026-02-30 has the right shape but is no calendar day, and a sports activity takes a date
  // without a time. With both safety texts empty, the subject is the one named.
  it.each([
    ['bu/visit/saveVisit', { type: 'F', address: 'a', content: 'c' }, '请选择访问类型'],
    ['bu/visit/saveVisit', { type: 'A', address: ' ', content: 'c' }, '请填写访问地点'],
    ['bu/visit/saveVisit', { type: 'A', address: 'a', content: '' }, '请填写访问内容'],
    ['bu/visit/saveVisit', { type: 'A', address: 'a', content: 'x'.repeat(301) }, '访问内容不能超过300字'],
    [
      'bu/visit/saveVisit',
      { type: 'A', time: '2026-02-30 10:00:00', address: 'a', content: 'c' },
      '请选择访问时间',
    ],
    ['bu/sports/saveSports', { level: 'A', address: 'a', content: 'c' }, '请选择活动级别'],
    ['bu/sports/saveSports', { type: 'A', address: '', content: 'c' }, '请填写活动地点'],
    ['bu/sports/saveSports', { type: 'A', address: 'a', content: ' ' }, '请填写活动内容'],
    ['bu/sports/saveSports', { type: 'A', address: 'x'.repeat(101), content: 'c' }, '活动地点不能超过100字'],
    [
      'bu/sports/saveSports',
      { type: 'A', time: '2026-03-06 10:00', address: 'a', content: 'c' },
      '请选择活动日期',
    ],
    [
      'bu/sports/saveSports',
      { type: 'D', address: 'a', content: 'x'.repeat(1001) },
      '活动内容不能超过1000字',
    ],
    ['bu/study/saveStudy', { subject: 'x'.repeat(51) }, '学习主题不能超过50字'],
    ['bu/safe/saveSafe', { subject: '', content: '' }, '请填写活动主题'],
    ['bu/safe/saveSafe', { subject: 's', content: 'x'.repeat(51) }, '活动内容不能超过50字'],
  ])('%s refuses %j with "%s"', async (path, body, text) => {
    expect(await worker.post(path, body)).toMatchObject({ result: false, data: text });
  });

  // 300 emoji are 600 UTF-16 units, so a check on `length` would refuse this text although it is
  // exactly at the cap.
  it('a 300-character visit counts characters, not code units', async () => {
    await saved(worker, 'bu/visit/saveVisit', { type: 'A', address: 'a', content: '😀'.repeat(300) });
  });
});

describe('political studies and safety activities', () => {
  // Both kinds run the same test; the table holds what differs: the save path, the date field, the
  // read path and the host field.
  it.each([
    ['bu/study/saveStudy', 'studyDate', 'bu/study/getStudyByKey?meeting=', 'studyCreator'],
    ['bu/safe/saveSafe', 'safeDate', 'bu/safe/getSafeByKey?safe=', 'safeCreator'],
  ])(
    '%s keeps the attendance of the tenant only, the host from the session',
    async (path, date, get, host) => {
      const key = await saved(worker, path, {
        subject: '消防演练',
        content: '灭火器使用',
        [date]: '2026-03-01',
        numberNeed: 5,
        numberResult: 3,
        ccLeaves: [people.w01],
        nxLeaves: [people.w02, 'not-a-person'],
        qtLeaves: [],
        lxUsers: [],
        dcUsers: [people.leader, people.worker, people.w03],
        files: [bean('s1')],
        [host]: people.admin,
      });
      const r = (await worker.get(get + key)).data;
      // 2026-03-01 is a Sunday, hence day 0.
      expect(r).toMatchObject({ [date]: '2026-03-01', dayOfWeek: 0, numberNeed: 5, numberResult: 3 });
      expect(r[host]).toMatchObject({ key: people.worker });
      // The unknown key is dropped without failing the save, and the remaining key comes back as a
      // person with a name.
      expect(r.nxLeaves.map((p: any) => p.name)).toEqual(['钱二']);
      expect(r.dcUsers.map((p: any) => p.key)).toEqual([people.leader, people.worker, people.w03]);
      expect(r.qtLeaves).toEqual([]);
      expect(r.files.map((b: any) => b.objectId)).toEqual(['s1']);
      // Turns the save path into the list path: `bu/study/saveStudy` becomes `bu/study/getStudys`.
      const list = await page1(worker, path.replace(/save(\w+)$/, 'get$1s'));
      expect(list.dataList[0]).toMatchObject({
        key,
        numberResult: 3,
        numberNeed: 5,
        [host]: { name: '王工人' },
      });
    },
  );

  it.each([
    ['bu/study/saveStudy', 'bu/study/getStudyByKey?meeting='],
    ['bu/safe/saveSafe', 'bu/safe/getSafeByKey?safe='],
  ])('%s counts the present from the people named present, as whole numbers', async (path, get) => {
    // JavaScript's `Number` would read the first four as 16, 1000, 1 and 7; here they count as 0,
    // and plain digits in a text are accepted.
    for (const [numberNeed, need] of [
      ['0x10', 0],
      ['1e3', 0],
      [true, 0],
      [[7], 0],
      ['6', 6],
    ] as const) {
      // Three people are named present, but w01 is also on leave and drops out, leaving 2. The
      // sent 999 has no say in the count.
      const key = await saved(worker, path, {
        subject: '学习',
        content: '内容',
        numberNeed,
        numberResult: 999,
        // named absent and present: absent
        ccLeaves: [people.w01],
        dcUsers: [people.leader, people.w01, people.worker],
      });
      const r = (await worker.get(get + key)).data;
      expect([r.numberNeed, r.numberResult, r.dcUsers.length, r.ccLeaves.length]).toEqual([need, 2, 2, 1]);
    }
  });

  it('seeds tell a story and stay in their tenant', async () => {
    for (const path of [
      'bu/visit/getVisits',
      'bu/sports/getSportss',
      'bu/study/getStudys',
      'bu/safe/getSafes',
    ])
      expect((await page1(admin, path)).totalCount).toBeGreaterThanOrEqual(2);
    // The whole list is compared, so a single visit leaking in from DEMO would fail this.
    const theirs = await page1(other, 'bu/visit/getVisits');
    expect(theirs.dataList.map((v: any) => v.content)).toEqual(['二号企业慰问困难职工']);
    // Taken from the end of the page to reach a seeded row. The five safety rows of the counting
    // test hold three people against a need of 0 or 6 and would not add up.
    const safe = (await page1(admin, 'bu/safe/getSafes')).dataList.at(-1);
    const one = (await admin.get('bu/safe/getSafeByKey?safe=' + safe.key)).data;
    expect(one.nxLeaves.length + one.ccLeaves.length + one.dcUsers.length).toBe(one.numberNeed);
  });
});

describe('on-site guidance', () => {
  const month = () => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  };
  // The worker's guidance count for the current month; having no row counts as 0, so a
  // before-and-after comparison works from nothing.
  const stats = async () => {
    const { year, month: m } = month();
    const rows = (await admin.get(`bu/analysis/getResultByType?year=${year}&month=${m}&type=guide`)).data;
    return rows.find((r: any) => r.userName === '王工人')?.number ?? 0;
  };
  // Today at a fixed hour, so the record falls in the month `stats` asks for and repeated calls on
  // one day give the same text.
  const now = () => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 08:00:00`;
  };

  it('is recorded as the signed-in guide, counted in the statistics and removed by administrators', async () => {
    // Starting figures are read first and compared as differences, so the test doesn't depend on
    // how many guidance records are already there.
    const before = await stats();
    const total = (await page1(worker, 'bu/guide/getGuides')).totalCount;
    const key = await saved(worker, 'bu/guide/saveGuide', {
      guideKey: 'forged',
      guideDate: now(),
      content: '指导接地线装设',
      fileBeans: [bean('g1')],
    });
    const one = (await worker.get('bu/guide/getGuideByKey?guideKey=' + key)).data;
    expect(one).toMatchObject({
      guideKey: key,
      guideUserName: '王工人',
      guideDepartmentFullName: expect.stringContaining('运行一班'),
      guideDate: now(),
    });
    expect(one.fileBeans.map((b: any) => b.objectId)).toEqual(['g1']);
    expect(await stats()).toBe(before + 1);
    expect((await page1(worker, 'bu/guide/getGuides')).dataList[0].guideKey).toBe(key);
    expect((await page1(worker, 'bu/guide/getGuides')).totalCount).toBe(total + 1);

    // The refused removals come first: a worker of the tenant, then an administrator of another
    // one. The tenant's own administrator succeeding afterwards shows the record outlived both.
    expect(await worker.get('bu/guide/removeGuideByKey?guideKey=' + key)).toMatchObject({ result: false });
    expect(await other.get('bu/guide/removeGuideByKey?guideKey=' + key)).toMatchObject({ result: false });
    expect(await admin.get('bu/guide/removeGuideByKey?guideKey=' + key)).toMatchObject({ result: true });
    expect(await admin.get('bu/guide/getGuideByKey?guideKey=' + key)).toMatchObject({ result: false });
    // Removal must also take the record out of the statistics and the list total, not just make it
    // unreadable by key.
    expect(await stats()).toBe(before);
    expect((await page1(worker, 'bu/guide/getGuides')).totalCount).toBe(total);
  });

  // The last case has a month 13: the shape of a date and time is right, the value is not.
  it.each([
    [{ content: '' }, '请填写指导内容'],
    [{ content: 'x'.repeat(301) }, '指导内容不能超过300字'],
    [{ content: 'c', guideDate: '2026-13-01 00:00:00' }, '请选择指导时间'],
  ])('refuses %j with "%s"', async (body, text) => {
    expect(await worker.post('bu/guide/saveGuide', body)).toMatchObject({ result: false, data: text });
  });
});
