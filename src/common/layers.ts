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
