import { getCurrentScope, onScopeDispose, watch } from 'vue';
import type { Layers } from './layers';

/** Keeps a layer registered while `isOpen()` is true; `close` must make it false. */
export function useLayer(layers: Layers, isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) release = layers.push(close);
      else if (!open && release) {
        release();
        release = null;
      }
    },
    // sync: a back pressed right after opening already finds the layer
    { immediate: true, flush: 'sync' },
  );
  if (getCurrentScope())
    onScopeDispose(() => {
      stop();
      release?.();
    });
}
