import ExcelJS from 'exceljs';

export type Cell = string | number | null | undefined;

export const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// Characters XML 1.0 does not allow (controls but tab and line breaks, lone surrogates, U+FFFE
// and U+FFFF): one of them in any text makes the whole file unreadable.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|\p{Cs}/gu;

/** Text as a spreadsheet can hold it: every character XML 1.0 forbids is dropped. */
export function sheetText(text: string): string {
  return text.replace(NOT_XML, '');
}

/** A worksheet name: at most 31 UTF-16 units, none of \ / ? * : [ ], no quote at either end. */
function sheetName(name: string): string {
  let out = '';
  for (const ch of sheetText(name).replace(/[\\/?*:[\]]/g, '')) {
    if (out.length + ch.length > 31) break;
    out += ch;
  }
  out = out.replace(/^[\s']+|[\s']+$/g, '');
  return out && out !== 'History' ? out : 'Sheet1';
}

const cell = (v: Cell): string | number =>
  v === null || v === undefined ? '' : typeof v === 'string' ? sheetText(v) : v;

/**
 * One worksheet as an .xlsx file. Every text goes in as a plain string cell, so a value that
 * starts with "=", "+", "-" or "@" stays text and never becomes a formula; characters a
 * spreadsheet cannot hold are dropped from every text, names included.
 */
export async function sheetFile(name: string, header: string[], rows: Cell[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(sheetName(name));
  sheet.addRow(header.map(cell)).font = { bold: true };
  for (const row of rows) sheet.addRow(row.map(cell));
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
