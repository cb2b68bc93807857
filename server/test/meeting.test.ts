/*
 * Tests the three kinds of meeting, the checks added to them and the messages they send, through
 * the HTTP routes of one shared server. Four clients sign in once in beforeAll, three in the DEMO
 * tenant and one in DEMO2, and stay signed in for the whole run. Meetings saved by one test remain
 * for the next, so the tests compare counts before and after or look a record up by the key its
 * save returned. Small helpers choose the route by kind, so the same steps serve all three.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayOfWeek } from '../core/values';
import { fileBean, startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let worker: TestClient;
let leader: TestClient;
let other: TestClient;
/**
 * Maps account names to record keys and is filled in beforeAll. It is still empty when Vitest
 * collects the tests, so it.each tables can't use it; helpers that need it are functions for the
 * same reason.
 */
const people: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer();
  [admin, worker, leader, other] = [1, 2, 3, 4].map(() => srv.client());
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
  expect((await leader.login('DEMO', 'leader')).result).toBe(true);
  expect((await other.login('DEMO2', 'admin')).result).toBe(true);
  for (const a of ['admin', 'manager', 'leader', 'worker', 'w01', 'w02', 'w03', 'w04', 'w05', 'w06', 'w07'])
    people[a] = srv.userKey(a);
  // A person of the other tenant, for checking that a foreign key is dropped or refused.
  people.foreign = srv.userKey('worker', 'DEMO2');
  srv.putObjects('DEMO', 'p1', 'p2', 'a1');
});
afterAll(() => srv.close());

const bean = (id: string) => fileBean(id, id + '.png');
const team = () => ['leader', 'worker', 'w01', 'w02', 'w03', 'w04', 'w05', 'w06'].map((a) => people[a]);
const keyName = (a: string) => ({ userKey: people[a], userName: '' });
const workItems = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    conent: `任务${i + 1}`,
    lectureUser: people.w01,
    dutyUser: people.w02,
  }));

/**
 * The names are the kinds as messages and checks carry them, the values the route prefixes. A
 * message is about a meeting exactly when its bu is a name in here.
 */
const AREAS = { MEETING: 'bu/meeting', MEETING_AFTER: 'bu/meetingAfter', MEETING_JOB: 'bu/meetingJob' };
type Bu = keyof typeof AREAS;

async function save(client: TestClient, bu: Bu, body: Record<string, unknown>) {
  return client.post(`${AREAS[bu]}/saveMeeting`, body);
}
const byKey = async (client: TestClient, bu: Bu, key: string) =>
  client.get(`${AREAS[bu]}/getMeetingByKey?meeting=${key}`);
const page = async (client: TestClient, bu: Bu, n = 1, size = 10) =>
  (await client.post(`${AREAS[bu]}/getMeetings`, { page: n, size })).data;
/**
 * Returns the messages about one record for all their recipients, not just those of the admin who
 * asks.
 */
const notesOf = async (key: string) =>
  (await admin.get('pub/notify/getNotifysByBuKey?buKey=' + key)).data as {
    user: { key: string };
    bu: string;
  }[];

describe('week days', () => {
  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])('are those of the local date in %s', (tz) => {
    const was = process.env.TZ;
    // Node applies a change of TZ to dates made afterwards. Read as midnight UTC, 2026-03-01 would
    // still be Saturday the 28th in Los Angeles and give 6; the local date gives 0 in all three
    // zones. Days that don't exist and unpadded dates give null.
    process.env.TZ = tz;
    try {
      expect(
        ['2026-03-01', '2026-03-07', '2026-12-31', '2024-02-29', '2026-02-29', '2026-3-7', ''].map(dayOfWeek),
      ).toEqual([0, 6, 4, 4, null, null, null]);
    } finally {
      process.env.TZ = was;
    }
  });
});

describe('seeded meetings', () => {
  it('every seeded meeting message opens its meeting, in its kind only', async () => {
    const res = await worker.get('pub/notify/getNotifys');
    const meetings = res.data.filter((n: { bu: string }) => n.bu in AREAS);
    expect(meetings.length).toBe(9);
    for (const n of meetings) {
      expect(await byKey(worker, n.bu, n.buKey)).toMatchObject({ result: true });
      // Picks a kind the meeting certainly isn't. The key is valid, so the refusal shows that kind
      // and key are looked up together.
      const wrong = n.bu === 'MEETING' ? 'MEETING_JOB' : 'MEETING';
      expect(await byKey(worker, wrong, n.buKey)).toEqual({ result: false, data: '会议不存在' });
    }
  });

  it('lists each kind newest first, counted by kind', async () => {
    for (const bu of Object.keys(AREAS) as Bu[]) {
      const p = await page(worker, bu);
      expect(p.totalCount).toBeGreaterThanOrEqual(3);
      const dates = p.dataList.map((r: { meetingDate: string }) => r.meetingDate);
      // Dates written year first sort as text in date order, so a reversed sort is newest first.
      // Meetings of the same day may come in either order here.
      expect(dates).toEqual([...dates].sort().reverse());
    }
    const pre = (await page(worker, 'MEETING')).dataList[0];
    // Compares the full set of names, so a field added to the list rows by accident fails too.
    expect(Object.keys(pre).sort()).toEqual(
      [
        'meetingKey',
        'meetingCreator',
        'meetingCreatorName',
        'department',
        'departmentName',
        'meetingDate',
        'dayOfWeek',
        'numberNeed',
        'numberResult',
      ].sort(),
    );
    expect(pre).toMatchObject({ meetingCreatorName: '李班长', departmentName: '运行一班' });
    const after = (await page(worker, 'MEETING_AFTER')).dataList[0];
    expect(after.meetingCreator).toMatchObject({ name: '李班长', departmentFullName: '运行部/运行一班' });
    expect((await page(other, 'MEETING')).totalCount).toBe(1);
  });
});

describe('saving a pre-shift meeting', () => {
  it('takes host and team from the session, keeps each person once and tells those who attended', async () => {
    // The body claims another host, another team and 99 present. The reply must show the signed-in
    // leader, that leader's team and a count worked out from the people: eight team members less
    // the absent w06 make 7. The foreign key vanishes from the leaves, and worker, already among
    // those present, is dropped from lxUsers.
    const res = await save(leader, 'MEETING', {
      meetingKey: '',
      meetingCreator: people.admin,
      department: 'someone-else',
      meetingDate: '2026-03-07',
      dangerPoint: '高压带电',
      userSituation: '关心郑六',
      other: '',
      numberNeed: 8,
      numberResult: 99,
      ccLeaves: [keyName('w06')],
      nxLeaves: [],
      qtLeaves: [keyName('foreign')],
      // w06 is absent: being named present too does not make them present
      dcUsers: team().map((k) => ({ userKey: k, userName: 'x' })),
      lxUsers: [keyName('manager'), keyName('worker')],
      fileBeans: [bean('p1'), bean('p2')],
      meetingWorks: [
        { conent: '巡视', lectureUser: people.w01, dutyUser: people.w02 },
        { conent: '清扫', lectureUser: people.leader, dutyUser: people.worker },
      ],
    });
    expect(res).toMatchObject({ result: true });
    const m = (await byKey(worker, 'MEETING', res.data)).data;
    expect(m).toMatchObject({
      meetingKey: res.data,
      meetingCreator: people.leader,
      meetingCreatorName: '李班长',
      departmentName: '运行一班',
      meetingDate: '2026-03-07',
      dayOfWeek: 6,
      numberNeed: 8,
      numberResult: 7,
      dangerPoint: '高压带电',
      other: '',
      ccLeaves: [{ userKey: people.w06, userName: '郑六' }],
      qtLeaves: [],
      lxUsers: [{ userKey: people.manager, userName: '张经理' }],
      fileBeans: [bean('p1'), bean('p2')],
      meetingWorks: [
        {
          conent: '巡视',
          lectureUser: people.w01,
          lectureUserName: '赵一',
          dutyUser: people.w02,
          dutyUserName: '钱二',
        },
        { conent: '清扫', lectureUserName: '李班长', dutyUserName: '王工人' },
      ],
    });
    expect(m.dcUsers.map((u: { userKey: string }) => u.userKey)).toEqual(
      team().filter((k) => k !== people.w06),
    );
    const told = (await notesOf(res.data)).map((n) => n.user.key).sort();
    // Of the team of eight, w06 was absent and leader recorded the meeting, so six are told;
    // manager from lxUsers makes seven.
    expect(told).toEqual(
      team()
        .filter((k) => k !== people.w06 && k !== people.leader)
        .concat(people.manager)
        .sort(),
    );
    expect((await notesOf(res.data)).every((n) => n.bu === 'MEETING')).toBe(true);
    // the newest of its day comes first
    expect((await page(worker, 'MEETING')).dataList[0].meetingKey).not.toBe(res.data);
  });

  it.each([
    [{ meetingKey: 'demo-meeting-todo' }, '会议记录不能修改'],
    [{ meetingDate: '2026-02-30' }, '请选择活动日期'],
    [{ meetingDate: '2026/03/07' }, '请选择活动日期'],
    [{ dangerPoint: '危'.repeat(51) }, '危险点不能超过50字'],
    [{ meetingWorks: [{ conent: ' ', lectureUser: 'x', dutyUser: 'y' }] }, '请填写任务名称'],
    [{ meetingWorks: [{ conent: '巡视', lectureUser: 'nobody', dutyUser: 'y' }] }, '请选择六规讲解人'],
    [{ meetingWorks: [{ conent: '巡视', lectureUser: 'W', dutyUser: 'F' }] }, '请选择工作负责人'],
    [{ meetingWorks: 'many' }, '工作安排最多100项'],
  ])('refuses %j', async (extra, text) => {
    const body: Record<string, unknown> = { meetingDate: '2026-03-07', ...extra };
    // The table rows were built before the people had keys, so W, F and many are markers replaced
    // here. W and F become a valid w01 and a person of the other tenant, which gets past the first
    // check and fails at the second.
    const works = body.meetingWorks as { lectureUser: string; dutyUser: string }[] | undefined;
    if (works?.[0]?.lectureUser === 'W')
      Object.assign(works[0], { lectureUser: people.w01, dutyUser: people.foreign });
    // Past the cap the whole meeting is refused: no part of its items is kept.
    if (body.meetingWorks === 'many') body.meetingWorks = workItems(150);
    // Equal totals before and after show that a refused save leaves no meeting behind.
    const before = (await page(admin, 'MEETING')).totalCount;
    expect(await save(leader, 'MEETING', body)).toEqual({ result: false, data: text });
    expect((await page(admin, 'MEETING')).totalCount).toBe(before);
    expect((await byKey(admin, 'MEETING', 'demo-meeting-todo')).data.dangerPoint).not.toBe('危'.repeat(51));
  });

  it('keeps a hundred work items, all of them', async () => {
    // 100 is the highest number allowed. Comparing the texts in order shows that none is lost or
    // moved.
    const res = await save(leader, 'MEETING', { meetingDate: '2026-03-07', meetingWorks: workItems(100) });
    const m = (await byKey(leader, 'MEETING', res.data)).data;
    expect(m.meetingWorks.map((w: { conent: string }) => w.conent)).toEqual(
      workItems(100).map((w) => w.conent),
    );
  });

  // JavaScript's Number would turn the first four into 16, 1000, 1 and 7. Here only plain digits
  // or a whole number count; anything else reads as 0.
  it.each([
    ['0x10', 0],
    ['1e3', 0],
    [true, 0],
    [[7], 0],
    ['-8', 0],
    [8.5, 0],
    ['8', 8],
    [8, 8],
  ])('reads the expected count %j as route integers are read: %i', async (numberNeed, n) => {
    const res = await save(leader, 'MEETING', {
      meetingDate: '2026-03-07',
      numberNeed,
      numberResult: '0x10',
    });
    const m = (await byKey(leader, 'MEETING', res.data)).data;
    expect([m.numberNeed, m.numberResult]).toEqual([n, 0]);
  });

  it('tells two meetings of one day apart by the time each was recorded', async () => {
    // Only Date is faked. With the timers faked as well, the requests to the server could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const keys: string[] = [];
      // A time without a zone is read as local time, so the message shows 08:05 wherever the test
      // runs.
      for (const at of ['2026-03-07T08:05:00', '2026-03-07T16:40:00']) {
        vi.setSystemTime(new Date(at));
        const body = { meetingDate: '2026-03-07', dcUsers: [keyName('worker')] };
        keys.push((await save(leader, 'MEETING', body)).data);
      }
      const texts = await Promise.all(
        keys.map(async (k) => (await worker.get('pub/notify/getNotifysByBuKey?buKey=' + k)).data[0]),
      );
      expect(texts.map((n: { title: string; content: string }) => [n.title, n.content])).toEqual([
        ['班前会议通知', '运行部/运行一班2026-03-07班前会议已由李班长记录于08:05，请查看。'],
        ['班前会议通知', '运行部/运行一班2026-03-07班前会议已由李班长记录于16:40，请查看。'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an empty date is today; an empty body saves an empty meeting with nobody present', async () => {
    const res = await save(worker, 'MEETING', {});
    const m = (await byKey(worker, 'MEETING', res.data)).data;
    const d = new Date();
    // Built from local parts, because toISOString would give the UTC day, which differs from the
    // local one for some hours in most zones.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(m).toMatchObject({
      meetingDate: today,
      dayOfWeek: d.getDay(),
      numberResult: 0,
      dcUsers: [],
      meetingWorks: [],
    });
  });
});

describe('post-shift and team-affairs meetings', () => {
  it('read people back as staff records, work items included', async () => {
    // This kind takes bare keys where the pre-shift one takes objects, and calls its fields key,
    // files and works.
    const res = await save(leader, 'MEETING_AFTER', {
      key: '',
      meetingDate: '2026-03-01',
      summary: '',
      measures: '加强巡视',
      numberNeed: 8,
      ccLeaves: [people.w01],
      dcUsers: team().filter((k) => k !== people.w01),
      lxUsers: [people.w07],
      files: [bean('a1')],
      works: [{ conent: '例行试验', lectureUser: people.w03, dutyUser: people.leader }],
    });
    const m = (await byKey(worker, 'MEETING_AFTER', res.data)).data;
    expect(m).toMatchObject({
      key: res.data,
      dayOfWeek: 0,
      numberResult: 7,
      summary: '',
      measures: '加强巡视',
      meetingCreator: { key: people.leader, name: '李班长', departmentFullName: '运行部/运行一班' },
      ccLeaves: [{ key: people.w01, name: '赵一' }],
      lxUsers: [{ key: people.w07, name: '陈七' }],
      files: [bean('a1')],
      works: [{ conent: '例行试验', lectureUser: { name: '孙三' }, dutyUser: { name: '李班长' } }],
    });
    // Seven are present, the leader among them. Without the leader six are told, and w07 from
    // lxUsers makes seven.
    expect((await notesOf(res.data)).map((n) => n.bu)).toEqual(Array(7).fill('MEETING_AFTER'));
  });

  it('team-affairs texts are capped at 300 and it has no work items', async () => {
    expect(await save(leader, 'MEETING_JOB', { report: 'x'.repeat(301) })).toEqual({
      result: false,
      data: '班组工作报告不能超过300字',
    });
    // 300 emoji are 600 UTF-16 units and still fit, so the cap counts code points. The blank work
    // item would be refused in a pre-shift meeting; here it is ignored and not read back.
    const res = await save(leader, 'MEETING_JOB', { report: '😀'.repeat(300), key: '', works: [{}] });
    const m = (await byKey(leader, 'MEETING_JOB', res.data)).data;
    expect([m.report, m.works, m.files]).toEqual(['😀'.repeat(300), undefined, []]);
  });
});

describe('checks', () => {
  it('are added by anyone, in order, to a meeting of the kind sent', async () => {
    const key = 'demo-meeting_job-readed';
    expect(
      await worker.post('bu/meetingCheck/saveMeetingCheck', {
        meetingKey: key,
        result: '一',
        buType: 'MEETING_JOB',
      }),
    ).toMatchObject({ result: true });
    expect(
      await admin.post('bu/meetingCheck/saveMeetingCheck', {
        meetingKey: key,
        result: '二',
        buType: 'MEETING_JOB',
      }),
    ).toMatchObject({ result: true });
    const list = (await leader.get('bu/meetingCheck/getMeetingChecksByMeeting?meetingKey=' + key)).data;
    // The list must hold exactly these two, so no other test may add a check to this seeded
    // meeting.
    expect(
      list.map((c: { result: string; creator: { name: string } }) => [c.result, c.creator.name]),
    ).toEqual([
      ['一', '王工人'],
      ['二', '管理员'],
    ]);
  });

  // The first meeting exists, but as another kind, and RULE is no kind of meeting: both get the
  // same answer as a missing one.
  it.each([
    [{ meetingKey: 'demo-meeting-todo', buType: 'MEETING_AFTER', result: 'x' }, '会议不存在'],
    [{ meetingKey: 'demo-meeting-todo', buType: 'RULE', result: 'x' }, '会议不存在'],
    [{ meetingKey: 'demo-meeting-todo', buType: 'MEETING', result: '  ' }, '请填写评论内容'],
    [{ meetingKey: 'demo-meeting-todo', buType: 'MEETING', result: 'x'.repeat(501) }, '评论不能超过500字'],
  ])('refuses %j', async (body, text) => {
    expect(await worker.post('bu/meetingCheck/saveMeetingCheck', body)).toEqual({
      result: false,
      data: text,
    });
  });

  it("another tenant can neither add to nor read a meeting's checks", async () => {
    const body = { meetingKey: 'demo-meeting-todo', buType: 'MEETING', result: 'x' };
    expect(await other.post('bu/meetingCheck/saveMeetingCheck', body)).toEqual({
      result: false,
      data: '会议不存在',
    });
    expect(
      (await other.get('bu/meetingCheck/getMeetingChecksByMeeting?meetingKey=demo-meeting-todo')).data,
    ).toEqual([]);
    // The one check that came with the seeded meeting is still alone, so the refused save stored
    // nothing.
    expect(
      (await worker.get('bu/meetingCheck/getMeetingChecksByMeeting?meetingKey=demo-meeting-todo')).data
        .length,
    ).toBe(1);
  });
});
