/*
 * Opens the detail model of a kind with a key and compares what it exposes with the record the
 * fake server returns. The record feeds the drawn lines, the photos and, for kinds that have it,
 * the attendance. Failed loads and absent fields are covered too, since the screen draws from
 * these values directly.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { createActivityDetailModel } from './detail';
import { appAs, bean, SCREENS } from './five.fixtures';

describe('the activity details', () => {
  // The last column tells whether the kind speaks up. A quiet kind drops both the failure toast
  // and the loading text, so one flag serves both expectations.
  it.each([
    ['visit', 'bu/visit/getVisitByKey', false],
    ['sports', 'bu/sports/getSportsByKey', true],
    ['study', 'bu/study/getStudyByKey', true],
    ['safe', 'bu/safe/getSafeByKey', true],
    ['guide', 'bu/guide/getGuideByKey', true],
  ] as const)('a failed %s load shows nothing; only the visit says nothing', async (kind, path, says) => {
    const app = await appAs();
    app.server.on(path, { result: false, data: '记录不存在' });
    const m = app.open(SCREENS[kind].detail, createActivityDetailModel, { key: 'k' });
    await settle();
    // With no record the lines are an empty list, not null, so they can be looped over without a
    // check.
    expect(m.item.value).toBeNull();
    expect(m.items.value).toEqual([]);
    expect(app.platform.log.toasts).toEqual(says ? ['记录不存在'] : []);
    expect(app.platform.log.loading.some((l: any) => l.text === '加载中')).toBe(says);
  });

  it('loads the guidance record by its key and shows its photos, none as []', async () => {
    const app = await appAs();
    const g = {
      guideKey: 'g1',
      guideDepartmentFullName: 'd',
      guideUserName: 'u',
      guideDate: 't',
      content: 'c',
    };
    app.server.on('bu/guide/getGuideByKey', { result: true, data: { ...g, fileBeans: [bean('a')] } });
    const m = app.open(SCREENS.guide.detail, createActivityDetailModel, { key: 'g1' });
    await settle();
    // The screen is opened with key, but the guidance request sends it as guideKey; the kind's
    // path function does the renaming.
    expect(app.server.paths().at(-1)).toBe('bu/guide/getGuideByKey?guideKey=g1');
    expect(m.files.value).toEqual([bean('a')]);
    expect(m.items.value.at(-1)).toEqual({ label: '指导内容', text: 'c', block: true });
    // The second answer has no fileBeans at all, and the reload must clear the photo shown before
    // rather than keep it.
    app.server.on('bu/guide/getGuideByKey', { result: true, data: g });
    await m.reload();
    expect(m.files.value).toEqual([]);
  });

  it('reads the attendance out with the avatars the record carries; kinds without one have none', async () => {
    const app = await appAs();
    const staff = (key: string, name: string, avatar = '') => ({ key, name, avatar });
    // Only two of the five attendance lists are sent, to show that the other three are filled in
    // as empty.
    app.server.on('bu/safe/getSafeByKey', {
      result: true,
      data: {
        key: 's',
        subject: '演练',
        content: 'c',
        safeDate: '2026-03-01',
        dayOfWeek: 0,
        numberNeed: 3,
        numberResult: 2,
        nxLeaves: [staff('u1', '赵一', 'a1')],
        dcUsers: [staff('u2', '钱二'), staff('u3', '孙三')],
      },
    });
    const m = app.open(SCREENS.safe.detail, createActivityDetailModel, { key: 's' });
    await settle();
    // All five lists are present whatever the record holds, and each person keeps key, name and
    // avatar.
    expect(m.people.value).toEqual({
      ccLeaves: [],
      nxLeaves: [staff('u1', '赵一', 'a1')],
      qtLeaves: [],
      lxUsers: [],
      dcUsers: [staff('u2', '钱二'), staff('u3', '孙三')],
    });
    expect(m.files.value).toEqual([]);
    app.server.on('bu/sports/getSportsByKey', { result: true, data: { key: 'x', time: '2026-03-01' } });
    const sports = app.open(SCREENS.sports.detail, createActivityDetailModel, { key: 'x' });
    await settle();
    // The people are null here, not five empty lists: null says the kind has no attendance, empty
    // lists that nobody is in them.
    expect([sports.item.value, sports.people.value]).toEqual([{ key: 'x', time: '2026-03-01' }, null]);
  });
});
