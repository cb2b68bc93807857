import { shallowReactive } from 'vue';
import { isOk } from './api';
import type { Services } from './services';
import { useLayer } from './use-layer';

/** How a screen removes a record: who may, the request, and what leaves the screen after. */
export interface RemovalOptions<T> {
  /** The screen's gate for this record (an administrator, the project's leader, …). */
  may: (row: T) => boolean;
  /** The removal path, query included (values through `q`). */
  path: (row: T) => string;
  /** GET (the default) sends no body; POST posts `body(row)`. */
  method?: 'GET' | 'POST';
  body?: (row: T) => unknown;
  /** Asked under "删除提示"; "是否确认删除？" by default. */
  question?: string;
  loadingText?: string;
  /** The toast once the server has removed it; "删除成功" by default. */
  done?: string;
  /**
   * The screen asks in its own pop-up instead of the dialog: `remove` opens it (`state.pending`),
   * `confirm` sends, `cancel` or back closes it. A refused removal keeps it open.
   */
  panel?: boolean;
  /** Takes the removed record off the screen (in place, or by loading again). */
  removed: (row: T) => unknown;
}

export function useRemoval<T>(
  services: Pick<Services, 'ApiClient' | 'platform' | 'util' | 'layers'>,
  opts: RemovalOptions<T>,
) {
  const { ApiClient, platform, util } = services;
  const state = shallowReactive({ pending: null as T | null });
  if (opts.panel)
    useLayer(
      services.layers,
      () => state.pending !== null,
      () => void (state.pending = null),
    );

  async function send(row: T): Promise<boolean> {
    const loading = opts.loadingText ?? '正在删除';
    const res =
      opts.method === 'POST'
        ? await ApiClient.rPost(opts.path(row), opts.body?.(row) ?? {}, loading, true)
        : await ApiClient.rGet(opts.path(row), {}, loading, true);
    if (!isOk(res)) return false;
    await opts.removed(row);
    util.msg(opts.done ?? '删除成功');
    return true;
  }

  /** Asks and removes; true once the record is gone. With a panel it only opens the panel. */
  async function remove(row: T): Promise<boolean> {
    if (!opts.may(row)) return false;
    if (opts.panel) {
      state.pending = row;
      return false;
    }
    const sure = await platform.ui.confirm({
      title: '删除提示',
      content: opts.question ?? '是否确认删除？',
      showCancel: true,
    });
    return sure ? send(row) : false;
  }

  /** The panel's confirm: removes the pending record and closes the panel once it is gone. */
  async function confirm(): Promise<boolean> {
    const row = state.pending;
    if (row === null) return false;
    const gone = await send(row);
    if (gone) state.pending = null;
    return gone;
  }

  return {
    state,
    remove,
    confirm,
    cancel: () => void (state.pending = null),
  };
}

export type Removal<T = any> = ReturnType<typeof useRemoval<T>>;
