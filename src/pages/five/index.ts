// Every activity list (visits, sports, studies, safety activities, guidance): one model over the
// kind its screen is registered with.
import { computed } from 'vue';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { kindOf } from './kinds';

export function createActivityListModel(ctx: ScreenContext) {
  const kind = kindOf(ctx.path);
  const screen = useListScreen<any>(ctx, {
    url: kind.list.url,
    loadingText: '加载中',
    rowKey: kind.keyOf,
    remove: kind.list.remove,
  });
  return {
    ...screen,
    kind,
    /** The row's removal control: only where the kind has one, only for administrators. */
    canRemove: computed(() => !!kind.list.remove && screen.state.isAdmin),
    add: () => screen.base.toPage(kind.list.add),
    open: (row: unknown) => screen.base.toPage(kind.list.detail, { key: kind.keyOf(row) }),
  };
}

export type ActivityListModel = ReturnType<typeof createActivityListModel>;
