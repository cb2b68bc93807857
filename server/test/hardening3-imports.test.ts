import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from './client';
import { startTestServer } from './util';

// A hostile spreadsheet is refused while it is read: the server never holds its rows, and a
// request that arrives meanwhile is answered as on an idle server.

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let project: string;

const PERSON_HEADER = ['姓名', '身份证', '工种', '考试成绩', '公司名称', '安全帽编号', '备注'];
const MB = 1024 * 1024;

/**
 * A workbook of `rows` one-cell rows under the persons' header (3,000 with a value), written by a child process so
 * that building it (tens of MB of XML) leaves this process's memory as it was.
 */
function manyRows(dir: string, rows: number): Buffer {
  const file = join(dir, `rows-${rows}.xlsx`);
  const script = `
    const JSZip = require('jszip');
    const zip = new JSZip();
    zip.file('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>');
    zip.file('_rels/.rels', '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>');
    zip.file('xl/workbook.xml', '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="s" sheetId="1" r:id="rId1"/></sheets></workbook>');
    zip.file('xl/_rels/workbook.xml.rels', '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>');
    const header = ${JSON.stringify(PERSON_HEADER)}
      .map((t, i) => '<c r="' + 'ABCDEFG'[i] + '1" t="inlineStr"><is><t>' + t + '</t></is></c>').join('');
    const parts = ['<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1">' + header + '</row>'];
    // the first 3,000 rows hold a number, the others an empty cell (so the file stays under its
    // cap of bytes inflated, and the library would load every row before counting them)
    for (let r = 2; r <= ${rows} + 1; r++)
      parts.push('<row r="' + r + '"><c r="A' + r + (r <= 3001 ? '"><v>1</v></c></row>' : '"/></row>'));
    parts.push('</sheetData></worksheet>');
    zip.file('xl/worksheets/sheet1.xml', parts.join(''));
    zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } })
      .then((b) => require('fs').writeFileSync(${JSON.stringify(file)}, b));
  `;
  execFileSync(process.execPath, ['-e', script], { cwd: process.cwd() });
  return readFileSync(file);
}

const xlsx = (data: Buffer) => [{ name: 'p.xlsx', type: 'application/octet-stream', data }];
const importPersons = (data: Buffer) =>
  admin.upload('/bu/project/person/importPersons', { project }, xlsx(data));

beforeAll(async () => {
  srv = await startTestServer();
  admin = srv.client();
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  const dept = srv.db.prepare("SELECT key FROM departments WHERE code = 'D01' LIMIT 1").get() as {
    key: string;
  };
  const saved = await admin.post('bu/project/saveProject', {
    name: '导入测试',
    expireDate: '2099-01-01',
    leader: srv.userKey('leader'),
    dutyDepartment: dept.key,
  });
  project = saved.data;
});
afterAll(() => srv.close());

describe('a spreadsheet of 900,000 rows', () => {
  it('is refused at its row cap while it is read, without the server holding it or making others wait', async () => {
    const file = manyRows(srv.dataDir, 900_000);
    // the import's code and libraries are in before the memory is read
    const book = new ExcelJS.Workbook();
    book.addWorksheet('s').addRow(PERSON_HEADER);
    book.worksheets[0].addRow(['甲', '110101199001011234', '焊工', '90', '公司', '', '']);
    expect((await importPersons(Buffer.from(await book.xlsx.writeBuffer()))).result).toBe(true);
    // and uploads as large, refused at once, so what is measured is what the rows themselves cost
    const noBook = Buffer.alloc(file.length, 1);
    for (let i = 0; i < 3; i++) {
      const [warm] = await Promise.all([importPersons(noBook), admin.post('bu/project/getProjects', {})]);
      expect(warm.data).toContain('文件不是 Excel 工作簿');
    }
    const idle = process.memoryUsage().rss;
    console.log(
      `file ${file.length} B, peak before ${((process.resourceUsage().maxRSS * 1024 - idle) / MB).toFixed(1)} MB over idle`,
    );

    const refused = importPersons(file);
    // a request sent while the file is being read
    const started = performance.now();
    const other = await admin.post('bu/project/getProjects', { longProject: false, page: 1, size: 10 });
    const otherWait = performance.now() - started;
    const res = await refused;

    expect(res).toEqual({ result: false, data: '导入失败：一次最多导入 2000 行，未导入任何数据' });
    expect(other.result).toBe(true);
    // the highest the process ever held, against what it held idle
    const grown = process.resourceUsage().maxRSS * 1024 - idle;
    console.log(
      `900,000 rows: peak ${(grown / MB).toFixed(1)} MB over idle, other request ${otherWait.toFixed(0)} ms`,
    );
    expect(grown).toBeLessThan(32 * MB);
    expect(otherWait).toBeLessThan(500);
    expect(
      srv.db.prepare('SELECT COUNT(*) AS n FROM project_persons WHERE project_key = ?').get(project),
    ).toEqual({
      n: 1,
    });
  });
});
