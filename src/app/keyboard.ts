/**
 * The keyboard for the toolkit's own controls. The toolkit draws some of them as plain elements
 * with a role (a cell that opens a picker or a pop-up, the switch, a tab, a check box, a radio
 * button, a picker's option): a finger works, Enter and Space do nothing, and a row of tabs or a
 * picker column is one tab stop whose arrow keys do nothing. One listener on the document gives
 * them what the native control does; Escape closes the newest layer (picker, pop-up, dialog,
 * scanner) as the system back does, and never leaves the screen. A control that takes the focus
 * under a bar that stays in place (a sticky title bar and tabs, a fixed action bar) is scrolled
 * clear of it.
 */

/** What Enter and Space press: the toolkit's controls that draw no native button. */
export const PRESSABLE = [
  '.van-cell--clickable',
  '.van-switch',
  '.van-tab',
  '.van-checkbox',
  '.van-radio',
  '.van-picker-column__item',
].join(',');

/** Groups whose members the arrow keys move between (one tab stop for the group). */
const GROUPS: { item: string; group: string; keys: Record<string, number> }[] = [
  { item: '[role="tab"]', group: '[role="tablist"]', keys: { ArrowLeft: -1, ArrowRight: 1 } },
  { item: '[role="option"]', group: '[role="listbox"]', keys: { ArrowUp: -1, ArrowDown: 1 } },
];

/**
 * The member an arrow key moves to: `step` from `current` among `count` members, Home and End to
 * the ends; null when the key moves nothing. No wrapping past the ends, as a picker column.
 */
export function moveWithin(
  key: string,
  current: number,
  count: number,
  keys: Record<string, number>,
): number | null {
  if (count <= 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = keys[key];
  if (!step) return null;
  const next = Math.min(count - 1, Math.max(0, current + step));
  return next === current ? null : next;
}

const disabled = (el: Element) => el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled');

function moveInGroup(ev: KeyboardEvent, target: Element): boolean {
  for (const g of GROUPS) {
    if (!target.matches(g.item)) continue;
    const group = target.closest(g.group);
    if (!group) return false;
    const members = [...group.querySelectorAll<HTMLElement>(g.item)].filter(
      (m) => m.closest(g.group) === group && !disabled(m),
    );
    const next = moveWithin(ev.key, members.indexOf(target as HTMLElement), members.length, g.keys);
    if (next === null) return false;
    members[next].click();
    members[next].focus();
    return true;
  }
  return false;
}

interface Span {
  top: number;
  bottom: number;
}

/**
 * How far to scroll so that `target` stands clear of the bars laid over it (`covers`), `margin`
 * apart: negative scrolls up (a bar over its top), 0 when
 * nothing covers it.
 */
export function clearance(target: Span, covers: readonly Span[], margin = 8): number {
  const middle = (s: Span) => s.top + s.bottom;
  const laid = covers.filter((c) => c.top < target.bottom && c.bottom > target.top);
  // a bar whose middle is above the control's holds the top edge, one below it the bottom edge
  const over = laid.filter((c) => middle(c) < middle(target));
  if (over.length) return target.top - (Math.max(...over.map((c) => c.bottom)) + margin);
  const under = laid.filter((c) => middle(c) >= middle(target));
  if (under.length) return target.bottom - (Math.min(...under.map((c) => c.top)) - margin);
  return 0;
}

// What lies over a page for a moment or as a whole is no bar to scroll away from.
const PASSING = '.van-toast, .van-overlay, .van-notify';

/** The bar that stays in place (sticky or fixed) drawn at a point over `el`, if any. */
function barAt(doc: Document, el: Element, x: number, y: number): Element | null {
  const view = doc.defaultView;
  if (!view) return null;
  let hit = doc.elementFromPoint(x, y);
  if (!hit || el.contains(hit) || hit.contains(el) || hit.closest(PASSING)) return null;
  for (; hit && hit !== doc.body; hit = hit.parentElement) {
    if (hit.contains(el)) return null;
    const pos = view.getComputedStyle(hit).position;
    if (pos === 'sticky' || pos === 'fixed') return hit;
  }
  return null;
}

function scrollerOf(el: Element): Element | null {
  const view = el.ownerDocument.defaultView;
  for (let p = el.parentElement; p && view; p = p.parentElement) {
    const o = view.getComputedStyle(p).overflowY;
    if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/** Scrolls a focused control out from under a bar that covers it. */
function bringClear(doc: Document, el: Element): void {
  const r = el.getBoundingClientRect();
  const height = doc.documentElement.clientHeight;
  if (!r.height || r.bottom <= 0 || r.top >= height) return;
  const x = Math.min(Math.max(r.left + r.width / 2, 0), doc.documentElement.clientWidth - 1);
  const covers = [Math.max(r.top + 1, 0), Math.min(r.bottom - 1, height - 1)]
    .map((y) => barAt(doc, el, x, y))
    .filter((b): b is Element => !!b)
    .map((b) => b.getBoundingClientRect());
  const dy = clearance(r, covers);
  if (!dy) return;
  const scroller = scrollerOf(el);
  if (scroller) scroller.scrollTop += dy;
  else doc.defaultView?.scrollBy(0, dy);
}

/** `closeLayer` closes the newest open layer and says whether there was one. */
export function installKeyboard(doc: Document, closeLayer: () => boolean): () => void {
  const onKey = (ev: KeyboardEvent) => {
    if (ev.defaultPrevented || ev.isComposing || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (ev.key === 'Escape') {
      if (closeLayer()) ev.preventDefault();
      return;
    }
    if (!target) return;
    if ((ev.key === 'Enter' || ev.key === ' ') && target.matches(PRESSABLE)) {
      ev.preventDefault();
      if (!disabled(target)) (target as HTMLElement).click();
      return;
    }
    if (moveInGroup(ev, target)) ev.preventDefault();
  };
  const onFocus = (ev: FocusEvent) => {
    if (ev.target instanceof Element) bringClear(doc, ev.target);
  };
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('focusin', onFocus);
  return () => {
    doc.removeEventListener('keydown', onKey);
    doc.removeEventListener('focusin', onFocus);
  };
}
