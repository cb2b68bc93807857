/*
 * Keeps JSON values in localStorage under a shared prefix, so listing, measuring and clearing
 * touch only entries that carry it, while callers see bare keys.
 */
import type { KeyValueStorage } from '../types';

const PREFIX = 'tw:';

export function createWebStorage(): KeyValueStorage {
  const keys = () => Object.keys(localStorage).filter((k) => k.startsWith(PREFIX));
  return {
    get(key) {
      const raw = localStorage.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        // Text that does not parse reads like an absent key.
        return undefined;
      }
    },
    set(key, value) {
      try {
        localStorage.setItem(PREFIX + key, JSON.stringify(value));
      } catch {
        // storage full: the value is simply not kept
      }
    },
    remove(key) {
      localStorage.removeItem(PREFIX + key);
    },
    clear() {
      // The key list is a finished array, so removals during the loop skip nothing.
      for (const k of keys()) localStorage.removeItem(k);
    },
    keys: () => keys().map((k) => k.slice(PREFIX.length)),
    info() {
      const ks = keys();
      // UTF-16 code units, two bytes each, as the browser counts its quota.
      const bytes = ks.reduce((n, k) => n + (k.length + (localStorage.getItem(k)?.length ?? 0)) * 2, 0);
      // In KiB, prefix included: `tw:a` holding `1` is 5 units, 10 bytes, about 0.01.
      return { currentSize: bytes / 1024, keys: ks.map((k) => k.slice(PREFIX.length)) };
    },
  };
}
