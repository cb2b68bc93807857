// Every form of the app, through the one form piece: a record as loaded (or a new form as it
// opens) leaves on back without asking; once something is typed or chosen, back asks first.
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../test/harness';
import type { SeenRequest } from '../../test/fake-server';
import { LEAVE_DIALOG, titleBack } from '@/common/draft';
import type { ScreenHooks } from '@/common/nav';
import type { ScreenContext } from '@/common/page';
import { createActivityFormModel } from '@/pages/five/add';
import { createInspectionAddModel } from '@/pages/inspection/add';
import { createLineAddModel } from '@/pages/inspection/line-add';
import { createInspectionScanModel } from '@/pages/inspection/scan';
import { createEditPasswordModel } from '@/pages/my/edit-password';
import { createEditPhoneModel } from '@/pages/my/edit-phone';
import { createNoticeFormModel } from '@/pages/notice/form';
import { createProjectEditModel } from '@/pages/outsource/edit';
import { createProjectFormModel } from '@/pages/outsource/form';
import { createPersonFormModel } from '@/pages/outsource/person-form';
import { createChangeFormModel } from '@/pages/safe/change-form';
import { createCheckFormModel } from '@/pages/safe/check-form';
import { createStaffFormModel } from '@/pages/staff/create';
import { createMaterialFormModel } from '@/pages/study/data/form';
import { createQuestionFormModel } from '@/pages/study/question-create';
import { createMeetingFormModel } from '@/pages/team/before-create';
import { createToolFormModel } from '@/pages/tool/form';

/** One stored record for every loader: each form takes the fields it shows. */
const STORED = {
  key: 'k1',
  name: '已存名称',
  code: 'C-1',
  subject: '已存标题',
  content: '已存内容',
  time: '2026-03-01',
  mobile: '13800000000',
  type: 'PDF',
  files: [],
  idCard: '410105198803152316',
  workType: '电工',
  score: '90',
  company: '甲公司',
  project: 'p1',
  expireDate: '2027-01-01',
  leader: 'u-l',
  outerProdDate: '2026-01-01',
  passed: true,
  questionType: 'JUDGE',
  questionTitle: '已存题目',
  result: true,
  jobs: [],
  ruleKey: 'r1',
  departmentKey: 'd-1',
};

/**
 * Paths answered with an empty list. A list path left out of here falls through to `STORED`, and
 * its caller gets an object where it expects an array.
 */
const LISTS = [
  'hr/department/getDepartmentList',
  'hr/job/getJobs',
  'bu/project/tool/getProjectTools',
  'bu/project/person/getProjectPersons',
];

/**
 * Stands in for the whole server: the user, the patrol lines and the rectification rules have
 * answers of their own, the paths in `LISTS` get an empty list, and the rest get the one stored
 * record.
 */
function reply(req: SeenRequest) {
  // The query is cut off, so a path matches whatever parameters the form sends with it.
  const path = req.path.split('?')[0];
  if (path === 'hr/user/getCurrentUserInfo') return { result: true, data: ADMIN_USER };
  if (path === 'bu/patrol/getPatrolDefinitions')
    return { result: true, data: [{ key: 'l1', name: '一号线', steps: [] }] };
  if (path === 'bu/rule/getRectificationRules')
    return { result: true, data: { dataList: [], totalCount: 0 } };
  if (LISTS.includes(path)) return { result: true, data: [] };
  return { result: true, data: STORED };
}

/**
 * Loose on purpose of the table: the forms keep what is typed under different names (`form`,
 * `state`, or behind a method), and each case knows its own.
 */
type Model = { hooks?: ScreenHooks } & Record<string, any>;
/**
 * Read by position: `open` takes the path, factory and params, and the tests use `c[1]` as the
 * path and `c[4]` as the typing step.
 */
type Case = [
  name: string,
  path: string,
  factory: (ctx: ScreenContext) => Model,
  params: Record<string, string>,
  type: (m: Model) => void,
];

/**
 * The params decide whether a form opens on a stored record or a new one. The last step has to
 * leave the form different from how it opened, or back has nothing to ask about: the stored
 * question loads with `result` true from `STORED`, so its step sets false. The two activity cases
 * share a factory, which picks its kind by path.
 */
const FORMS: Case[] = [
  ['工器具 (stored)', 'pages/tool/form', createToolFormModel, { tool: 't1' }, (m) => (m.form.notes = 'x')],
  ['工器具 (new)', 'pages/tool/form', createToolFormModel, { project: 'p1' }, (m) => (m.form.name = 'x')],
  ['五必访', 'pages/five/add', createActivityFormModel, {}, (m) => (m.form.content = 'x')],
  ['安全活动', 'pages/safe/active-form', createActivityFormModel, {}, (m) => (m.form.address = 'x')],
  ['班前会议', 'pages/team/before-create', createMeetingFormModel, {}, (m) => (m.form.texts.content = 'x')],
  [
    '班后会议',
    'pages/team/after-create',
    createMeetingFormModel,
    {},
    (m) => (m.form.meetingDate = '2026-01-01'),
  ],
  ['巡检线路', 'pages/inspection/line-add', createLineAddModel, {}, (m) => (m.form.name = 'x')],
  [
    '巡检扫码',
    'pages/inspection/scan',
    createInspectionScanModel,
    { key: 's1' },
    (m) => (m.form.hasQuestion = true),
  ],
  ['巡检任务', 'pages/inspection/add', createInspectionAddModel, {}, (m) => m.select({ key: 'l1' })],
  [
    '学习资料 (stored)',
    'pages/study/data/form',
    createMaterialFormModel,
    { key: 'm1' },
    (m) => (m.form.name = 'x'),
  ],
  ['学习资料 (new)', 'pages/study/data/form', createMaterialFormModel, {}, (m) => (m.form.type = 'PDF')],
  [
    '题库 (stored)',
    'pages/study/question-create',
    createQuestionFormModel,
    { key: 'q1', type: 'JUDGE' },
    (m) => m.setResult(false),
  ],
  ['录入题库 (new)', 'pages/study/question-create', createQuestionFormModel, {}, (m) => m.toggleJob('j1')],
  ['外包项目 (new)', 'pages/outsource/form', createProjectFormModel, {}, (m) => (m.form.longProject = true)],
  [
    '外包项目 (edit)',
    'pages/outsource/edit',
    createProjectEditModel,
    { key: 'p1' },
    (m) => (m.form.name = 'x'),
  ],
  [
    '外包人员 (stored)',
    'pages/outsource/person-form',
    createPersonFormModel,
    { key: 'x1' },
    (m) => (m.form.note = 'x'),
  ],
  [
    '外包人员 (new)',
    'pages/outsource/person-form',
    createPersonFormModel,
    { project: 'p1' },
    (m) => (m.form.name = 'x'),
  ],
  ['整改', 'pages/safe/change-form', createChangeFormModel, { rule_key: 'r1' }, (m) => (m.form.result = 'x')],
  ['现场检查', 'pages/safe/check-form', createCheckFormModel, {}, (m) => (m.form.ruled = true)],
  ['人员 (stored)', 'pages/staff/create', createStaffFormModel, { key: 'u1' }, (m) => m.togglePost('leader')],
  [
    '人员 (new)',
    'pages/staff/create',
    createStaffFormModel,
    { department: 'd-1' },
    (m) => (m.form.code = 'x'),
  ],
  [
    '公告 (stored)',
    'pages/notice/form',
    createNoticeFormModel,
    { key: 'n1' },
    (m) => (m.state.subject = 'x'),
  ],
  ['公告 (new)', 'pages/notice/form', createNoticeFormModel, {}, (m) => (m.state.content = 'x')],
  ['修改手机号', 'pages/my/edit-phone', createEditPhoneModel, {}, (m) => (m.state.tel = '139')],
];

/**
 * Opens the form as a signed-in administrator and waits for its loading to settle, so that a test
 * starts from the record as loaded and its typing is not mixed up with the load.
 */
async function open([, path, factory, params]: Case) {
  const app = await makeApp({ fallback: reply });
  app.services.AppStore.setUser(ADMIN_USER as never);
  // The home screen goes on the stack before the form, so back has a screen to return to; the
  // first test expects to land there.
  app.services.stack.navigateTo('pages/index/index');
  const m = app.open(path, factory, params);
  await settle();
  return { app, m };
}

/**
 * Goes back as the title bar does, then waits, so the dialog log and the stack are read after the
 * leaving has been decided.
 */
const back = (app: Awaited<ReturnType<typeof makeApp>>) => {
  titleBack(app.services);
  return settle();
};

describe('every form', () => {
  it.each(FORMS)('%s: as it opened, back leaves without asking', async (...c) => {
    const { app, m } = await open(c);
    // Shows that the draft is at work: without this, a form whose draft never began would also
    // leave without asking, and the test would pass for the wrong reason.
    expect(m.draft.state.started).toBe(true);
    await back(app);
    expect(app.platform.log.dialogs).toEqual([]);
    expect(app.services.stack.top?.path).toBe('pages/index/index');
  });

  it.each(FORMS)('%s: typed or chosen, back asks and stays when told to', async (...c) => {
    const { app, m } = await open(c);
    c[4](m);
    // The answer is queued before going back, because the dialog is asked during it. False means
    // stay.
    app.platform.script.dialogs.push(false);
    await back(app);
    // Comparing the whole list proves that the question was asked exactly once, and that no other
    // dialog came up.
    expect(app.platform.log.dialogs.map((d) => d.content)).toEqual([LEAVE_DIALOG.content]);
    expect(app.services.stack.top?.path).toBe(c[1]);
  });

  it('the password form keeps nothing and so asks nothing', async () => {
    // The empty name and the empty step just fill the tuple: `open` skips the first and never
    // reads the fifth. The typing is done below, on the model itself.
    const { app, m } = await open(['', 'pages/my/edit-password', createEditPasswordModel, {}, () => {}]);
    m.state.oldPassword = 'old';
    m.state.confirm = 'new';
    await back(app);
    expect(app.platform.log.dialogs).toEqual([]);
    // Asking nothing is half of it: the typed passwords must not have been written to the device's
    // storage under a draft key either.
    expect([...app.platform.storageMap.keys()].filter((k) => k.startsWith('draft:'))).toEqual([]);
  });
});
