/*
 * Steps useDrawDelay through its wait on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAW_DELAY_MS, useDrawDelay } from './draw-delay';

// Runs after a failed test too, so fake timers do not leak onward.
afterEach(() => vi.useRealTimers());

describe('useDrawDelay', () => {
  it('draws a moment after each prepare, starts over on a second one, and drops it on unload', () => {
    vi.useFakeTimers();
    const d = useDrawDelay();
    d.prepare();
    vi.advanceTimersByTime(DRAW_DELAY_MS - 1);
    expect(d.drawn.value).toBe(false);
    // Prepared again at 99 ms: 198 ms in, nothing is drawn yet, and one more millisecond completes
    // the second wait.
    d.prepare();
    vi.advanceTimersByTime(DRAW_DELAY_MS - 1);
    expect(d.drawn.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(d.drawn.value).toBe(true);
    d.prepare();
    expect(d.drawn.value).toBe(false);
    d.hooks.onUnload();
    vi.advanceTimersByTime(DRAW_DELAY_MS);
    expect(d.drawn.value).toBe(false);
  });
});
