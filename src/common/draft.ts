// What a user typed into a form stays on the device until it is saved or deliberately left, so
// a reload, a lapsed session or a killed app does not cost a field worker the form.
import { computed, reactive, watch, type WatchStopHandle } from 'vue';
import type { ScreenHooks } from './nav';
import type { ScreenContext } from './page';
import { withoutSecrets } from './secrets';
import type { Services } from './services';

export interface DraftOptions<T> {
  /** What the form keeps: plain data (JSON). Fields named like a password are never kept. */
  read: () => T;
  /** Puts a kept draft back into the form. */
  write: (saved: T) => void;
  /** The load parameters that name the record; by default all of them. */
  params?: readonly string[];
  /**
   * The screen loads its record again on every show (and then calls `start()` again); asked at
   * each hide and show when a function. Otherwise keeping resumes by itself when the screen shows again.
   */
  reloadsOnShow?: boolean | (() => boolean);
}

export const DRAFT_PREFIX = 'draft:';

export const LEAVE_DIALOG = {
  title: '温馨提示',
  content: '填写的内容还没有保存，离开后将不再保留，确定离开吗？',
  confirmText: '离开',
  cancelText: '继续填写',
  showCancel: true,
} as const;

// the rule for what is secret is shared with the outbox, which imports nothing of the drafts
export { withoutSecrets };

/** The device key of a screen's draft: its path, the record's parameters and the user. */
export function draftKey(path: string, params: Record<string, string>, user: string): string {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(params[k])}`)
    .join('&');
  return `${DRAFT_PREFIX}${path}?${query}#${encodeURIComponent(user)}`;
}

type DraftStore = Pick<Services['LocalCache'], 'info' | 'remove'>;

/** The device keys of one user's drafts, whatever the screen. */
export function draftsOf(cache: DraftStore, user: string): string[] {
  const mark = '#' + encodeURIComponent(user);
  return cache.info().keys.filter((k) => k.startsWith(DRAFT_PREFIX) && k.slice(k.lastIndexOf('#')) === mark);
}

/**
 * Removes one user's drafts from the device (a deliberate sign-out: what they typed must not
 * stay behind for the next person). A lapsed session keeps them, so this is never called then.
 */
export function forgetDrafts(cache: DraftStore, user: string): void {
  for (const key of draftsOf(cache, user)) cache.remove(key);
}

type Fields = Record<string, unknown>;
// a form's data field by field; anything but a record is one field named ''
const fieldsOf = (json: string): Fields => {
  const v: unknown = JSON.parse(json);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : { '': v };
};
const whole = (f: Fields): unknown => (Object.keys(f).length === 1 && '' in f ? f[''] : f);

/**
 * A form's draft. `start()` runs after the form's own load: it puts a kept draft back and from
 * then on keeps every change. Leaving with "返回" (title bar or system back) asks first when
 * something was typed; confirming forgets the draft.
 *
 * A field worker types while a slow load is still on its way. What the screen itself writes into
 * the form before `start()` goes through `loaded()`; any other change before then is the user's:
 * it is not taken for the form as loaded (so it counts as typed, is kept and asked about), and a
 * load that lands later does not overwrite it.
 */
export function useDraft<T>(ctx: ScreenContext, opts: DraftOptions<T>) {
  const { AppStore, LocalCache, platform, stack, util } = ctx.services;
  const state = reactive({ started: false, restored: false, baseline: '', current: '' });
  let key = '';
  let stop: WatchStopHandle | null = null;
  let asking = false;
  let leaving = false;

  const snapshot = () => JSON.stringify(withoutSecrets(opts.read()) ?? null);
  const reloads = () =>
    typeof opts.reloadsOnShow === 'function' ? opts.reloadsOnShow() : !!opts.reloadsOnShow;

  // Before `start()`: the form as the screen set it, field by field, and what the user typed.
  let asSet: Fields = {};
  const typed = new Map<string, unknown>();
  let loading = 0;
  let last = '';
  let stopEarly: WatchStopHandle | null = null;
  function watchEarly(): void {
    stopEarly?.();
    typed.clear();
    last = snapshot();
    asSet = fieldsOf(last);
    stopEarly = watch(
      snapshot,
      (now) => {
        const [before, after] = [fieldsOf(last), fieldsOf(now)];
        last = now;
        for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
          if (JSON.stringify(before[k]) === JSON.stringify(after[k])) continue;
          if (loading) asSet[k] = after[k];
          else typed.set(k, after[k]);
        }
      },
      { flush: 'sync' },
    );
  }
  watchEarly();

  /** Puts the user's own typing back over what a load wrote. */
  function retype(): void {
    if (!typed.size) return;
    const now = fieldsOf(snapshot());
    for (const [k, v] of typed) now[k] = v;
    opts.write(whole(now) as T);
  }

  /** The screen's own writes into the form (its load): not the user's typing, which stays on top. */
  function loaded(write: () => void): void {
    loading++;
    try {
      write();
    } finally {
      loading--;
    }
    retype();
  }

  function keyNow(): string {
    const entry = stack.entries.find((e) => e.id === ctx.entryId);
    const all = entry?.params ?? {};
    const names = opts.params ?? Object.keys(all);
    const params: Record<string, string> = {};
    for (const n of names) if (all[n] !== undefined && all[n] !== '') params[n] = all[n];
    return draftKey(ctx.path, params, AppStore.user?.key ?? '');
  }

  function pause(): void {
    stop?.();
    stop = null;
    // a screen that loads again on its next show tells its writes from typing again
    if (reloads() && state.started) watchEarly();
  }

  function resume(): void {
    if (!stop && state.started && !leaving) {
      keep(snapshot());
      stop = watch(snapshot, keep, { flush: 'sync' });
    }
  }

  function keep(now: string): void {
    state.current = now;
    if (leaving) return;
    if (now === state.baseline) LocalCache.remove(key);
    else LocalCache.set(key, { savedAt: Date.now(), data: JSON.parse(now) });
  }

  /** After the form's own load: the kept draft goes back in, and every change is kept. */
  function start(): void {
    stop?.();
    stop = null;
    stopEarly?.();
    stopEarly = null;
    key = keyNow();
    // the form as loaded: a field the user typed into counts as the screen had set it
    const base = fieldsOf(snapshot());
    for (const k of typed.keys()) base[k] = asSet[k];
    state.baseline = JSON.stringify(whole(base));
    const kept = LocalCache.get<{ data?: T }>(key);
    state.restored = false;
    if (kept && typeof kept === 'object' && kept.data !== undefined) {
      opts.write(withoutSecrets(kept.data));
      state.restored = true;
    }
    // what was typed just now is newer than a kept draft
    const early = typed.size > 0;
    retype();
    typed.clear();
    state.current = snapshot();
    state.started = true;
    leaving = false;
    if (early) keep(state.current);
    stop = watch(snapshot, keep, { flush: 'sync' });
  }

  /** Saved: the draft goes and the form counts as clean; a form that is leaving keeps nothing more. */
  function clear(leavingNow = false): void {
    if (leavingNow) {
      leaving = true;
      pause();
    }
    if (key) LocalCache.remove(key);
    state.baseline = state.current = snapshot();
  }

  /** The screen's parameters changed (a new record got its key): keep the draft under the new name. */
  function rekey(): void {
    if (!state.started) return;
    const next = keyNow();
    if (next === key) return;
    LocalCache.remove(key);
    key = next;
    if (!leaving) keep(state.current);
  }

  const dirty = computed(() => state.started && state.current !== state.baseline);

  /** Leaves the screen; asks first when something typed would be lost. True when it went. */
  async function leave(): Promise<boolean> {
    if (dirty.value && !leaving) {
      if (asking) return false;
      asking = true;
      const ok = await platform.ui.confirm({ ...LEAVE_DIALOG }).finally(() => (asking = false));
      if (!ok) return false;
    }
    leaving = true;
    pause();
    if (key) LocalCache.remove(key);
    util.back();
    return true;
  }

  const hooks: ScreenHooks = {
    // While a screen is over the form, its reload on return must not count as typing.
    onHide: pause,
    onShow() {
      if (!reloads()) resume();
    },
    onUnload() {
      pause();
      stopEarly?.();
    },
    /** Holds the back while something typed would be lost, and asks. */
    onBackPress() {
      if (!dirty.value || leaving) return false;
      void leave();
      return true;
    },
  };

  /** Where the draft is kept and what the form holds now (for the outbox). */
  function kept(): { key: string; data: unknown } {
    return { key: key || keyNow(), data: JSON.parse(snapshot()) };
  }

  return {
    kept,
    state,
    dirty,
    start,
    loaded,
    clear,
    rekey,
    leave,
    hooks,
  };
}

export type Draft = ReturnType<typeof useDraft>;

/** The title bar's "返回": the top screen may hold it, as it may hold the system back. */
export function titleBack(s: Pick<Services, 'stack' | 'util'>): void {
  if (s.stack.top?.hooks?.onBackPress?.()) return;
  s.util.back();
}
