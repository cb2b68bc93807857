import type { FileStore } from '../types';

/** Saved downloads live in Cache Storage and are served back by the service worker under /__saved/. */
export const SAVED_CACHE = 'tarnwell-saved';
export const SAVED_PREFIX = '/__saved/';

export function createWebFileStore(): FileStore {
  const usable = () => typeof caches !== 'undefined' && !!navigator.serviceWorker?.controller;
  return {
    async saveDownload(url, timeoutMs = 60000) {
      if (!usable()) return null;
      // The time-out covers the whole download, body included: a stalled picture is given up.
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), timeoutMs);
      try {
        const res = await fetch(url, { credentials: 'include', signal: ctl.signal });
        if (res.status !== 200) return null;
        const body = await res.blob();
        const path = SAVED_PREFIX + crypto.randomUUID();
        const cache = await caches.open(SAVED_CACHE);
        await cache.put(path, new Response(body, { headers: res.headers }));
        return path;
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
    async clear() {
      if (typeof caches !== 'undefined') await caches.delete(SAVED_CACHE);
    },
    async size() {
      if (typeof caches === 'undefined') return 0;
      const cache = await caches.open(SAVED_CACHE);
      let total = 0;
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        if (res) total += (await res.clone().arrayBuffer()).byteLength;
      }
      return total;
    },
  };
}
