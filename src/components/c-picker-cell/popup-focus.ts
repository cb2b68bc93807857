/**
 * A pop-up takes the focus when it opens (the toolkit focuses its box when the pop-up is given
 * tabindex 0), keeps Tab and Shift+Tab among its own controls while it is open (the form behind
 * is out of reach until it closes), and hands the focus back to what had it as soon as it starts
 * to close, so a keyboard user goes on where they were, even while the pop-up slides away.
 * Nothing is taken back if the focus has since gone somewhere else than a pop-up.
 */

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

/** The tab stops inside `root`, in document order: shown, enabled and not taken out of the order. */
export function tabStops(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

/** Where Tab (or Shift+Tab, `back`) goes from stop `current` of `count`: round at both ends. */
export function nextStop(current: number, count: number, back: boolean): number {
  if (current < 0) return back ? count - 1 : 0;
  return (current + (back ? count - 1 : 1)) % count;
}

// The open pop-ups, newest last: only the newest holds the keyboard.
const open: (() => HTMLElement | null)[] = [];
let listening: Document | null = null;

function onKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Tab' || ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const root = open[open.length - 1]?.();
  if (!root?.isConnected) return;
  const doc = root.ownerDocument;
  const now = doc.activeElement;
  // a dialog shown over the pop-up keeps its own order
  const layer = now?.closest('.van-popup, .van-dialog, [role="dialog"]');
  if (layer && layer !== root && !root.contains(layer)) return;
  const stops = tabStops(root);
  ev.preventDefault();
  if (!stops.length) {
    root.focus();
    return;
  }
  stops[nextStop(stops.indexOf(now as HTMLElement), stops.length, ev.shiftKey)].focus();
}

function hold(doc: Document, root: () => HTMLElement | null): () => void {
  open.push(root);
  if (!listening) {
    listening = doc;
    doc.addEventListener('keydown', onKey, true);
  }
  return () => {
    const i = open.indexOf(root);
    if (i >= 0) open.splice(i, 1);
    if (!open.length && listening) {
      listening.removeEventListener('keydown', onKey, true);
      listening = null;
    }
  };
}

/** `root` gives the pop-up's box once it is drawn. */
export function usePopupFocus(
  page: () => Document,
  root: () => HTMLElement | null,
): { onOpen: () => void; onClose: () => void } {
  let opener: HTMLElement | null = null;
  let release: (() => void) | null = null;
  return {
    onOpen() {
      const doc = page();
      const now = doc.activeElement;
      opener = now && 'focus' in now ? (now as HTMLElement) : null;
      release?.();
      release = hold(doc, root);
    },
    onClose() {
      release?.();
      release = null;
      const doc = page();
      const el = opener;
      opener = null;
      const now = doc.activeElement as HTMLElement | null;
      const lost = !now || now === doc.body || !!now.closest('.van-popup') || !now.offsetParent;
      if (el?.isConnected && lost) el.focus();
    },
  };
}
