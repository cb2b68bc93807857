// Both statistics screens: one model over the analysis type the registry gives each of them.
import { computed, reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { usePageBase, type ScreenContext } from '@/common/page';
import { useColumnsPicker, yearMonthColumns, type PickerOption } from '@/common/pickers';
import {
  ANALYSIS_TYPES,
  isAnalysisType,
  type AnalysisResult,
  type AnalysisType,
} from '@/common/records/analysis';
import type { TableColumn } from '@/common/table';
import { useMailExport } from '@/common/mail-export';

export type { AnalysisResult };

export const STATISTICS_COLUMNS: TableColumn[] = [
  { name: '部门', key: 'departmentFullName', width: 'auto' },
  { name: '人员', key: 'userName', width: 72 },
  { name: '应查次数', key: 'needNumber', width: 72 },
  { name: '实查次数', key: 'number', width: 72 },
];

export function createStatisticsModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { ApiClient, layers } = ctx.services;
  const now = opts.now ?? (() => new Date());
  const state = reactive({
    columns: [] as PickerOption[][],
    /** [year, month] as the picker's values. */
    period: [] as string[],
    rows: [] as AnalysisResult[],
    loaded: false,
  });
  // A confirmed period reloads the table, from either line that opened the picker.
  const period = useColumnsPicker(layers, {
    columns: () => state.columns,
    bind: [state, 'period'],
    onConfirm: () => load(),
  });

  const base = usePageBase(ctx, {
    initSuccess() {
      const today = now();
      state.columns = yearMonthColumns(today);
      state.period = [String(today.getFullYear()), String(today.getMonth() + 1)];
      return load();
    },
  });
  const type = computed<AnalysisType>(() => (isAnalysisType(base.options.type) ? base.options.type : 'rule'));

  // Only the newest request's reply is shown: a quick second choice must not be overwritten.
  let asked = 0;
  async function load(): Promise<void> {
    const [year, month] = state.period;
    if (!year || !month) return;
    const mine = ++asked;
    const path = `bu/analysis/getResultByType?year=${q(year)}&month=${q(month)}&type=${q(type.value)}`;
    // The anti-violation screen repeats the query in the body; the guidance screen sends none.
    const body = type.value === 'rule' ? { type: type.value, year: Number(year), month: Number(month) } : {};
    const res = await ApiClient.rGet<AnalysisResult[]>(path, body, '加载中', true);
    if (mine !== asked || !isOk(res)) return;
    state.rows = listData<AnalysisResult>(res);
    state.loaded = true;
  }

  const exporter = useMailExport(ctx.services, {
    period: () => (period.chosen ? [state.period[0], state.period[1]] : null),
    path: (year, month, email) =>
      `bu/analysis/exportResultByType?year=${q(year)}&month=${q(month)}&email=${q(email)}&type=${q(type.value)}`,
  });

  return {
    state,
    period,
    exporter,
    type,
    get title() {
      return ANALYSIS_TYPES.find((t) => t.type === type.value)?.statistics ?? '';
    },
    header: STATISTICS_COLUMNS,
    reload: load,
    hooks: base.hooks,
  };
}

export type StatisticsModel = ReturnType<typeof createStatisticsModel>;
