import { reactive } from 'vue';
import { isOk } from '@/common/api';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';

export interface SearchResult {
  dataType: 'USER' | 'PROJECT_PERSON' | string;
  contents: { key: string; name: string; avatar: string; departmentFullName: string };
}

export const KIND_LABEL: Record<string, string> = { USER: '电厂人员', PROJECT_PERSON: '外包人员' };

export function createSearchModel(ctx: ScreenContext) {
  const { ApiClient, util, stack } = ctx.services;
  const state = reactive({ keyword: '', editing: false, results: [] as SearchResult[], searched: false });

  // Searches with the keyword the screen was opened with; typing in the box only edits the text.
  async function initSuccess(): Promise<void> {
    state.keyword = base.options.keyword ?? '';
    const res = await ApiClient.rPost<SearchResult[]>(
      'bu/query/queryByNameForUserOrPerson',
      { name: state.keyword, time: Date.now() },
      '加载中',
      true,
    );
    if (isOk(res)) state.results = Array.isArray(res.data) ? res.data : [];
    state.searched = true;
  }

  function open(row: SearchResult): void {
    const path = row.dataType === 'PROJECT_PERSON' ? 'pages/outsource/person' : 'pages/staff/detail';
    stack.navigateTo(path, { key: row.contents?.key ?? '' });
  }

  const base = usePageBase(ctx, { initSuccess });
  return {
    state,
    open,
    avatar: (objectId: string) => util.avatar(objectId),
    label: (row: SearchResult) => KIND_LABEL[row.dataType] ?? '',
    hooks: mergeHooks(base.hooks),
  };
}
