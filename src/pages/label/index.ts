import { reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { once } from '@/common/form';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { Job } from '@/common/records/job';

export type { Job };

export function createLabelModel(ctx: ScreenContext) {
  const { ApiClient, util } = ctx.services;
  const screen = useListScreen<Job>(ctx, {
    url: 'hr/job/getJobs',
    whole: 'GET',
    remove: { question: '是否确认删除？', path: (job) => 'hr/job/removeJob?jobKey=' + q(job.key) },
  });
  const state = reactive({
    panel: false,
    name: '',
    get isAdmin() {
      return screen.state.isAdmin;
    },
    get jobs(): Job[] {
      return screen.list.lists;
    },
  });

  return {
    ...screen,
    state,
    openAdd: () => void (state.isAdmin && (state.panel = true)),
    /** Closing keeps the typed name for the next opening. */
    cancel: () => void (state.panel = false),
    confirm: once(async () => {
      if (!state.name) {
        util.msg('请输入标签名称');
        return;
      }
      const res = await ApiClient.rPost('hr/job/saveJob', { name: state.name }, '正在提交', true);
      if (!isOk(res)) return;
      state.panel = false;
      state.name = '';
      await screen.list.refresh();
    }),
  };
}

export type LabelModel = ReturnType<typeof createLabelModel>;
