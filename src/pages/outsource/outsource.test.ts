/*
 * Runs the models of the project screens against the test app from the harness, with server
 * replies set per path. Apart from the last group, which calls getAgeByCard directly, a test opens
 * a model by route, waits for its loads, may act on it, and then checks the requests sent, the
 * toasts or the model's values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Project, ProjectPerson } from '@/common/records/project';
import { getAgeByCard } from '@/common/util';
import { ADMIN_USER, makeApp, settle, type TestApp } from '../../../test/harness';
import { createProjectEditModel } from './edit';
import { createProjectFormModel } from './form';
import { createOutsourceListModel } from './index';
import { createPersonDetailModel } from './person';
import { createPersonFormModel } from './person-form';
import { createPersonsModel } from './persons';

// One test switches to fake timers; restoring the real ones here keeps the tests after it on the
// real clock.
afterEach(() => vi.useRealTimers());

/**
 * The key matches PROJECT.leader while roles is empty, so a right this user gets comes from
 * leading the project.
 */
const LEADER = { ...ADMIN_USER, key: 'u-leader', roles: [] as string[] };
const WORKER = { ...ADMIN_USER, key: 'u-w', roles: [] as string[] };

/**
 * There is no controlUserInfo, so the edit form loads with an empty supervisor.
 */
const PROJECT: Project = {
  key: 'p1',
  name: '检修',
  expireDate: '2099-01-01',
  leader: 'u-leader',
  leaderInfo: { key: 'u-leader', name: '李班长' },
  dutyDepartmentInfo: { key: 'd-1', fullName: '运行部' },
  longProject: true,
  personCount: 1,
};

/**
 * Registers the replies the screens need to open, with user as the one signed in. getUser answers
 * with 李班长 whichever key is asked for, and getProjectByKey likewise answers with PROJECT.
 */
async function appAs(user = ADMIN_USER) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: user });
  app.server.on('hr/department/getDepartmentList', {
    result: true,
    data: [
      { key: 'd-1', name: '运行部', fullName: '运行部', userCount: 1 },
      { key: 'd-2', name: '安监部', fullName: '安监部', userCount: 1 },
    ],
  });
  app.server.on('bu/project/getProjectByKey', { result: true, data: PROJECT });
  app.server.on('hr/user/getUser', { result: true, data: { key: 'u-leader', name: '李班长' } });
  app.server.on('bu/project/tool/getProjectTools', { result: true, data: [] });
  app.server.on('bu/project/person/getProjectPersons', { result: true, data: [] });
  app.server.on('bu/project/saveProject', { result: true, data: 'p1' });
  return app;
}

/**
 * Compares by prefix, so requests match whatever query string follows the path.
 */
const bodies = (app: TestApp, path: string) => app.server.requests.filter((r) => r.path.startsWith(path));

describe('the project forms', () => {
  // Each case fills one more field than the one before, so the toast must name the first missing
  // field, and no save may reach the server.
  it.each([
    ['', '', '', '请填写项目名称'],
    ['检修', '', '', '请选择负责人'],
    ['检修', 'u-leader', '', '请选择责任部门'],
  ])('check in order: name %j leader %j department %j', async (name, leader, dept, text) => {
    const app = await appAs();
    const m = app.open('pages/outsource/form', createProjectFormModel);
    await settle();
    Object.assign(m.form, { name, leader });
    if (dept) m.department.confirm([dept]);
    await m.submit();
    expect(app.platform.log.toasts).toEqual([text]);
    expect(bodies(app, 'bu/project/saveProject')).toEqual([]);
  });

  it('creates without a key from today, picks people, and flags the list for a reload', async () => {
    const app = await appAs();
    // Date counts months from 0, so month 4 is May and the default expiry date is 2026-05-06.
    const m = app.open('pages/outsource/form', (ctx) =>
      createProjectFormModel(ctx, { now: () => new Date(2026, 4, 6) }),
    );
    await settle();
    m.form.name = '检修';
    m.pick('leader');
    m.picked([{ key: 'u-leader', name: '李班长' } as never]);
    m.pick('controlUser');
    m.picked([]);
    m.department.confirm(['d-2']);
    expect([m.personText('leader'), m.personText('controlUser'), m.state.picking]).toEqual([
      '李班长',
      '请选择',
      '',
    ]);
    // Timers stand still from here, so nothing that the save puts on a timer runs before the
    // checks.
    vi.useFakeTimers();
    await m.submit();
    // toEqual covers the whole body: a key, even an empty one, would fail here.
    expect(bodies(app, 'bu/project/saveProject')[0].data).toEqual({
      name: '检修',
      expireDate: '2026-05-06',
      leader: 'u-leader',
      controlUser: '',
      dutyDepartment: 'd-2',
      longProject: false,
    });
    expect(app.services.LocalCache.get('isFlush')).toBe(true);
    expect(app.platform.log.toasts).toEqual(['保存成功']);
  });

  it('the edit screen fills from the project, then loads the rest, and saves with the key', async () => {
    const app = await appAs();
    const m = app.open('pages/outsource/edit', createProjectEditModel, { key: 'p1' });
    await settle();
    expect([m.personText('leader'), m.personText('controlUser'), m.department.text]).toEqual([
      '李班长',
      '请选择',
      '运行部',
    ]);
    const order = app.server.paths().map((p) => p.split('?')[0]);
    // The names belong to loading the project itself, while the departments come in afterRecord,
    // so getUser must be asked first.
    expect(order.indexOf('hr/user/getUser')).toBeLessThan(order.indexOf('hr/department/getDepartmentList'));
    await m.submit();
    expect(bodies(app, 'bu/project/saveProject')[0].data).toMatchObject({
      key: 'p1',
      controlUser: '',
      dutyDepartment: 'd-1',
    });
  });
});

describe('the project list', () => {
  it('loads once, and again from the first page when a form has set the flag', async () => {
    const app = await appAs();
    app.server.on('bu/project/getProjects', { result: true, data: { dataList: [PROJECT], totalCount: 1 } });
    const m = app.open('pages/outsource/index', createOutsourceListModel);
    await settle();
    const loads = () => bodies(app, 'bu/project/getProjects').length;
    expect(bodies(app, 'bu/project/getProjects')[0].data).toMatchObject({ longProject: true, page: 1 });
    m.hooks.onShow?.();
    await settle();
    expect(loads()).toBe(1);
    // The same key the project form sets after a save; the list must remove it, and a removed
    // entry reads as ''.
    app.services.LocalCache.set('isFlush', true);
    m.hooks.onShow?.();
    await settle();
    expect([loads(), app.services.LocalCache.get('isFlush')]).toEqual([2, '']);
  });
});

/**
 * Its project, p-stored, differs from the p1 that screens are opened with, so the tests can tell
 * which of the two a request used.
 */
const PERSON: ProjectPerson = {
  key: 'x1',
  name: '马外包',
  idCard: '410105198803152316',
  age: 37,
  workType: '焊工',
  score: '92',
  company: '华安',
  project: 'p-stored',
  projectName: '检修',
  assetNumber: 'WB-001',
  note: '',
  files: [{ fileName: 'a.jpg', fileSize: 1, fileType: 'image/jpeg', objectId: 'o1', bucket: 'b' }],
  expire: false,
  expireDate: '2099-01-01',
  avatar: '',
};

describe('the persons', () => {
  it.each([
    ['administrator', ADMIN_USER, true],
    ['leader', LEADER, true],
    ['anybody else', WORKER, false],
  ])('%s may change them: %s', async (_, user, may) => {
    const app = await appAs(user);
    app.server.on('bu/project/person/getProjectPersons', { result: true, data: [PERSON] });
    app.server.on('bu/project/person/removePersonByKey', { result: true, data: null });
    const m = app.open('pages/outsource/persons', createPersonsModel, { key: 'p1' });
    await settle();
    expect(m.hasPermission.value).toBe(may);
    await m.remove(PERSON);
    // The path takes the project from the row, not from the page options; without the right no
    // request goes out.
    expect(bodies(app, 'bu/project/person/removePersonByKey').map((r) => r.path)).toEqual(
      may ? ['bu/project/person/removePersonByKey?project=p-stored&person=x1'] : [],
    );
    // The server stub still lists PERSON, so the row goes by being filtered out of the model, not
    // by a new load.
    expect(m.persons.value).toHaveLength(may ? 0 : 1);
  });

  it.each([
    [{}, '请填写姓名'],
    [{ name: 'a' }, '请填写身份证'],
    [{ name: 'a', idCard: '1' }, '请填写工种'],
    [{ name: 'a', idCard: '1', workType: 'w' }, '请填写考试成绩'],
    [{ name: 'a', idCard: '1', workType: 'w', score: '9' }, '请填写公司名称'],
  ])('the person form checks in order: %j', async (fields, text) => {
    const app = await appAs();
    const m = app.open('pages/outsource/person-form', createPersonFormModel, { project: 'p1' });
    await settle();
    Object.assign(m.form, fields);
    await m.submit();
    expect(app.platform.log.toasts).toEqual([text]);
  });

  it('an edited person keeps its project, gets its age from the ID number, and sends each photo once', async () => {
    const app = await appAs();
    app.server.on('bu/project/person/getPersonByKey', { result: true, data: PERSON });
    // The first save is refused, so a second one can follow from the same form.
    app.server.on('bu/project/person/saveProjectPerson', { result: false, data: '没有权限' });
    const m = app.open('pages/outsource/person-form', createPersonFormModel, { key: 'x1' });
    await settle();
    await m.submit();
    app.server.on('bu/project/person/saveProjectPerson', { result: true, data: 'x1' });
    await m.submit();
    const sent = bodies(app, 'bu/project/person/saveProjectPerson').map((r) => r.data);
    expect(sent).toHaveLength(2);
    // No project option was given, so p-stored must come from the loaded person; files must equal
    // the loaded list, not hold it twice.
    expect(sent[1]).toMatchObject({ key: 'x1', project: 'p-stored', files: PERSON.files });
    expect(typeof sent[1].age).toBe('number');
  });
});

describe('the person detail', () => {
  // With no project option the leader's right depends on the project named by the person; the
  // second case has the option but no right.
  it.each([
    ['the leader, opened from a scanned code', LEADER, {}, true],
    ['anybody else', WORKER, { project: 'p1' }, false],
  ])('%s may change the avatar: %s', async (_, user, params, may) => {
    const app = await appAs(user);
    app.server.on('bu/project/person/getPersonByKey', { result: true, data: PERSON });
    app.platform.script.images.push([{ path: 'blob:a', name: 'a.png', size: 3 }]);
    const m = app.open('pages/outsource/person', createPersonDetailModel, { key: 'x1', ...params });
    await settle();
    expect([m.canChange.value, m.validity.value]).toEqual([may, '有效']);
    await m.changeAvatar();
    await settle();
    expect(app.server.paths().includes('bu/project/person/uploadAvatar')).toBe(may);
  });

  // Age 0 counts as no known age, so it must read like a missing one.
  it.each([
    [37, '37'],
    [0, ''],
    [undefined, ''],
  ])('a person of age %j reads %j under 年龄', async (age, text) => {
    const app = await appAs();
    app.server.on('bu/project/person/getPersonByKey', { result: true, data: { ...PERSON, age } });
    const m = app.open('pages/outsource/person', createPersonDetailModel, { key: 'x1', project: 'p1' });
    await settle();
    expect(m.lines.value.find(([label]) => label === '年龄')).toEqual(['年龄', text]);
  });
});

// The birth date is 15 March 1988, held as 19880315 in the 18-character numbers and as 880315 in
// the 15-digit one. The age goes from 37 to 38 on the birthday itself, month 2 being March. A
// final X makes no difference, and a number of 13 digits gives ''.
describe('the age the person form sends', () => {
  it.each([
    ['410105198803152316', new Date(2026, 2, 14), 37],
    ['410105198803152316', new Date(2026, 2, 15), 38],
    ['41010519880315231X', new Date(2026, 2, 15), 38],
    ['410105880315231', new Date(2026, 2, 14), 37],
    ['410105880315231', new Date(2026, 2, 15), 38],
    ['4101058803152', new Date(2026, 2, 15), ''],
  ])('%s on %s is %j', (id, day, age) => expect(getAgeByCard(id, day)).toBe(age));
});
