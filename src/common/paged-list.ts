import { reactive, ref, shallowReactive } from 'vue';
import { isOk, listData, type ResponseEnvelope } from './api';
import type { Services } from './services';

export interface PageResult<T = any> {
  dataList: T[];
  totalCount: number;
}

export interface PagedListOptions<T = any> {
  requestUrl?: string;
  params?: Record<string, unknown>;
  pageSize?: number;
  showLoading?: string;
  showError?: boolean;
  /**
   * The server answers the whole list at once, as a plain array: "GET" asks `requestUrl` with
   * no body (the caller puts its query in the path), "POST" posts `params`. Unset: paged.
   */
  whole?: 'GET' | 'POST';
  /** A row's identity, for dropping rows already shown; `row.key` by default. */
  rowKey?: (row: T) => unknown;
}

/**
 * Loads a server list ten rows at a time. A screen names `requestUrl`, fills `params` with its
 * filters and calls `getLists(true)` whenever they change; reaching the bottom calls `reachBottom()`.
 */
export function usePagedList<T = any>(services: Pick<Services, 'ApiClient'>, opts: PagedListOptions<T> = {}) {
  const rowKey = opts.rowKey ?? ((row: T) => (row as any)?.key);
  // Rows removed in place since the last page: the server's pages have moved up by as many.
  const removedRows = ref(0);
  const fields = {
    // Rows are replaced or appended whole, never edited in place by the loader: keep them shallow
    // so a thousand rows do not become a thousand deep proxies.
    lists: shallowReactive<T[]>([]) as T[],
    pageSize: opts.pageSize ?? 10,
    currentPage: 0,
    lastPage: 1,
    /** All rows under the filters, as the last reply said, less the rows removed since. */
    totalCount: 0,
    isLoading: false,
    params: (opts.params ?? {}) as Record<string, unknown>,
    showLoading: opts.showLoading ?? '加载中',
    showError: opts.showError ?? true,
    requestUrl: opts.requestUrl ?? '',
    /** Counts the successful replies (pages and refreshes): a screen can follow fresh rows. */
    received: 0,
    /** The pull-down refresh indicator the view binds to. */
    refreshing: false,
    /** The last page request failed: reaching the bottom asks nothing until a retry or a reset. */
    error: false,
    /** Every page is in (only once the first one has come). */
    get finished(): boolean {
      if (this.currentPage === 0) return false;
      return removedRows.value ? this.lists.length >= this.totalCount : this.currentPage >= this.lastPage;
    },
    /** A reply came and the list has no rows: the empty state. */
    get empty(): boolean {
      return this.currentPage > 0 && !this.isLoading && this.lists.length === 0;
    },
  };
  // No refs inside: the reactive copy has the plain fields' type, so a row stays a `T` to callers.
  const state = reactive(fields) as typeof fields;

  // A reset bumps the generation; a reply of an older generation is dropped, and a reset
  // that arrived while a page was on its way runs as soon as that page is back.
  let generation = 0;
  let queued: { fromPullDown: boolean } | null = null;

  // The rows as stored (the reactive wrapper unwraps a generic row type; rows are kept raw).
  const rows = (): T[] => state.lists;

  function clear(): void {
    state.lists.splice(0);
    state.currentPage = 0;
    state.lastPage = 1;
    state.totalCount = 0;
    state.error = false;
    removedRows.value = 0;
  }

  async function fetchPage(page: number): Promise<{ rows: T[]; total: number } | null> {
    const api = services.ApiClient;
    let res: ResponseEnvelope;
    if (opts.whole) {
      res =
        opts.whole === 'GET'
          ? await api.rGet<T[]>(state.requestUrl, {}, state.showLoading, state.showError)
          : await api.rPost<T[]>(state.requestUrl, { ...state.params }, state.showLoading, state.showError);
      if (!isOk(res)) return null;
      const rows = listData<T>(res);
      return { rows, total: rows.length };
    }
    state.params.page = page;
    state.params.size = state.pageSize;
    res = await api.rPost<PageResult<T>>(
      state.requestUrl,
      { ...state.params },
      state.showLoading,
      state.showError,
    );
    if (!isOk(res)) return null;
    const data = res.data ?? { dataList: [], totalCount: 0 };
    return {
      rows: Array.isArray(data.dataList) ? data.dataList : [],
      total: Number(data.totalCount) || 0,
    };
  }

  function setTotal(total: number): void {
    state.totalCount = total;
    state.lastPage = opts.whole ? 1 : Math.ceil(total / state.pageSize);
  }

  // A refresh asked for while a page is on its way runs once that page is back (a queued reset
  // covers it), so rows changed on the screen above are never left stale.
  let refreshQueued = false;

  async function runQueued(): Promise<void> {
    if (queued) {
      const q = queued;
      queued = null;
      refreshQueued = false;
      await getLists(true, q.fromPullDown);
    } else if (refreshQueued) {
      refreshQueued = false;
      await refresh();
    }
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
    // After removals the rows shown no longer end on a page boundary: ask the page that holds
    // the first row not yet shown, and drop the rows of it that are already there.
    const removed = removedRows.value > 0;
    const next = removed ? Math.floor(state.lists.length / state.pageSize) + 1 : state.currentPage + 1;
    if (removed ? state.lists.length >= state.totalCount : next > state.lastPage) {
      if (fromPullDown) state.refreshing = false;
      return;
    }
    const mine = generation;
    state.isLoading = true;
    state.error = false;
    const page = await fetchPage(next);
    state.isLoading = false;
    if (mine === generation) {
      if (page) {
        let got = page.rows;
        if (removed) {
          const shown = new Set(rows().map(rowKey));
          got = got.filter((r) => rowKey(r) === undefined || !shown.has(rowKey(r)));
          removedRows.value = 0;
        }
        if (got.length) rows().push(...got);
        state.currentPage = next;
        setTotal(page.total);
        state.received++;
      } else {
        state.error = true;
      }
    }
    if (fromPullDown) state.refreshing = false;
    await runQueued();
  }

  /**
   * Loads again as many pages as are shown and puts the fresh rows in place of the old ones
   * only once all of them are in, so the screen keeps its rows and its place meanwhile. A failure
   * keeps what is shown. Nothing loaded yet: the first page, as a reset would.
   */
  async function refresh(): Promise<void> {
    if (state.isLoading) {
      refreshQueued = true;
      return;
    }
    if (state.currentPage === 0) return getLists(true);
    const pages = opts.whole ? 1 : Math.max(1, Math.ceil(state.lists.length / state.pageSize));
    const mine = ++generation;
    state.isLoading = true;
    const fresh: T[] = [];
    let total = 0;
    let ok = true;
    for (let p = 1; p <= pages; p++) {
      const page = await fetchPage(p);
      if (mine !== generation) break;
      if (!page) {
        ok = false;
        break;
      }
      fresh.push(...page.rows);
      total = page.total;
      if (page.rows.length < state.pageSize) break;
    }
    state.isLoading = false;
    if (mine === generation && ok) {
      rows().splice(0, state.lists.length, ...fresh);
      state.currentPage = opts.whole ? 1 : Math.max(1, Math.ceil(fresh.length / state.pageSize));
      removedRows.value = 0;
      state.error = false;
      setTotal(total);
      state.received++;
    }
    await runQueued();
  }

  /** Reaching the bottom: the next page, unless the last one failed (then the user retries). */
  function reachBottom(): Promise<void> {
    return state.error ? Promise.resolve() : getLists();
  }

  /** Pulled down: the indicator shows until page 1 of a fresh start is in. */
  function pullDown(): Promise<void> {
    state.refreshing = true;
    return getLists(true, true);
  }

  /** The user tapped the failure row: ask the failed page again. */
  function retry(): Promise<void> {
    state.error = false;
    return getLists();
  }

  /** Takes a row out of the list where it stands; the others keep their place. */
  function removeRow(row: T): boolean {
    const key = rowKey(row);
    let i = rows().indexOf(row);
    if (i < 0 && key !== undefined) i = rows().findIndex((r) => rowKey(r) === key);
    if (i < 0) return false;
    state.lists.splice(i, 1);
    if (!opts.whole) removedRows.value++;
    setTotal(Math.max(0, state.totalCount - 1));
    return true;
  }

  return Object.assign(state, { getLists, refresh, pullDown, reachBottom, retry, removeRow, keyOf: rowKey });
}

export type PagedList<T = any> = ReturnType<typeof usePagedList<T>>;
