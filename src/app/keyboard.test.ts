import { describe, expect, it } from 'vitest';
import { moveWithin } from './keyboard';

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
