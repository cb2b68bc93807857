import { reactive } from 'vue';
import { usePageBase, type ScreenContext } from '@/common/page';
import { usePagedList } from '@/common/paged-list';
import { ROLES } from '@/common/store';
import type { Announcement } from '@/components/c-notice-item/types';

export function createNoticeListModel(ctx: ScreenContext) {
  const { util } = ctx.services;
  const list = usePagedList<Announcement>(ctx.services, { requestUrl: 'bu/announce/getAnnounces' });
  const state = reactive({ isAdmin: false });

  const base = usePageBase(ctx, {
    initOnShow: true,
    initSuccess: () => {
      state.isAdmin = util.checkPermission([ROLES.admin]);
      list.params.withNotPublishedData = state.isAdmin;
      return list.getLists(true);
    },
  });

  return {
    state,
    list,
    /** Only drafts can be edited, and only by administrators. */
    canEdit: (row: Announcement) => state.isAdmin && !row.published,
    add() {
      if (state.isAdmin) base.toPage('notice/form');
    },
    edit: (row: Announcement) => base.toPage('notice/form', { key: row.key }),
    open: (row: Announcement) => base.toPage('notice/detail', { key: row.key }),
    reachBottom: () => list.getLists(),
    hooks: base.hooks,
  };
}

export type NoticeListModel = ReturnType<typeof createNoticeListModel>;
