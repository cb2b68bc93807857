/*
 * Runs the meeting detail model against a faked server for the three detail pages. The detail()
 * helper registers the answers, opens the page with key "k1" and waits, after which the cases read
 * the computed lines, people and works and look through the server's request log. Two record
 * shapes are fed in, one with flat user names and one with nested users, because the model has to
 * bring both to the same view. The later cases send a check and watch what happens to the input,
 * the toasts and the list of checks.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { notificationTarget } from '@/common/routing';
import { createMeetingDetailModel } from './before-meeting-detail';
import { appAs } from './team.fixtures';

const kn = (k: string, n: string) => ({ userKey: k, userName: n });
/**
 * The avatar defaults to '', which leaves a person without a picture of their own and so makes a
 * lookup observable.
 */
const staff = (k: string, n: string, avatar = '') => ({ key: k, name: n, avatar });

/**
 * userSituation and other are left empty on purpose, so that their lines must show "无". People
 * carry only key and name, so a picture can come only from a lookup.
 */
const PRE = {
  meetingKey: 'mk',
  meetingCreatorName: '李班长',
  departmentName: '运行一班',
  meetingDate: '2026-03-07',
  dayOfWeek: 6,
  numberNeed: 3,
  numberResult: 2,
  dangerPoint: '高压',
  userSituation: '',
  other: '',
  ccLeaves: [kn('u3', '孙三')],
  nxLeaves: [],
  qtLeaves: [],
  lxUsers: [],
  dcUsers: [kn('u1', '赵一'), kn('u2', '钱二')],
  fileBeans: [],
  meetingWorks: [{ conent: '巡视', lectureUserName: '赵一', dutyUserName: '钱二' }],
};
/**
 * Only u3 has an avatar of its own; u9 and u1 need a lookup. The null dutyUser exercises a work
 * item without a person on duty.
 */
const AFTER = {
  key: 'ak',
  meetingCreator: staff('h', '李班长'),
  meetingDate: '2026-03-01',
  dayOfWeek: 0,
  numberNeed: 2,
  numberResult: 1,
  summary: '',
  measures: '',
  ccLeaves: [staff('u3', '孙三', 'av3')],
  nxLeaves: [],
  qtLeaves: [],
  lxUsers: [staff('u9', '陈七')],
  dcUsers: [staff('u1', '赵一')],
  files: [],
  works: [{ conent: '试验', lectureUser: staff('u1', '赵一'), dutyUser: null }],
};

/**
 * The path decides which area answers: "before" gives bu/meeting, "after" gives bu/meetingAfter,
 * and the remaining page falls to bu/meetingJob.
 */
async function detail(path: string, record: unknown) {
  const app = await appAs();
  const area = path.includes('before')
    ? 'bu/meeting'
    : path.includes('after')
      ? 'bu/meetingAfter'
      : 'bu/meetingJob';
  app.server.on(`${area}/getMeetingByKey`, { result: true, data: record });
  app.server.on('bu/meetingCheck/getMeetingChecksByMeeting', {
    result: true,
    data: [{ result: '好', creator: { name: '王工人', avatar: 'a-w' } }],
  });
  // The avatar is made from the requested key, so "av-u1" on a person proves that the answer for
  // u1 reached that person.
  app.server.on('hr/user/getUser', (req) => ({ result: true, data: { avatar: 'av-' + req.query.userKey } }));
  const m = app.open(path, createMeetingDetailModel, { key: 'k1' });
  // Lookups begin only once the record has arrived, so the wait must cover a chain of requests.
  await settle(30);
  // Reads the log afresh at each call, so requests made after a reload or a send are counted too.
  const lookups = () =>
    app.server.requests.filter((r) => r.path.startsWith('hr/user/getUser')).map((r) => r.query.userKey);
  return { app, m, lookups };
}

describe('the meeting details', () => {
  it('pre-shift: the lines with "无" for empty texts, every list looked up, the work items', async () => {
    const { app, m, lookups } = await detail('pages/team/before-meeting-detail', PRE);
    // The record is requested with the parameter "meeting", while its checks use "meetingKey".
    expect(app.server.requests.find((r) => r.path.startsWith('bu/meeting/'))?.path).toBe(
      'bu/meeting/getMeetingByKey?meeting=k1',
    );
    expect(m.lines.value).toEqual([
      ['日期', '2026-03-07 星期六'],
      ['主持人', '李班长'],
      ['危险点', '高压'],
      ['关心关爱', '无'],
      ['其他活动', '无'],
    ]);
    expect(m.counts.value).toBe('实到 2 / 应到 3');
    // Sorted because the order of the lookups is no part of the expectation. The absentee u3 is
    // among them, since this kind has every list looked up.
    expect(lookups().sort()).toEqual(['u1', 'u2', 'u3']);
    expect(m.people.dcUsers).toEqual([
      { key: 'u1', name: '赵一', avatar: 'av-u1' },
      { key: 'u2', name: '钱二', avatar: 'av-u2' },
    ]);
    expect(m.people.lxUsers).toEqual([]);
    expect(m.works.value).toEqual([{ conent: '巡视', lecture: '赵一', duty: '钱二' }]);
    const checks = app.server.requests.find((r) => r.path.startsWith('bu/meetingCheck/'));
    expect([checks?.path, checks?.data]).toEqual([
      'bu/meetingCheck/getMeetingChecksByMeeting?meetingKey=k1',
      { meetingKey: 'k1' },
    ]);
    expect(m.checks.value.map((c) => c.result)).toEqual(['好']);
  });

  it('a stored avatar is used on later visits without asking again', async () => {
    const first = await detail('pages/team/before-meeting-detail', PRE);
    expect(first.app.services.LocalCache.get('avatar-u1')).toBe('av-u1');
    await first.m.reload();
    await settle(30);
    // Three is the total over both loads: one each for u1, u2 and u3 on opening, and none on the
    // reload.
    expect(first.lookups().length).toBe(3);
  });

  it('post-shift: the host record, "分析总结" empty, absentees with their own pictures, two chains', async () => {
    const { m, lookups } = await detail('pages/team/after-meeting-detail', AFTER);
    expect(m.lines.value).toEqual([
      ['日期', '2026-03-01 星期日'],
      ['主持人', '李班长'],
      ['分析总结', ''],
      ['改进措施', '无'],
    ]);
    expect(m.people.ccLeaves).toEqual([{ key: 'u3', name: '孙三', avatar: 'av3' }]);
    // u3 is missing here because only the dcUsers and lxUsers lists are looked up for this kind.
    expect(lookups().sort()).toEqual(['u1', 'u9']);
    expect(m.works.value).toEqual([{ conent: '试验', lecture: '赵一', duty: '' }]);
  });

  it.each([
    ['pages/team/working-meeting-detail', 'MEETING_JOB'],
    ['pages/team/after-meeting-detail', 'MEETING_AFTER'],
    ['pages/team/before-meeting-detail', 'MEETING'],
  ])('%s sends checks as %s, an empty one too, and loads them again', async (path, bu) => {
    // The working meeting reuses the AFTER record, which has the same nested user shape.
    const { app, m } = await detail(path, bu === 'MEETING' ? PRE : AFTER);
    app.server.on('bu/meetingCheck/saveMeetingCheck', { result: true, data: null });
    // Ties the kind to routing: a notification with this bu must lead back to the very page under
    // test, with buKey as its key.
    expect(notificationTarget({ key: 'n', bu, buKey: 'k1' })).toEqual({ path, params: { key: 'k1' } });
    await m.send();
    const sent = app.server.requests.filter((r) => r.path === 'bu/meetingCheck/saveMeetingCheck');
    expect(sent.map((r) => r.data)).toEqual([{ meetingKey: 'k1', result: '', buType: bu }]);
    expect(app.platform.log.toasts).toEqual(['评论成功']);
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在提交', mask: true });
    // One load came from opening the page and one from the successful send.
    expect(app.server.requests.filter((r) => r.path.startsWith('bu/meetingCheck/get')).length).toBe(2);
  });

  it('a failed check keeps the input and the checks shown', async () => {
    const { app, m } = await detail('pages/team/working-meeting-detail', { ...AFTER, report: '报告' });
    // The first two lines, date and host, are cut off, leaving the section labels in their order.
    expect(m.lines.value.slice(2).map((l) => l[0])).toEqual([
      '工作报告',
      '奖金分配',
      '其他问题',
      '自我批评',
      '其他安排',
    ]);
    expect(m.lines.value[2][1]).toBe('报告');
    app.server.on('bu/meetingCheck/saveMeetingCheck', { result: false, data: '请填写评论内容' });
    m.state.comment = '  ';
    await m.send();
    // The two spaces survive untouched, so the input is neither trimmed nor cleared, and the
    // single check is the one loaded on opening.
    expect([m.state.comment, app.platform.log.toasts, m.checks.value.length]).toEqual([
      '  ',
      ['请填写评论内容'],
      1,
    ]);
  });
});
