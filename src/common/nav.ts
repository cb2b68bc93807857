import { markRaw, shallowReactive } from 'vue';

export type Params = Record<string, string>;

export interface ScreenHooks {
  onLoad?(params: Params): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** The system back action on this screen; true holds it. */
  onBackPress?(): boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly path: string;
  readonly params: Params;
  hooks: ScreenHooks | null;
}

export type NavType = 'navigateTo' | 'redirect' | 'reLaunch';

/** "/pages/a/b", "pages/a/b" and "a/b" all name the screen "pages/a/b". */
export function normalizePath(path: string): string {
  const p = path.replace(/^\/+/, '');
  return p.startsWith('pages/') ? p : 'pages/' + p;
}

/** Every load parameter arrives as text, unchanged. */
function toParams(params: Record<string, unknown> = {}): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(params)) {
    if (v !== undefined && v !== null) out[k] = typeof v === 'string' ? v : String(v);
  }
  return out;
}

/**
 * The screen stack. Screens under the top stay alive and get a show on return; a screen
 * leaving the stack is unloaded and dropped so its memory goes.
 */
export class NavStack {
  readonly entries = shallowReactive<StackEntry[]>([]);
  private nextId = 1;
  private readonly listeners: ((type: NavType | 'back' | 'params') => void)[] = [];
  // Changes waiting for `isKnown` to make up its mind; later changes queue behind them.
  private waiting: Promise<void> | null = null;

  /**
   * `isKnown` names the screens that open, at once or once it knows (the screens' table still on
   * its way); `fixedParams` gives the load params a screen gets under its own (a family member's
   * table).
   */
  constructor(
    private readonly isKnown: (path: string) => boolean | Promise<boolean> = () => true,
    private readonly fixedParams: (path: string) => Readonly<Params> = () => ({}),
  ) {}

  /** Runs after every change of the stack, once the new top is in place. */
  onChange(listener: (type: NavType | 'back' | 'params') => void): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  private changed(type: NavType | 'back' | 'params'): void {
    for (const l of [...this.listeners]) l(type);
  }

  /**
   * A screen learnt the key of what it shows (a new record's first save): its load parameters take
   * it, so the address, and a reload from it, name the record and not a fresh form.
   */
  setParams(id: number, params: Record<string, unknown>): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    (entry as { params: Params }).params = { ...entry.params, ...toParams(params) };
    this.changed('params');
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return this.entries.length;
  }

  /**
   * Opens a screen. While the stack cannot yet tell whether it exists, the change (and every one
   * asked for after it) waits, in order, and true means "asked".
   */
  open(path: string, params: Record<string, unknown> = {}, type: NavType = 'navigateTo'): boolean {
    const target = normalizePath(path.split('?')[0]);
    const values = toParams(params);
    const known = this.waiting ? null : this.isKnown(target);
    if (typeof known === 'boolean') {
      if (known) this.place(target, values, type);
      return known;
    }
    const run = (this.waiting ?? Promise.resolve())
      .then(() => known ?? this.isKnown(target))
      .then((ok) => {
        if (ok) this.place(target, values, type);
      })
      .catch(() => {})
      .finally(() => {
        if (this.waiting === run) this.waiting = null;
      });
    this.waiting = run;
    return true;
  }

  private place(target: string, params: Params, type: NavType): void {
    const entry: StackEntry = markRaw({ id: this.nextId++, path: target, params, hooks: null });
    if (type === 'navigateTo') {
      this.top?.hooks?.onHide?.();
    } else {
      const gone = type === 'reLaunch' ? this.entries.splice(0) : this.entries.splice(-1);
      for (const e of gone.reverse()) e.hooks?.onUnload?.();
    }
    this.entries.push(entry);
    this.changed(type);
  }

  /** Whether a change asked for waits (for the screens' table) before it is made. */
  get pending(): boolean {
    return this.waiting !== null;
  }

  navigateTo(path: string, params?: Record<string, unknown>) {
    return this.open(path, params, 'navigateTo');
  }

  redirect(path: string, params?: Record<string, unknown>) {
    return this.open(path, params, 'redirect');
  }

  reLaunch(path: string, params?: Record<string, unknown>) {
    return this.open(path, params, 'reLaunch');
  }

  /** Closes the top screens; false when only one screen is left. */
  back(delta = 1): boolean {
    if (this.entries.length <= 1) return false;
    const n = Math.min(Math.max(1, delta), this.entries.length - 1);
    const gone = this.entries.splice(-n);
    for (const e of gone.reverse()) e.hooks?.onUnload?.();
    this.top?.hooks?.onShow?.();
    this.changed('back');
    return true;
  }

  /** A screen's model is ready: it loads, and shows when it is on top. */
  attach(id: number, hooks: ScreenHooks): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    entry.hooks = hooks;
    hooks.onLoad?.({ ...this.fixedParams(entry.path), ...entry.params });
    if (this.top === entry) hooks.onShow?.();
  }

  /** The system back action: the top screen may hold it. */
  systemBack(): 'held' | 'back' | 'none' {
    const top = this.top;
    if (top?.hooks?.onBackPress?.()) return 'held';
    return this.back() ? 'back' : 'none';
  }

  /** Route of the screen at the bottom of the stack, or "". */
  bottomRoute(): string {
    return this.entries[0]?.path ?? '';
  }
}
