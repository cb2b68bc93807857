// Spreadsheet imports and templates of outsourced projects. An uploaded workbook is opened only
// after its zip directory, the real inflated size of every part and the rows, cells and texts of
// its sheets have been counted while inflating, so a zip bomb or a huge sheet is refused before
// the spreadsheet library holds it in memory (which takes hundreds of bytes a cell).
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { readMailAddress, sendMail } from '../core/mail';
import { fail, ok, type Router, type TenantScope } from '../core/router';
import type { TableRef } from '../core/scope';
import { SHEET_TYPE } from '../core/sheets';
import { newKey, nowText } from '../core/util';
import { requireManager } from './project-base';

/** One column of an import: its caption in the template and how a typed value is read. */
export interface SheetColumn {
  field: string;
  caption: string;
}

export const LIMITS = {
  /** The uploaded file. */
  fileBytes: 5 * 1024 * 1024,
  /** All parts of the workbook once inflated. */
  inflatedBytes: 40 * 1024 * 1024,
  entries: 500,
  /** Data rows under the header, in any sheet. */
  rows: 2000,
  /** Row elements of all sheets, with or without values (formatted empty rows count here). */
  rowElements: 20000,
  /** Cells of all sheets and shared texts, each. */
  cells: 50000,
  /** Tags of every part (each becomes an object when the library reads it). */
  tags: 400000,
};

/** A refused file: nothing is imported and the report says why. */
export class SheetRefused extends Error {}

export const FAILED = '失败';

function refused(reason: string): SheetRefused {
  return new SheetRefused(`导入${FAILED}：${reason}，未导入任何数据`);
}

const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0]);

// The elements counted, by local name (a namespace prefix is allowed), opening or closing.
const TAG = /<(\/?)(?:[A-Za-z_][\w.-]*:)?(row|c|v|is|si)(?=[\s/>])[^>]*?(\/?)>/g;
// The parts the spreadsheet library reads as sheets and shared texts, named as it finds them
// (a sheet's name anywhere in the part's path).
const WORKSHEET = /xl\/worksheets\/sheet\d+[.]xml/;
const SHARED_STRINGS = /^\/?xl\/sharedStrings\.xml$/;
const MEDIA = /xl\/media\//;

/** What the sheets of a workbook hold, counted from their XML as it is inflated. */
class SheetCounts {
  /** Row elements, cells and shared texts of the whole workbook. */
  rowElements = 0;
  cells = 0;
  strings = 0;
  tags = 0;
  /** Rows with a value in the part being read. */
  private valued = 0;
  private inRow = false;
  private rowHasValue = false;
  private tail = '';

  startPart(): void {
    this.valued = 0;
    this.inRow = false;
    this.tail = '';
  }

  /** Counts the tags of a chunk of any part; the reason to refuse, or null. */
  feedAny(chunk: Buffer): string | null {
    for (let i = chunk.indexOf(0x3c); i !== -1; i = chunk.indexOf(0x3c, i + 1)) this.tags++;
    return this.tags > LIMITS.tags ? '工作簿内容过多' : null;
  }

  /** Counts a chunk of a sheet or of the shared texts; the reason to refuse, or null. */
  feed(chunk: Buffer): string | null {
    // tags are ASCII and UTF-8 never puts "<" or ">" inside a character, so latin1 reads them
    const text = this.tail + chunk.toString('latin1');
    const open = text.lastIndexOf('<');
    const end = open > text.lastIndexOf('>') ? open : text.length;
    // a tag cut by the chunk's end is read with the next chunk
    this.tail = text.slice(end);
    if (this.tail.length > 64 * 1024) return '工作簿结构异常';
    for (const [, closing, name, selfClosing] of text.slice(0, end).matchAll(TAG)) {
      if (name === 'row') {
        if (closing) {
          if (this.inRow && this.rowHasValue) this.valued++;
          this.inRow = false;
        } else {
          this.rowElements++;
          this.inRow = !selfClosing;
          this.rowHasValue = false;
        }
      } else if (closing) continue;
      else if (name === 'c') this.cells++;
      else if (name === 'si') this.strings++;
      else if (!selfClosing && this.inRow) this.rowHasValue = true;
    }
    // the header is a row with values too
    if (this.valued > LIMITS.rows + 1 || this.rowElements > LIMITS.rowElements)
      return `一次最多导入 ${LIMITS.rows} 行`;
    if (this.cells > LIMITS.cells || this.strings > LIMITS.cells) return '工作簿内容过多';
    return null;
  }
}

/**
 * Inflates every part once, counting bytes and what the sheets hold, and gives up at the first
 * byte past the caps; only the compressed file and one chunk at a time are in memory.
 */
async function checkZip(data: Buffer): Promise<void> {
  if (data.length > LIMITS.fileBytes) throw refused('文件超过 5 MB');
  if (data.subarray(0, 4).equals(OLE_MAGIC)) throw refused('旧版 .xls 工作簿请另存为 .xlsx 后再导入');
  if (data.length < 4 || data.readUInt32LE(0) !== 0x04034b50) throw refused('文件不是 Excel 工作簿');
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(data, { checkCRC32: false });
  } catch {
    throw refused('文件已损坏，无法读取');
  }
  const entries = Object.values(zip.files).filter((f) => !f.dir);
  if (entries.length > LIMITS.entries) throw refused('工作簿结构异常');
  let total = 0;
  const counts = new SheetCounts();
  for (const entry of entries) {
    const counted = WORKSHEET.test(entry.name) || SHARED_STRINGS.test(entry.name);
    // pictures are kept as bytes; every other part is read as XML
    const tagged = !MEDIA.test(entry.name);
    counts.startPart();
    await new Promise<void>((resolve, reject) => {
      const stream = entry.nodeStream('nodebuffer');
      const stop = (reason: string) => {
        stream.pause();
        stream.removeAllListeners('data');
        reject(refused(reason));
      };
      stream
        .on('data', (chunk: Buffer) => {
          total += chunk.length;
          if (total > LIMITS.inflatedBytes) return stop('工作簿解压后过大');
          const problem = (tagged ? counts.feedAny(chunk) : null) ?? (counted ? counts.feed(chunk) : null);
          if (problem) stop(problem);
        })
        .on('error', () => reject(refused('文件已损坏，无法读取')))
        .on('end', () => resolve());
    });
  }
}

/** A cell as the text a person typed: numbers as written, dates as "yyyy-mm-dd". */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    // spreadsheet dates carry no zone: they are read as written
    return value.toISOString().slice(0, 10);
  }
  if (typeof value === 'object') {
    const v = value as unknown as Record<string, unknown>;
    if (Array.isArray(v.richText))
      return v.richText
        .map((r: { text?: string }) => r.text ?? '')
        .join('')
        .trim();
    if ('result' in v) return cellText(v.result as ExcelJS.CellValue);
    if (typeof v.text === 'string') return v.text.trim();
  }
  return '';
}

export interface SheetRow {
  /** The row's number in the sheet (the header is row 1). */
  line: number;
  values: Record<string, string>;
  /** Cells that held a number rather than text, by field. */
  numeric: Set<string>;
}

/** The data rows of the first worksheet under a header that must name the template's columns. */
export async function readImport(data: Buffer, columns: readonly SheetColumn[]): Promise<SheetRow[]> {
  await checkZip(data);
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    throw refused('文件不是有效的 Excel 工作簿');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw refused('工作簿中没有工作表');
  const header = sheet.getRow(1);
  const captions = columns.map((_, i) => cellText(header.getCell(i + 1).value));
  if (captions.some((c, i) => c !== columns[i].caption))
    throw refused(`表头应为：${columns.map((c) => c.caption).join('、')}`);
  if (sheet.actualRowCount - 1 > LIMITS.rows) throw refused(`一次最多导入 ${LIMITS.rows} 行`);
  const rows: SheetRow[] = [];
  sheet.eachRow((row, line) => {
    if (line === 1) return;
    const values: Record<string, string> = {};
    const numeric = new Set<string>();
    columns.forEach((c, i) => {
      const value = row.getCell(i + 1).value;
      values[c.field] = cellText(value);
      if (typeof value === 'number') numeric.add(c.field);
    });
    if (Object.values(values).some((v) => v !== '')) rows.push({ line, values, numeric });
  });
  return rows;
}

/** Stores every row that passes, names every row that does not; a refused file stores nothing. */
export async function runImport<F>(
  scope: TenantScope,
  data: Buffer | undefined,
  columns: readonly SheetColumn[],
  parse: (row: SheetRow) => F | string,
  store: (fields: F) => void,
) {
  if (!data || !data.length) return fail(`导入${FAILED}：请选择文件`);
  let rows: SheetRow[];
  try {
    rows = await readImport(data, columns);
  } catch (e) {
    if (e instanceof SheetRefused) return fail(e.message);
    throw e;
  }
  const failures: string[] = [];
  const good: F[] = [];
  for (const row of rows) {
    const parsed = parse(row);
    if (typeof parsed === 'string') failures.push(`第${row.line}行：${parsed}`);
    else good.push(parsed);
  }
  if (!rows.length) return fail(`导入${FAILED}：表中没有数据`);
  scope.transaction(() => good.forEach(store));
  return ok(importReport(good.length, failures));
}

/** What an import tells the user: "失败" appears only when a row or the file failed. */
export function importReport(saved: number, failures: readonly string[]): string {
  if (!failures.length) return `导入成功 ${saved} 条`;
  return `导入成功 ${saved} 条，${FAILED} ${failures.length} 条\r\n${failures.join('\r\n')}`;
}

/** The template: the columns on the first sheet, how to fill them on the second. */
export async function templateFile(
  name: string,
  columns: readonly SheetColumn[],
  notes: readonly string[],
): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(name);
  sheet.addRow(columns.map((c) => c.caption)).font = { bold: true };
  sheet.columns.forEach((col) => {
    col.width = 18;
    // typed numbers (ID cards, codes) stay text
    col.numFmt = '@';
  });
  const help = book.addWorksheet('填写说明');
  help.addRow(['从第 2 行起每行一条，表头不要改动；第一张工作表之外的内容不会导入。']);
  for (const n of notes) help.addRow([n]);
  help.getColumn(1).width = 80;
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** One kind of record a project imports: its template, and how a row becomes its table's row. */
export interface ImportKind<F> {
  /** "外包人员": the template's sheet, subject and file are named after it. */
  name: string;
  columns: readonly SheetColumn[];
  notes: readonly string[];
  /** The records' table, with `project_key`, `seq` and `created` columns. */
  table: TableRef;
  /** The fields of a row, or its refusal text. */
  parse(row: SheetRow): F | string;
  columnsOf(fields: F): Record<string, unknown>;
}

/**
 * The template mailed to a checked address (`email`), and the upload that imports a file into
 * the project named by the form field `projectField`, for its managers only.
 */
export function importRoutes<F>(
  r: Router,
  kind: ImportKind<F>,
  paths: { template: string; upload: string; projectField: string },
): void {
  r.api(
    'ANY',
    paths.template,
    async (req) => {
      const email = readMailAddress(req.text('email'));
      const data = await templateFile(kind.name, kind.columns, kind.notes);
      sendMail(req.scope, {
        to: email,
        subject: `${kind.name}导入模板`,
        body: `${kind.name}导入模板见附件，填写说明在第二张工作表。`,
        attachments: [{ name: `${kind.name}导入模板.xlsx`, contentType: SHEET_TYPE, data }],
      });
      return ok();
    },
    { query: ['email'] },
  );

  r.upload(paths.upload, async (req) => {
    const project = requireManager(req.scope, req.fields[paths.projectField] ?? '');
    const file = req.files.find((f) => f.field === 'files');
    const created = nowText();
    let seq = req.scope.nextSort(kind.table, 'seq');
    return runImport(req.scope, file?.data, kind.columns, kind.parse, (f) =>
      req.scope.insert(kind.table, {
        key: newKey(),
        project_key: project.key,
        seq: seq++,
        created,
        ...kind.columnsOf(f),
      }),
    );
  });
}
