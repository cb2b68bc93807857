// The one form piece: the draft, the record load, the save and the hooks of every form, new or
// editing. What the screen writes into the form (a loaded record, defaults from the load
// parameters) goes through `draft.loaded()`, so a load never counts as typing; what the user typed
// goes back over it, so it survives a reload. Every save passes through `save` here.
import { isOk } from './api';
import { draftWithFiles, type Attachments } from './attachments';
import { useDraft, type Draft } from './draft';
import { mergeHooks } from './hooks';
import type { Params, ScreenHooks } from './nav';
import { usePageBase, type PageBaseOptions, type ScreenContext } from './page';
import { useSave, type SaveAction } from './save';

/** A form that keeps nothing on the device (one that holds only passwords): it never asks either. */
export const KEEP_NOTHING = { read: () => null, write: () => {} } as const;

export interface RecordSource<T> {
  /** The load parameter that names the record, or the record's key drawn otherwise. */
  key: string | ((options: Params) => string);
  /** Where the record is read from (GET). */
  path?: (key: string, options: Params) => string;
  /** A loader of the screen's own, in place of `path` (one that looks up names as well, say). */
  load?: (key: string, options: Params) => Promise<T | null>;
  /** The overlay text of the load; none by default. */
  loadingText?: string;
  fill: (record: T, key: string) => void;
  /**
   * The record is where a new one starts (the check a rectification answers), not the one being
   * edited: it is read once, before the draft starts.
   */
  startsFrom?: boolean;
}

export interface RecordFormOptions<F extends object, T> {
  /** The form's reactive state. */
  form: F;
  /** What the draft keeps and how it goes back; the whole form (and `files`) by default. */
  keep?: { read: () => any; write: (saved: any) => void };
  files?: Attachments;
  /** The load parameters that name the draft; all of them by default. */
  params?: readonly string[];
  record?: RecordSource<T>;
  /** A new record's start from the load parameters (a department chosen on the list below). */
  fresh?: (options: Params) => void;
  /** The screen's other loads (the lists to choose from), beside the record's on every start. */
  prepare?: () => unknown;
  /** Loads that wait for the record (the lists of the sections under a loaded project). */
  afterRecord?: () => unknown;
  /** The page base's gates; `page: false` when a page base of the screen calls `start()` itself. */
  page?: Pick<PageBaseOptions, 'initOnShow' | 'needRoles' | 'needUserInfo'> | false;
}

/** A form's draft, record load and save. */
export function useRecordForm<F extends object, T = unknown>(
  ctx: ScreenContext,
  opts: RecordFormOptions<F, T>,
) {
  const { ApiClient } = ctx.services;
  const record = opts.record;
  const page = opts.page === false ? null : (opts.page ?? {});
  const initOnShow = page ? (page.initOnShow ?? true) : false;
  let options: Params = {};

  const keyOf = (): string => {
    if (!record) return '';
    return (typeof record.key === 'string' ? options[record.key] : record.key(options)) ?? '';
  };
  /** The form edits a stored record, read again on every show. */
  const stored = () => !!record && !record.startsFrom && !!keyOf();

  const keep: { read: () => any; write: (saved: any) => void } =
    opts.keep ??
    (opts.files
      ? draftWithFiles(opts.form as Record<string, unknown>, opts.files)
      : { read: () => ({ ...opts.form }), write: (saved: Partial<F>) => Object.assign(opts.form, saved) });
  const draft: Draft = useDraft(ctx, {
    ...keep,
    params: opts.params,
    reloadsOnShow: () => initOnShow && stored(),
  });

  async function readRecord(key: string): Promise<T | null> {
    if (record!.load) return record!.load(key, options);
    const text = record!.loadingText;
    const res = await ApiClient.rGet<T>(record!.path!(key, options), {}, text, !!text);
    return isOk(res) ? (res.data ?? null) : null;
  }

  async function loadRecord(): Promise<void> {
    const key = keyOf();
    if (!record || !key || (record.startsFrom && draft.state.started)) return;
    const found = await readRecord(key);
    // the screen's own writes: what the user typed meanwhile stays on top
    if (found) draft.loaded(() => record.fill(found, key));
  }

  /** The form's start: the record and the screen's other loads, then the draft over them. */
  async function start(): Promise<void> {
    if (!draft.state.started && !keyOf() && opts.fresh) draft.loaded(() => opts.fresh!(options));
    await Promise.all([loadRecord().then(opts.afterRecord), opts.prepare?.()]);
    // a stored record starts its draft again over every fresh load; a new form starts once
    if (stored() || !draft.state.started) draft.start();
  }

  const base = page ? usePageBase(ctx, { ...page, initSuccess: start }) : null;
  const save = useSave(ctx.services, { draft });

  const own: ScreenHooks = {
    onLoad(params) {
      options = params;
    },
  };

  return {
    /** The page base (absent with `page: false`). */
    base,
    /** The load parameters. */
    options: () => (base ? base.options : options),
    draft,
    save,
    /** Saves through the one save piece (checks, the request, the toast, the way on). */
    run: (action: SaveAction): Promise<boolean> => save.run(action),
    start,
    /** The form edits a stored record. */
    stored,
    hooks: mergeHooks(own, base?.hooks, draft.hooks),
  };
}

export type RecordForm = ReturnType<typeof useRecordForm>;
