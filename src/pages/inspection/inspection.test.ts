/*
 * Runs the patrol screens' models in a test app, from managing lines to starting a task, scanning
 * its points, confirming them and searching past tasks. appAs builds a signed-in app with a
 * scripted server and a fake upload bucket, and the form() and detail() helpers open one screen on
 * top of it. The tests then act through the model's methods and check the recorded requests,
 * toasts, dialogs and the screen stack. Drafts are tested by copying one app's storage into a
 * fresh app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_USER, makeApp, settle, type TestApp } from '../../../test/harness';
import type { Transport } from '@/platform/types';
import type { PatrolCase } from '@/common/records/patrol';
import { createInspectionAddModel } from './add';
import { createInspectionDetailModel, VALID_DIALOG } from './detail';
import { createInspectionModel } from './index';
import { createLineModel } from './line';
import { createLineAddModel } from './line-add';
import { createLineDetailModel } from './line-detail';
import { createInspectionScanModel } from './scan';
import { createInspectionSearchModel } from './search';

// Some tests switch to fake timers and don't switch back; without this the tests after them would
// run with a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Same user as the administrator but with an empty role list, which is what makes the models treat
 * it as an ordinary worker.
 */
const WORKER = { ...ADMIN_USER, key: 'u-worker', name: '王工人', roles: [] as string[] };
const LINES = [
  { key: 'l-1', name: '一号线' },
  { key: 'l-2', name: '二号线' },
];
const INFO = {
  bucket: 'tarnwell',
  region: 'ap-local',
  tmpSecret: { tmpId: 'AKIDtmp', tmpKey: 'secret', token: 'tok-1' },
};
/**
 * The shape an uploaded photo has when a form sends it; the id also gives the file name, so two
 * beans are easy to tell apart.
 */
const bean = (id: string) => ({
  fileName: id + '.jpg',
  fileSize: 3,
  fileType: 'image/jpeg',
  objectId: id,
  bucket: 'tarnwell',
});
/**
 * The key holds a space so that its encoding shows in the query string, as caseKey=c+1. The one
 * step is still to be done.
 */
const task = (status: string): PatrolCase => ({
  key: 'c 1',
  status,
  patrolDefineName: '一号线',
  createTime: '2026-03-05 09:00:00',
  user: { name: '王工人' },
  caseSteps: [{ key: 's-1', sortNo: 1, stepName: '入口', status: 'TODO', clockTime: '' }],
});

/** Signed in as an administrator or a worker; the bucket answers `bucket` to every upload. */
async function appAs(admin = false, bucket = { status: 200 }) {
  // Collects each upload handed to the transport, so a test can count them.
  const uploads: unknown[] = [];
  const transport: Transport = {
    // The arrow reads app only when it is called. app gets its value from makeApp, which itself
    // receives this transport, so no request may pass through before makeApp has resolved.
    request: (r) => app.server.transport.request(r),
    // The comma expression records the upload first and then answers with the chosen status, such
    // as 403 for a refusing bucket.
    upload: async (u) => (uploads.push(u), { status: bucket.status, text: '' }),
  };
  const app: TestApp = await makeApp({ transport });
  // These three answers are defaults; a test that registers the same path again replaces them.
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: admin ? ADMIN_USER : WORKER });
  app.server.on('bu/patrol/getPatrolDefinitions', { result: true, data: LINES });
  app.server.on('pub/file/getUploadCosInfo', { result: true, data: INFO });
  return { app, uploads };
}

/**
 * Matches by prefix, so a path counts with or without its query string, and a shorter prefix
 * gathers several endpoints at once.
 */
const sent = (app: TestApp, path: string) => app.server.requests.filter((r) => r.path.startsWith(path));

describe('the line list', () => {
  it('lists the lines whole; administrators alone add and remove, asking first', async () => {
    // Each role gets its own app, so requests and dialogs from the first pass can't count in the
    // second.
    for (const admin of [false, true]) {
      const { app } = await appAs(admin);
      const m = app.open('pages/inspection/line', createLineModel);
      await settle();
      expect(m.list.lists.map((l) => l.name)).toEqual(['一号线', '二号线']);
      expect(sent(app, 'bu/patrol/getPatrolDefinitions')[0].method).toBe('GET');
      expect(m.state.isAdmin).toBe(admin);
      // Registered for both roles, so a worker's attempt is stopped by the model and not by a
      // refusing server.
      app.server.on('bu/patrol/deletePatrolDefinitionByKey', { result: true, data: null });
      await m.remove(m.list.lists[0]);
      if (!admin) {
        // A worker's remove() ends before the question is even asked.
        expect(app.platform.log.dialogs).toEqual([]);
        continue;
      }
      expect(app.platform.log.dialogs[0]).toMatchObject({ title: '删除提示', content: '是否确认删除数据？' });
      expect(sent(app, 'bu/patrol/deletePatrolDefinitionByKey')[0].path).toBe(
        'bu/patrol/deletePatrolDefinitionByKey?patrolDefinitionKey=l-1',
      );
      // The removed row leaves the list, and the second line moves up to index 0, which is why the
      // row opened next is "l-2".
      expect(m.list.lists.map((l) => l.name)).toEqual(['二号线']);
      expect(app.platform.log.toasts).toEqual(['删除成功']);
      m.open(m.list.lists[0]);
      expect(app.services.stack.top).toMatchObject({
        path: 'pages/inspection/line-detail',
        params: { key: 'l-2' },
      });
    }
  });
});

describe('the line form', () => {
  // Pass reuse to open the form in an app whose storage has been prepared; otherwise a new one is
  // made for the given role.
  async function form(admin = true, reuse?: TestApp) {
    const app = reuse ?? (await appAs(admin)).app;
    app.server.on('bu/patrol/savePatrolDefinition', { result: true, data: 'new' });
    const m = app.open('pages/inspection/line-add', createLineAddModel);
    await settle();
    const add = (...names: string[]) =>
      names.forEach((n) => {
        // Goes the way the user does: the name is put in the box, then added from there.
        m.form.stepName = n;
        m.addStep();
      });
    return { app, m, add };
  }
  const saves = (app: TestApp) => sent(app, 'bu/patrol/savePatrolDefinition');

  it('is for administrators only', async () => {
    const { app } = await form(false);
    // The worker ends up on the permission screen instead of the form.
    expect(app.services.stack.top?.path).toBe('pages/index/permission');
  });

  // The first row breaks both rules but expects one message, so the name is checked first and the
  // first failure ends the checks. A name of spaces counts as empty, and two points are one short
  // of the least number.
  it.each([
    ['', [], '请填写线路名称'],
    ['  ', ['a', 'b', 'c'], '请填写线路名称'],
    ['线路', ['a', 'b'], '至少需要3个节点'],
  ])('name %j with points %j: %s, nothing sent', async (name, points, text) => {
    const { app, m, add } = await form();
    m.form.name = name;
    add(...points);
    await m.submit();
    expect(app.platform.log.toasts).toEqual([text]);
    expect(saves(app)).toEqual([]);
  });

  it('adds points by name, refuses an empty one and moves past the ends; saves 1..n as shown', async () => {
    const { app, m, add } = await form();
    // The empty name is refused, which leaves a, b, a, c, d. The second "a" is accepted: point
    // names may repeat.
    add('', 'a', 'b', 'a', 'c', 'd');
    expect(app.platform.log.toasts).toEqual(['请填写节点名称']);
    // Until it is saved, a point has sortNo 0 and an empty stepKey.
    expect(m.form.steps.map((s) => [s.stepName, s.sortNo, s.stepKey])[0]).toEqual(['a', 0, '']);
    // Adding a point clears the box for the next name.
    expect(m.form.stepName).toBe('');
    // Index 0 can't go up and index 4 is the last of five, so both calls give a message and leave
    // the order alone.
    m.rows.moveUp(0);
    m.rows.moveDown(4);
    expect(app.platform.log.toasts.slice(1)).toEqual(['已经是第一个了', '已经是最后一个了']);
    // From a, b, a, c, d this gives b, a, a, c, d; removing index 2 leaves b, a, c, d; moving
    // index 3 up ends with b, a, d, c.
    m.rows.moveDown(0);
    m.rows.remove(2);
    m.rows.moveUp(3);
    m.form.name = '巡检线路';
    // Set only after the form has settled. Timers started by the save then don't fire on their own
    // while the results are checked.
    vi.useFakeTimers();
    await m.submit();
    // sortNo is counted from the final order, 1 to 4, and not taken from the 0 each point had in
    // the form.
    expect(saves(app)[0].data).toEqual({
      patrolKey: '',
      name: '巡检线路',
      steps: [
        { stepKey: '', stepName: 'b', sortNo: 1 },
        { stepKey: '', stepName: 'a', sortNo: 2 },
        { stepKey: '', stepName: 'd', sortNo: 3 },
        { stepKey: '', stepName: 'c', sortNo: 4 },
      ],
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在保存', mask: true });
    expect(app.platform.log.toasts.at(-1)).toBe('保存成功');
  });

  it('keeps what was typed through a failed save and a reload', async () => {
    const first = await form();
    // Replaces the successful answer that form() registered, so this save is refused with the
    // server's own text.
    first.app.server.on('bu/patrol/savePatrolDefinition', { result: false, data: '线路名称不能超过30字' });
    first.m.form.name = '写了一半';
    first.add('a', 'b', 'c');
    first.m.rows.moveDown(0);
    await first.m.submit();
    expect(first.app.platform.log.toasts).toEqual(['线路名称不能超过30字']);
    // The refused save leaves the moved order in the form, b before a.
    expect(first.m.form.steps.map((s) => s.stepName)).toEqual(['b', 'a', 'c']);
    // A name typed but not yet added is part of what has to survive.
    first.m.form.stepName = '未添加';
    const { app } = await appAs(true);
    // Stands in for a reload: a new app with new models, sharing nothing with the first but the
    // stored values. They must be copied before the form opens, because it reads its draft then.
    for (const [k, v] of first.app.platform.storageMap) app.platform.storageMap.set(k, v);
    const again = await form(true, app);
    expect(again.m.form.name).toBe('写了一半');
    expect(again.m.form.steps.map((s) => s.stepName)).toEqual(['b', 'a', 'c']);
    expect(again.m.form.stepName).toBe('未添加');
    // the restored list still moves
    again.m.rows.moveUp(2);
    // Moving index 2 up turns b, a, c into b, c, a.
    expect(again.m.form.steps.map((s) => s.stepName)).toEqual(['b', 'c', 'a']);
  });
});

describe('the line detail', () => {
  it('mails the QR codes to the typed address; an empty one asks for it', async () => {
    const { app } = await appAs();
    // The & in the key would end the query value if it were sent raw; the expected paths below
    // contain %26 instead.
    app.server.on('bu/patrol/getPatrolDefinitionByKey', {
      result: true,
      data: { key: 'l&1', name: '一号线', steps: [{ stepKey: 's', stepName: '入口', sortNo: 1 }] },
    });
    app.server.on('bu/patrol/exportQrCode', { result: true, data: null });
    const m = app.open('pages/inspection/line-detail', createLineDetailModel, { key: 'l&1' });
    await settle();
    expect(sent(app, 'bu/patrol/getPatrolDefinitionByKey')[0].path).toBe(
      'bu/patrol/getPatrolDefinitionByKey?patrolDefinitionKey=l%261',
    );
    expect(m.line.value?.name).toBe('一号线');
    m.exporter.show();
    // Submitting with no address gives the message and sends nothing.
    await m.exporter.submit();
    expect(app.platform.log.toasts).toEqual(['请填写邮箱']);
    expect(sent(app, 'bu/patrol/exportQrCode')).toEqual([]);
    m.exporter.setEmail('a+b@c.cn');
    await m.exporter.submit();
    // The plus must arrive as %2B, because a bare + in a query is commonly read as a space.
    expect(sent(app, 'bu/patrol/exportQrCode')[0]).toMatchObject({
      method: 'GET',
      path: 'bu/patrol/exportQrCode?defineKey=l%261&email=a%2Bb%40c.cn',
    });
    expect(app.platform.log.toasts.at(-1)).toBe('导出提交成功，请注意查收邮件');
    // Success closes the box but keeps the address for the next export.
    expect([m.exporter.state.open, m.exporter.state.email]).toEqual([false, 'a+b@c.cn']);
  });
});

describe('the task list and starting a task', () => {
  it('opens rows and the start screen for every user', async () => {
    const { app } = await appAs();
    app.server.on('bu/patrol/getPatrolCases', {
      result: true,
      data: { dataList: [task('RUUNING')], totalCount: 1 },
    });
    const m = app.open('pages/inspection/index', createInspectionModel);
    await settle();
    // The list is paged, so the first load asks for page 1 with ten rows.
    expect(sent(app, 'bu/patrol/getPatrolCases')[0].data).toEqual({ page: 1, size: 10 });
    m.open(m.list.lists[0]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/inspection/detail', params: { key: 'c 1' } });
    // Returns to the list first, so that add() is called from the screen it belongs to.
    app.services.stack.back();
    m.add();
    expect(app.services.stack.top?.path).toBe('pages/inspection/add');
  });

  it('asks for a line first; the choice survives a reload; starting goes back', async () => {
    const { app } = await appAs();
    // Puts the task list underneath, so that going back after the start has a screen to land on.
    app.services.stack.navigateTo('pages/inspection/index');
    const m = app.open('pages/inspection/add', createInspectionAddModel);
    await settle();
    // Nothing is chosen yet, so the check answers and no start request goes out.
    await m.start();
    expect(app.platform.log.toasts).toEqual(['请选择巡检路线']);
    expect(sent(app, 'bu/patrol/startPatrolCase')).toEqual([]);
    m.select(m.list.lists[1]);
    await m.list.refresh();
    // The list has been fetched again, yet the row still counts as chosen because the comparison
    // is by key.
    expect(m.isSelected(m.list.lists[1])).toBe(true);
    app.server.on('bu/patrol/startPatrolCase', { result: true, data: 'c-new' });
    // Must come before start(), so that a timer it sets belongs to the fake clock and can be moved
    // forward below.
    vi.useFakeTimers();
    await m.start();
    expect(sent(app, 'bu/patrol/startPatrolCase')[0]).toMatchObject({
      method: 'GET',
      path: 'bu/patrol/startPatrolCase?patrolKey=l-2',
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在开始', mask: false });
    expect(app.platform.log.toasts.at(-1)).toBe('您已开始巡检');
    // Runs whatever timers fall due within 1200 ms; after that the task list is on top again.
    vi.advanceTimersByTime(1200);
    expect(app.services.stack.top?.path).toBe('pages/inspection/index');
  });
});

describe('the task detail and the scan flow', () => {
  // Opens a task in the given status. The proof request is answered with success by default, so a
  // test decides the flow through the scan answer, the photo and the bucket.
  async function detail(status = 'RUUNING', bucket = { status: 200 }) {
    const { app, uploads } = await appAs(false, bucket);
    app.server.on('bu/patrol/getPatrolCaseByKey', { result: true, data: task(status) });
    app.server.on('bu/patrol/case/step/clockValid', { result: true, data: null });
    const m = app.open('pages/inspection/detail', createInspectionDetailModel, { key: 'c 1' });
    await settle();
    return { app, m, uploads };
  }

  // Only the running status offers scanning; both ended ones don't.
  it.each([
    ['RUUNING', true],
    ['NORMAL_END', false],
    ['CANCEL_END', false],
  ])('a %s task offers scanning: %s', async (status, can) => {
    const { app, m } = await detail(status);
    expect(sent(app, 'bu/patrol/getPatrolCaseByKey')[0].path).toBe(
      'bu/patrol/getPatrolCaseByKey?caseKey=c+1',
    );
    expect(m.canScan.value).toBe(can);
  });

  // null and '' are answers the scanner gives, while undefined marks the row where the scanner
  // itself rejects.
  it.each([
    ['cancelled', null],
    ['empty', ''],
    ['failed', undefined],
  ])('a %s scan asks nothing', async (_c, text) => {
    const { app, m } = await detail();
    if (text === undefined) app.platform.scanner.scan = () => Promise.reject(new Error('no camera'));
    else app.platform.script.scans.push(text);
    await m.scan();
    // The prefix covers both the scan and the proof request, so neither was sent.
    expect(sent(app, 'bu/patrol/case')).toEqual([]);
    expect(app.services.stack.top?.path).toBe('pages/inspection/detail');
  });

  it('sends the text unchanged; a refusal is toasted and the user stays', async () => {
    const { app, m } = await detail();
    app.server.on('bu/patrol/case/step/scanByQrCode', {
      result: false,
      data: '该二维码不是本次巡检线路的节点',
    });
    // The spaces at both ends must still be there in the request: the text is not trimmed or
    // checked on the device.
    app.platform.script.scans.push(' TW-PATROL:x ');
    await m.scan();
    expect(sent(app, 'bu/patrol/case/step/scanByQrCode')[0].data).toEqual({
      caseKey: 'c 1',
      qrCode: ' TW-PATROL:x ',
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '加载中', mask: false });
    expect(app.platform.log.toasts).toEqual(['该二维码不是本次巡检线路的节点']);
    expect(app.services.stack.top?.path).toBe('pages/inspection/detail');
  });

  it('a point without proof opens the confirmation form at once', async () => {
    const { app, m } = await detail();
    app.server.on('bu/patrol/case/step/scanByQrCode', {
      result: true,
      data: { caseStepKey: 's-1', needValid: false },
    });
    app.platform.script.scans.push('code');
    await m.scan();
    // With needValid false there is no reminder dialog and no camera step.
    expect(app.platform.log.dialogs).toEqual([]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/inspection/scan', params: { key: 's-1' } });
  });

  // The columns are what the camera gives, whether upload credentials arrive, the bucket's status
  // and whether the form should open. Each of the last three rows breaks one link of the chain,
  // and then the proof is not sent.
  it.each([
    ['the photo is stored and proven', [{ path: '/tmp/p.jpg', size: 5 }], true, 200, true],
    ['no photo is taken', null, true, 200, false],
    ['no credentials come', [{ path: '/tmp/p.jpg', size: 5 }], false, 200, false],
    ['the bucket refuses', [{ path: '/tmp/p.jpg', size: 5 }], true, 403, false],
  ])('a point needing proof, when %s', async (_c, photo, credentials, status, proven) => {
    const { app, m, uploads } = await detail('RUUNING', { status });
    app.server.on('bu/patrol/case/step/scanByQrCode', {
      result: true,
      data: { caseStepKey: 's-1', needValid: true },
    });
    // Overrides the answer from appAs, so the upload has no credentials to work with.
    if (!credentials) app.server.on('pub/file/getUploadCosInfo', { result: false, data: '失败' });
    const asked: unknown[] = [];
    const choose = app.platform.images.choose;
    // Records the options and then passes the call on, so the scripted photo is still returned.
    app.platform.images.choose = (o) => (asked.push(o), choose(o));
    app.platform.script.images.push(photo);
    app.platform.script.scans.push('code');
    await m.scan();
    // The reminder comes up in all four cases, since it is shown before the camera opens.
    expect(app.platform.log.dialogs).toEqual([VALID_DIALOG]);
    expect(asked).toEqual([{ count: 1, sourceType: ['camera'] }]);
    // An upload is tried once there are both a photo and credentials. The 403 row therefore counts
    // one upload too, although no proof follows.
    expect(uploads).toHaveLength(photo && credentials ? 1 : 0);
    // Here a toast appears only when the credentials are refused; a cancelled photo and a refusing
    // bucket give none.
    expect(app.platform.log.toasts).toEqual(credentials ? [] : ['上传文件失败']);
    const proofs = sent(app, 'bu/patrol/case/step/clockValid');
    expect(proofs).toHaveLength(proven ? 1 : 0);
    if (proven) {
      // The id is made during the upload, so just its type can be checked; name and size come from
      // the photo picked above.
      expect(proofs[0].data).toEqual({
        caseStepKey: 's-1',
        fileBean: {
          fileName: 'p.jpg',
          fileSize: 5,
          fileType: 'image/jpeg',
          objectId: expect.any(String),
          bucket: 'tarnwell',
        },
      });
    }
    // Without proof the user stays on the task and can scan again.
    expect(app.services.stack.top?.path).toBe(proven ? 'pages/inspection/scan' : 'pages/inspection/detail');
  });
});

describe('the confirmation form', () => {
  // Opens the form for step "s-1", in a new app or in one whose storage is already filled.
  async function form(reuse?: TestApp) {
    const app = reuse ?? (await appAs()).app;
    app.server.on('bu/patrol/case/step/saveInfo', { result: true, data: null });
    const m = app.open('pages/inspection/scan', createInspectionScanModel, { key: 's-1' });
    await settle();
    return { app, m };
  }
  const saves = (app: TestApp) => sent(app, 'bu/patrol/case/step/saveInfo');

  // The description is required only when a problem is reported. The last row shows that a text
  // without a problem is still sent as typed.
  it.each([
    [true, '', ['请填写问题描述'], 0],
    [true, '护栏松动', ['保存成功'], 1],
    [false, '', ['保存成功'], 1],
    [false, '顺手记一笔', ['保存成功'], 1],
  ])('problem %s, description %j', async (hasQuestion, content, toasts, count) => {
    const { app, m } = await form();
    // Sets both fields at once on the reactive form, as if the user had filled them in.
    Object.assign(m.form, { hasQuestion, content });
    await m.submit();
    expect(app.platform.log.toasts).toEqual(toasts);
    expect(saves(app)).toHaveLength(count);
    if (count) expect(saves(app)[0].data).toEqual({ caseStepKey: 's-1', hasQuestion, files: [], content });
  });

  it('a failed save keeps the text and photos; the next sends each photo once; a reload keeps them', async () => {
    const first = await form();
    // Replaces the successful answer in the first app alone; the second app gets its own from
    // form().
    first.app.server.on('bu/patrol/case/step/saveInfo', { result: false, data: '巡检任务已结束' });
    Object.assign(first.m.form, { hasQuestion: true, content: '松动' });
    first.m.files.add({ path: 'blob:a', bean: bean('a') });
    first.m.files.add({ path: 'blob:b', bean: bean('b') });
    // Removes photo "a" by position, so just "b" may appear in the draft and in the later save.
    first.m.files.remove(0);
    await first.m.submit();
    expect(first.app.platform.log.toasts).toEqual(['巡检任务已结束']);
    const { app } = await appAs();
    // Carries the stored draft over to a fresh app before the form opens there.
    for (const [k, v] of first.app.platform.storageMap) app.platform.storageMap.set(k, v);
    const again = await form(app);
    // The photos are not part of form; they are restored separately and checked through
    // files.beans().
    expect(again.m.form).toEqual({ hasQuestion: true, content: '松动' });
    expect(again.m.files.beans()).toEqual([bean('b')]);
    await again.m.submit();
    // The second submit sends nothing: the expectation below finds one request in all, with photo
    // "b" in it once.
    await again.m.submit();
    expect(saves(app).map((r) => r.data.files)).toEqual([[bean('b')]]);
  });
});

describe('the patrol search', () => {
  // Follows the request bodies in order: the opening, the chosen date, the return from a detail
  // and the clearing.
  it('sends no time until a date is chosen, keeps it on show, and clearing starts over', async () => {
    const { app } = await appAs();
    app.server.on('bu/patrol/getPatrolCases', {
      result: true,
      data: { dataList: [task('NORMAL_END')], totalCount: 1 },
    });
    const m = app.open('pages/inspection/search', createInspectionSearchModel);
    await settle();
    // Reads the log anew on each call, so the index stands for the nth search so far.
    const bodies = () => sent(app, 'bu/patrol/getPatrolCases').map((r) => r.data);
    expect(bodies()).toEqual([{ page: 1, size: 10 }]);
    expect(m.date.text).toBe('请选择日期');
    m.date.show();
    // The month counts from 1 and is padded: [2026, 3, 5] is sent as "2026-03-05". Confirming
    // starts the search by itself.
    m.date.confirm([2026, 3, 5]);
    await settle();
    expect(bodies()[1]).toEqual({ time: '2026-03-05', page: 1, size: 10 });
    m.open(m.list.lists[0]);
    expect(app.services.stack.top).toMatchObject({ path: 'pages/inspection/detail', params: { key: 'c 1' } });
    // Going back shows the search screen again, which loads page 1 with the same date.
    app.services.stack.back();
    await settle();
    expect(bodies()[2]).toEqual({ time: '2026-03-05', page: 1, size: 10 });
    await m.clear();
    // Clearing searches again at once, with the same body as the very first request.
    expect(bodies()[3]).toEqual({ page: 1, size: 10 });
    expect(m.date.text).toBe('请选择日期');
  });
});
