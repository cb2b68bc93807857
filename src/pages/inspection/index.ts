/*
 * Lists the patrol tasks and leads to the start screen or, with the row's key, to a task's detail.
 */
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { CASES_PATH, type PatrolCase } from '@/common/records/patrol';

export function createInspectionModel(ctx: ScreenContext) {
  const screen = useListScreen<PatrolCase>(ctx, { url: CASES_PATH, loadingText: '加载中' });
  return {
    ...screen,
    add: () => screen.base.toPage('inspection/add'),
    open: (row: PatrolCase) => screen.base.toPage('inspection/detail', { key: row.key }),
  };
}

export type InspectionModel = ReturnType<typeof createInspectionModel>;
