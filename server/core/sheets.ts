import ExcelJS from 'exceljs';

export type Cell = string | number | null | undefined;

export const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * One worksheet as an .xlsx file. Every text goes in as a plain string cell, so a value that
 * starts with "=", "+", "-" or "@" stays text and never becomes a formula.
 */
export async function sheetFile(name: string, header: string[], rows: Cell[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(name.slice(0, 31) || 'Sheet1');
  sheet.addRow(header).font = { bold: true };
  for (const row of rows) sheet.addRow(row.map((v) => (v === null || v === undefined ? '' : v)));
  sheet.columns.forEach((col, i) => {
    const widest = Math.max(header[i]?.length ?? 0, ...rows.map((r) => String(r[i] ?? '').length));
    col.width = Math.min(60, Math.max(8, widest * 2));
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Reads the first worksheet back as rows of cell values (for tests and imports). */
export async function readSheet(data: Buffer): Promise<{ rows: Cell[][]; types: ExcelJS.ValueType[][] }> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(data as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const rows: Cell[][] = [];
  const types: ExcelJS.ValueType[][] = [];
  sheet?.eachRow((row) => {
    const values: Cell[] = [];
    const kinds: ExcelJS.ValueType[] = [];
    row.eachCell({ includeEmpty: true }, (cell) => {
      values.push(cell.value === null ? '' : (cell.value as Cell));
      kinds.push(cell.type);
    });
    rows.push(values);
    types.push(kinds);
  });
  return { rows, types };
}
