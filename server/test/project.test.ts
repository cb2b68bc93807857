/*
 * Tests projects, their outsourced persons, tools, daily use and headcounts through the HTTP API,
 * with four accounts signed in on one shared server. Tests that write mostly create a project of
 * their own with newProject, so they don't disturb one another, while a few read the demo projects
 * by name. Refusals come back as result false with a text, and these texts are compared exactly.
 * The import tests build real workbooks with sheet and read the outcome back with persons or from
 * the database. The expiry and age helpers are also called directly with a fixed day, so their
 * borders don't depend on when the tests run.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isExpired, Persons, Workers } from '../areas/project-base';
import { ageFromIdCard } from '../areas/project-persons';
import { makePng } from '../core/png';
import type { TestClient } from './client';
import { fileBean, startTestServer } from './util';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let leader: TestClient;
let worker: TestClient;
let manager: TestClient;

beforeAll(async () => {
  srv = await startTestServer();
  // A client per account keeps the sessions apart, so a test picks its rights by picking the
  // client.
  const signIn = async (account: string) => {
    const c = srv.client();
    expect((await c.login('DEMO', account)).result).toBe(true);
    return c;
  };
  // Promise.all returns results in the order of its input, so the names on the left must stay in
  // the order of the accounts.
  [admin, leader, worker, manager] = await Promise.all(['admin', 'leader', 'worker', 'manager'].map(signIn));
});
afterAll(() => srv.close());

/**
 * A function and not a constant, because srv is still unset while the file loads.
 */
const dept = () =>
  srv.db.prepare("SELECT key FROM departments WHERE code = 'D01' LIMIT 1").get() as { key: string };

/**
 * Creates a project with 李班长's account as its leader and returns its key. Fields in extra are
 * spread last and so replace the defaults; the far expiry date keeps the project valid unless a
 * test changes it.
 */
async function newProject(c = admin, extra: Record<string, unknown> = {}) {
  const res = await c.post('bu/project/saveProject', {
    name: '测试项目',
    expireDate: '2099-01-01',
    leader: srv.userKey('leader'),
    controlUser: '',
    dutyDepartment: dept().key,
    longProject: true,
    ...extra,
  });
  expect(res.result).toBe(true);
  return res.data as string;
}

/**
 * The header becomes row 1 of the workbook, so the first entry of rows is row 2. The row numbers
 * in the import reports count this way.
 */
async function sheet(header: string[], rows: unknown[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('s');
  ws.addRow(header);
  rows.forEach((r) => ws.addRow(r));
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The import goes by these column titles: a sheet with other titles is refused further down.
 */
const PERSON_HEADER = ['姓名', '身份证', '工种', '考试成绩', '公司名称', '安全帽编号', '备注'];
const persons = async (c: TestClient, project: string) =>
  (await c.post('bu/project/person/getProjectPersons?project=' + project, {})).data as any[];
/**
 * The type given is a general one, so the import can't rely on it to recognise a workbook.
 */
const xlsx = (data: Buffer, name = 'p.xlsx') => [{ name, type: 'application/octet-stream', data }];

describe('projects', () => {
  it('lists by kind with the person count, counting on the projects alone', async () => {
    const long = await admin.post('bu/project/getProjects', { longProject: true, page: 1, size: 10 });
    const short = await admin.post('bu/project/getProjects', { longProject: false, page: 1, size: 10 });
    expect(long.data.dataList.every((p: any) => p.longProject)).toBe(true);
    expect(short.data.dataList.every((p: any) => !p.longProject)).toBe(true);
    const overhaul = long.data.dataList.find((p: any) => p.name === '2号机组A级检修外包工程');
    expect(overhaul).toMatchObject({
      personCount: 3,
      leaderInfo: { name: '李班长' },
      controlUserInfo: { name: '张经理' },
      dutyDepartmentInfo: { fullName: expect.any(String) },
    });
    // This project has a past date and no control user. The missing user must leave the field out
    // altogether.
    const road = short.data.dataList.find((p: any) => p.name === '厂区道路修缮工程');
    expect(isExpired(road.expireDate)).toBe(true);
    expect(road.controlUserInfo).toBeUndefined();
  });

  it('lets administrators create and remove, the leader edit, and nobody else', async () => {
    const key = await newProject();
    // Leaves out longProject, which newProject had set to true. The save replaces the value and
    // doesn't keep the old one, so the project reads back as false at the end.
    const edit = {
      key,
      name: '改名',
      expireDate: '2099-02-02',
      leader: srv.userKey('leader'),
      dutyDepartment: dept().key,
    };
    expect((await leader.post('bu/project/saveProject', edit)).result).toBe(true);
    // The manager account has no part in this project, and its role alone gives no right to edit.
    for (const c of [worker, manager])
      expect(await c.post('bu/project/saveProject', { ...edit, name: 'x' })).toEqual({
        result: false,
        data: '没有权限',
      });
    // An empty key means a new project, so even somebody who leads a project is refused here.
    expect((await leader.post('bu/project/saveProject', { ...edit, key: '' })).data).toBe('没有权限');
    expect((await leader.get('bu/project/removeProject?project=' + key, { project: key })).data).toBe(
      '没有权限',
    );
    const got = await worker.get('bu/project/getProjectByKey?project=' + key, { project: key });
    expect(got.data).toMatchObject({ name: '改名', expireDate: '2099-02-02', longProject: false });
  });

  // One field is spoilt per case. An unknown leader gets the same text as a missing one, and
  // 2026-02-30 has the right shape but is no day in the calendar.
  it.each([
    [{ name: '' }, '请填写项目名称'],
    [{ leader: '' }, '请选择负责人'],
    [{ leader: 'nobody' }, '请选择负责人'],
    [{ dutyDepartment: '' }, '请选择责任部门'],
    [{ expireDate: '2026-02-30' }, '请选择有效日期'],
  ])('refuses %j', async (change, text) => {
    const res = await admin.post('bu/project/saveProject', {
      name: 'n',
      expireDate: '2099-01-01',
      leader: srv.userKey('leader'),
      dutyDepartment: dept().key,
      ...change,
    });
    expect(res).toEqual({ result: false, data: text });
  });

  it('removing a project takes its persons, tools, use and QR links with it', async () => {
    const key = await newProject();
    await admin.post('bu/project/person/saveProjectPerson', {
      key: '',
      project: key,
      name: '甲',
      idCard: '110101199001011234',
      workType: '焊工',
      score: '90',
      company: 'c',
    });
    const [p] = await persons(admin, key);
    const tool = await admin.post('bu/project/tool/saveProjectTool', {
      key: '',
      projectKey: key,
      name: '锤',
      code: 'T1',
    });
    // Recording use also writes a headcount for that day, so project_workers has a row to lose as
    // well.
    await worker.post('bu/project/toolCase/saveProjectToolCase', {
      toolKeys: [tool.data],
      caseDate: '2026-01-02',
      projectKey: key,
    });
    // Fetched once before the removal, so that the 404 afterwards is known to come from it.
    expect((await admin.fetch('/bu/project/person/getPersonQrCodeImg?person=' + p.key)).status).toBe(200);
    expect((await admin.post('bu/project/removeProject?project=' + key, { project: key })).result).toBe(true);
    expect((await admin.fetch('/bu/project/person/getPersonQrCodeImg?person=' + p.key)).status).toBe(404);
    // Counted in the database, since rows left without their project might not show through the
    // API.
    for (const t of ['project_persons', 'project_tools', 'project_tool_cases', 'project_workers'])
      expect(srv.db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE project_key = ?`).get(key)).toEqual({
        n: 0,
      });
  });
});

describe('persons', () => {
  it('computes the age from the ID number on the server, keeps photos and the project on edit', async () => {
    const key = await newProject();
    // The stored object has to exist first, as the person below refers to it.
    srv.putObjects('DEMO', 'obj-1');
    const files = [fileBean('obj-1')];
    // The age of 3 sent along must be ignored in favour of the one worked out from the ID number.
    const saved = await leader.post('bu/project/person/saveProjectPerson', {
      key: '',
      project: key,
      name: '乙',
      idCard: '110101199001011234',
      age: 3,
      workType: '焊工',
      score: '90',
      company: 'c',
      files,
    });
    expect(saved.result).toBe(true);
    const got = (
      await worker.get('bu/project/person/getPersonByKey?person=' + saved.data, { person: saved.data })
    ).data;
    // The project's own expiry date and state come with the person, although the form never sent
    // them.
    expect(got).toMatchObject({
      age: ageFromIdCard('110101199001011234'),
      project: key,
      files,
      expire: false,
      expireDate: '2099-01-01',
    });
    expect((await worker.post('bu/project/person/saveProjectPerson', { ...got, name: '丙' })).data).toBe(
      '没有权限',
    );
    // The person exists and an administrator asks, but the project named is a different one. Key
    // and project have to belong together, and the removal that succeeds afterwards shows this
    // attempt deleted nothing.
    const wrong = await admin.get(
      `bu/project/person/removePersonByKey?project=${await newProject()}&person=${got.key}`,
      {},
    );
    expect(wrong).toEqual({ result: false, data: '外包人员不存在' });
    const removed = await leader.get(
      `bu/project/person/removePersonByKey?project=${key}&person=${got.key}`,
      {},
    );
    expect(removed.result).toBe(true);
  });

  // Months count from 0 in Date, so 2 is March. Born on 15 March 1988, the person is 37 on the
  // 14th and 38 on the 15th. The 15-digit form has a two-digit year, where 88 is read as 1988, and
  // a number that can't be read gives 0.
  it.each([
    ['410105198803152316', new Date(2026, 2, 14), 37],
    ['410105198803152316', new Date(2026, 2, 15), 38],
    ['410105880315231', new Date(2026, 2, 14), 37],
    ['410105880315231', new Date(2026, 2, 15), 38],
    ['12345', new Date(2026, 2, 15), 0],
  ])('age of %s on %s is %d', (id, day, age) => expect(ageFromIdCard(id, day)).toBe(age));

  it('imports every good row, names each failed one, and stores nothing from a refused file', async () => {
    const key = await newProject();
    // The second person lacks an ID number, and the third has a score typed as a number, which
    // must be stored as the text 85.
    const good = await sheet(PERSON_HEADER, [
      ['甲', '110101199001011234', '焊工', '90', '公司', 'H1', ''],
      ['乙', '', '电工', '80', '公司', 'H2', ''],
      ['丙', '110101198001011234', '电工', 85, '公司', 'H3', '备注'],
    ]);
    const report = await leader.upload('/bu/project/person/importPersons', { project: key }, xlsx(good));
    expect(report.result).toBe(true);
    // 乙 is the second entry but stands in row 3, below the header. One bad row doesn't hold back
    // the good ones around it.
    expect(report.data).toBe('导入成功 2 条，失败 1 条\r\n第3行：请填写身份证');
    expect((await persons(admin, key)).map((p) => [p.name, p.score])).toEqual([
      ['甲', '90'],
      ['丙', '85'],
    ]);

    const zip = new JSZip();
    // Zeros pack extremely well, so the upload is small while its content unpacks to 60 MB.
    zip.file('xl/big.xml', Buffer.alloc(60 * 1024 * 1024));
    const bomb = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    // In order: plain text, the archive with the huge entry, the opening bytes of the older Office
    // container followed by zeros, a sheet with an unknown title, and one with titles but no rows.
    const refused = [
      Buffer.from('not a workbook'),
      bomb,
      Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0]), Buffer.alloc(100)]),
      await sheet(['名字'], [['甲']]),
      await sheet(PERSON_HEADER, []),
    ];
    for (const data of refused) {
      const res = await admin.upload('/bu/project/person/importPersons', { project: key }, xlsx(data));
      expect(res.result).toBe(false);
      expect(res.data).toContain('失败');
    }
    // Still the two persons from the first file.
    expect(await persons(admin, key)).toHaveLength(2);
    // The same file that worked for the leader, so the refusal can come only from the account.
    const other = await worker.upload('/bu/project/person/importPersons', { project: key }, xlsx(good));
    expect(other).toEqual({ result: false, data: '没有权限' });
  });

  it('mails the templates and the QR codes to a checked address only', async () => {
    const key = await newProject();
    expect((await worker.get('bu/project/person/downloadImportTemplate?email=a', { email: 'a' })).data).toBe(
      '邮箱格式不正确',
    );
    // Templates go to an ordinary worker too, while the QR codes of a project are kept from one.
    expect(
      (await worker.get('bu/project/tool/downloadProjectToolTemplate?email=t@x.cn', { email: 't@x.cn' }))
        .result,
    ).toBe(true);
    expect(
      (
        await leader.get(`bu/project/person/exportQrCode?projectKey=${key}&email=q@x.cn`, {
          projectKey: key,
          email: 'q@x.cn',
        })
      ).result,
    ).toBe(true);
    expect(
      (
        await worker.get(`bu/project/person/exportQrCode?projectKey=${key}&email=q@x.cn`, {
          projectKey: key,
          email: 'q@x.cn',
        })
      ).data,
    ).toBe('没有权限');
    // Two addresses are used, one for the template and one for the codes. A count of 2 therefore
    // also shows that the refused request put no mail in the outbox.
    const mails = srv.db
      .prepare("SELECT subject FROM mail_outbox WHERE to_address IN ('t@x.cn', 'q@x.cn')")
      .all();
    expect(mails).toHaveLength(2);
  });
});

describe('tools and use', () => {
  it('imports tools with the pass values of the template', async () => {
    const key = await newProject();
    const header = [
      '名称',
      '编码',
      '规格型号',
      '出产厂家',
      '出厂日期',
      '出厂编码',
      '保管人',
      '检验周期',
      '是否合格',
      '备注',
    ];
    // The first date is a real date cell, built in UTC so that the day doesn't shift with the time
    // zone of the machine; month 2 is March, giving 2024-03-15. The second is text with a month
    // 13, and the third row has no name.
    const data = await sheet(header, [
      ['扳手', 'B1', '', '', new Date(Date.UTC(2024, 2, 15)), '', '甲', '', '否', ''],
      ['钳子', 'B2', '', '', '2024-13-01', '', '', '', '', ''],
      ['', 'B3', '', '', '', '', '', '', '', ''],
    ]);
    const res = await admin.upload('/bu/project/tool/importProjectTool', { projectKey: key }, xlsx(data));
    expect(res.data).toBe(
      '导入成功 1 条，失败 2 条\r\n第3行：出厂日期请写成 yyyy-mm-dd\r\n第4行：请填写名称',
    );
    const tools = (await worker.get('bu/project/tool/getProjectTools?projectKey=' + key, {})).data;
    // 否 in the pass column must arrive as false, and the two failed rows must not appear.
    expect(tools).toEqual([
      expect.objectContaining({ name: '扳手', outerProdDate: '2024-03-15', passed: false, dutyPerson: '甲' }),
    ]);
  });

  it('records a day of use for everyone, only with the project’s tools, and counts the day’s people', async () => {
    const key = await newProject();
    const other = await newProject();
    const mine = (
      await admin.post('bu/project/tool/saveProjectTool', {
        key: '',
        projectKey: key,
        name: '锤',
        code: 'T1',
      })
    ).data;
    const theirs = (
      await admin.post('bu/project/tool/saveProjectTool', {
        key: '',
        projectKey: other,
        name: '锯',
        code: 'T2',
      })
    ).data;
    // A worker may not add tools, yet the same account records their use below: the two rights are
    // separate.
    expect(
      (
        await worker.post('bu/project/tool/saveProjectTool', {
          key: '',
          projectKey: key,
          name: 'x',
          code: 'y',
        })
      ).data,
    ).toBe('没有权限');
    // One tool of this project and one of the other. The save is refused as a whole, and the one
    // after it, with the own tool alone, goes through.
    const body = { toolKeys: [mine, theirs], caseDate: '2026-03-01', projectKey: key };
    expect(await worker.post('bu/project/toolCase/saveProjectToolCase', body)).toEqual({
      result: false,
      data: '工器具不属于该项目',
    });
    expect(
      (await worker.post('bu/project/toolCase/saveProjectToolCase', { ...body, toolKeys: [mine] })).result,
    ).toBe(true);
    const log = await worker.post('bu/project/toolCase/getProjectToolCase', {
      projectKey: key,
      date: '2026-03-01',
    });
    expect(log.data.map((t: any) => t.name)).toEqual(['锤']);
    expect(
      (await worker.post('bu/project/toolCase/getProjectToolCase', { projectKey: key, date: '2026-03-02' }))
        .data,
    ).toEqual([]);
    // The project has no persons, so the day is still listed, with a count of 0. The refused save
    // and the query for the next day have added no entry.
    const counts = await worker.post('bu/projectWorker/getProjectWorkers', { projectKey: key });
    expect(counts.data).toEqual([{ num: 0, time: '2026-03-01' }]);
  });

  it('gives statistics per project with the latest headcount', async () => {
    const res = await worker.get('bu/projectWorker/getProjectWorkersForStatis');
    const overhaul = res.data.statis.find((s: any) => s.project.name === '2号机组A级检修外包工程');
    expect(overhaul).toMatchObject({ num: 3, project: { personCount: 3 } });
    expect(res.data.lastUpdateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('expiry', () => {
  it('starts at 00:00 UTC of the date', () => {
    // Month 1 is February and 2026 is no leap year, so this is the last second before 1 March. The
    // stated date itself already counts as expired.
    expect(isExpired('2026-03-01', new Date(Date.UTC(2026, 1, 28, 23, 59, 59)))).toBe(false);
    expect(isExpired('2026-03-01', new Date(Date.UTC(2026, 2, 1, 0, 0, 1)))).toBe(true);
  });
});

describe('what a save keeps', () => {
  // Saves a new person as the project's leader, with valid values in the required fields. A case
  // passes only the field it's about.
  const person = (project: string, change: Record<string, unknown>) =>
    leader.post('bu/project/person/saveProjectPerson', {
      key: '',
      project,
      name: '甲',
      idCard: '110101199001011234',
      workType: '焊工',
      score: '90',
      company: 'c',
      ...change,
    });

  // Cutting the text to ten characters would turn the first three into a valid date, and trimming
  // would do so for the fourth. The last lacks the zero before its month.
  it.each(['2024-01-01T00:00', '2024-01-01 08:00', '2024-01-01\u0000', ' 2024-01-01', '2024-1-01'])(
    'reads the valid-until date %j whole and refuses it',
    async (expireDate) => {
      const res = await admin.post('bu/project/saveProject', {
        name: 'n',
        expireDate,
        leader: srv.userKey('leader'),
        dutyDepartment: dept().key,
      });
      expect(res).toEqual({ result: false, data: '请选择有效日期' });
    },
  );

  it('refuses a text past its cap with its cap, and keeps one at the cap whole', async () => {
    // Gives n characters that take n + 1 units in a JavaScript string, because the emoji needs
    // two. A cap that went by length would see 101 for name(100) and refuse it, so the limit has
    // to count whole characters.
    const name = (n: number) => '项'.repeat(n - 1) + '😀';
    const long = await admin.post('bu/project/saveProject', {
      name: name(101),
      expireDate: '2099-01-01',
      leader: srv.userKey('leader'),
      dutyDepartment: dept().key,
    });
    expect(long).toEqual({ result: false, data: '项目名称不能超过100字' });
    const key = await newProject(admin, { name: name(100) });
    // Read back to show that the emoji at the very end wasn't cut in half.
    expect((await admin.get('bu/project/getProjectByKey?project=' + key)).data.name).toBe(name(100));

    // Every value is one past its cap: 101 for 100, 21 for 20 and 501 for 500.
    for (const [change, text] of [
      [{ name: name(101) }, '姓名不能超过100字'],
      [{ workType: name(101) }, '工种不能超过100字'],
      [{ score: '9'.repeat(21) }, '考试成绩不能超过20字'],
      [{ company: name(101) }, '公司名称不能超过100字'],
      [{ assetNumber: name(101) }, '安全帽编号不能超过100字'],
      [{ note: name(501) }, '备注不能超过500字'],
    ] as const)
      expect(await person(key, change)).toEqual({ result: false, data: text });
    for (const [change, text] of [
      [{ name: name(101) }, '名称不能超过100字'],
      [{ code: name(101) }, '编码不能超过100字'],
      [{ notes: name(501) }, '备注不能超过500字'],
    ] as const)
      expect(
        await admin.post('bu/project/tool/saveProjectTool', {
          key: '',
          projectKey: key,
          name: 'n',
          code: 'c',
          ...change,
        }),
      ).toEqual({ result: false, data: text });

    // The import keeps to the same caps as the form. The first entry, in row 2, fails by its name,
    // while the second has a note of exactly 500 characters that must be stored whole.
    const rows = await sheet(PERSON_HEADER, [
      [name(101), '110101199001011234', '焊工', '90', '公司', '', ''],
      ['乙', '110101199001011234', '焊工', '90', '公司', '', name(500)],
    ]);
    const report = await leader.upload('/bu/project/person/importPersons', { project: key }, xlsx(rows));
    expect(report.data).toBe('导入成功 1 条，失败 1 条\r\n第2行：姓名不能超过100字');
    expect((await persons(admin, key)).map((p) => p.note)).toEqual([name(500)]);
  });

  // The refused ones have 14 or 19 characters, a wrong last letter, a 30 February in the long and
  // the short form, a birth year of 2088 or 1888, or an X in the 15-digit form. Among the accepted
  // ones are a small x at the end and 29 February 2000, a leap day.
  it.each([
    ['41052119X80312', false],
    ['4101051988031523161', false],
    ['41010519880315231Y', false],
    ['410105198802302316', false],
    ['410105208803152316', false],
    ['410105188803152316', false],
    ['410105880230231', false],
    ['41010588031523X', false],
    ['410105198803152316', true],
    ['41010519880315231x', true],
    ['410105200002292316', true],
    ['410105880315231', true],
  ])('takes the ID number %s in the form and the import: %s', async (idCard, good) => {
    const key = await newProject();
    const saved = await person(key, { idCard });
    if (good) expect(saved.result).toBe(true);
    else expect(saved).toEqual({ result: false, data: '身份证格式不正确' });
    // The same number goes through the form and the import, so the two ways in can't drift apart
    // in what they accept.
    const rows = await sheet(PERSON_HEADER, [['乙', idCard, '焊工', '90', '公司', '', '']]);
    const report = await leader.upload('/bu/project/person/importPersons', { project: key }, xlsx(rows));
    expect(report.data).toBe(good ? '导入成功 1 条' : '导入成功 0 条，失败 1 条\r\n第2行：身份证格式不正确');
    const ages = (await persons(admin, key)).map((p) => p.age);
    // A good number leaves two persons, one from each way in: having the same ID number twice in a
    // project is allowed. A bad one leaves none.
    expect(ages).toHaveLength(good ? 2 : 0);
    // ageFromIdCard answers 0 for a number it can't read, so an age above 0 shows the birth date
    // was understood.
    for (const age of ages) expect(age).toBeGreaterThan(0);
  });
});

describe('headcount statistics at scale', () => {
  it('read the counts each project keeps, in two statements however many projects there are', async () => {
    // The projects are created side by side, but keys keeps the order of the array, so an index
    // stands for the same project all through the test.
    const keys = await Promise.all(
      Array.from({ length: 40 }, () => newProject(admin, { controlUser: srv.userKey('manager') })),
    );
    const scope = srv.scope('DEMO');
    // The later day goes in first, so the right answer needs the greatest day and not the row
    // added last. Project 5 gets 105 for 2 March and 5 for 1 March.
    for (const [i, key] of keys.entries())
      for (const day of ['2026-03-02', '2026-03-01'])
        scope.insert(Workers, {
          project_key: key,
          day,
          num: i + (day.endsWith('2') ? 100 : 0),
          time: `${day} 17:00:00`,
        });
    // the latest day follows a change of it, and falls back when it goes
    scope.update(Workers, { num: 7 }, { project_key: keys[0], day: '2026-03-02' });
    scope.remove(Workers, { project_key: keys[1], day: '2026-03-02' });
    // the persons' counts follow a person in, moved and out
    const put = (key: string, project: string) =>
      scope.insert(Persons, { key, name: key, project_key: project, created: '2026-03-01 00:00:00' });
    // Project 2 starts with two persons and project 3 with one. Moving count-2 across and removing
    // count-3 leaves one in each, so a count that missed either step would be wrong.
    put('count-1', keys[2]);
    put('count-2', keys[2]);
    put('count-3', keys[3]);
    scope.update(Persons, { project_key: keys[3] }, { key: 'count-2' });
    scope.remove(Persons, { key: 'count-3' });

    const statements: string[] = [];
    // The trace is set just before the request and cleared right after it, so that the setup and
    // the checks below don't add to the list.
    srv.server.tables.trace = (s) => statements.push(s.text);
    const res = await worker.get('bu/projectWorker/getProjectWorkersForStatis');
    srv.server.tables.trace = undefined;
    // With more than 40 projects, a query per project would go far beyond this.
    expect(statements.length).toBeLessThanOrEqual(2);
    // Looked up by key, because the answer also holds projects that this test didn't create.
    const byKey = new Map(res.data.statis.map((s: any) => [s.project.key, s]));
    // Project 0 shows the changed number 7. Project 1 lost its later day and falls back to the
    // earlier one, where num was its index, 1. The others keep index + 100.
    const expected = (i: number) => (i === 0 ? 7 : i === 1 ? 1 : i + 100);
    for (const [i, key] of keys.entries())
      expect(byKey.get(key)).toMatchObject({
        num: expected(i),
        project: {
          leaderInfo: { name: '李班长' },
          controlUserInfo: { name: '张经理' },
          personCount: i === 2 || i === 3 ? 1 : 0,
        },
      });
    // Counts the rows themselves, to show that the person counts in the answer match the real
    // number and not just each other.
    const counted = (key: string) =>
      (
        srv.db.prepare('SELECT COUNT(*) AS n FROM project_persons WHERE project_key = ?').get(key) as {
          n: number;
        }
      ).n;
    expect([counted(keys[2]), counted(keys[3])]).toEqual([1, 1]);
  });
});

describe('person photos', () => {
  it('stores a picture as the avatar for the project’s managers, and nothing else', async () => {
    const key = await newProject();
    const saved = await leader.post('bu/project/person/saveProjectPerson', {
      key: '',
      project: key,
      name: '照片',
      idCard: '110101199001011234',
      workType: '焊工',
      score: '90',
      company: 'c',
    });
    const person = saved.data as string;
    const png = makePng(2, 2, () => [10, 20, 30]);
    // The person is fixed, so the calls below differ only in the account and the files.
    const upload = (c: TestClient, files: { name: string; type: string; data: Buffer }[]) =>
      c.upload('/bu/project/person/uploadAvatar', { person }, files);
    expect(await upload(leader, [])).toEqual({ result: false, data: '请选择图片' });
    // Name and type claim a PNG but the bytes are HTML; the content decides.
    expect(await upload(leader, [{ name: 'a.png', type: 'image/png', data: Buffer.from('<html>') }])).toEqual(
      {
        result: false,
        data: '头像只能是图片',
      },
    );
    // The picture is a good one here, so only the missing right can cause the refusal.
    expect(await upload(worker, [{ name: 'a.png', type: 'image/png', data: png }])).toEqual({
      result: false,
      data: '没有权限',
    });
    // The reverse case: a real PNG under a text name and type is accepted, and further down it's
    // served as image/png whatever the upload claimed.
    const stored = await upload(leader, [{ name: 'a.txt', type: 'text/plain', data: png }]);
    expect(stored.result).toBe(true);
    const got = await worker.get('bu/project/person/getPersonByKey?person=' + person);
    // The upload itself sets the avatar, with no separate save of the person. Its answer is the
    // object id that the file address below takes.
    expect(got.data.avatar).toBe(stored.data);
    const pic = await worker.fetch('/pub/file/getFileByObjectId?objectId=' + stored.data);
    expect(pic.headers.get('content-type')).toBe('image/png');
  });
});
