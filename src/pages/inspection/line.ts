/*
 * Lists patrol lines and lets a page delete a row, open it or go to the form for a new one.
 * Loading and removal come from the shared list screen; the model itself adds the two navigations.
 */
import { q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { LINES_PATH, type PatrolDefinition } from '@/common/records/patrol';

export function createLineModel(ctx: ScreenContext) {
  const screen = useListScreen<PatrolDefinition>(ctx, {
    url: LINES_PATH,
    whole: 'GET',
    loadingText: '加载中',
    remove: {
      question: '是否确认删除数据？',
      path: (row) => 'bu/patrol/deletePatrolDefinitionByKey?patrolDefinitionKey=' + q(row.key),
    },
  });
  return {
    ...screen,
    add: () => screen.base.toPage('inspection/line-add'),
    open: (row: PatrolDefinition) => screen.base.toPage('inspection/line-detail', { key: row.key }),
  };
}

export type LineModel = ReturnType<typeof createLineModel>;
