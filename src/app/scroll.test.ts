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

it('a list drawn shorter at first gets its place once it has grown, unless the user scrolled meanwhile', () => {
  const stack = new NavStack();
  let y = 0;
  let max = 2000;
  const pending: (() => void)[] = [];
  keepScroll(stack, {
    read: () => y,
    write: (v) => (y = Math.min(v, max)),
    afterRender: (fn) => pending.push(fn),
  });
  const frame = () => pending.splice(0).forEach((f) => f());

  stack.reLaunch('pages/message/index');
  frame();
  y = 900;
  stack.navigateTo('pages/message/detail');
  frame();
  max = 300;
  stack.back();
  frame();
  expect(y).toBe(300);
  frame();
  max = 2000;
  frame();
  expect(y).toBe(900);
  expect(pending).toEqual([]);

  // the same, but the user scrolls before the rows arrive
  stack.navigateTo('pages/message/detail');
  frame();
  max = 300;
  stack.back();
  frame();
  y = 120;
  max = 2000;
  frame();
  expect(y).toBe(120);
  expect(pending).toEqual([]);

  // a page that never grows stops trying
  stack.navigateTo('pages/message/detail');
  frame();
  y = 0;
  stack.back();
  max = 100;
  for (let i = 0; i < 100 && pending.length; i++) frame();
  expect(pending).toEqual([]);
  expect(y).toBe(100);
});
