import { computed, reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { once } from '@/common/form';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';
import { ROLES } from '@/common/store';

export interface Job {
  key: string;
  name: string;
}

export function createLabelModel(ctx: ScreenContext) {
  const { ApiClient, platform, util } = ctx.services;
  const state = reactive({ jobs: [] as Job[], loaded: false, isAdmin: false, panel: false, name: '' });

  async function load(): Promise<void> {
    const res = await ApiClient.rGet<Job[]>('hr/job/getJobs', {}, '加载中', true);
    if (!isOk(res)) return;
    state.jobs = Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
  }

  const base = usePageBase(ctx, {
    initOnShow: true,
    initSuccess: () => {
      state.isAdmin = util.checkPermission([ROLES.admin]);
      return load();
    },
  });

  return {
    state,
    isEmpty: computed(() => state.loaded && state.jobs.length === 0),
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
      await load();
    }),
    async remove(job: Job): Promise<void> {
      if (!state.isAdmin) return;
      if (!(await platform.ui.confirm({ title: '删除提示', content: '是否确认删除？', showCancel: true })))
        return;
      const res = await ApiClient.rGet('hr/job/removeJob?jobKey=' + q(job.key), {}, '正在删除', true);
      if (!isOk(res)) return;
      await load();
      util.msg('删除成功');
    },
    hooks: mergeHooks(base.hooks),
  };
}

export type LabelModel = ReturnType<typeof createLabelModel>;
