/*
 * Checks which areas and entries of the module menu a tenant gets, first on the pure filter
 * functions and then on the screen model against a scripted server. The filter tests need no app.
 * The screen test fails the module request once, then lets it succeed on the next show.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createMenuModel, MENU, visibleMenu, withDerivedCodes } from './menu';

/**
 * Reduces the menu to area title → entry texts, keeping the order in which visibleMenu returns
 * them.
 */
const shape = (codes: string[]) =>
  Object.fromEntries(visibleMenu(codes).map((a) => [a.title, a.entries.map((e) => e.text)]));

describe('module menu filtering', () => {
  it('shows everything for a tenant with every module', () => {
    const all = visibleMenu(['AQHD', 'MEETING', 'WBF', 'ZZXX', 'WTHD', 'PATROL']);
    expect(all.flatMap((a) => a.entries).length).toBe(21);
    expect(MENU.flatMap((a) => a.entries).map((e) => e.no)).toEqual(
      Array.from({ length: 21 }, (_, i) => i + 1),
    );
  });

  it('a tenant with only "WTHD" sees the meeting area with the single entry "文体活动"', () => {
    expect(shape(['WTHD'])['会议区域']).toEqual(['文体活动']);
  });

  // Each row is an argument list, so [[]] passes one empty array as codes. The second row has
  // modules, but none that derives "MEETINGSHOW".
  it.each([[[]], [['AQHD', 'PATROL']]])(
    'a tenant with none of the meeting codes (%j) has no meeting area',
    (codes) => {
      expect(shape(codes)).not.toHaveProperty('会议区域');
    },
  );

  it('without "PATROL" no patrol area; without "AQHD" the safety area lacks "安全活动"', () => {
    const s = shape(['MEETING']);
    expect(s).not.toHaveProperty('巡检区域');
    expect(s['安全区域']).toEqual(['反违章', '反违章统计', '现场指导', '指导统计']);
    // Object.keys follows insertion order for these titles, so this also fixes the order of the
    // areas.
    expect(Object.keys(s)).toEqual(['安全区域', '外包区域', '会议区域', '管理区域']);
  });

  it('adds "MEETINGSHOW" once', () => {
    expect(withDerivedCodes(['WBF', 'ZZXX', 'MEETINGSHOW'])).toEqual(['WBF', 'ZZXX', 'MEETINGSHOW']);
    expect(withDerivedCodes(['ZZXX', 'WBF']).filter((c) => c === 'MEETINGSHOW')).toHaveLength(1);
    expect(withDerivedCodes(['PATROL'])).toEqual(['PATROL']);
  });
});

describe('menu screen', () => {
  it('asks the modules on every show and stays empty when the request fails', async () => {
    const app = await makeApp();
    app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    // The handler reads this flag on each request, so flipping it later changes the answer without
    // registering again.
    let fail = true;
    app.server.on('pub/businessModel/getCurrentTenantAllBusinessModel', () =>
      fail ? { result: false, data: '失败' } : { result: true, data: ['PATROL'] },
    );
    const m = app.open('pages/index/menu', createMenuModel);
    await settle();
    expect(m.state.areas).toEqual([]);
    expect(app.platform.log.toasts).toEqual([]);
    fail = false;
    m.hooks.onShow!();
    await settle();
    expect(m.state.areas.map((a) => a.title)).toEqual(['安全区域', '外包区域', '巡检区域', '管理区域']);
    // areas[2] is "巡检区域" because the meeting area is filtered out; its second entry is "巡检线路".
    m.open(m.state.areas[2].entries[1]);
    expect(app.services.stack.top!.path).toBe('pages/inspection/line');
  });
});
