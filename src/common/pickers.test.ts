/*
 * Checks the date text helpers in both directions, then drives the picker models without a view. A
 * typical case builds a picker over its own Layers, calls show() to fix the starting selection,
 * passes confirm() the values a toolkit would report, and reads back value, text and open. Bound
 * records are reactive, so writes made from either side can be checked. Clock-dependent
 * expectations are tied to a fixed time passed in as `now` or as an argument.
 */
import { describe, expect, it } from 'vitest';
import { reactive, toRaw } from 'vue';
import { dateText, dateTimeText, monthText, parseDateText } from './dates';
import { Layers } from './layers';
import { useColumnsPicker, useDatePicker, useOptionPicker, yearMonthColumns } from './pickers';

/**
 * Month indexes start at 0, so this is 7 March 2026, 09:05:03. Its single-digit parts make missing
 * zero padding show up in the opening selections.
 */
const NOW = new Date(2026, 2, 7, 9, 5, 3);
const DEPTS = [
  { key: 'd-0', fullName: '运行部' },
  { key: 'd-1', fullName: '运行部/运行一班' },
];

describe('date texts', () => {
  it.each([
    [dateText, new Date(2026, 0, 5, 23, 59, 1), '2026-01-05'],
    [dateTimeText, new Date(2026, 0, 5, 7, 8, 9), '2026-01-05 07:08:09'],
    [dateTimeText, new Date(2026, 11, 31, 23, 0, 0), '2026-12-31 23:00:00'],
    [monthText, new Date(2026, 8, 30), '2026-09'],
  ] as const)('%o of %o is %s', (fn, d, text) => {
    expect(fn(d)).toBe(text);
  });

  // The Date constructor would roll 31 February 2026 over to 3 March and 24:00 to the next
  // midnight; null proves such input is refused, not shifted.
  it.each([
    ['2026-03-07', new Date(2026, 2, 7)],
    ['2026-3-7 08:30', new Date(2026, 2, 7, 8, 30)],
    ['2026-03-07 08:30:15', new Date(2026, 2, 7, 8, 30, 15)],
    ['2026-02-31', null],
    ['2026-03-07 24:00:00', null],
    ['', null],
    ['07/03/2026', null],
  ])('reads %j', (text, date) => {
    expect(parseDateText(text)).toEqual(date);
  });
});

describe('pickers', () => {
  it('open flag: a layer while open, so the system back closes the picker first', () => {
    const layers = new Layers();
    const p = useDatePicker(layers);
    p.show();
    expect([p.open, layers.depth]).toEqual([true, 1]);
    expect(layers.closeTop()).toBe(true);
    expect([p.open, layers.depth]).toEqual([false, 0]);
  });

  // Columns are kind, opening parts, confirmed values and resulting text. Unpadded values such as
  // '1' and '4' pass through Number and the formatter, so they come back as '01' and '04'.
  it.each([
    ['date', ['2026', '03', '07'], ['2027', '1', '2'], '2027-01-02'],
    [
      'datetime',
      ['2026', '03', '07', '09', '05', '03'],
      ['2027', '01', '02', '13', '4', '0'],
      '2027-01-02 13:04:00',
    ],
    ['month', ['2026', '03'], ['2025', '12'], '2025-12'],
  ] as const)('%s: opens at now, confirms to its text', (kind, opensAt, picked, text) => {
    const p = useDatePicker(new Layers(), { kind, now: () => NOW });
    expect([p.text, p.chosen]).toEqual(['请选择', false]);
    p.show();
    expect(p.selected).toEqual(opensAt);
    p.confirm(picked);
    expect([p.value, p.text, p.open]).toEqual([text, text, false]);
    // next time it opens where it stands
    p.show();
    expect(p.selected).toEqual(text.split(/[- :]/));
  });

  it('a date picker bound to a record field, opening at today whatever is chosen', () => {
    const form = reactive({ time: '2026-11-30' });
    const p = useDatePicker(new Layers(), { bind: [form, 'time'], openAt: 'today', now: () => NOW });
    expect(p.text).toBe('2026-11-30');
    p.show();
    expect(p.selected).toEqual(['2026', '03', '07']);
    p.confirm(['2026', '04', '01']);
    expect(form.time).toBe('2026-04-01');
    // Writing the record directly must reach the picker: it keeps no copy of a bound value and
    // reads the field each time.
    form.time = '';
    expect(p.text).toBe('请选择');
  });

  it('one column over records: the key is kept, the line shows the label', () => {
    // The list is replaced later through this reactive object, which is what makes the picker's
    // computed keys, index and text run again.
    const items = reactive({ list: [] as typeof DEPTS });
    const form = reactive({ departmentKey: 'd-1' });
    const p = useOptionPicker(new Layers(), {
      items: () => items.list,
      label: (d) => d.fullName,
      key: (d) => d.key,
      bind: [form, 'departmentKey'],
    });
    // a preselected key names nothing until the list holds it
    expect([p.text, p.item, p.index]).toEqual(['请选择', null, -1]);
    items.list = DEPTS;
    expect([p.text, p.index, p.chosen]).toEqual(['运行部/运行一班', 1, true]);
    expect(p.columns).toEqual([
      [
        { text: '运行部', value: 'd-0' },
        { text: '运行部/运行一班', value: 'd-1' },
      ],
    ]);
    p.show();
    expect(p.selected).toEqual(['d-1']);
    p.confirm(['d-0']);
    expect([form.departmentKey, p.open]).toEqual(['d-0', false]);
    // confirming an empty column changes nothing
    p.show();
    // With no first value, confirm looks up '' among the keys, finds no match and skips the
    // assignment, but still closes the picker.
    p.confirm([]);
    expect(form.departmentKey).toBe('d-0');
  });

  it('one column without keys keeps the position', () => {
    const p = useOptionPicker(new Layers(), {
      items: () => ['是', '否'],
      label: (t) => t,
      placeholder: '请选择是否',
    });
    expect(p.text).toBe('请选择是否');
    // Without a `key` option the keys are the positions '0' and '1', so '1' selects the second
    // item.
    p.confirm(['1']);
    expect([p.value, p.text]).toEqual(['1', '否']);
  });

  it('two independent columns: year and month labels make the line', () => {
    const p = useColumnsPicker(new Layers(), { columns: () => yearMonthColumns(NOW) });
    const [years, months] = yearMonthColumns(NOW);
    expect([years.length, years[0], years[11], months.length, months[0]]).toEqual([
      12,
      { text: '2026年', value: '2026' },
      { text: '2015年', value: '2015' },
      12,
      { text: '1月', value: '1' },
    ]);
    p.show();
    // Nothing is chosen yet, so each column starts at its first option: January, although NOW is
    // in March.
    expect(p.selected).toEqual(['2026', '1']);
    // The numeric 3 is stored as '3'; option values are strings and are matched strictly.
    p.confirm(['2025', 3]);
    expect([p.value, p.text]).toEqual([['2025', '3'], '2025年3月']);
    // set() keeps the value unchecked, but 1999 is outside 2015 to 2026, so that column has no
    // label and the whole line falls back to the placeholder.
    p.set(['1999', '1']);
    expect([p.text, p.chosen]).toEqual(['请选择', false]);
  });

  it.each([
    [
      'list',
      (on: () => void) =>
        useOptionPicker(new Layers(), {
          items: () => DEPTS,
          label: (d) => d.fullName,
          key: (d) => d.key,
          onConfirm: on,
        }),
      ['d-1'],
      'd-1',
    ],
    [
      'columns',
      (on: () => void) =>
        useColumnsPicker(new Layers(), { columns: () => yearMonthColumns(NOW), onConfirm: on }),
      ['2026', '3'],
      ['2026', '3'],
    ],
    ['date', (on: () => void) => useDatePicker(new Layers(), { onConfirm: on }), [2026, 3, 7], '2026-03-07'],
  ] as const)(
    '%s: onConfirm runs after the value is taken, again for the same choice',
    (_, make, values, value) => {
      const seen: unknown[] = [];
      // The explicit type is needed because the callback mentions `p` inside its own initializer.
      // Copying at call time records what the hook could see, and toRaw comes first because
      // structuredClone rejects proxies.
      const p: { value: unknown; confirm(v: readonly (string | number)[]): void; show(): void } = make(() =>
        seen.push(structuredClone(toRaw(p.value))),
      );
      p.show();
      p.confirm(values);
      p.confirm(values);
      expect(seen).toEqual([value, value]);
    },
  );

  it('a refused date confirmation keeps the picker open and runs nothing', () => {
    let runs = 0;
    const p = useDatePicker(new Layers(), { kind: 'datetime', onConfirm: () => runs++ });
    p.show();
    // A datetime needs six parts; three make confirm return before it stores, closes or calls the
    // hook.
    p.confirm([2026, 3, 7]);
    expect([p.open, p.chosen, runs]).toEqual([true, false, 0]);
  });
});
