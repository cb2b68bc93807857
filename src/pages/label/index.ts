/*
 * Builds the model for managing job labels. `useListScreen` loads the list and handles removal
 * with its question, while this code adds the panel for a new label and saves it through
 * `useSave`. A successful save refreshes the shared list.
 */
import { reactive } from 'vue';
import { q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { Job } from '@/common/records/job';
import { useSave } from '@/common/save';

export type { Job };

export function createLabelModel(ctx: ScreenContext) {
  const screen = useListScreen<Job>(ctx, {
    url: 'hr/job/getJobs',
    whole: 'GET',
    remove: { question: '是否确认删除？', path: (job) => 'hr/job/removeJob?jobKey=' + q(job.key) },
  });
  const state = reactive({
    panel: false,
    name: '',
    // A getter, like `jobs` below, so `state` always reads the list screen's current value and
    // keeps no copy that could fall behind.
    get isAdmin() {
      return screen.state.isAdmin;
    },
    get jobs(): Job[] {
      return screen.list.lists;
    },
  });
  const save = useSave(ctx.services);

  return {
    ...screen,
    state,
    // Does nothing for a user who is not an admin, even if the view calls it.
    add: () => void (state.isAdmin && (state.panel = true)),
    /** Closing keeps the typed name for the next opening. */
    cancel: () => void (state.panel = false),
    /** Adds the label and stays: the panel closes and the list refreshes in place, without a toast. */
    confirm: () =>
      save.run({
        checks: () => [[!state.name, '请输入标签名称']],
        request: () => ({ path: 'hr/job/saveJob', body: { name: state.name }, loading: '正在提交' }),
        success: null,
        then: 'stay',
        // The panel closes and the name is cleared before the reload is awaited, so a slow list
        // does not hold the panel open.
        onSuccess: async () => {
          state.panel = false;
          state.name = '';
          await screen.list.refresh();
        },
      }),
  };
}

export type LabelModel = ReturnType<typeof createLabelModel>;
