/*
 * Holds the menu as a fixed table and shows the part of it that the tenant's modules allow. Each
 * load fetches the tenant's module codes, `visibleMenu` filters the table by them, and the result
 * goes into the reactive state. One code, MEETINGSHOW, is worked out from the others, so it has to
 * be added before areas are filtered.
 */
import { reactive, ref } from 'vue';
import { isOk, listData } from '@/common/api';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';

export interface MenuEntry {
  text: string;
  path: string;
  /**
   * With null the entry needs no module; otherwise the tenant must have this exact code. Areas
   * follow the same rule.
   */
  code: string | null;
  /** Picture number, 1 to 21 in table order. */
  no: number;
  icon: string;
}

export interface MenuArea {
  title: string;
  code: string | null;
  entries: MenuEntry[];
}

const e = (no: number, text: string, path: string, code: string | null, icon: string): MenuEntry => ({
  no,
  text,
  path,
  code,
  icon,
});

export const MENU: readonly MenuArea[] = [
  {
    title: '安全区域',
    code: null,
    entries: [
      e(1, '反违章', 'pages/safe/reversed_violation', null, 'shield-o'),
      e(2, '反违章统计', 'pages/safe/statistics', null, 'chart-trending-o'),
      e(3, '现场指导', 'pages/guidance/index', null, 'guide-o'),
      e(4, '指导统计', 'pages/guidance/statistics', null, 'bar-chart-o'),
      e(5, '安全活动', 'pages/safe/active', 'AQHD', 'flag-o'),
    ],
  },
  {
    title: '外包区域',
    code: null,
    entries: [
      e(6, '外包管理', 'pages/outsource/index', null, 'manager-o'),
      e(7, '外包统计', 'pages/outsource/statistics', null, 'balance-list-o'),
      e(8, '工具器管理', 'pages/tool/index', null, 'setting-o'),
    ],
  },
  {
    title: '会议区域',
    code: 'MEETINGSHOW',
    entries: [
      e(9, '班组会议', 'pages/team/meeting', 'MEETING', 'friends-o'),
      e(10, '五必访', 'pages/five/index', 'WBF', 'home-o'),
      e(11, '政治学习', 'pages/politics/index', 'ZZXX', 'bookmark-o'),
      e(12, '文体活动', 'pages/literary/index', 'WTHD', 'music-o'),
    ],
  },
  {
    title: '巡检区域',
    code: 'PATROL',
    entries: [
      e(13, '巡检任务', 'pages/inspection/index', null, 'todo-list-o'),
      e(14, '巡检线路', 'pages/inspection/line', null, 'location-o'),
      e(15, '巡检查询', 'pages/inspection/search', null, 'search'),
    ],
  },
  {
    title: '管理区域',
    code: null,
    entries: [
      e(16, '人员管理', 'pages/staff/department', null, 'contact-o'),
      e(17, '班组管理', 'pages/team/index', null, 'cluster-o'),
      e(18, '标签管理', 'pages/label/index', null, 'label-o'),
      e(19, '人次管理', 'pages/persontime/index', null, 'user-circle-o'),
      e(20, '公告管理', 'pages/notice/index', null, 'volume-o'),
      e(21, '登录日志', 'pages/login-log/index', null, 'clock-o'),
    ],
  },
];

/**
 * The same codes as on the meeting area's entries. A new entry there needs its code here too, or a
 * tenant with only that module would not see the area.
 */
const MEETING_CODES = ['MEETING', 'WBF', 'ZZXX', 'WTHD'];

/** The module codes with the derived "MEETINGSHOW" added once when any meeting module is on. */
export function withDerivedCodes(codes: readonly string[]): string[] {
  // Works on a copy, so the caller's list stays as it was. ['WBF'] gives ['WBF', 'MEETINGSHOW'],
  // while ['PATROL'] comes back unchanged.
  const out = [...codes];
  if (out.some((c) => MEETING_CODES.includes(c)) && !out.includes('MEETINGSHOW')) out.push('MEETINGSHOW');
  return out;
}

/** The areas and entries the tenant's modules allow; an area keeps its title with no entries left. */
export function visibleMenu(codes: readonly string[]): MenuArea[] {
  const all = withDerivedCodes(codes);
  const allowed = (code: string | null) => code === null || all.includes(code);
  // With ['WBF'] the meeting area keeps one entry of four, the patrol area is dropped, and the
  // first area loses only its AQHD entry. Areas and entry lists are built anew, so MENU is not
  // altered.
  return MENU.filter((a) => allowed(a.code)).map((a) => ({
    ...a,
    entries: a.entries.filter((x) => allowed(x.code)),
  }));
}

export function createMenuModel(ctx: ScreenContext) {
  const state = reactive({ areas: [] as MenuArea[] });
  const renderTime = ref(0);

  async function initSuccess(): Promise<void> {
    const res = await ctx.services.ApiClient.rGet<string[]>(
      'pub/businessModel/getCurrentTenantAllBusinessModel',
    );
    // A failed load leaves the areas already shown, and `renderTime` doesn't move.
    if (!isOk(res)) return;
    // Codes are matched by strict equality, so they are turned into strings first.
    state.areas = visibleMenu(listData(res).map(String));
    // Adding one keeps the value rising when the clock hasn't moved: a second load at 1000 gives
    // 1001, so watchers still see a change.
    renderTime.value = Math.max(Date.now(), renderTime.value + 1);
  }

  const base = usePageBase(ctx, { initSuccess });
  return {
    state,
    renderTime,
    open: (entry: MenuEntry) => ctx.services.stack.navigateTo(entry.path),
    hooks: mergeHooks(base.hooks),
  };
}
