/*
 * Loads the outsourced workers' statistics once the page is initialised and derives the totals,
 * the rows and the update time from that single answer.
 */
import { computed, shallowRef } from 'vue';
import { isOk } from '@/common/api';
import { dateTimeText, parseDateText } from '@/common/dates';
import { usePageBase, type ScreenContext } from '@/common/page';
import { statisticsTotals, type ProjectStatistics } from '@/common/records/project';

export function createOutsourceStatisticsModel(ctx: ScreenContext) {
  const { ApiClient } = ctx.services;
  const data = shallowRef<ProjectStatistics | null>(null);
  const base = usePageBase(ctx, {
    async initSuccess() {
      const res = await ApiClient.rGet<ProjectStatistics>(
        'bu/projectWorker/getProjectWorkersForStatis',
        {},
        '加载中',
        true,
      );
      // A success without data becomes {}, so null keeps meaning "not loaded or failed".
      if (isOk(res)) data.value = res.data ?? {};
    },
  });
  return {
    base,
    data,
    totals: computed(() => statisticsTotals(data.value)),
    updated: computed(() => {
      // A time that can't be parsed is shown as the server sent it, and a missing one as ''.
      const t = data.value?.lastUpdateTime ?? '';
      const d = parseDateText(t);
      return d ? dateTimeText(d) : t;
    }),
    rows: computed(() => data.value?.statis ?? []),
    hooks: base.hooks,
  };
}

export type OutsourceStatisticsModel = ReturnType<typeof createOutsourceStatisticsModel>;
