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

/**
 * A service whose code is fetched on its first call: each of `methods` waits for it, then runs.
 * Only methods that answer with a promise can wait.
 */
export function fetchedOnUse<T, K extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const code = onFirstUse(load);
  const out = {} as Record<K, unknown>;
  for (const m of methods) {
    out[m] = (...args: unknown[]) =>
      code().then((impl) => (impl[m] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return out as Pick<T, K>;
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
