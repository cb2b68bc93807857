import { reactive, shallowReactive } from 'vue';
import { isOk } from './api';
import type { Services } from './services';

export interface PageResult<T = any> {
  dataList: T[];
  totalCount: number;
}

export interface PagedListOptions {
  requestUrl?: string;
  params?: Record<string, unknown>;
  pageSize?: number;
  showLoading?: string;
  showError?: boolean;
}

/**
 * Loads a server list ten rows at a time. A screen names `requestUrl`, fills `params` with its
 * filters and calls `getLists(true)` whenever they change; reaching the bottom calls `getLists()`.
 */
export function usePagedList<T = any>(services: Pick<Services, 'ApiClient'>, opts: PagedListOptions = {}) {
  const state = reactive({
    // Rows are replaced or appended whole, never edited in place by the loader: keep them shallow
    // so a thousand rows do not become a thousand deep proxies.
    lists: shallowReactive<T[]>([]) as T[],
    pageSize: opts.pageSize ?? 10,
    currentPage: 0,
    lastPage: 1,
    isLoading: false,
    params: (opts.params ?? {}) as Record<string, unknown>,
    showLoading: opts.showLoading ?? '加载中',
    showError: opts.showError ?? true,
    requestUrl: opts.requestUrl ?? '',
    /** The pull-down refresh indicator the view binds to. */
    refreshing: false,
    /** Every page is in (only once the first one has come). */
    get finished(): boolean {
      return this.currentPage > 0 && this.currentPage >= this.lastPage;
    },
  });

  // A reset bumps the generation; a reply of an older generation is dropped, and a reset
  // that arrived while a page was on its way runs as soon as that page is back.
  let generation = 0;
  let queued: { fromPullDown: boolean } | null = null;

  function clear(): void {
    state.lists.splice(0);
    state.currentPage = 0;
    state.lastPage = 1;
  }

  async function getLists(reset = false, fromPullDown = false): Promise<void> {
    if (state.isLoading) {
      if (reset) {
        generation++;
        clear();
        queued = { fromPullDown: fromPullDown || (queued?.fromPullDown ?? false) };
      }
      return;
    }
    if (reset) {
      generation++;
      clear();
    }
    const next = state.currentPage + 1;
    if (next > state.lastPage) {
      if (fromPullDown) state.refreshing = false;
      return;
    }
    const mine = generation;
    state.isLoading = true;
    state.params.page = next;
    state.params.size = state.pageSize;
    const res = await services.ApiClient.rPost<PageResult<T>>(
      state.requestUrl,
      { ...state.params },
      state.showLoading,
      state.showError,
    );
    state.isLoading = false;
    if (mine === generation && isOk(res)) {
      const data = res.data ?? { dataList: [], totalCount: 0 };
      const rows = Array.isArray(data.dataList) ? data.dataList : [];
      if (rows.length) (state.lists as T[]).push(...rows);
      state.currentPage = next;
      state.lastPage = Math.ceil((Number(data.totalCount) || 0) / state.pageSize);
    }
    if (fromPullDown) state.refreshing = false;
    if (queued) {
      const q = queued;
      queued = null;
      await getLists(true, q.fromPullDown);
    }
  }

  return Object.assign(state, { getLists });
}

export type PagedList<T = any> = ReturnType<typeof usePagedList<T>>;
