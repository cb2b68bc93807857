/*
 * Builds the announcement list on top of the shared list screen. The administrator flag travels
 * two ways: into the list parameters before loading, and into the checks behind adding and
 * editing.
 */
import { reactive } from 'vue';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { Announcement } from '@/common/records/notice';

export function createNoticeListModel(ctx: ScreenContext) {
  const screen = useListScreen<Announcement>(ctx, {
    url: 'bu/announce/getAnnounces',
    // Administrators see the drafts beside what is published.
    beforeLoad: () => void (screen.list.params.withNotPublishedData = screen.state.isAdmin),
  });
  // The getter reads the role anew on each access; a plain copy would freeze the value held at
  // creation. This object also replaces the `state` spread from `screen`.
  const state = reactive({
    get isAdmin() {
      return screen.state.isAdmin;
    },
  });

  return {
    ...screen,
    state,
    /** Only drafts can be edited, and only by administrators. */
    canEdit: (row: Announcement) => state.isAdmin && !row.published,
    add() {
      if (state.isAdmin) screen.base.toPage('notice/form');
    },
    edit: (row: Announcement) => screen.base.toPage('notice/form', { key: row.key }),
    open: (row: Announcement) => screen.base.toPage('notice/detail', { key: row.key }),
  };
}

export type NoticeListModel = ReturnType<typeof createNoticeListModel>;
