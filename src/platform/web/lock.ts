// One holder per name across the app's tabs: the browser's Web Locks.
import type { DeviceLock } from '../types';

export function createWebLock(): DeviceLock {
  // Without the browser's locks (old engines) one tab still holds one run at a time.
  const held = new Map<string, Promise<unknown>>();
  return {
    exclusive(name, work) {
      if (navigator.locks) return navigator.locks.request('tarnwell:' + name, work);
      const run = (held.get(name) ?? Promise.resolve()).then(work, work);
      held.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
  };
}
