import { computed, reactive } from 'vue';
import { q } from '@/common/api';
import { mergeHooks } from '@/common/hooks';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { useRecordForm } from '@/common/record-form';
import { LINES_PATH, type PatrolDefinition } from '@/common/records/patrol';

export function createInspectionAddModel(ctx: ScreenContext) {
  // by key, so the choice survives a reload of the lines, and of the app (it is the form's draft)
  const form = reactive({ selected: '' });
  const record = useRecordForm(ctx, { form, page: false });
  const screen = useListScreen<PatrolDefinition>(ctx, {
    url: LINES_PATH,
    whole: 'GET',
    loadingText: '加载中',
    alongside: record.start,
  });
  const line = computed(() => screen.list.lists.find((l) => l.key === form.selected) ?? null);

  const start = () =>
    record.run({
      checks: () => [[!line.value, '请选择巡检路线']],
      request: () => ({
        method: 'GET',
        path: 'bu/patrol/startPatrolCase?patrolKey=' + q(line.value!.key),
        loading: '正在开始',
      }),
      success: '您已开始巡检',
      // a walk starts now or not at all: the scans that follow need the task
      offline: false,
    });

  return {
    ...screen,
    selected: computed(() => form.selected),
    select: (row: PatrolDefinition) => void (form.selected = row.key),
    isSelected: (row: PatrolDefinition) => row.key === form.selected,
    start,
    draft: record.draft,
    hooks: mergeHooks(screen.hooks, record.hooks),
  };
}

export type InspectionAddModel = ReturnType<typeof createInspectionAddModel>;
