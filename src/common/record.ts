import { computed, shallowReactive } from 'vue';
import { isOk } from './api';
import { usePageBase, type PageBaseOptions, type ScreenContext } from './page';

export interface RecordOptions<T> extends Pick<PageBaseOptions, 'needRoles' | 'initOnShow'> {
  /** The path that loads the record, query included, from the screen's load parameters. */
  path: (options: Record<string, string>) => string;
  /** GET (the default) or POST with `body(options)`. */
  method?: 'GET' | 'POST';
  body?: (options: Record<string, string>) => unknown;
  loadingText?: string;
  /** Whether a failed load toasts the server's text (default true). */
  showToast?: boolean;
  /** Runs beside the record's load on every start. */
  alongside?: () => Promise<unknown>;
  /** After the record has come. */
  loaded?: (item: T) => unknown;
}

/**
 * One record loaded by its key on every start: `item` stays empty until the reply comes, and a
 * failed reload keeps what was shown (the server's text is toasted).
 */
export function useRecord<T = any>(ctx: ScreenContext, opts: RecordOptions<T>) {
  const { ApiClient } = ctx.services;
  // The record is replaced whole, never edited here: keep it shallow.
  const state = shallowReactive({ item: null as T | null, loaded: false });

  async function load(): Promise<void> {
    const path = opts.path(base.options);
    const text = opts.loadingText ?? '加载中';
    const toast = opts.showToast ?? true;
    const res =
      opts.method === 'POST'
        ? await ApiClient.rPost<T>(path, opts.body?.(base.options) ?? {}, text, toast)
        : await ApiClient.rGet<T>(path, {}, text, toast);
    if (!isOk(res) || res.data === undefined || res.data === null) return;
    state.item = res.data as T;
    state.loaded = true;
    await opts.loaded?.(res.data as T);
  }

  const base = usePageBase(ctx, {
    initOnShow: opts.initOnShow ?? true,
    needRoles: opts.needRoles,
    initSuccess: () => Promise.all([load(), opts.alongside?.()]),
  });

  return {
    base,
    state,
    item: computed(() => state.item),
    loaded: computed(() => state.loaded),
    reload: load,
    hooks: base.hooks,
  };
}

export type RecordScreen<T = any> = ReturnType<typeof useRecord<T>>;

/** A label–value line of a detail view. */
export type DetailLine = readonly [label: string, value: string];
