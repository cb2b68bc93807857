/*
 * Checks spreadsheets in both directions: files built by sheetFile are read back through
 * readSheet, and handmade workbooks go through readImport to find its limits. The row limit is
 * pinned from both sides, with 2,000 rows accepted and 2,001 refused.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { readImport } from '../areas/project-sheets';
import { readSheet, sheetFile } from '../core/sheets';
import { workbookXml } from './sheet-fixtures';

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
    // types runs parallel to rows, header at index 0, so [1][1] is the cell holding 3.
    expect(types[1][1]).toBe(ExcelJS.ValueType.Number);
  });

  // Each text starts with a character that a spreadsheet program may take as the start of a
  // formula: =, +, - or @.
  it.each(['=1+1', '+SUM(A1)', '-2+3', '@cmd', '=HYPERLINK("http://x")'])(
    '%s stays a text cell, never a formula',
    async (text) => {
      const { rows, types } = await readSheet(await sheetFile('s', ['内容'], [[text]]));
      expect(rows[1]).toEqual([text]);
      expect(types[1][0]).toBe(ExcelJS.ValueType.String);
    },
  );
});

describe('an import counts the sheet while inflating it', () => {
  const header = ['名称'];
  const columns = [{ field: 'name', caption: '名称' }];
  const read = async (file: Buffer) => {
    try {
      return (await readImport(file, columns)).length;
    } catch (e) {
      // A refusal comes back as its message, so the table below can list a row count or a text as
      // the answer.
      return (e as Error).message;
    }
  };
  const value = (r: number) => `<v>${r}</v>`;

  const tooMany = '导入失败：一次最多导入 2000 行，未导入任何数据';
  const tooMuch = '导入失败：工作簿内容过多，未导入任何数据';
  const comments = `<comments>${'<comment/>'.repeat(400_001)}</comments>`;
  // The cell callback gets sheet row numbers, which start at 2 below the header. With 5,000 rows,
  // r <= 2001 fills rows 2 to 2001, which is 2,000 values, and leaves 3,000 empty rows that must
  // not count towards the 2,000. Empty rows still have a bound of their own, as the 20,001 case
  // shows.
  it.each([
    ['2,000 rows with a value', 2000, value, {}, 2000],
    ['2,001 rows with a value', 2001, value, {}, tooMany],
    ['2,001 rows named with a prefix', 2001, value, { prefix: 'x:' }, tooMany],
    ['2,000 rows and formatted empty ones', 5000, (r: number) => (r <= 2001 ? value(r) : null), {}, 2000],
    ['20,001 formatted empty rows', 20001, () => null, {}, tooMany],
    [
      '2,001 rows in a sheet further down the path',
      2001,
      value,
      { sheetPath: 'a/xl/worksheets/sheet1.xml' },
      tooMany,
    ],
    ['a part of 400,001 elements', 1, value, { parts: { 'xl/comments1.xml': comments } }, tooMuch],
  ] as const)('%s', async (_what, rows, cell, shape, answer) => {
    expect(await read(await workbookXml(header, rows, cell, shape))).toBe(answer);
  });
});
