// Workbooks written as XML by hand, for the imports' tests: the shapes a spreadsheet program
// never writes but a hostile file may (millions of rows, prefixed names, formatted empty rows).
import JSZip from 'jszip';

const NS = 'http://schemas.openxmlformats.org';
const part = (xml: string) => '<?xml version="1.0"?>' + xml;

export interface WorkbookShape {
  /** A namespace prefix for every element of the sheet ("x:"). */
  prefix?: string;
  /** Where the sheet's part lies. */
  sheetPath?: string;
  /** Other parts, by name. */
  parts?: Record<string, string>;
}

/**
 * A workbook of one sheet: `header` on row 1, then `rows` rows of one cell in column A whose
 * content is `cell(row number)` (null: an empty cell).
 */
export async function workbookXml(
  header: string[],
  rows: number,
  cell: (r: number) => string | null,
  { prefix = '', sheetPath = 'xl/worksheets/sheet1.xml', parts = {} }: WorkbookShape = {},
): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    part(
      `<Types xmlns="${NS}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ),
  );
  zip.file(
    '_rels/.rels',
    part(
      `<Relationships xmlns="${NS}/package/2006/relationships"><Relationship Id="rId1" Type="${NS}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
  );
  zip.file(
    'xl/workbook.xml',
    part(
      `<workbook xmlns="${NS}/spreadsheetml/2006/main" xmlns:r="${NS}/officeDocument/2006/relationships"><sheets><sheet name="s" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
  );
  zip.file(
    'xl/_rels/workbook.xml.rels',
    part(
      `<Relationships xmlns="${NS}/package/2006/relationships"><Relationship Id="rId1" Type="${NS}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
  );
  const p = prefix;
  const head = header.map(
    (t, i) =>
      `<${p}c r="${String.fromCharCode(65 + i)}1" t="inlineStr"><${p}is><${p}t>${t}</${p}t></${p}is></${p}c>`,
  );
  const ns = p ? `xmlns:${p.slice(0, -1)}` : 'xmlns';
  const xml = [
    `<${p}worksheet ${ns}="${NS}/spreadsheetml/2006/main"><${p}sheetData><${p}row r="1">${head.join('')}</${p}row>`,
  ];
  for (let r = 2; r <= rows + 1; r++) {
    const content = cell(r);
    xml.push(
      `<${p}row r="${r}"><${p}c r="A${r}"${content === null ? '/>' : `>${content}</${p}c>`}</${p}row>`,
    );
  }
  xml.push(`</${p}sheetData></${p}worksheet>`);
  zip.file(sheetPath, part(xml.join('')));
  for (const [name, content] of Object.entries(parts)) zip.file(name, content);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}
