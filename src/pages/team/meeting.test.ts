/*
 * Checks the text helpers for meeting rows and then the list model with its three tabs. The rows
 * come in two shapes, and titles, keys and target pages must fit the kind of the current tab. The
 * last case holds back one answer until the tab has changed, to prove that a late page is dropped.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { countsText, meetingDateText, MEETING_KINDS, rowTitle } from '@/common/records/meeting';
import { createMeetingListModel } from './meeting';
import { appAs, page } from './team.fixtures';

/**
 * This shape has a flat creator name and its key under meetingKey; after() nests the creator and
 * uses key.
 */
const pre = (key: string) => ({
  meetingKey: key,
  meetingCreatorName: '李班长',
  departmentName: '运行一班',
  meetingDate: '2026-03-07',
  dayOfWeek: 6,
  numberNeed: 10,
  numberResult: 9,
});
const after = (key: string) => ({
  key,
  meetingCreator: { key: 'u', name: '李班长', departmentFullName: '运行部/运行一班' },
  meetingDate: '2026-03-07',
  dayOfWeek: 6,
  numberNeed: 8,
  numberResult: 8,
});

describe('meeting rows', () => {
  // The first kind leaves the date out of its title, while the other two take month and day from
  // it: "2026-11-23" gives "11月23日".
  it.each([
    [0, pre('a'), '运行一班班前会议'],
    [1, after('b'), '运行部/运行一班03月07日班后会'],
    [2, { ...after('c'), meetingDate: '2026-11-23' }, '运行部/运行一班11月23日班务会'],
  ])('kind %i: title %s', (i, row, title) => {
    expect(rowTitle(MEETING_KINDS[i], row as never)).toBe(title);
  });

  // Days run from 0 for Sunday to 6; 7 lies outside and leaves "星期" with nothing after it.
  it.each([
    [0, '日'],
    [1, '一'],
    [6, '六'],
    [7, ''],
  ])('week day %i is "星期%s"', (day, text) => {
    expect(meetingDateText({ meetingDate: '2026-03-07', dayOfWeek: day })).toBe(`2026-03-07 星期${text}`);
    expect(countsText({ numberNeed: 10, numberResult: 9 })).toBe('实到 9 / 应到 10');
  });
});

describe('the meeting list', () => {
  it('loads the pre-shift tab first; add and rows open the current kind', async () => {
    const app = await appAs();
    app.server.on('bu/meeting/getMeetings', page([pre('a')]));
    app.server.on('bu/meetingJob/getMeetings', page([after('j')]));
    const m = app.open('pages/team/meeting', createMeetingListModel);
    await settle();
    expect(m.list.lists).toEqual([pre('a')]);
    // The row's meetingKey "a" must arrive as the page parameter key.
    m.open(m.list.lists[0]);
    expect(app.services.stack.top).toMatchObject({
      path: 'pages/team/before-meeting-detail',
      params: { key: 'a' },
    });
    app.services.stack.back();
    await m.changeTab(2);
    m.add();
    expect(app.services.stack.top?.path).toBe('pages/team/working-create');
    app.services.stack.back();
    // The same call now has to read the row's key field and open the working page, since the tab
    // has changed.
    m.open(m.list.lists[0]);
    expect(app.services.stack.top).toMatchObject({
      path: 'pages/team/working-meeting-detail',
      params: { key: 'j' },
    });
  });

  it('a tab switch while a page is on its way never shows that page under the new tab', async () => {
    const app = await appAs();
    // A placeholder until the handler runs; only then does release hold the function that answers
    // the request, hence the settle() before it is used.
    let release = () => {};
    app.server.on(
      'bu/meeting/getMeetings',
      () => new Promise((r) => (release = () => r(page([pre('late')])))),
    );
    app.server.on('bu/meetingAfter/getMeetings', page([after('b')]));
    const m = app.open('pages/team/meeting', createMeetingListModel);
    await settle();
    // Not awaited, so the next line can see that the list is emptied at once, before any answer.
    const switching = m.changeTab(1);
    expect(m.list.lists).toEqual([]);
    // The old tab's answer arrives only now, after the switch, and "late" must not appear in the
    // final list.
    release();
    await switching;
    await settle();
    expect(m.kind().bu).toBe('MEETING_AFTER');
    expect(m.list.lists).toEqual([after('b')]);
  });
});
