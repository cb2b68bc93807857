/*
 * Pins down what a cell shows for a given column, row and lookup map, and which flex style a
 * column width gives.
 */
import { describe, expect, it } from 'vitest';
import { cellOf, columnStyle } from './table';

describe('table cells', () => {
  const pre = { A: '甲', B: '乙' };
  // With the flag set, "Z" is missing from the map and shows as empty text, while a null map lets
  // the raw "A" through. The 0 row guards against a falsy check: just undefined and null become
  // "".
  it.each([
    [{ name: '选', key: 'check', width: 40 }, { check: true }, pre, { kind: 'check' }],
    [{ name: '看', key: 'op', width: 40 }, { op: 'icon:see' }, pre, { kind: 'see' }],
    [{ name: '类', key: 't', width: 40, withPreArray: true }, { t: 'A' }, pre, { kind: 'text', text: '甲' }],
    [{ name: '类', key: 't', width: 40, withPreArray: true }, { t: 'Z' }, pre, { kind: 'text', text: '' }],
    [{ name: '类', key: 't', width: 40 }, { t: 'A' }, pre, { kind: 'text', text: 'A' }],
    [{ name: '类', key: 't', width: 40, withPreArray: true }, { t: 'A' }, null, { kind: 'text', text: 'A' }],
    [{ name: '分', key: 'n', width: 40 }, { n: 0 }, null, { kind: 'text', text: '0' }],
    [{ name: '空', key: 'n', width: 40 }, {}, null, { kind: 'text', text: '' }],
  ] as const)('%j of %j', (col, row, preArray, shown) => {
    expect(cellOf(col as any, row as any, preArray as any)).toEqual(shown);
  });

  it('"auto" takes the remaining width, numbers are fixed pixels', () => {
    // A partial match, because the "auto" style also carries minWidth.
    expect(columnStyle({ name: '', key: '', width: 'auto' })).toMatchObject({ flex: '1 1 0' });
    expect(columnStyle({ name: '', key: '', width: 100 })).toEqual({ flex: '0 0 100px', width: '100px' });
  });
});
