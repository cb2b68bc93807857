import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type TestClient } from './client';
import { workbookXml } from './sheet-fixtures';
import { TEST_PASSWORD } from './util';

// A hostile spreadsheet is refused while it is read: the server never holds its rows, and a
// request that arrives meanwhile is answered as on an idle server. The server runs in a process
// of its own, so what is measured is its memory alone.

const PERSON_HEADER = ['姓名', '身份证', '工种', '考试成绩', '公司名称', '安全帽编号', '备注'];
const MB = 1024 * 1024;

let child: ChildProcess;
let dataDir: string;
let admin: TestClient;
let project: string;

/** The server process's resident memory now and its highest so far, in bytes. */
function memory(): { now: number; peak: number } {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

const xlsx = (data: Buffer) => [{ name: 'p.xlsx', type: 'application/octet-stream', data }];
const importPersons = (data: Buffer) =>
  admin.upload('/bu/project/person/importPersons', { project }, xlsx(data));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-test-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      TARNWELL_HOST: '127.0.0.1',
      TARNWELL_PORT: '0',
      TARNWELL_DATA: dataDir,
      TARNWELL_DEMO_PASSWORD: TEST_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let url = '';
  for await (const line of createInterface({ input: child.stdout! })) {
    const m = /reference server: (http:\/\/\S+)/.exec(line);
    if (m) {
      url = m[1];
      break;
    }
  }
  const config = (await (await fetch(url + '/config.json')).json()) as { public_key: string };
  admin = createClient(url, config.public_key, TEST_PASSWORD);
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  const departments = await admin.get('hr/department/getDepartmentList');
  const leader = (await admin.get('hr/user/getCurrentUserInfo')).data.key;
  const saved = await admin.post('bu/project/saveProject', {
    name: '导入测试',
    expireDate: '2099-01-01',
    leader,
    dutyDepartment: departments.data[0].key,
  });
  expect(saved.result).toBe(true);
  project = saved.data;
});

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a spreadsheet of 900,000 rows', () => {
  it('is refused at its row cap while it is read, without the server holding it or making others wait', async () => {
    // the first 3,000 rows hold a number, the others an empty cell, so the file stays under its
    // cap of bytes inflated while the library would load every row before counting them
    const file = await workbookXml(PERSON_HEADER, 900_000, (r) => (r <= 3001 ? '<v>1</v>' : null));
    // the import's code is in, and uploads as large (refused at once) have been read, before the
    // memory is read: what is measured is what the rows themselves cost
    const book = new ExcelJS.Workbook();
    book.addWorksheet('s').addRow(PERSON_HEADER);
    book.worksheets[0].addRow(['甲', '110101199001011234', '焊工', '90', '公司', '', '']);
    expect((await importPersons(Buffer.from(await book.xlsx.writeBuffer()))).result).toBe(true);
    const noBook = Buffer.alloc(file.length, 1);
    for (let i = 0; i < 3; i++) expect((await importPersons(noBook)).data).toContain('文件不是 Excel 工作簿');
    const idle = memory();

    // the longest wait of requests one after another, until `done` says stop
    async function longestWait(done: () => boolean): Promise<{ wait: number; count: number }> {
      let wait = 0;
      let count = 0;
      do {
        const started = performance.now();
        const other = await admin.post('bu/project/getProjects', { longProject: false, page: 1, size: 10 });
        wait = Math.max(wait, performance.now() - started);
        expect(other.result).toBe(true);
        count++;
      } while (!done());
      return { wait, count };
    }
    // the same requests with nothing else running, for what this machine's load alone costs them
    const quietUntil = performance.now() + 1000;
    const quiet = await longestWait(() => performance.now() > quietUntil);

    let done = false;
    const refused = importPersons(file).finally(() => (done = true));
    const { wait: otherWait, count: others } = await longestWait(() => done);
    expect(await refused).toEqual({ result: false, data: '导入失败：一次最多导入 2000 行，未导入任何数据' });
    const grown = memory().peak - Math.max(idle.now, idle.peak);
    console.log(
      `900,000 rows: the server's peak grew ${(grown / MB).toFixed(1)} MB ` +
        `(idle ${(idle.now / MB).toFixed(0)} MB, peak so far ${(idle.peak / MB).toFixed(0)} MB); ` +
        `the longest of ${others} requests meanwhile waited ${otherWait.toFixed(0)} ms ` +
        `(${quiet.wait.toFixed(0)} ms with nothing else running)`,
    );
    // the upload itself is 4 MB; the sheet read whole was over 500 MB
    expect(grown).toBeLessThan(16 * MB);
    // reading the sheet whole held every other request for one to three seconds
    expect(otherWait).toBeLessThan(quiet.wait + 500);
    const kept = await admin.post('bu/project/person/getProjectPersons?project=' + project, {});
    expect(kept.data).toHaveLength(1);
  });
});
