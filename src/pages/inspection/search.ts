/*
 * Lists patrol cases with an optional date filter. The date picker is bound to the screen's own
 * time value, which is copied into the list's request params before a load; confirming or clearing
 * the date reloads the list.
 */
import { reactive } from 'vue';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { useDatePicker } from '@/common/pickers';
import { CASES_PATH, type PatrolCase } from '@/common/records/patrol';

export function createInspectionSearchModel(ctx: ScreenContext) {
  const { layers } = ctx.services;
  const state = reactive({ time: '' });

  const screen = useListScreen<PatrolCase>(ctx, {
    url: CASES_PATH,
    loadingText: '加载中',
    beforeLoad: applyTime,
  });
  // no date chosen: no `time` at all in the request
  function applyTime(): void {
    if (state.time) screen.list.params.time = state.time;
    else delete screen.list.params.time;
  }
  const reload = () => {
    // The params must be brought up to date before the list reads them.
    applyTime();
    return screen.list.getLists(true);
  };

  const date = useDatePicker(layers, {
    kind: 'date',
    placeholder: '请选择日期',
    bind: [state, 'time'],
    onConfirm: reload,
  });

  return {
    ...screen,
    state,
    date,
    clear() {
      // Clearing comes before the reload, because applyTime looks at state.time to decide whether
      // the param is sent.
      date.clear();
      return reload();
    },
    open: (row: PatrolCase) => screen.base.toPage('inspection/detail', { key: row.key }),
  };
}

export type InspectionSearchModel = ReturnType<typeof createInspectionSearchModel>;
