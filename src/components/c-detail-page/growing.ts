import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';

export interface GrowingOptions {
  /** Rows drawn at once. */
  first?: number;
  /** Rows added with each frame after it. */
  step?: number;
  /** Runs `fn` before the next frame (the browser's requestAnimationFrame). */
  nextFrame?: (fn: () => void) => unknown;
}

/**
 * A long list drawn a few rows a frame: the rows a screen shows first come at once, the rest in
 * the frames after it, so no frame holds the phone for all of them (a line of a hundred points).
 * What is drawn stays drawn when the record is read again (back from a scan), so the page keeps
 * its length and its scroll; a longer list goes on growing.
 */
export function useGrowing<T>(list: () => readonly T[], opts: GrowingOptions = {}): Ref<readonly T[]> {
  const first = opts.first ?? 12;
  const step = opts.step ?? 8;
  const nextFrame = opts.nextFrame ?? ((fn: () => void) => requestAnimationFrame(fn));
  const count = ref(first);
  let growing = false;
  let gone = false;
  const grow = () => {
    growing = !gone && count.value < list().length;
    if (!growing) return;
    count.value += step;
    nextFrame(grow);
  };
  const stop = watch(
    () => list().length,
    (length) => {
      if (!growing && count.value < length) {
        growing = true;
        nextFrame(grow);
      }
    },
    { immediate: true },
  );
  if (getCurrentScope())
    onScopeDispose(() => {
      gone = true;
      stop();
    });
  return computed(() => list().slice(0, count.value));
}
