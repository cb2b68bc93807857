/*
 * Follows patrol lines and the tasks walked along them over HTTP: saving and removing a line,
 * mailing its QR codes, scanning and confirming points, and listing tasks by day. Four sessions
 * are shared by the file: an administrator, a worker and a leader of one tenant, and the
 * administrator of another who must see nothing of the first. A task goes from start through scan,
 * an optional proof photo and confirm for each point, and ends with its last point. Everything is
 * kept in one database, so the tests on seeded data have to run before those that start tasks or
 * save lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Cases } from '../areas/patrol-base';
import { qrPng as qrPicture } from '../core/qr';
import { listMail, mailAttachment } from '../core/mail';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let worker: TestClient;
let leader: TestClient;
let other: TestClient;

beforeAll(async () => {
  srv = await startTestServer();
  [admin, worker, leader, other] = [1, 2, 3, 4].map(() => srv.client());
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
  expect((await leader.login('DEMO', 'leader')).result).toBe(true);
  expect((await other.login('DEMO2', 'admin')).result).toBe(true);
  // Registers the object ids that bean names further down, so that the photos sent with a point
  // refer to stored objects.
  srv.putObjects('DEMO', 'p1', 'p2', 'proof', 'x');
});
afterAll(() => srv.close());

/**
 * Describes an uploaded photo as the client sends it. The finished task has to give these objects
 * back unchanged, so they are compared whole.
 */
const bean = (id: string) => ({
  fileName: id + '.png',
  fileSize: 10,
  fileType: 'image/png',
  objectId: id,
  bucket: 'tarnwell',
});

/**
 * Numbers the points from 1 in the order given: two names get sortNo 1 and 2. The empty key marks
 * them as new.
 */
const steps = (...names: string[]) => names.map((stepName, i) => ({ stepKey: '', stepName, sortNo: i + 1 }));

async function newLine(name: string, extra: Record<string, unknown> = {}) {
  const res = await admin.post('bu/patrol/savePatrolDefinition', {
    patrolKey: '',
    name,
    steps: steps('甲', '乙', '丙'),
    ...extra,
  });
  expect(res).toMatchObject({ result: true });
  return res.data as string;
}

/**
 * These two return just the data. After a refusal that would be the message text, so tests of
 * refusals call the endpoint directly and compare the whole answer.
 */
const line = async (client: TestClient, key: string) =>
  (await client.get('bu/patrol/getPatrolDefinitionByKey?patrolDefinitionKey=' + key)).data;
const task = async (client: TestClient, key: string) =>
  (await client.get('bu/patrol/getPatrolCaseByKey?caseKey=' + key)).data;

async function start(client: TestClient, lineKey: string): Promise<string> {
  const res = await client.get('bu/patrol/startPatrolCase?patrolKey=' + lineKey);
  expect(res).toMatchObject({ result: true });
  // The key is read from the newest task in the list, which holds the tasks of all users in the
  // tenant. It is the right one only as long as no other task is started in between, so calls must
  // be awaited one after the other.
  const mine = await client.post('bu/patrol/getPatrolCases', { page: 1, size: 10 });
  return mine.data.dataList[0].key;
}

const scan = (client: TestClient, caseKey: string, qrCode: string) =>
  client.post('bu/patrol/case/step/scanByQrCode', { caseKey, qrCode });
/**
 * The defaults describe a point in order: no problem, no photos, no text. The extra fields replace
 * them one by one.
 */
const confirm = (client: TestClient, caseStepKey: string, extra: Record<string, unknown> = {}) =>
  client.post('bu/patrol/case/step/saveInfo', {
    caseStepKey,
    hasQuestion: false,
    files: [],
    content: '',
    ...extra,
  });

describe('seeded lines and tasks', () => {
  it('lists the lines; a line carries its points in order with their key and QR text', async () => {
    const lines = (await worker.get('bu/patrol/getPatrolDefinitions')).data;
    // An exact list, so it holds only while no other test has left a line behind.
    expect(lines.map((l: any) => l.name)).toEqual(['一号配电室巡检线路', '综合楼消防巡检线路']);
    const power = await line(worker, 'demo-patrol-power');
    expect(power.steps.map((s: any) => [s.sortNo, s.stepName])).toEqual([
      [1, '配电室入口'],
      [2, '高压开关柜'],
      [3, '变压器室'],
    ]);
    // The QR text is a fixed prefix followed by the key of the point, so a code identifies one
    // point of one line.
    for (const s of power.steps) expect(s.qrCode).toBe('TW-PATROL:' + s.key);
  });

  it('lists every task of the tenant newest first, for plain users too, and by day', async () => {
    const all = (await worker.post('bu/patrol/getPatrolCases', { page: 1, size: 10 })).data;
    // Counts the seeded tasks alone. The tests below start further ones, so this block has to stay
    // first.
    expect(all.totalCount).toBe(3);
    // The third task belongs to a line that is not in the list of lines above, so a task must show
    // its line name without that line being there.
    expect(all.dataList.map((c: any) => [c.patrolDefineName, c.status, c.user.name])).toEqual([
      ['一号配电室巡检线路', 'RUUNING', '李班长'],
      ['综合楼消防巡检线路', 'NORMAL_END', '王工人'],
      ['旧仓库巡检线路', 'CANCEL_END', '李班长'],
    ]);
    expect(all.dataList[1].user.departmentFullName).toBe('运行部/运行一班');
    // The first ten characters of the creation time are the day, which is the form the filter
    // takes.
    const day = all.dataList[1].createTime.slice(0, 10);
    const that = (await worker.post('bu/patrol/getPatrolCases', { time: day, page: 1, size: 10 })).data;
    expect(that.dataList.map((c: any) => c.status)).toEqual(['NORMAL_END']);
    expect(that.totalCount).toBe(1);
    const none = (await worker.post('bu/patrol/getPatrolCases', { time: '2001-01-01', page: 1 })).data;
    expect(none).toEqual({ dataList: [], totalCount: 0 });
    // Well formed but not a day of the calendar, so checking the pattern alone would not be
    // enough.
    expect(await worker.post('bu/patrol/getPatrolCases', { time: '2026-02-30' })).toEqual({
      result: false,
      data: '请选择日期',
    });
  });

  it('a finished task shows each point with its result, photos and proof photo', async () => {
    const all = (await worker.post('bu/patrol/getPatrolCases', { page: 1 })).data.dataList;
    const done = await task(worker, all.find((c: any) => c.status === 'NORMAL_END').key);
    expect(done.caseSteps.map((s: any) => [s.sortNo, s.status, s.patrolStepResult.hasQuestion])).toEqual([
      [1, 'END', false],
      [2, 'END', true],
      [3, 'END', false],
      [4, 'END', false],
    ]);
    // Index 1 is the point reported with a problem, and index 2 is one with a proof photo. The
    // photo is then fetched to show that its object really exists.
    expect(done.caseSteps[1].patrolStepResult.files).toHaveLength(1);
    expect(done.caseSteps[2].patrolStepValid.fileBean.fileType).toBe('image/png');
    const img = await worker.fetch(
      'pub/file/getFileByObjectId?objectId=' + done.caseSteps[2].patrolStepValid.fileBean.objectId,
    );
    expect(img.status).toBe(200);
    const running = await task(worker, all[0].key);
    // A point without a result becomes null here, which keeps it apart from one that was confirmed
    // without a problem. In the running task just the first point is done.
    expect(running.caseSteps.map((s: any) => s.patrolStepResult?.hasQuestion ?? null)).toEqual([
      false,
      null,
      null,
    ]);
  });
});

describe('saving and removing lines', () => {
  // Each row replaces part of an otherwise valid line, so the message can be traced to that part.
  // The second row breaks both the name and the points and shows that the name is reported first.
  // The lengths 31 and 51 lie one above their limits, and the reversed points carry the numbers 3,
  // 2, 1. The last row names a line that already exists, which cannot be changed by saving.
  it.each([
    [{ name: '  ' }, '请填写线路名称'],
    [{ name: '', steps: [] }, '请填写线路名称'],
    [{ steps: steps('甲', '乙') }, '至少需要3个节点'],
    [{ steps: 'x' }, '至少需要3个节点'],
    [{ name: '长'.repeat(31) }, '线路名称不能超过30字'],
    [{ steps: [...steps('甲', '乙'), { stepKey: '', stepName: ' ', sortNo: 3 }] }, '请填写节点名称'],
    [
      { steps: [...steps('甲', '乙'), { stepKey: '', stepName: '长'.repeat(51), sortNo: 3 }] },
      '节点名称不能超过50字',
    ],
    [{ steps: steps('甲', '乙', '丙').map((s) => ({ ...s, sortNo: 0 })) }, '节点序号有误'],
    [{ steps: steps('甲', '乙', '丙').reverse() }, '节点序号有误'],
    [{ patrolKey: 'demo-patrol-power' }, '巡检线路不能修改'],
  ])('refuses %j', async (extra, text) => {
    expect(
      await admin.post('bu/patrol/savePatrolDefinition', {
        patrolKey: '',
        name: '线路',
        steps: steps('甲', '乙', '丙'),
        ...extra,
      }),
    ).toEqual({ result: false, data: text });
  });

  it('only administrators save and remove; a saved line keeps its points 1..n', async () => {
    const body = { patrolKey: '', name: '新线路', steps: steps('甲', '乙', '丙') };
    expect(await worker.post('bu/patrol/savePatrolDefinition', body)).toEqual({
      result: false,
      data: '没有权限',
    });
    // Thirty characters is the longest name accepted, the counterpart to the refused 31. Two
    // points may share a name, because they are told apart by number and key.
    const key = await newLine('长'.repeat(30), { steps: steps('甲', '甲', '丙') });
    expect((await line(worker, key)).steps.map((s: any) => [s.sortNo, s.stepName])).toEqual([
      [1, '甲'],
      [2, '甲'],
      [3, '丙'],
    ]);
    expect(await worker.get('bu/patrol/deletePatrolDefinitionByKey?patrolDefinitionKey=' + key)).toEqual({
      result: false,
      data: '没有权限',
    });
    expect(await admin.get('bu/patrol/deletePatrolDefinitionByKey?patrolDefinitionKey=' + key)).toEqual({
      result: true,
      data: null,
    });
    expect(await worker.get('bu/patrol/getPatrolDefinitionByKey?patrolDefinitionKey=' + key)).toEqual({
      result: false,
      data: '巡检线路不存在',
    });
  });

  it('removing a line revokes its running tasks and keeps their history', async () => {
    const key = await newLine('将删除的线路');
    // Two tasks on one line: the worker's stays open and the leader's is walked to its end, so the
    // removal meets both states.
    const mine = await start(worker, key);
    const done = await start(leader, key);
    const first = (await task(leader, done)).caseSteps;
    // The codes have to be read now, because the line cannot be looked up once it is removed.
    const codes = (await line(leader, key)).steps.map((s: any) => s.qrCode);
    for (const code of codes) {
      const r = await scan(leader, done, code);
      expect((await confirm(leader, r.data.caseStepKey)).result).toBe(true);
    }
    expect(first).toHaveLength(3);
    expect((await admin.get('bu/patrol/deletePatrolDefinitionByKey?patrolDefinitionKey=' + key)).result).toBe(
      true,
    );
    // The open task is cancelled, but it still shows the name and the points of the line that is
    // gone.
    expect(await task(worker, mine)).toMatchObject({
      status: 'CANCEL_END',
      patrolDefineName: '将删除的线路',
    });
    expect((await task(worker, mine)).caseSteps.map((s: any) => s.stepName)).toEqual(['甲', '乙', '丙']);
    // A task that had already ended keeps its normal end and is not turned into a cancelled one.
    expect((await task(worker, done)).status).toBe('NORMAL_END');
    // The code was valid for this task, so the refusal comes from the task having ended and not
    // from the code.
    expect(await scan(worker, mine, codes[0])).toEqual({ result: false, data: '巡检任务已结束' });
  });
});

describe('mailing the QR codes', () => {
  it('mails one QR picture per point, encoding the QR text of the line detail', async () => {
    const power = await line(worker, 'demo-patrol-power');
    expect(
      await worker.get(
        'bu/patrol/exportQrCode?defineKey=demo-patrol-power&email=' + encodeURIComponent('a@b.cn'),
      ),
    ).toEqual({ result: true, data: null });
    // The list starts with the newest mail, so the first entry is the one just sent.
    const mail = listMail(srv.scope('DEMO'))[0];
    expect(mail).toMatchObject({
      to: 'a@b.cn',
      subject: '巡检线路二维码 一号配电室巡检线路',
      sender: '王工人',
    });
    // The names begin with the point's number padded to two digits, which keeps the files in
    // walking order when sorted by name.
    expect(mail.attachments.map((a) => a.name)).toEqual([
      '01-配电室入口.png',
      '02-高压开关柜.png',
      '03-变压器室.png',
    ]);
    // Attachments are counted from 0, so 1 is the second picture and belongs to steps[1] below.
    const file = mailAttachment(srv.scope('DEMO'), mail.key, 1)!;
    expect(file.contentType).toBe('image/png');
    // Compares the bytes with a picture generated afresh from the same text, which relies on the
    // generator giving equal output for equal input.
    expect(file.data.equals(await qrPicture(power.steps[1].qrCode))).toBe(true);
  });

  // The first two rows have a good line and a bad address, the last two a good address and no such
  // line. An empty line key is answered like an unknown one.
  it.each([
    ['demo-patrol-power', '', '请填写邮箱'],
    ['demo-patrol-power', 'not an address', '邮箱格式不正确'],
    ['', 'a@b.cn', '巡检线路不存在'],
    ['nope', 'a@b.cn', '巡检线路不存在'],
  ])('refuses line %j to %j', async (key, email, text) => {
    expect(
      await worker.get(`bu/patrol/exportQrCode?defineKey=${key}&email=${encodeURIComponent(email)}`),
    ).toEqual({ result: false, data: text });
  });

  it("another tenant's line is unknown", async () => {
    const before = listMail(srv.scope('DEMO2')).length;
    expect(await other.get('bu/patrol/exportQrCode?defineKey=demo-patrol-power&email=a@b.cn')).toEqual({
      result: false,
      data: '巡检线路不存在',
    });
    // The refusal must not leave a mail behind in the tenant that asked either, so the count
    // before and after is compared.
    expect(listMail(srv.scope('DEMO2'))).toHaveLength(before);
  });
});

describe('walking a task', () => {
  it('scans, proves and confirms every point once, then the task ends', async () => {
    const key = await newLine('走一遍', {
      steps: steps('甲', '乙', '丙').map((s, i) => ({ ...s, needValid: i === 1 })),
    });
    const codes = (await line(worker, key)).steps.map((s: any) => s.qrCode);
    const caseKey = await start(worker, key);
    // One user can have a single running task per line; the same request is fine again after that
    // task has ended.
    expect(await worker.get('bu/patrol/startPatrolCase?patrolKey=' + key)).toEqual({
      result: false,
      data: '您在该线路已有进行中的巡检任务',
    });
    const fresh = await task(worker, caseKey);
    expect(fresh).toMatchObject({ status: 'RUUNING', patrolDefineName: '走一遍', user: { name: '王工人' } });
    expect(fresh.caseSteps.map((s: any) => s.status)).toEqual(['TODO', 'TODO', 'TODO']);

    // refusals: a code of another line, no code, someone else's task, a point not scanned yet
    const power = (await line(worker, 'demo-patrol-power')).steps[0].qrCode;
    // The codes tried are a point of another line, nothing at all, the bare prefix, a right code
    // with one character too many and a user's personal code. All get the same answer, so the
    // whole text has to match a point of this task.
    for (const code of [power, '', 'TW-PATROL:', codes[0] + 'x', 'TW-USER:' + srv.userKey('worker')])
      expect(await scan(worker, caseKey, code)).toEqual({
        result: false,
        data: '该二维码不是本次巡检线路的节点',
      });
    // The code itself is right here, so the refusal rests on who is scanning.
    expect(await scan(leader, caseKey, codes[0])).toEqual({
      result: false,
      data: '只有巡检人员本人可以打卡',
    });
    expect(await scan(worker, 'nope', codes[0])).toEqual({ result: false, data: '巡检任务不存在' });
    // The points' keys are visible in the task, so confirming has to insist on a scan and not
    // merely on a known key.
    expect(await confirm(worker, fresh.caseSteps[0].key)).toEqual({
      result: false,
      data: '请先扫描节点二维码',
    });

    // a point without proof: scanned twice, the same point, then confirmed with photos
    const a = await scan(worker, caseKey, codes[0]);
    expect(a).toEqual({ result: true, data: { caseStepKey: fresh.caseSteps[0].key, needValid: false } });
    // Scanning a point again before it is confirmed changes nothing and returns the same data, so
    // a repeated scan does no harm.
    expect((await scan(worker, caseKey, codes[0])).data).toEqual(a.data);
    // The default text is empty, and a reported problem needs a description. The point stays open,
    // as the successful confirmation below shows.
    expect(await confirm(worker, a.data.caseStepKey, { hasQuestion: true })).toEqual({
      result: false,
      data: '请填写问题描述',
    });
    expect(await confirm(leader, a.data.caseStepKey)).toEqual({
      result: false,
      data: '只有巡检人员本人可以打卡',
    });
    expect(
      await confirm(worker, a.data.caseStepKey, {
        hasQuestion: true,
        content: '护栏松动',
        files: [bean('p1'), bean('p2')],
      }),
    ).toEqual({ result: true, data: null });
    // Once confirmed, a point is closed to both scanning and confirming, so its result cannot be
    // overwritten.
    expect(await scan(worker, caseKey, codes[0])).toEqual({ result: false, data: '该节点已完成打卡' });
    expect(await confirm(worker, a.data.caseStepKey)).toEqual({ result: false, data: '该节点已完成打卡' });

    // a point that needs its proof photo first
    const b = await scan(worker, caseKey, codes[1]);
    expect(b.data).toEqual({ caseStepKey: fresh.caseSteps[1].key, needValid: true });
    // The scan alone moves the point into the state that waits for the photo.
    expect((await task(worker, caseKey)).caseSteps[1].status).toBe('RUUNING_VALID');
    // Refused although the point was scanned, because the proof photo has to come first.
    expect(await confirm(worker, b.data.caseStepKey)).toEqual({
      result: false,
      data: '该节点需要打卡验证，请先拍照打卡',
    });
    const valid = (fileBean: unknown) =>
      worker.post('bu/patrol/case/step/clockValid', { caseStepKey: b.data.caseStepKey, fileBean });
    // An empty object id counts as no photo, and the point goes on waiting for one.
    expect(await valid({ objectId: '' })).toEqual({ result: false, data: '请上传打卡照片' });
    expect(await valid(bean('proof'))).toEqual({ result: true, data: null });
    // Scanning again after the photo reports that no proof is needed any more, so needValid tells
    // what is still open and not how the line was set up.
    expect((await scan(worker, caseKey, codes[1])).data.needValid).toBe(false);
    expect((await confirm(worker, b.data.caseStepKey, { content: '正常' })).result).toBe(true);
    // The first point was confirmed long ago, so the proof step is closed for it like the scan and
    // the confirmation.
    expect(
      await worker.post('bu/patrol/case/step/clockValid', {
        caseStepKey: a.data.caseStepKey,
        fileBean: bean('x'),
      }),
    ).toEqual({ result: false, data: '该节点已完成打卡' });

    // Two of three points are done and the task still runs; no separate request ends it, the third
    // confirmation does.
    expect((await task(worker, caseKey)).status).toBe('RUUNING');
    const c = await scan(worker, caseKey, codes[2]);
    expect((await confirm(worker, c.data.caseStepKey)).result).toBe(true);

    // Read by the leader on purpose: other users may look at a task although they cannot work on
    // it.
    const ended = await task(leader, caseKey);
    expect(ended.status).toBe('NORMAL_END');
    expect(ended.caseSteps.map((s: any) => [s.status, !!s.clockTime])).toEqual([
      ['END', true],
      ['END', true],
      ['END', true],
    ]);
    expect(ended.caseSteps[0].patrolStepResult).toEqual({
      hasQuestion: true,
      content: '护栏松动',
      files: [bean('p1'), bean('p2')],
    });
    // A point that needed no proof has null here, not an object without a photo.
    expect(ended.caseSteps[0].patrolStepValid).toBeNull();
    expect(ended.caseSteps[1].patrolStepValid).toEqual({ fileBean: bean('proof') });
    expect(ended.caseSteps[2].patrolStepResult).toEqual({ hasQuestion: false, content: '', files: [] });
    // The task's end is checked before the point's own state, since this point is finished too but
    // the answer speaks of the task.
    expect(await scan(worker, caseKey, codes[2])).toEqual({ result: false, data: '巡检任务已结束' });
  });

  it("another tenant's task, line and points are unknown", async () => {
    const all = (await worker.post('bu/patrol/getPatrolCases', { page: 1 })).data.dataList;
    expect(await other.get('bu/patrol/getPatrolCaseByKey?caseKey=' + all[0].key)).toEqual({
      result: false,
      data: '巡检任务不存在',
    });
    expect(await other.get('bu/patrol/startPatrolCase?patrolKey=demo-patrol-power')).toEqual({
      result: false,
      data: '巡检线路不存在',
    });
    // The answer is an empty list and not a refusal, as a tenant without tasks is a normal case.
    expect((await other.post('bu/patrol/getPatrolCases', { page: 1 })).data.totalCount).toBe(0);
  });
});

describe('the task list at scale', () => {
  it('counts from the totals kept per day, equal to the tasks themselves', async () => {
    const scope = srv.scope('DEMO');
    // a year of tasks moved in and out of days, as imports and repairs might
    const days = ['2025-05-01', '2025-05-02', '2025-06-30'];
    // The days get 12, 13 and 14 tasks, 39 in all, with creation times a minute apart.
    const keys = days.flatMap((day, i) =>
      Array.from({ length: 12 + i }, (_, j) => {
        const key = `bulk-${day}-${j}`;
        scope.insert(Cases, {
          key,
          seq: 1000 + j,
          define_key: 'demo-patrol-power',
          define_name: '一号配电室巡检线路',
          user_key: srv.userKey('worker'),
          status: 'NORMAL_END',
          created: `${day} 08:${String(j).padStart(2, '0')}:00`,
        });
        return key;
      }),
    );
    // Moves one task from the first day to the second and removes another of the first. That
    // leaves 10, 14 and 14, and the totals kept per day have to follow both changes.
    scope.update(Cases, { created: '2025-05-02 09:00:00' }, { key: keys[0] });
    scope.remove(Cases, { key: keys[1] });
    // Counts the rows themselves, past the server's own queries, and must therefore name the
    // tenant. This is the truth the kept totals are compared with.
    const real = (where = '') =>
      (
        srv.db
          .prepare(`SELECT COUNT(*) AS n FROM patrol_cases WHERE tenant_id = ? ${where}`)
          .get(srv.tenantId('DEMO')) as { n: number }
      ).n;
    // Returns the page together with those statements of the request that count or sum. The trace
    // is set for this one request, so the comparison counts are not recorded.
    const list = async (body: Record<string, unknown>) => {
      const statements: string[] = [];
      srv.server.tables.trace = (s) => statements.push(s.text);
      const res = await worker.post('bu/patrol/getPatrolCases', body);
      srv.server.tables.trace = undefined;
      return { ...res.data, counts: statements.filter((s) => /COUNT|SUM/.test(s)) };
    };
    for (const [time, where] of [
      [undefined, ''],
      ['2025-05-01', "AND created >= '2025-05-01' AND created < '2025-05-02'"],
      ['2025-05-02', "AND created >= '2025-05-02' AND created < '2025-05-03'"],
    ] as const) {
      // Each case has more than five tasks, so the page is full and its rows alone cannot tell the
      // total.
      const page = await list({ time, page: 1, size: 5 });
      expect(page.totalCount).toBe(real(where));
      // The right number is not enough: it has to come from the kept totals, and the next check
      // rules out a count over all task rows, which would grow with the table.
      expect(page.counts.join('\n')).toContain('patrol_case_totals');
      expect(page.counts.join('\n')).not.toMatch(/FROM \(SELECT \* FROM "patrol_cases"/);
    }
    // untraced, a page that is not full tells its total from its rows
    const last = (await worker.post('bu/patrol/getPatrolCases', { time: '2025-06-30', page: 1, size: 100 }))
      .data;
    // All 14 tasks of the third day fit on a page of 100; neither the move nor the removal touched
    // that day.
    expect(last.totalCount).toBe(14);
  });
});
