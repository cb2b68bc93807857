import { describe, expect, it } from 'vitest';
import { clearance, moveWithin } from './keyboard';

const ROW = { ArrowLeft: -1, ArrowRight: 1 };

describe('the arrow keys in a row of tabs or a picker column', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowLeft', 2, 3, 1],
    ['ArrowRight', 2, 3, null],
    ['ArrowLeft', 0, 3, null],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowDown', 0, 3, null],
    ['ArrowRight', 0, 0, null],
    // nothing had the focus in the group yet: the first step lands inside it
    ['ArrowRight', -1, 3, 0],
  ])('%s from %i of %i: %s', (key, current, count, next) => {
    expect(moveWithin(key, current, count, ROW)).toBe(next);
  });
});

describe('a focused control brought clear of the bars that stay in place', () => {
  const BAR = { top: 0, bottom: 90 };
  const ACTIONS = { top: 780, bottom: 844 };
  it.each([
    ['under the title bar and tabs', { top: 40, bottom: 90 }, [BAR], -58],
    ['its top edge under the bar', { top: 80, bottom: 130 }, [BAR], -18],
    ['under two bars, the lower one counts', { top: 100, bottom: 140 }, [BAR, { top: 90, bottom: 120 }], -28],
    ['under the action bar at the bottom', { top: 790, bottom: 830 }, [ACTIONS], 58],
    ['clear of every bar', { top: 300, bottom: 350 }, [], 0],
  ])('%s', (_, target, covers, dy) => {
    expect(clearance(target, covers)).toBe(dy);
  });
});
