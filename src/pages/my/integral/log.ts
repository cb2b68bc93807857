import { reactive } from 'vue';
import { usePageBase, type ScreenContext } from '@/common/page';
import { usePagedList } from '@/common/paged-list';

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
  const list = usePagedList<PointsRecord>(ctx.services, { requestUrl: 'bu/exam/scoreRecord/getAllRecords' });
  const state = reactive({ tab: 0 });
  const base = usePageBase(ctx, { initOnShow: true, initSuccess: () => list.getLists(true) });

  return {
    state,
    list,
    changeTab: (i: number) => (state.tab = i),
    reachBottom: () => list.getLists(),
    hooks: base.hooks,
  };
}
