import { reactive } from 'vue';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';

export interface PointsRecord {
  reason: string;
  time: string;
  /** Wire spelling. */
  scrore: number;
}

export const REASONS: Record<string, string> = {
  EXAMPLE: '练习',
  READVIDEO: '浏览音视频',
  READFILE: '浏览文章',
  READFILEVALID: '有效阅读',
  READVIDEOVALID: '有效观看',
  LOGIN: '登录',
};

export const POINTS_RULES = [
  '每日登录',
  '练习答对1题(限5分)',
  '学习文章每分钟(限3分）',
  '学习资料1分钟1分，上限3分',
  '学习音视频每分钟(限3分）',
];

export const TABS = ['积分记录', '积分规则'];

/** Columns of the records table: width in pixels or "auto" for the rest. */
export const COLUMNS: { name: string; key: string; width: number | 'auto'; withPreArray?: boolean }[] = [
  { name: '类型', key: 'reason', width: 100, withPreArray: true },
  { name: '时间', key: 'time', width: 'auto' },
  { name: '积分', key: 'scrore', width: 100 },
];

export function createPointsLogModel(ctx: ScreenContext) {
  const screen = useListScreen<PointsRecord>(ctx, { url: 'bu/exam/scoreRecord/getAllRecords' });
  // The rules tab is a fixed text, not a list: the tabs stay the screen's own.
  const state = reactive({ tab: 0 });

  return {
    ...screen,
    state,
    changeTab: (i: number) => (state.tab = i),
  };
}
