/**
 * A pop-up takes the focus when it opens (the toolkit focuses its box when the pop-up is given
 * tabindex 0) and hands it back to what had it as soon as it starts to close, so a keyboard user
 * goes on where they were, even while the pop-up slides away. Nothing is taken back if the focus
 * has since gone somewhere else than a pop-up.
 */
export function useReturnFocus(page: () => Document): { onOpen: () => void; onClose: () => void } {
  let opener: HTMLElement | null = null;
  return {
    onOpen() {
      const now = page().activeElement;
      opener = now && 'focus' in now ? (now as HTMLElement) : null;
    },
    onClose() {
      const doc = page();
      const el = opener;
      opener = null;
      const now = doc.activeElement as HTMLElement | null;
      const lost = !now || now === doc.body || !!now.closest('.van-popup') || !now.offsetParent;
      if (el?.isConnected && lost) el.focus();
    },
  };
}
