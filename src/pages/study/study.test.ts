/*
 * Checks the study screens from the home page to the lists, form and document view, each model
 * running in an app with scripted server replies. A test registers the replies, opens the model at
 * its path, settles the first loads and then compares the model's state with the recorded
 * requests. A reply registered later for the same path takes over from the earlier one, which is
 * how a failure is followed by a success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createMaterialListModel, REPORT_MS } from './data/index';
import { createMaterialDocumentModel } from './data/detail';
import { createMaterialFormModel } from './data/form';
import { createStudyHomeModel } from './index';
import { createQuestionListModel } from './question';

/**
 * The same user without roles, which is enough to lose the admin controls.
 */
const WORKER = { ...ADMIN_USER, roles: [] };
/**
 * The total equals the number of rows, so one page holds the whole list.
 */
const page = (dataList: unknown[]) => ({ result: true, data: { dataList, totalCount: dataList.length } });
const bean = (objectId: string, fileType: string) => ({
  fileName: objectId,
  fileSize: 1,
  fileType,
  objectId,
  bucket: 'b',
});
/**
 * One material for each way of opening: a PDF goes to the document page, a video to the web page,
 * and one without files gets only a message.
 */
const MATERIALS = [
  { key: 'm1', name: '规程', type: 'RULE', files: [bean('o-pdf', 'application/pdf')] },
  { key: 'm2', name: '视频', type: 'KNOWLEDGE', files: [bean('o-vid', 'video/mp4')] },
  { key: 'm3', name: '通知', type: 'NOTIFY', files: [] },
];

/**
 * The user reply has to be in place before a model opens, as the page start asks for it.
 */
async function app(user = ADMIN_USER) {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: user });
  return a;
}

describe('study home', () => {
  it('loads points, ranking and departments; the place follows the list it stands beside', async () => {
    const a = await app();
    a.server.on('bu/exam/score/getTotalScoreByUser', { result: true, data: 12 });
    a.server.on('hr/department/getDepartmentList', {
      result: true,
      data: [{ key: 'd1', name: '运行一班', fullName: '运行部/运行一班', userCount: 1 }],
    });
    // The position of a key is its place in the ranking, and the scores fall from 10.
    const ranks = (...keys: string[]) => ({
      result: true,
      data: keys.map((key, i) => ({ user: { key, name: key }, score: 10 - i })),
    });
    a.server.on('bu/exam/score/getAllUserAndScores', ranks('x', 'y', ADMIN_USER.key));
    const m = a.open('pages/study/index', createStudyHomeModel);
    await settle();
    expect([m.state.score, m.rankText.value, m.departmentName.value, m.department.text]).toEqual([
      12,
      '组内第 3 名',
      '全部班组',
      '全部班组',
    ]);
    // The picker holds "*" for all teams, but the request carries an empty key.
    expect(a.server.requests.find((r) => r.path === 'bu/exam/score/getAllUserAndScores')?.data).toEqual({
      scoreQueryScope: 'CURRENTMONTH',
      departmentKey: '',
    });
    // The user is missing from this list, so the search gives -1, the place becomes 0 and the text
    // changes to "暂未上榜".
    a.server.on('bu/exam/score/getAllUserAndScores', ranks('x'));
    await m.changeScope(1);
    expect([m.state.scope, m.rankText.value]).toEqual(['ALL', '暂未上榜']);
    m.department.confirm(['d1']);
    // The ranking request is started by the confirm and not awaited there, so it has to settle
    // before it is inspected.
    await settle();
    expect(a.server.requests.at(-1)?.data).toEqual({ scoreQueryScope: 'ALL', departmentKey: 'd1' });
    expect([m.departmentName.value, m.scopeNote.value]).toEqual(['运行一班', '含下级部门人员']);
    m.department.confirm(['*']);
    await settle();
    expect(a.server.requests.at(-1)?.data).toMatchObject({ departmentKey: '' });
  });
});

describe('material list', () => {
  afterEach(() => vi.useRealTimers());

  async function list(params: Record<string, string> = {}, user = ADMIN_USER) {
    const a = await app(user);
    a.server.on('bu/exam/getExamMaterials', page(MATERIALS));
    const m = a.open('pages/study/data/index', createMaterialListModel, params);
    await settle();
    return { a, m };
  }
  const reports = (a: Awaited<ReturnType<typeof app>>) =>
    a.server.paths().filter((p) => p.startsWith('bu/exam/scoreRecord/addScore'));

  it('opens on the tab the key names, sends no type for 全部, and a search keeps the tab', async () => {
    const { a, m } = await list({ key: 'WARING' });
    expect(m.kinds.names[m.kinds.state.current]).toBe('预警类');
    expect(a.server.requests.at(-1)?.data).toMatchObject({ type: 'WARING', name: '', page: 1 });
    await m.changeTab(0);
    // The type must be gone from the body, not sent as an empty string.
    expect(a.server.requests.at(-1)?.data).not.toHaveProperty('type');
    await m.changeTab(2);
    await m.search('规程');
    expect(a.server.requests.at(-1)?.data).toMatchObject({ type: 'RULE', name: '规程', page: 1 });
  });

  it('reports study time every 5 s, 4 reports after 22 s; a second material starts again; the list showing stops it', async () => {
    // Only the interval functions are faked, so other timers and promises go on running for real
    // while the reports are counted.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { a, m } = await list();
    m.open(MATERIALS[2] as never);
    expect([a.platform.log.toasts, m.timer.running()]).toEqual([['暂未上传文件'], false]);
    m.open(MATERIALS[0] as never);
    expect(a.services.stack.top).toMatchObject({ path: 'pages/study/data/detail', params: { key: 'o-pdf' } });
    // At one report per 5 s, 22 s give four: at 5, 10, 15 and 20 s.
    vi.advanceTimersByTime(22000);
    await settle();
    expect(reports(a)).toHaveLength(4);
    expect(reports(a)[0]).toBe('bu/exam/scoreRecord/addScore?objectId=o-pdf&rate=5');
    // Going back shows the list again, and that alone must stop the timer.
    a.services.stack.back();
    expect(m.timer.running()).toBe(false);
    m.open(MATERIALS[1] as never);
    expect(a.services.stack.top?.path).toBe('pages/index/web');
    vi.advanceTimersByTime(10 * REPORT_MS);
    m.open(MATERIALS[0] as never);
    vi.advanceTimersByTime(40 * REPORT_MS);
    await settle();
    // Drops the four reports of the first visit. Of the rest, the video has 10 for its 10
    // intervals, and the document has 36 although 40 intervals passed.
    const sent = reports(a).slice(4);
    expect([
      sent.filter((p) => p.includes('o-vid')).length,
      sent.filter((p) => p.includes('o-pdf')).length,
    ]).toEqual([10, 36]);
  });

  it('removal asks in the panel; a worker sees no controls', async () => {
    const { a, m } = await list();
    a.server.on('bu/exam/removeExamMaterial', { result: false, data: '学习资料不存在' });
    m.askRemove(MATERIALS[0] as never);
    await m.confirmRemove();
    // A refused removal leaves both the question panel and the three rows standing.
    expect([m.state.removing?.key, m.list.lists.length]).toEqual(['m1', 3]);
    a.server.on('bu/exam/removeExamMaterial', { result: true, data: null });
    await m.confirmRemove();
    // The list reply still holds three materials, so a count of 2 shows that the row was taken out
    // of the loaded list without fetching it again.
    expect([m.state.removing, m.list.lists.length, a.platform.log.toasts.at(-1)]).toEqual([
      null,
      2,
      '删除成功！',
    ]);
    const w = await list({}, WORKER);
    w.m.askRemove(MATERIALS[0] as never);
    // For a worker the request to remove does nothing: no material is put up for confirmation.
    expect([w.m.screenState.isAdmin, w.m.state.removing]).toEqual([false, null]);
  });
});

describe('material form', () => {
  it('asks for a kind, loads the stored material, sends the files once per save', async () => {
    const a = await app();
    a.server.on('bu/exam/getExamMaterialByKey', { result: true, data: MATERIALS[0] });
    const m = a.open('pages/study/data/form', createMaterialFormModel, { key: 'm1' });
    await settle();
    expect([m.form.name, m.kind.text, m.files.items.length]).toEqual(['规程', '制度类', 1]);
    // Clearing the loaded kind makes the first submit stop at the check, before a save request is
    // sent.
    m.form.type = '';
    await m.submit();
    expect(a.platform.log.toasts).toEqual(['请选择资料类别']);
    m.kind.confirm(['STANDARD']);
    a.server.on('bu/exam/saveOrUpdateExamMaterial', { result: false, data: '文件不存在，请重新上传' });
    await m.submit();
    a.server.on('bu/exam/saveOrUpdateExamMaterial', { result: true, data: 'm1' });
    await m.submit();
    const saves = a.server.requests.filter((r) => r.path === 'bu/exam/saveOrUpdateExamMaterial');
    // The refused save and the repeated one carry the same body with a single file, so a retry
    // neither loses nor doubles it.
    expect(saves.map((r) => r.data)).toEqual([
      { name: '规程', key: 'm1', type: 'STANDARD', files: [MATERIALS[0].files[0]] },
      { name: '规程', key: 'm1', type: 'STANDARD', files: [MATERIALS[0].files[0]] },
    ]);
    expect(a.platform.log.toasts.at(-1)).toBe('保存成功！');
  });
});

describe('question list', () => {
  it.each([
    [{ type: 'ALL' }, undefined],
    [{}, undefined],
    [{ type: 'JUDGE' }, 'JUDGE'],
  ])('opened with %j sends questionType %s', async (params, sent) => {
    const a = await app();
    a.server.on('bu/exam/question/getQusetions', page([]));
    a.open('pages/study/question', createQuestionListModel, params);
    await settle();
    // Both "ALL" and no type stay on the first tab, which sends no questionType, so reading it
    // gives undefined.
    expect(a.server.requests.at(-1)?.data.questionType).toBe(sent);
  });
});

describe('material document', () => {
  it.each([
    ['application/pdf', true, false],
    ['application/vnd.ms-office', false, true],
  ])('a %s shows in the frame: %s, outside the app: %s', async (type, framed, outside) => {
    const a = await app(WORKER);
    // The address arrives relative and wrapped in quotation marks. The link expected below is
    // absolute and has no quotation marks left.
    a.server.on('pub/file/getTempUrl', {
      result: true,
      data: '"/pub/file/getFileByObjectId?objectId=o1&source=1"',
    });
    const m = a.open('pages/study/data/detail', createMaterialDocumentModel, { key: 'o1', type });
    await settle();
    expect(m.state.link).toMatch(/^https?:\/\/[^"]+\/pub\/file\/getFileByObjectId\?objectId=o1&source=1$/);
    expect([m.framed.value, m.outside.value]).toEqual([framed, outside]);
  });
});
