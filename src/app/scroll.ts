import type { NavStack } from '@/common/nav';

/** Frames a restore keeps trying while the page is still too short for the saved place. */
export const RESTORE_TRIES = 30;

/**
 * The page scroll of each stack entry: saved when the entry leaves the top (before the view
 * changes), restored once it is on top again and drawn. `afterRender` runs a function after the
 * next render (and frame). A list whose rows arrive or are measured a little later leaves the
 * page too short for the place at first: the restore tries again on the next frames until the
 * page has grown to it, another screen is on top, or the user has scrolled elsewhere.
 */
export function keepScroll(
  stack: NavStack,
  scroll: { read(): number; write(y: number): void; afterRender(fn: () => void): void },
): () => void {
  const saved = new Map<number, number>();
  let top = stack.top?.id;
  return stack.onChange(() => {
    const next = stack.top?.id;
    if (next === top) return;
    if (top !== undefined) saved.set(top, scroll.read());
    for (const id of saved.keys()) if (!stack.entries.some((e) => e.id === id)) saved.delete(id);
    top = next;
    const y = next === undefined ? undefined : saved.get(next);
    let tries = 0;
    let wrote = -1;
    const restore = () => {
      if (stack.top?.id !== next) return;
      const now = scroll.read();
      // the user moved the page since the last try: their place wins
      if (wrote >= 0 && Math.abs(now - wrote) >= 1) return;
      scroll.write(y ?? 0);
      wrote = scroll.read();
      if (y && wrote < y - 1 && ++tries < RESTORE_TRIES) scroll.afterRender(restore);
    };
    scroll.afterRender(restore);
  });
}
