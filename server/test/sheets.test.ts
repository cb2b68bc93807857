/*
 * Writes small sheets with sheetFile and reads them back with readSheet, comparing both the values
 * and the cell types, since a value alone does not tell text from a formula.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readSheet, sheetFile } from '../core/sheets';

describe('spreadsheet files', () => {
  it('keeps the header, the rows and their order, numbers as numbers', async () => {
    const file = await sheetFile(
      '2026年12月',
      ['姓名', '次数'],
      [
        ['张三', 3],
        ['李四', 0],
      ],
    );
    const { rows, types } = await readSheet(file);
    expect(rows).toEqual([
      ['姓名', '次数'],
      ['张三', 3],
      ['李四', 0],
    ]);
    expect(types[1][1]).toBe(ExcelJS.ValueType.Number);
  });

  // Each text begins with a character that spreadsheet programs may take as the start of a
  // formula.
  it.each(['=1+1', '+SUM(A1)', '-2+3', '@cmd', '=HYPERLINK("http://x")'])(
    '%s stays a text cell, never a formula',
    async (text) => {
      const { rows, types } = await readSheet(await sheetFile('s', ['内容'], [[text]]));
      expect(rows[1]).toEqual([text]);
      expect(types[1][0]).toBe(ExcelJS.ValueType.String);
    },
  );
});
