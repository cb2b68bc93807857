import { computed, reactive } from 'vue';
import { usePageBase, type PageBaseOptions, type ScreenContext } from './page';
import { usePagedList, type PagedList, type PagedListOptions } from './paged-list';
import { useRemoval, type RemovalOptions } from './removal';
import { ROLES } from './store';

/** One tab of a list screen: its title, its endpoint (the screen's `url` by default) and its filters. */
export interface ListTab {
  name: string;
  url?: string;
  params?: Record<string, unknown>;
}

/** The tabs' titles and which one is on; no names, no tabs. */
export interface TabBar {
  readonly names: readonly string[];
  readonly state: { readonly current: number };
}

/**
 * What a list screen's frame (`c-list-page`) reads from the screen's model, which it is handed
 * whole: the rows, the pull-down, the add action, the tabs and their switch.
 */
export interface ListFrame<T = any> {
  list: PagedList<T>;
  pullDown?: () => unknown;
  add?: () => unknown;
  tabBar?: TabBar;
  changeTab?: (i: number) => unknown;
  /** The rows drawn where the screen narrows the loaded ones; the loaded rows by default. */
  rows?: { readonly value: readonly T[] };
}

/**
 * How a row is removed: the kit's removal, gated by the screen (`may`; the admin gate by default)
 * and taking the row out where it stands unless the screen says otherwise (`removed`).
 */
export type RemoveOptions<T> = Omit<RemovalOptions<T>, 'may' | 'removed'> &
  Partial<Pick<RemovalOptions<T>, 'may' | 'removed'>>;

export interface ListScreenOptions<T> extends Pick<PageBaseOptions, 'needRoles' | 'initOnShow'> {
  /** The endpoint when the screen has no tabs. */
  url?: string;
  /** Tabs as a table; switching one resets the list and loads that tab. */
  tabs?: readonly ListTab[];
  /** The screen's own filters, sent under every tab's. */
  params?: Record<string, unknown>;
  whole?: PagedListOptions<T>['whole'];
  rowKey?: PagedListOptions<T>['rowKey'];
  loadingText?: string;
  /** Roles that draw the add, edit and delete controls; "admin_role" by default. */
  adminRoles?: readonly string[];
  remove?: RemoveOptions<T>;
  /** Runs before every load (first load, show, tab switch, pull-down): sets filters and the like. */
  beforeLoad?: () => void;
  /** Loads that run beside the list on every start (a header record and the like). */
  alongside?: () => Promise<unknown>;
  /**
   * The rows asked depend on nothing about the user (no filter from a role): they leave beside the
   * user check, and the admin gate is drawn again once the user's answer is in.
   */
  startBesideUser?: boolean;
  /** Every show after the first puts fresh rows in place, keeping the user's place (default true). */
  keepPlace?: boolean;
}

/**
 * A list screen: the page base, the loader, tabs, the admin gate and removal. The first start
 * loads from page 1; later shows refresh in place; a tab switch or a pull-down starts over.
 */
export function useListScreen<T = any>(ctx: ScreenContext, opts: ListScreenOptions<T>) {
  const { util } = ctx.services;
  const tabs = opts.tabs ?? [];
  const keepPlace = opts.keepPlace ?? true;
  const own = { ...(opts.params ?? {}) };
  const list = usePagedList<T>(ctx.services, {
    requestUrl: tabs[0]?.url ?? opts.url ?? '',
    params: { ...own, ...(tabs[0]?.params ?? {}) },
    whole: opts.whole,
    rowKey: opts.rowKey,
    showLoading: opts.loadingText,
  });
  const state = reactive({ current: 0, isAdmin: false });
  let started = false;

  function applyTab(): void {
    const tab = tabs[state.current];
    if (!tab) return;
    // A filter of the previous tab must not travel with this one.
    for (const k of Object.keys(list.params)) delete list.params[k];
    Object.assign(list.params, own, tab.params ?? {});
    list.requestUrl = tab.url ?? opts.url ?? '';
  }

  async function start(): Promise<void> {
    state.isAdmin = util.checkPermission(opts.adminRoles ?? [ROLES.admin]);
    opts.beforeLoad?.();
    const side = opts.alongside?.();
    const loading = started && keepPlace ? list.refresh() : list.getLists(true);
    started = true;
    await Promise.all([side, loading]);
  }

  const base = usePageBase(ctx, {
    initOnShow: opts.initOnShow ?? true,
    needRoles: opts.needRoles,
    initSuccess: start,
    startBesideUser: opts.startBesideUser,
    userChecked: () => {
      state.isAdmin = util.checkPermission(opts.adminRoles ?? [ROLES.admin]);
    },
  });

  /** Puts tab `i` on with its filters, loading nothing: the next load sends them. */
  function selectTab(i: number): void {
    if (!tabs[i]) return;
    state.current = i;
    applyTab();
  }

  async function changeTab(i: number): Promise<void> {
    if (!tabs[i]) return;
    selectTab(i);
    opts.beforeLoad?.();
    await list.getLists(true);
  }

  async function pullDown(): Promise<void> {
    opts.beforeLoad?.();
    await list.pullDown();
  }

  // Asks, removes, and on success takes the row out where it stands; a refusal keeps it.
  const removal = opts.remove
    ? useRemoval<T>(ctx.services, {
        ...opts.remove,
        may: opts.remove.may ?? (() => state.isAdmin),
        removed: opts.remove.removed ?? ((row) => list.removeRow(row)),
      })
    : null;

  return {
    base,
    list,
    state,
    tabs,
    tabBar: { names: tabs.map((t) => t.name), state } as TabBar,
    /** Where the screen is after the list has answered: nothing under the filters. */
    isEmpty: computed(() => list.empty),
    changeTab,
    selectTab,
    pullDown,
    reachBottom: list.reachBottom,
    retry: list.retry,
    /** Starts over from page 1 (after an add, say). */
    reload: () => list.getLists(true),
    /** The kit's removal of a row (none without `remove`): `remove`, and the panel's state. */
    removal,
    remove: (row: T): Promise<boolean> => removal?.remove(row) ?? Promise.resolve(false),
    hooks: base.hooks,
  };
}

export type ListScreen<T = any> = ReturnType<typeof useListScreen<T>>;
