/*
 * Feeds groupByInitial short lists of romanised names and compares headings and row order.
 */
import { describe, expect, it } from 'vitest';
import { groupByInitial, OTHER_GROUP } from './group';

type Row = { key: string; py?: string | null };
/**
 * Keys number the rows by input position ("r0", "r1"), so the expected groups show whether reply
 * order was kept.
 */
const rows = (...pys: (string | null | undefined)[]): Row[] => pys.map((py, i) => ({ key: 'r' + i, py }));
const grouped = (list: Row[]) =>
  groupByInitial(list, (r) => r.py).map((g) => [g.key, g.rows.map((r) => r.key)]);

// Empty, undefined and null names share the "其他" heading, which sorts after Latin letters by code
// unit.
describe('grouping by the first letter of the romanised name', () => {
  it.each([
    ['nothing', rows(), []],
    [
      'upper-cased letters, reply order within a group, "其他" last',
      rows('zhangsan', '', 'Anan', 'zhousi', undefined, 'aiyi', null),
      [
        ['A', ['r2', 'r5']],
        ['Z', ['r0', 'r3']],
        [OTHER_GROUP, ['r1', 'r4', 'r6']],
      ],
    ],
    [
      'digits before letters',
      rows('li', '3ban', 'Li'),
      [
        ['3', ['r1']],
        ['L', ['r0', 'r2']],
      ],
    ],
    // a character outside the basic plane is one heading, not half of one
    ['a whole first character', rows('𠮷x', '𠮷y'), [['𠮷', ['r0', 'r1']]]],
  ])('%s', (_, list, expected) => {
    expect(grouped(list)).toEqual(expected);
  });
});
