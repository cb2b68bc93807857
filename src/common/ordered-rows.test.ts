/*
 * Checks the row-ordering helper on a bare reactive form. A small factory builds the form,
 * collects the toasts and returns both beside the helper, so a test acts through the helper and
 * then reads the form's own list.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FIRST_ALREADY, LAST_ALREADY, numbered, rowId, useOrderedRows } from './ordered-rows';

function rows(...names: string[]) {
  const form = reactive({ list: names.map((n) => ({ name: n, sortNo: 0 })) });
  const said: string[] = [];
  // The list is passed as a getter and read again on every call, so a test may replace form.list
  // with a new array later.
  const r = useOrderedRows(() => form.list, { msg: (t: string) => void said.push(t) });
  const names_ = () => form.list.map((x) => x.name);
  return { form, said, r, names: names_ };
}

describe('ordered rows', () => {
  it.each([
    ['up from the first', 'moveUp', 0, ['a', 'b', 'c'], FIRST_ALREADY],
    ['down from the last', 'moveDown', 2, ['a', 'b', 'c'], LAST_ALREADY],
    ['up', 'moveUp', 2, ['a', 'c', 'b'], null],
    ['down', 'moveDown', 0, ['b', 'a', 'c'], null],
  ] as const)('%s', (_c, action, i, order, toast) => {
    const { r, said, names } = rows('a', 'b', 'c');
    r[action](i);
    expect(names()).toEqual(order);
    expect(said).toEqual(toast ? [toast] : []);
  });

  it('keeps one row open: the moved one follows the finger, the others close', () => {
    const { form, r } = rows('a', 'b', 'c');
    const [a, b, c] = form.list;
    r.setOpen(a, true);
    r.setOpen(c, true);
    expect([r.isOpen(a), r.isOpen(c)]).toEqual([false, true]);
    r.moveUp(2);
    expect(form.list.map((x) => x.name)).toEqual(['a', 'c', 'b']);
    expect([r.isOpen(form.list[1]), r.isOpen(b)]).toEqual([true, false]);
    // The open row is c by now, so closing b must change nothing: only the row that holds the open
    // slot can clear it.
    r.setOpen(b, false);
    expect(r.isOpen(form.list[1])).toBe(true);
    r.remove(1);
    expect(r.state.open).toBeNull();
  });

  it('numbers 1..n in the order shown after moves and removals, on a list replaced whole', () => {
    const { form, r } = rows('a', 'b');
    form.list = [...form.list, { name: 'c', sortNo: 0 }, { name: 'd', sortNo: 0 }];
    // From a, b, c, d: moving a down gives b, a, c, d; removing index 2 drops c; moving index 2 up
    // gives b, d, a.
    r.moveDown(0);
    r.remove(2);
    r.moveUp(2);
    expect(numbered(form.list)).toEqual([
      { name: 'b', sortNo: 1 },
      { name: 'd', sortNo: 2 },
      { name: 'a', sortNo: 3 },
    ]);
    // The numbers go on copies, so the form's own rows keep their 0.
    expect(form.list.every((x) => x.sortNo === 0)).toBe(true);
  });

  it('gives each row one identity, through the reactive wrapper too', () => {
    const raw = { name: 'x' };
    const wrapped = reactive({ list: [raw] }).list[0];
    // Both sides unwrap to the same raw object, which is what the id is stored under.
    expect(rowId(wrapped)).toBe(rowId(raw));
    expect(rowId({ name: 'x' })).not.toBe(rowId(raw));
  });
});
