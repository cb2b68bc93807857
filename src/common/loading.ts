import type { Ui } from '@/platform/types';

export type LoadingToken = number;

/**
 * One loading indicator for the whole app. Overlapping callers each hold it; it stays up
 * until the last of them has finished, so a masked save cannot be unblocked by a quicker
 * call finishing first.
 */
export class LoadingOverlay {
  private active: { token: LoadingToken; text: string; mask: boolean }[] = [];
  private next = 1;
  private shown: { text: string; mask: boolean } | null = null;

  constructor(private readonly ui: Ui) {}

  show(text: string, mask = false): LoadingToken {
    const token = this.next++;
    this.active.push({ token, text, mask });
    this.render();
    return token;
  }

  /** Releases the holder of this token; a token already released (or never given) changes nothing. */
  hide(token: LoadingToken): void {
    const i = this.active.findIndex((a) => a.token === token);
    if (i < 0) return;
    this.active.splice(i, 1);
    this.render();
  }

  get count(): number {
    return this.active.length;
  }

  private render(): void {
    if (this.active.length === 0) {
      if (this.shown) this.ui.hideLoading();
      this.shown = null;
      return;
    }
    const text = this.active[this.active.length - 1].text;
    const mask = this.active.some((a) => a.mask);
    if (this.shown && this.shown.text === text && this.shown.mask === mask) return;
    this.shown = { text, mask };
    this.ui.showLoading(text, mask);
  }
}
