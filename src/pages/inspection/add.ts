/*
 * Lets the user pick one patrol line from the full list and starts a patrol on it. The choice is
 * held as a key, the row is looked up from the current list, and start() sends that row's key.
 */
import { computed, ref } from 'vue';
import { q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { LINES_PATH, type PatrolDefinition } from '@/common/records/patrol';
import { useSave } from '@/common/save';

export function createInspectionAddModel(ctx: ScreenContext) {
  const screen = useListScreen<PatrolDefinition>(ctx, {
    url: LINES_PATH,
    whole: 'GET',
    loadingText: '加载中',
  });
  // by key, so the choice survives a reload of the lines
  const selected = ref('');
  // Becomes null when nothing is chosen, or when a reload no longer brings the chosen line;
  // start() then asks for a choice again.
  const line = computed(() => screen.list.lists.find((l) => l.key === selected.value) ?? null);

  const save = useSave(ctx.services);
  const start = () =>
    save.run({
      // Has to stay: it stops the save while line is null, and the request below relies on that
      // with line.value!.
      checks: () => [[!line.value, '请选择巡检路线']],
      request: () => ({
        method: 'GET',
        path: 'bu/patrol/startPatrolCase?patrolKey=' + q(line.value!.key),
        loading: '正在开始',
      }),
      success: '您已开始巡检',
    });

  return {
    ...screen,
    selected,
    select: (row: PatrolDefinition) => void (selected.value = row.key),
    isSelected: (row: PatrolDefinition) => row.key === selected.value,
    start,
  };
}

export type InspectionAddModel = ReturnType<typeof createInspectionAddModel>;
