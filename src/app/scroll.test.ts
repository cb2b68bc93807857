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
  const page = { y: 0, max: 2000 };
  const pending: (() => void)[] = [];
  keepScroll(stack, {
    read: () => page.y,
    write: (v) => (page.y = Math.min(v, page.max)),
    afterRender: (fn) => pending.push(fn),
  });
  const frame = () => pending.splice(0).forEach((f) => f());
  /** Opens a message from the list scrolled to `y`, and comes back while the page is `short`. */
  const away = (y: number, short: number) => {
    page.y = y;
    stack.navigateTo('pages/message/detail');
    frame();
    page.y = 0;
    page.max = short;
    stack.back();
    frame();
  };

  stack.reLaunch('pages/message/index');
  frame();
  away(900, 300);
  expect(page.y).toBe(300);
  frame();
  page.max = 2000;
  frame();
  expect(page.y).toBe(900);
  expect(pending).toEqual([]);

  // the user scrolls before the rows arrive: their place wins
  away(900, 300);
  page.y = 120;
  page.max = 2000;
  frame();
  expect(page.y).toBe(120);
  expect(pending).toEqual([]);

  // a page that never grows: the tries stop
  away(120, 100);
  for (let i = 0; i < 100 && pending.length; i++) frame();
  expect([pending.length, page.y]).toEqual([0, 100]);
});
