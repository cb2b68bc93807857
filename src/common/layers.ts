import { getCurrentScope, onScopeDispose, watch } from 'vue';

/**
 * Pickers, pop-ups and dialogs open over a screen. The system back closes the newest of them
 * first, so a half-filled form under a picker is not left by mistake.
 */
export class Layers {
  private readonly open: { close: () => void }[] = [];

  get depth(): number {
    return this.open.length;
  }

  /** Registers an open layer; the returned function forgets it (safe to call twice). */
  push(close: () => void): () => void {
    const layer = { close };
    this.open.push(layer);
    return () => {
      const i = this.open.indexOf(layer);
      if (i >= 0) this.open.splice(i, 1);
    };
  }

  /** Closes the newest layer; false when none is open. */
  closeTop(): boolean {
    const layer = this.open.pop();
    if (!layer) return false;
    layer.close();
    return true;
  }
}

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
