import type { ScreenHooks } from './nav';

/** Joins hook sets so a screen can add its own beside PageBase's. */
export function mergeHooks(...sets: (ScreenHooks | undefined)[]): ScreenHooks {
  const names = ['onLoad', 'onShow', 'onHide', 'onUnload'] as const;
  const out: ScreenHooks = {};
  for (const n of names) {
    const fns = sets.map((s) => s?.[n]).filter(Boolean) as ((...a: any[]) => void)[];
    if (fns.length) (out as any)[n] = (...a: any[]) => fns.forEach((f) => f(...a));
  }
  const holds = sets.map((s) => s?.onBackPress).filter(Boolean) as (() => boolean)[];
  if (holds.length) out.onBackPress = () => holds.some((h) => h());
  return out;
}
