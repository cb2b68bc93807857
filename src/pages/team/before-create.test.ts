/*
 * Tests the three meeting forms together with the attendance block that feeds them. A helper opens
 * a form, mounts the block with the model's onAttendance callback and puts member 3 on leave, so
 * most tests start from nine present out of ten. From there they follow the data into the save
 * request, through the work item dialog, and through a draft into a second opening. The block and
 * the form are separate objects, so the order in which they load matters and is tested both ways.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestApp } from '../../../test/harness';
import { createAttendanceBlock } from '@/common/user-picker';
import type { FileBean } from '@/common/records/files';
import { createMeetingFormModel } from './before-create';
import { WORKER } from '../safe/rule.fixtures';
import { appAs, member } from './team.fixtures';

afterEach(() => vi.useRealTimers());

/**
 * Months of a Date count from 0, so 2 is March and the form opens on 2026-03-07.
 */
const OPENED = new Date(2026, 2, 7, 9, 0, 0);
/**
 * Each kind has its page path and its save path. One factory builds all three forms, and the page
 * path is the only thing that differs between the openings.
 */
const SCREENS = {
  MEETING: ['pages/team/before-create', 'bu/meeting/saveMeeting'],
  MEETING_AFTER: ['pages/team/after-create', 'bu/meetingAfter/saveMeeting'],
  MEETING_JOB: ['pages/team/working-create', 'bu/meetingJob/saveMeeting'],
} as const;
type Bu = keyof typeof SCREENS;

const bean = (id: string): FileBean => ({
  fileName: id + '.jpg',
  fileSize: 3,
  fileType: 'image/jpeg',
  objectId: id,
  bucket: 'tarnwell',
});

/**
 * `saves` is a function, so the requests are filtered when it is called and include those sent
 * after the form was opened.
 */
async function form(bu: Bu, reuse?: TestApp) {
  const app = reuse ?? (await appAs());
  const [path, save] = SCREENS[bu];
  app.server.on(save, { result: true, data: 'new' });
  const m = app.open(path, (ctx) => createMeetingFormModel(ctx, { now: () => OPENED }));
  // the attendance block as the view mounts it: the team present, then one on business trip
  const block = createAttendanceBlock(app.services, m.onAttendance);
  await block.load();
  // The line is opened first because `choose` names no line itself; the chosen members go to the
  // one that is open.
  block.openLine('ccLeaves');
  block.choose([member(3)]);
  await settle();
  return { app, m, block, saves: () => app.server.requests.filter((r) => r.path === save) };
}

/**
 * The team without member 3, who is on leave: the nine expected as present.
 */
const nine = Array.from({ length: 10 }, (_, i) => member(i + 1)).filter((u) => u.key !== 'm3');

describe('the meeting forms', () => {
  it('pre-shift: sends UserKeyNames, the counts, the work items by key and the photos', async () => {
    const { m, saves } = await form('MEETING');
    expect(m.meetingDate.text).toBe('2026-03-07');
    // The date picker counts months from 1, unlike Date, so 3 is March here as well.
    m.meetingDate.confirm([2026, 3, 6]);
    m.form.texts.dangerPoint = '高压';
    m.form.texts.userSituation = '关心';
    m.works.add();
    Object.assign(m.works.state.item, { conent: '巡视' });
    // `pick` names the field that the next `chosen` fills, so the two calls belong together in
    // this order.
    m.works.pick('lectureUser');
    m.works.chosen([member(1)]);
    m.works.pick('dutyUser');
    // Two members are handed over, but the field holds one person and takes the first, 组员2.
    m.works.chosen([member(2), member(4)]);
    expect([m.works.nameOf('lectureUser'), m.works.nameOf('dutyUser')]).toEqual(['组员1', '组员2']);
    expect(m.works.confirm()).toBe(true);
    m.files.add({ path: 'blob:a', bean: bean('a') });
    await m.submit();
    // The whole body is compared, so an extra field with a value would fail too. Ten are needed,
    // one is on leave and nine remain.
    expect(saves()[0].data).toEqual({
      meetingKey: '',
      meetingCreator: '',
      department: '',
      other: '',
      dangerPoint: '高压',
      userSituation: '关心',
      numberNeed: 10,
      numberResult: 9,
      ccLeaves: [{ userKey: 'm3', userName: '组员3' }],
      nxLeaves: [],
      qtLeaves: [],
      lxUsers: [],
      dcUsers: nine.map((u) => ({ userKey: u.key, userName: u.name })),
      meetingDate: '2026-03-06',
      fileBeans: [bean('a')],
      meetingWorks: [{ conent: '巡视', lectureUser: 'm1', dutyUser: 'm2' }],
    });
  });

  it.each([
    ['MEETING_AFTER', { summary: '', measures: '', works: [] }],
    ['MEETING_JOB', { report: '', approve: '', otherQuestion: '', criticism: '', otherJob: '' }],
  ] as const)('%s: sends plain keys and its own fields', async (bu, own) => {
    const { app, m, saves } = await form(bu);
    await m.submit();
    const body = saves().at(-1)!.data;
    // Here people go out as plain keys and the photos as `files`; the pre-shift form sends key and
    // name pairs and calls the photos `fileBeans`.
    expect(body).toEqual({
      ...own,
      numberNeed: 10,
      numberResult: 9,
      ccLeaves: ['m3'],
      nxLeaves: [],
      qtLeaves: [],
      lxUsers: [],
      dcUsers: nine.map((u) => u.key),
      meetingDate: '2026-03-07',
      files: [],
    });
    expect(app.platform.log.toasts).toEqual(['保存成功']);
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在保存', mask: true });
  });

  it('a failed save keeps the form; the next one sends the same photos once', async () => {
    const { app, m, saves } = await form('MEETING_JOB');
    // Takes the place of the successful reply that the helper registered.
    app.server.on('bu/meetingJob/saveMeeting', { result: false, data: '班组工作报告不能超过300字' });
    m.form.texts.report = '报告';
    m.files.add({ path: 'blob:a', bean: bean('a') });
    await m.submit();
    expect(app.platform.log.toasts).toEqual(['班组工作报告不能超过300字']);
    app.server.on('bu/meetingJob/saveMeeting', { result: true, data: 'k' });
    await m.submit();
    // The text and the photo are the same in both requests, so the failure neither cleared the
    // form nor added the photo twice.
    expect(saves().map((r) => [r.data.report, r.data.files])).toEqual([
      ['报告', [bean('a')]],
      ['报告', [bean('a')]],
    ]);
  });
});

describe('the work dialog', () => {
  // Item i has member i as lecturer and member i + 1 in charge, so item 2 reads 任务2, 组员2, 组员3.
  // Swapped roles or a wrong row would show in the names.
  async function withItems(n: number) {
    const f = await form('MEETING_AFTER');
    for (let i = 1; i <= n; i++) {
      f.m.works.add();
      f.m.works.state.item.conent = '任务' + i;
      f.m.works.pick('lectureUser');
      f.m.works.chosen([member(i)]);
      f.m.works.pick('dutyUser');
      f.m.works.chosen([member(i + 1)]);
      f.m.works.confirm();
    }
    return f;
  }
  const tasks = (m: ReturnType<typeof createMeetingFormModel>) =>
    m.works.items.map((w) => [w.conent, w.lectureUser?.name, w.dutyUser?.name]);

  // Each row leaves a different field as the first one missing, and that field alone decides the
  // message.
  it.each([
    ['', null, null, '请填写任务名称'],
    ['巡视', null, 2, '请选择六规讲解人'],
    ['巡视', 1, null, '请选择工作负责人'],
  ])('validates in order: %j, lecturer %s, in charge %s', async (conent, lecture, duty, text) => {
    const { app, m } = await form('MEETING');
    m.works.add();
    m.works.state.item.conent = conent;
    if (lecture) m.works.state.item.lectureUser = member(lecture);
    if (duty) m.works.state.item.dutyUser = member(duty);
    expect(m.works.confirm()).toBe(false);
    expect(app.platform.log.toasts).toEqual([text]);
    // A refused confirm stores nothing and leaves the dialog open, so what was entered can be
    // completed.
    expect([m.works.items, m.works.state.open]).toEqual([[], true]);
  });

  it('edits the second of three in place; a cancelled edit changes nothing; delete is at once', async () => {
    const { m, saves } = await withItems(3);
    m.works.edit(1);
    m.works.state.item.conent = '改过';
    // The edit works on a copy, so dropping it leaves 任务2 as stored.
    m.works.cancel();
    expect(tasks(m)[1]).toEqual(['任务2', '组员2', '组员3']);
    m.works.edit(1);
    m.works.state.item.conent = '改过';
    m.works.pick('dutyUser');
    // Confirming the picker with nobody chosen keeps the person already set, which is why 组员3 is
    // still in charge below.
    m.works.chosen([]);
    m.works.confirm();
    expect(tasks(m)).toEqual([
      ['任务1', '组员1', '组员2'],
      ['改过', '组员2', '组员3'],
      ['任务3', '组员3', '组员4'],
    ]);
    // the stored item is a copy: the next dialog starts empty
    m.works.add();
    expect(m.works.state.item).toEqual({ conent: '', lectureUser: null, dutyUser: null });
    m.works.cancel();
    m.works.remove(0);
    await m.submit();
    // The first item is gone without a question asked, and the people are reduced to their keys
    // for the request.
    expect(saves()[0].data.works).toEqual([
      { conent: '改过', lectureUser: 'm2', dutyUser: 'm3' },
      { conent: '任务3', lectureUser: 'm3', dutyUser: 'm4' },
    ]);
  });

  it('a new item typed and cancelled is still there at the next "添加"', async () => {
    const { m } = await form('MEETING');
    m.works.add();
    m.works.state.item.conent = '未完';
    // Cancelling a new item only closes the dialog and keeps the typed text, whereas cancelling an
    // edit discards the change.
    m.works.cancel();
    m.works.add();
    expect(m.works.state.item.conent).toBe('未完');
  });
});

describe('drafts', () => {
  it('the date, texts, work items and photos come back after a reload', async () => {
    const { app } = await withDraft();
    // The same app is opened a second time with nothing saved in between, so the values can come
    // back only from the draft.
    const again = app.open('pages/team/before-create', (ctx) =>
      createMeetingFormModel(ctx, { now: () => OPENED }),
    );
    await settle();
    expect(again.form.meetingDate).toBe('2026-03-01');
    expect(again.form.texts.dangerPoint).toBe('高压');
    expect(again.works.items.map((w) => w.conent)).toEqual(['巡视']);
    expect(again.files.beans()).toEqual([bean('a')]);
  });

  it.each([
    ['reopened in the app: the block loads before the draft returns', false],
    ['reloaded: the block waits for the user', true],
  ])('the attendance comes back into the block, %s', async (_, reload) => {
    const { app } = await withDraft();
    // Replaced once the user request arrives; calling it then lets the held reply through. Until
    // that happens the page start waits, which gives the block time to load first.
    let release = () => {};
    // Without a user the block has to wait, so its load cannot finish ahead of the page start.
    if (reload) app.services.AppStore.setUser(null);
    else
      app.server.on(
        'hr/user/getCurrentUserInfo',
        () => new Promise((r) => (release = () => r({ result: true, data: WORKER }))),
      );
    const again = app.open('pages/team/before-create', (ctx) =>
      createMeetingFormModel(ctx, { now: () => OPENED }),
    );
    // as the view mounts it, beside the page base's start
    const block = createAttendanceBlock(app.services, again.onAttendance, {
      // Passed as a function, so the attendance is read when the block asks for it and not when
      // the block is created.
      restore: () => again.form.attendance,
    });
    // Not awaited here: after a reload it finishes only once the user is known, and that comes
    // from the page start running beside it.
    const loading = block.load();
    if (!reload) {
      await loading;
      // The block has loaded without the draft and counts all ten as present. The draft's leave
      // entry must still reach it after the release.
      expect(block.summary()).toBe('实到 10 / 应到 10');
      release();
    }
    await loading;
    await settle();
    // Member 3 is back on leave, which turns ten present into nine.
    expect([block.summary(), block.names('ccLeaves')]).toEqual(['实到 9 / 应到 10', '组员3']);
    app.server.on('bu/meeting/saveMeeting', { result: true, data: 'new' });
    await again.submit();
    const body = app.server.requests.filter((r) => r.path === 'bu/meeting/saveMeeting').at(-1)!.data;
    expect([body.ccLeaves, body.numberNeed, body.numberResult, body.dcUsers.length]).toEqual([
      [{ userKey: 'm3', userName: '组员3' }],
      10,
      9,
      9,
    ]);
  });

  it('the block’s first report is no typing; a choice is, and undoing it is clean again', async () => {
    const app = await appAs();
    const m = app.open('pages/team/after-create', (ctx) =>
      createMeetingFormModel(ctx, { now: () => OPENED }),
    );
    const block = createAttendanceBlock(app.services, m.onAttendance, { restore: () => m.form.attendance });
    await block.load();
    await settle();
    // Loading the block reports the attendance to the form, and that report alone must not count
    // as a change.
    expect(m.draft.dirty.value).toBe(false);
    block.openLine('lxUsers');
    block.choose([member(20)]);
    expect(m.draft.dirty.value).toBe(true);
    block.openLine('lxUsers');
    block.choose([]);
    // Taking the choice back makes the form clean, so dirty follows the content and does not
    // remember that something was touched.
    expect(m.draft.dirty.value).toBe(false);
  });

  // Leaves a filled form without submitting it. The date is 1 March, not the opening day 7 March,
  // so a default date would not pass for a restored one.
  async function withDraft() {
    const f = await form('MEETING');
    f.m.meetingDate.confirm([2026, 3, 1]);
    f.m.form.texts.dangerPoint = '高压';
    f.m.works.add();
    Object.assign(f.m.works.state.item, { conent: '巡视', lectureUser: member(1), dutyUser: member(2) });
    f.m.works.confirm();
    f.m.files.add({ path: 'blob:a', bean: bean('a') });
    return f;
  }
});
