import { describe, expect, it } from 'vitest';
import { nextStop } from './popup-focus';

describe('Tab inside an open pop-up', () => {
  it.each([
    // current stop, stops, Shift → next stop
    [0, 3, false, 1],
    [2, 3, false, 0],
    [0, 3, true, 2],
    [1, 3, true, 0],
    [0, 1, false, 0],
    // the focus outside the pop-up's stops (on its box, or behind it) comes in at an end
    [-1, 3, false, 0],
    [-1, 3, true, 2],
  ])('from %i of %i (Shift %s): %i', (current, count, back, next) => {
    expect(nextStop(current, count, back)).toBe(next);
  });
});
