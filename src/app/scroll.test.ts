import { expect, it } from 'vitest';
import { NavStack } from '@/common/nav';
import { keepScroll } from './scroll';

it('each entry gets its own scroll back when it is on top again; new and reopened ones start at the top', () => {
  const stack = new NavStack();
  let y = 0;
  const writes: number[] = [];
  const pending: (() => void)[] = [];
  keepScroll(stack, {
    read: () => y,
    write: (v) => writes.push((y = v)),
    afterRender: (fn) => pending.push(fn),
  });
  const render = () => pending.splice(0).forEach((f) => f());

  stack.reLaunch('staff/department');
  render();
  y = 640;
  stack.navigateTo('staff/person');
  render();
  y = 1200;
  stack.navigateTo('staff/detail');
  render();
  stack.back();
  render();
  stack.back();
  render();
  stack.navigateTo('staff/person');
  render();
  // a top replaced before it was drawn does not take the scroll
  stack.navigateTo('staff/detail');
  stack.redirect('staff/create');
  render();
  expect(writes).toEqual([0, 0, 0, 1200, 640, 0, 0]);
});
