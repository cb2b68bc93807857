import { reactive } from 'vue';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { SearchResult } from '@/common/records/org';

export type { SearchResult };

export const KIND_LABEL: Record<string, string> = { USER: '电厂人员', PROJECT_PERSON: '外包人员' };

export function createSearchModel(ctx: ScreenContext) {
  const { util, stack } = ctx.services;
  // The keyword searched: the one the screen was opened with, until the user confirms another in
  // the box. Every show searches again with it.
  let searched: string | null = null;
  const ask = () => Object.assign(screen.list.params, { name: searched, time: Date.now() });
  const screen = useListScreen<SearchResult>(ctx, {
    url: 'bu/query/queryByNameForUserOrPerson',
    whole: 'POST',
    rowKey: (row) => row.contents?.key,
    beforeLoad() {
      if (searched === null) state.keyword = searched = screen.base.options.keyword ?? '';
      ask();
    },
  });
  const state = reactive({
    keyword: '',
    editing: false,
    get results(): SearchResult[] {
      return screen.list.lists;
    },
  });

  function open(row: SearchResult): void {
    const path = row.dataType === 'PROJECT_PERSON' ? 'pages/outsource/person' : 'pages/staff/detail';
    stack.navigateTo(path, { key: row.contents?.key ?? '' });
  }

  /** The box's confirm: searches from page 1 with what it holds. */
  async function search(): Promise<void> {
    state.editing = false;
    searched = state.keyword;
    ask();
    await screen.reload();
  }

  return {
    ...screen,
    state,
    search,
    open,
    avatar: (objectId: string) => util.avatar(objectId),
    label: (row: SearchResult) => KIND_LABEL[row.dataType] ?? '',
  };
}
