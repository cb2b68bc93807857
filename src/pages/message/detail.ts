import { reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';

export interface NotificationDetail {
  key: string;
  title: string;
  content: string;
  createDate: string;
}

export function createMessageDetailModel(ctx: ScreenContext) {
  const state = reactive({ detail: null as NotificationDetail | null });

  async function initSuccess(): Promise<void> {
    const res = await ctx.services.ApiClient.rGet<NotificationDetail>(
      'pub/notify/getNotifyByKey?key=' + q(base.options.key),
      {},
      '加载中',
      true,
    );
    if (isOk(res) && res.data) state.detail = res.data;
  }

  const base = usePageBase(ctx, { initSuccess });
  return { state, hooks: mergeHooks(base.hooks) };
}
