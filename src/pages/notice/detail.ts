/*
 * Loads the announcement named by the page's key and offers it with two texts derived from it, the
 * creator's department and the date cut to its first ten characters.
 */
import { computed, reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { usePageBase, type ScreenContext } from '@/common/page';
import type { Announcement } from '@/common/records/notice';

export function createNoticeDetailModel(ctx: ScreenContext) {
  const { ApiClient } = ctx.services;
  const state = reactive({ item: null as Announcement | null });

  const base = usePageBase(ctx, {
    initOnShow: false,
    initSuccess: async () => {
      const key = base.options.key ?? '';
      const res = await ApiClient.rGet<Announcement>(
        'bu/announce/getAnnounceByKey?announceKey=' + q(key),
        {},
        '加载中',
        true,
      );
      // A refused or empty reply leaves item as it was, null at first, and both derived texts then
      // read ''.
      if (isOk(res) && res.data) state.item = res.data;
    },
  });

  return {
    state,
    department: computed(() => state.item?.creator?.departmentFullName ?? ''),
    date: computed(() => String(state.item?.time ?? '').slice(0, 10)),
    hooks: base.hooks,
  };
}

export type NoticeDetailModel = ReturnType<typeof createNoticeDetailModel>;
