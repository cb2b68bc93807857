/** Code fetched on its first use, once; a failed fetch (offline) is tried again on the next use. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () =>
    (p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    }));
}

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

type Answer<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/**
 * A service whose code is fetched on its first call: each of `methods` waits for it, then runs;
 * once it is in, a call goes straight to it, without waiting a turn. Only methods that answer with
 * a promise can wait. `missing` answers a call whose code cannot be fetched (offline); without it,
 * the call fails.
 */
export function fetchedOnUse<T, K extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
  missing?: () => Answer<T[K]>,
): Pick<T, K> {
  let impl: T | null = null;
  const code = onFirstUse(() => load().then((i) => (impl = i)));
  const out = {} as Record<K, unknown>;
  for (const m of methods) {
    const call = (i: T, args: unknown[]) => (i[m] as (...a: unknown[]) => Promise<unknown>)(...args);
    out[m] = (...args: unknown[]) => {
      if (impl) return call(impl, args);
      const run = (i: T) => call(i, args);
      return missing ? code().then(run, missing) : code().then(run);
    };
  }
  warmers.set(out, code);
  return out as Pick<T, K>;
}

const warmers = new WeakMap<object, () => Promise<unknown>>();

/** Fetches the code of a service made by `fetchedOnUse` now, before its first call. */
export function fetchNow(service: object): Promise<unknown> {
  return warmers.get(service)?.() ?? Promise.resolve();
}

/**
 * Events that come before anyone listens (start-up work that waits for the first paint) are kept
 * for the first listener.
 */
export function heldEvents<T>() {
  const listeners: ((value: T) => void)[] = [];
  let early: T[] | null = [];
  return {
    emit(value: T): void {
      if (early) early.push(value);
      else listeners.forEach((l) => l(value));
    },
    listen(listener: (value: T) => void): void {
      listeners.push(listener);
      const kept = early;
      early = null;
      kept?.forEach(listener);
    },
  };
}
