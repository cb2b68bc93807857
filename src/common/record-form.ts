// A form that edits a stored record loaded again on every show: the reply fills the form, then
// the draft goes back over it, so what was typed survives a reload. A new record (no key among
// the load parameters) starts its draft once.
import { isOk } from './api';
import type { Draft } from './draft';
import { usePageBase, type ScreenContext } from './page';

export interface RecordFormOptions<T> {
  /** The load parameter that names the record. */
  param: string;
  path: (key: string) => string;
  /** The overlay text of the load; none by default. */
  loadingText?: string;
  fill: (record: T) => void;
  draft: Pick<Draft, 'start' | 'state' | 'loaded'>;
}

export function useRecordForm<T>(ctx: ScreenContext, opts: RecordFormOptions<T>) {
  const { ApiClient } = ctx.services;
  const base = usePageBase(ctx, {
    async initSuccess() {
      const key = base.options[opts.param] ?? '';
      if (key) {
        const text = opts.loadingText;
        const res = await ApiClient.rGet<T>(opts.path(key), {}, text, !!text);
        const record = isOk(res) ? res.data : null;
        // the screen's own writes: what the user typed meanwhile stays on top
        if (record) opts.draft.loaded(() => opts.fill(record));
      } else if (opts.draft.state.started) return;
      opts.draft.start();
    },
  });
  return base;
}
