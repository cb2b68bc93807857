import { reactive } from 'vue';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { SearchResult } from '@/common/records/org';

export type { SearchResult };

export const KIND_LABEL: Record<string, string> = { USER: '电厂人员', PROJECT_PERSON: '外包人员' };

export function createSearchModel(ctx: ScreenContext) {
  const { util, stack } = ctx.services;
  // Searches with the keyword the screen was opened with; typing in the box only edits the text.
  const screen = useListScreen<SearchResult>(ctx, {
    url: 'bu/query/queryByNameForUserOrPerson',
    whole: 'POST',
    rowKey: (row) => row.contents?.key,
    beforeLoad() {
      state.keyword = screen.base.options.keyword ?? '';
      Object.assign(screen.list.params, { name: state.keyword, time: Date.now() });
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

  return {
    ...screen,
    state,
    open,
    avatar: (objectId: string) => util.avatar(objectId),
    label: (row: SearchResult) => KIND_LABEL[row.dataType] ?? '',
  };
}
