/**
 * The keyboard for the toolkit's own controls. The toolkit draws some of them as plain elements
 * with a role (a cell that opens a picker or a pop-up, the switch, a tab, a check box, a radio
 * button, a picker's option): a finger works, Enter and Space do nothing, and a row of tabs or a
 * picker column is one tab stop whose arrow keys do nothing. One listener on the document gives
 * them what the native control does; Escape closes the newest layer (picker, pop-up, dialog,
 * scanner) as the system back does, and never leaves the screen.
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
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
