/*
 * Runs the activity form model against a fake server and platform, from opening a kind's screen to
 * the request it saves. The form helper opens a screen at a fixed time with a save that succeeds;
 * a test then fills the fields, pickers and photos and submits. Results are read from the recorded
 * requests, the logged toasts and loading texts, the page stack and the stored drafts. Tests that
 * need another save answer register it after the form is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, type TestApp } from '../../../test/harness';
import { createAttendanceBlock } from '@/common/user-picker';
import { createActivityFormModel } from './add';
import { appWithTeam, bean, SCREENS } from './five.fixtures';
import { KINDS, type KindName } from './kinds';

// One test switches to fake timers; restoring them here keeps a failure in it from freezing the
// tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Months count from 0 in Date, so this is 5 March 2026, 09:07:03.
 */
const OPENED = new Date(2026, 2, 5, 9, 7, 3);

/**
 * Takes an existing app when the test needs prepared storage, otherwise makes one with a
 * department of 12. The settle lets the opening requests finish before the form is used.
 */
async function form(kind: KindName, reuse?: TestApp) {
  const app = reuse ?? (await appWithTeam(12));
  app.server.on(KINDS[kind].form.save, { result: true, data: 'new-key' });
  const m = app.open(SCREENS[kind].form, (ctx) => createActivityFormModel(ctx, { now: () => OPENED }));
  await settle();
  return { app, m };
}

const saves = (app: TestApp, kind: KindName) =>
  app.server.requests.filter((r) => r.path === KINDS[kind].form.save);

describe('the activity forms', () => {
  // Checks run in the kind's order and only the first failure is shown: an empty visit lacks type,
  // place and content, yet one toast asks for the type. The address ' ' counts as empty because
  // values are trimmed.
  it.each([
    ['visit', {}, '请选择访问类型'],
    ['visit', { type: 'A', content: 'c' }, '请填写访问地点'],
    ['visit', { type: 'A', address: ' ' }, '请填写访问地点'],
    ['visit', { type: 'A', address: 'a' }, '请填写访问内容'],
    ['sports', { address: 'a', content: 'c' }, '请选择活动级别'],
    ['sports', { type: 'C' }, '请填写活动地点'],
    ['sports', { type: 'C', address: 'a' }, '请填写活动内容'],
    ['safe', {}, '请填写活动主题'],
    ['safe', { content: 'c' }, '请填写活动主题'],
    ['safe', { subject: 's' }, '请填写活动内容'],
  ] as const)('%s with %j stops at "%s" and sends nothing', async (kind, typed, text) => {
    const { app, m } = await form(kind);
    Object.assign(m.form, typed);
    await m.submit();
    expect(app.platform.log.toasts).toEqual([text]);
    expect(saves(app, kind)).toEqual([]);
  });

  it('starts the visit at the moment it opened and the dated kinds at today', async () => {
    const dates = await Promise.all(
      (['visit', 'sports', 'study', 'safe', 'guide'] as const).map(async (k) => {
        const { m } = await form(k);
        return Object.values(m.pickers).map((p) => p.text);
      }),
    );
    // Each inner list follows the order of the kind's fields, so the visit has its type first and
    // sports its date first. A code picker with nothing chosen reads '请选择'.
    expect(dates).toEqual([
      ['请选择', '2026-03-05 09:07:03'],
      ['2026-03-05', '请选择'],
      ['2026-03-05'],
      ['2026-03-05'],
      ['2026-03-05 09:07:03'],
    ]);
  });

  // Picker values count months from 1, unlike Date above: [2026, 3, 4, 8, 30, 0] becomes
  // '2026-03-04 08:30:00'. Guide passes with empty content, and its photos go under fileBeans
  // instead of files.
  it.each([
    [
      'visit',
      { type: ['E'], time: [2026, 3, 4, 8, 30, 0] },
      { address: '周四家中', content: '调解' },
      {
        type: 'E',
        time: '2026-03-04 08:30:00',
        address: '周四家中',
        content: '调解',
        files: [bean('a'), bean('c')],
      },
    ],
    [
      'sports',
      { type: ['C'], time: [2026, 3, 1] },
      { address: '球场', content: '篮球赛' },
      { time: '2026-03-01', type: 'C', address: '球场', content: '篮球赛', files: [bean('a'), bean('c')] },
    ],
    [
      'guide',
      {},
      { content: '' },
      { guideDate: '2026-03-05 09:07:03', content: '', fileBeans: [bean('a'), bean('c')] },
    ],
  ] as const)(
    '%s sends its body with the photos then in the list and goes back',
    async (kind, picks, typed, body) => {
      const { app, m } = await form(kind);
      for (const [name, values] of Object.entries(picks)) m.pickers[name].confirm(values);
      Object.assign(m.form, typed);
      for (const id of ['a', 'b', 'c']) m.files.add({ path: 'blob:' + id, bean: bean(id) });
      // Removes by position: b goes, so the body must carry a and c.
      m.files.remove(1);
      // Switched on only after the form has loaded, but before submit, so that the delayed return
      // is scheduled on the fake clock.
      vi.useFakeTimers();
      await m.submit();
      expect(saves(app, kind).map((r) => [r.method, r.data])).toEqual([['POST', body]]);
      expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在保存', mask: true });
      expect(app.platform.log.toasts).toEqual(['保存成功']);
      // A second page gives the return something to leave: the depth is still 2 right after saving
      // and drops to 1 once 1200 ms have passed.
      app.services.stack.navigateTo('pages/index/menu');
      expect(app.services.stack.depth).toBe(2);
      vi.advanceTimersByTime(1200);
      expect(app.services.stack.depth).toBe(1);
    },
  );

  // Of 12 members, two on leave give 10 present; with nobody away all 12 count.
  it.each([
    ['safe', 'safeDate', ['u-3', 'u-4'], 10],
    ['study', 'studyDate', [], 12],
  ] as const)(
    '%s sends the attendance as key lists with the present count',
    async (kind, date, away, present) => {
      const { app, m } = await form(kind);
      const block = createAttendanceBlock(app.services, m.changeAttendance);
      await block.load();
      // The line has to be opened before choosing, since choose does not say which list it fills.
      block.openLine('nxLeaves');
      block.choose(block.state.members.filter((u) => (away as readonly string[]).includes(u.key)));
      Object.assign(m.form, { subject: '演练', content: '内容' });
      await m.submit();
      const sent = saves(app, kind)[0].data;
      expect(sent).toMatchObject({
        subject: '演练',
        content: '内容',
        [date]: '2026-03-05',
        numberNeed: 12,
        numberResult: present,
        nxLeaves: away,
        ccLeaves: [],
        files: [],
      });
      // The present list must agree with the count and hold none of those away, so nobody is sent
      // twice.
      expect(sent.dcUsers).toHaveLength(present);
      for (const k of away) expect(sent.dcUsers).not.toContain(k);
    },
  );

  it('shows the signed-in user as host and as guide', async () => {
    const safe = await form('safe');
    expect(safe.m.me('name')).toBe('王工人');
    const guide = await form('guide');
    expect([guide.m.me('departmentFullName'), guide.m.me('name')]).toEqual(['运行部/运行一班', '王工人']);
  });

  it('a failed save keeps the form; the next one sends each photo once', async () => {
    const { app, m } = await form('sports');
    // Registered after form(), which has already set a succeeding answer for the same path.
    app.server.on('bu/sports/saveSports', { result: false, data: '活动内容不能超过1000字' });
    m.pickers.type.confirm(['A']);
    Object.assign(m.form, { address: '球场', content: '比赛' });
    m.files.add({ path: 'blob:a', bean: bean('a') });
    await m.submit();
    expect(app.platform.log.toasts).toEqual(['活动内容不能超过1000字']);
    expect([m.form.content, m.files.items.length, m.pickers.type.text]).toEqual(['比赛', 1, '班组级']);
    app.server.on('bu/sports/saveSports', { result: true, data: 'k' });
    m.files.add({ path: 'blob:b', bean: bean('b') });
    await m.submit();
    // The failed attempt sent a; the retry sends a and the newly added b, with no second copy of
    // a.
    expect(saves(app, 'sports').map((r) => r.data.files.map((b: any) => b.objectId))).toEqual([
      ['a'],
      ['a', 'b'],
    ]);
  });

  it('typed input and stored photos survive a reload; the draft goes once saved', async () => {
    const first = await form('visit');
    first.m.pickers.type.confirm(['D']);
    first.m.form.content = '写了一半';
    first.m.files.add({ path: 'blob:a', bean: bean('a') });
    const app = await appWithTeam(12);
    // Copying the storage into a new app plays the reload: what was stored survives, while
    // everything in memory is new.
    for (const [k, v] of first.app.platform.storageMap) app.platform.storageMap.set(k, v);
    const again = await form('visit', app);
    expect([again.m.form.content, again.m.pickers.type.text]).toEqual(['写了一半', '婚丧']);
    // The blob path is not restored; the address is built again from the photo's objectId.
    expect(again.m.files.items.map((f) => f.path)).toEqual([
      'http://fake.test/pub/file/getFileByObjectId?objectId=a&source=0',
    ]);
    again.m.form.address = '家中';
    await again.m.submit();
    expect([...app.platform.storageMap.keys()].filter((k) => k.startsWith('draft:'))).toEqual([]);
  });
});
