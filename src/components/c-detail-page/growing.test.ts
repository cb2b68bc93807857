/*
 * Drives useGrowing with a hand-run frame queue instead of requestAnimationFrame, so each growth
 * step happens exactly when a test asks for it. The list lives in a ref that the getter reads,
 * which lets a test swap in another list and watch how many rows stay drawn.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { useGrowing } from './growing';

/** Frames run by hand: `frame()` runs what was asked for the next one. */
function frames() {
  let queue: (() => void)[] = [];
  return {
    nextFrame: (fn: () => void) => void queue.push(fn),
    frame() {
      // The queue is swapped out before its callbacks run, so a callback asking for another frame
      // lands in the new queue. Emptying it afterwards would drop that request and growth would
      // stop after one step.
      const now = queue;
      queue = [];
      now.forEach((fn) => fn());
    },
  };
}

const rows = (n: number, tag = 'p') => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`);

describe('a long list drawn a few rows a frame', () => {
  it.each([
    // rows, first, step → rows shown after each of the frames
    [100, 16, 16, [16, 32, 48, 64, 80, 96, 100, 100]],
    [10, 16, 16, [10, 10]],
    [40, 10, 20, [10, 30, 40, 40]],
  ])('%i rows, %i at once and %i a frame', (n, first, step, shown) => {
    const f = frames();
    const list = ref(rows(n));
    const drawn = useGrowing(() => list.value, { first, step, nextFrame: f.nextFrame });
    const seen = [drawn.value.length];
    for (let i = 1; i < shown.length; i++) {
      f.frame();
      seen.push(drawn.value.length);
    }
    expect(seen).toEqual(shown);
    expect(drawn.value.at(-1)).toBe(`p${Math.min(n, shown.at(-1)!)}`);
  });

  it('keeps what was drawn when the record is read again, and grows on to a longer list', async () => {
    const f = frames();
    const list = ref(rows(30));
    const drawn = useGrowing(() => list.value, { first: 10, step: 10, nextFrame: f.nextFrame });
    f.frame();
    f.frame();
    expect(drawn.value).toHaveLength(30);
    list.value = rows(30, 'q');
    await nextTick();
    expect(drawn.value).toHaveLength(30);
    expect(drawn.value[29]).toBe('q30');
    // The step that reached 30 had already queued one more, so that waiting callback finds 50 rows
    // and goes on: 40, then 50.
    list.value = rows(50, 'r');
    await nextTick();
    expect(drawn.value).toHaveLength(30);
    f.frame();
    f.frame();
    expect(drawn.value).toHaveLength(50);
  });
});
