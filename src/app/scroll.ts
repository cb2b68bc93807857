import type { NavStack } from '@/common/nav';

/**
 * The page scroll of each stack entry: saved when the entry leaves the top (before the view
 * changes), restored once it is on top again and drawn. `restore` runs after the next render.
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
    scroll.afterRender(() => {
      if (stack.top?.id === next) scroll.write(y ?? 0);
    });
  });
}
