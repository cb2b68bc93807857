/*
 * Drives the analysis endpoints of a running test server over HTTP and compares their replies with
 * rows it plants itself. Setup adds a `rules` table, signs in an administrator and a worker, and
 * inserts checks around March 2019; the statistics and export tests then read those same rows. The
 * server, both clients and the counter `n` are shared, so a test that changes data others count
 * has to put it back. Rows are written straight through a tenant scope, while results are read
 * through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from '../core/router';
import { sql, table } from '../core/scope';
import { readSheet } from '../core/sheets';
import { Staff } from '../core/staff';
import type { TestClient } from './client';
import { startTestServer } from './util';

// The checks table as the checks area keeps it; made here so the counting can be seen.
const Rules = table('rules');
/**
 * An area with no routes: it contributes just the migration, so the table exists by the time
 * `addCheck` inserts into it.
 */
const CHECKS: Area = {
  name: 'test-checks',
  migrations: [
    {
      id: '001-tables',
      sql: `CREATE TABLE IF NOT EXISTS rules (key TEXT PRIMARY KEY, tenant_id INTEGER NOT NULL,
        check_user_key TEXT NOT NULL, check_department_key TEXT NOT NULL DEFAULT '',
        duty_department_key TEXT NOT NULL DEFAULT '', duty_team_key TEXT NOT NULL DEFAULT '',
        check_date TEXT NOT NULL, content TEXT NOT NULL DEFAULT '', ruled INTEGER NOT NULL DEFAULT 0,
        created TEXT NOT NULL DEFAULT '')`,
    },
  ],
  routes() {},
};

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let worker: TestClient;
/**
 * Numbers the planted checks. After an insert, `test-${n}` is the key of the newest one, which the
 * step-by-step counting test uses to find its row.
 */
let n = 0;

/**
 * Inserts one check made by the account's person. The row names no tenant although `tenant_id` is
 * NOT NULL without a default, so the scope has to supply it.
 */
function addCheck(tenant: string, account: string, date: string): void {
  srv.scope(tenant).insert(Rules, {
    key: `test-${++n}`,
    check_user_key: srv.userKey(account, tenant),
    check_department_key: '',
    duty_department_key: '',
    duty_team_key: '',
    check_date: date,
    content: '检查',
    ruled: 0,
    created: date,
  });
}

/**
 * Asserts the sign-in here, so a failed login shows up as such and not later as a puzzling refusal
 * from some endpoint.
 */
async function signedIn(account: string, tenant = 'DEMO'): Promise<TestClient> {
  const c = srv.client();
  expect((await c.login(tenant, account)).result).toBe(true);
  return c;
}

beforeAll(async () => {
  srv = await startTestServer({ extraAreas: [CHECKS] });
  admin = await signedIn('admin');
  worker = await signedIn('worker');
  // A month no seed touches, with its edges.
  addCheck('DEMO', 'leader', '2019-02-28 23:59:59');
  // The first second of March and, on the next line, its last: both belong to the month. The
  // leader's rows one second before and one second after do not, so March gives 2.
  addCheck('DEMO', 'leader', '2019-03-01 00:00:00');
  addCheck('DEMO', 'leader', '2019-03-31 23:59:59');
  addCheck('DEMO', 'w03', '2019-03-15 08:00:00');
  addCheck('DEMO', 'leader', '2019-04-01 00:00:00');
  // The same account name in the other tenant. If tenants were mixed, 王工人 would show 1 for March
  // where 0 is expected.
  addCheck('DEMO2', 'worker', '2019-03-10 10:00:00');
});
afterAll(() => srv.close());

const settingsOf = async (c: TestClient, type: string) =>
  (await c.get('bu/analysis/getAnalysisSettings?type=' + type)).data as any[];

describe('required numbers per person', () => {
  it('lists the type, each with the romanised name for grouping, in that order', async () => {
    // The expected order is alphabetical by `pyName`: guanliyuan, libanzhang, wanggongren, zhaoyi.
    // The check of `rule[1]` below relies on it.
    const rule = await settingsOf(worker, 'rule');
    expect(rule.map((s) => [s.userName, s.user.pyName, s.number, s.type])).toEqual([
      ['管理员', 'guanliyuan', 1, 'rule'],
      ['李班长', 'libanzhang', 4, 'rule'],
      ['王工人', 'wanggongren', 2, 'rule'],
      ['赵一', 'zhaoyi', 2, 'rule'],
    ]);
    expect(rule[1]).toMatchObject({ userKey: srv.userKey('leader'), user: { avatar: expect.any(String) } });
    expect((await settingsOf(worker, 'guide')).map((s) => s.userName)).toEqual(['李班长', '钱二', '张经理']);
  });

  it('administrators save ("007" as 7, a second save replaces) and remove; others are refused', async () => {
    const body = { userKey: srv.userKey('w05'), number: '007', type: 'guide' };
    expect(await worker.post('bu/analysis/saveAnalysisSettings', body)).toEqual({
      result: false,
      data: '没有权限',
    });
    expect((await admin.post('bu/analysis/saveAnalysisSettings', body)).result).toBe(true);
    expect((await admin.post('bu/analysis/saveAnalysisSettings', { ...body, number: '12' })).result).toBe(
      true,
    );
    // Two saves for the same person and type must leave one row, holding the later number; a
    // second row would make this list [7, 12].
    const mine = (await settingsOf(admin, 'guide')).filter((s) => s.userName === '吴五');
    expect(mine.map((s) => s.number)).toEqual([12]);
    // The person is the same but the type differs: a number saved for `guide` must not appear
    // under `rule`.
    expect((await settingsOf(admin, 'rule')).some((s) => s.userName === '吴五')).toBe(false);

    // The key is read from `mine`, fetched before any removal, so the last call repeats a key that
    // is already gone. The worker tries first, while the row still exists, so that refusal is
    // about rights and not about a missing row.
    const remove = (c: TestClient) => c.post('bu/analysis/removeAnalysisSetting?key=' + mine[0].key, {});
    expect((await remove(worker)).data).toBe('没有权限');
    expect((await remove(admin)).result).toBe(true);
    expect(await remove(admin)).toEqual({ result: false, data: '数据不存在' });
  });

  it.each([
    [{ number: '1.5' }, '次数请输入整数'],
    [{ number: '-3' }, '次数请输入整数'],
    [{ number: '3a' }, '次数请输入整数'],
    [{ number: '' }, '请输入次数'],
    [{ number: '10000' }, '次数不能超过9999'],
    [{ type: 'exam' }, '统计类型不正确'],
    [{ userKey: 'nobody' }, '人员不存在'],
  ])('refuses %j: %s', async (over, text) => {
    // `over` is spread last and replaces a single field of an otherwise acceptable body, so the
    // message can be traced to that field. 10000 is the first number past the cap.
    const body = { userKey: srv.userKey('w06'), number: '3', type: 'rule', ...over };
    expect(await admin.post('bu/analysis/saveAnalysisSettings', body)).toEqual({ result: false, data: text });
    expect((await settingsOf(admin, 'rule')).some((s) => s.userName === '郑六')).toBe(false);
  });

  it('never takes a person of another tenant', async () => {
    // An administrator with full rights in DEMO2 sends the key of a DEMO person. The answer is the
    // same as for a key that does not exist, and the empty list shows that nothing was stored and
    // that DEMO's settings stay unseen.
    const other = await signedIn('admin', 'DEMO2');
    const body = { userKey: srv.userKey('leader'), number: '3', type: 'rule' };
    expect((await other.post('bu/analysis/saveAnalysisSettings', body)).data).toBe('人员不存在');
    expect(await settingsOf(other, 'rule')).toEqual([]);
  });
});

describe('monthly statistics', () => {
  // Returns `data` alone and asks as the worker, since reading the statistics needs no
  // administrator.
  const result = async (query: string) => (await worker.get('bu/analysis/getResultByType?' + query)).data;

  it('counts each person’s checks of the month against the required numbers', async () => {
    // People with a required number come first, in the order of the settings list, even when they
    // made no checks. Comparing the whole list also proves that nobody else slips in.
    expect(await result('year=2019&month=3&type=rule')).toEqual([
      { departmentFullName: '运行部', userName: '管理员', needNumber: 1, number: 0 },
      { departmentFullName: '运行部/运行一班', userName: '李班长', needNumber: 4, number: 2 },
      { departmentFullName: '运行部/运行一班', userName: '王工人', needNumber: 2, number: 0 },
      { departmentFullName: '运行部/运行一班', userName: '赵一', needNumber: 2, number: 0 },
      // checked without a required number
      { departmentFullName: '运行部/运行一班', userName: '孙三', needNumber: 0, number: 1 },
    ]);
    // the body the rule screen sends counts as well as the query
    const posted = await worker.post('bu/analysis/getResultByType', { year: 2019, month: 4, type: 'rule' });
    // April holds just the check of 2019-04-01 00:00:00, the one that March left out.
    expect(posted.data.find((r: any) => r.userName === '李班长').number).toBe(1);
  });

  it('follows the checks as they are added, moved to another month or person, and removed', async () => {
    // Somebody with neither a required number nor a check may be absent from the result, so a
    // missing row reads as 0.
    const number = async (month: number, name: string) =>
      (await result(`year=2018&month=${month}&type=rule`)).find((r: any) => r.userName === name)?.number ?? 0;
    const scope = srv.scope('DEMO');
    // Each step works on the row left by the one before, so their order matters. The changes are
    // functions because `n` must be read when they run, after the first step has added its row.
    const steps: [what: string, change: () => void, counts: [month: number, name: string, n: number][]][] = [
      ['added', () => addCheck('DEMO', 'w04', '2018-05-02 08:00:00'), [[5, '周四', 1]]],
      [
        'moved a month on',
        () => scope.update(Rules, { check_date: '2018-06-30 08:00:00' }, { key: `test-${n}` }),
        [
          [5, '周四', 0],
          [6, '周四', 1],
        ],
      ],
      [
        'given to another checker',
        () => scope.update(Rules, { check_user_key: srv.userKey('w03') }, { key: `test-${n}` }),
        [
          [6, '周四', 0],
          [6, '孙三', 1],
        ],
      ],
      ['removed', () => scope.remove(Rules, { key: `test-${n}` }), [[6, '孙三', 0]]],
    ];
    // A move is checked on both sides: 周四 must drop to 0 in May as well as rise to 1 in June. A
    // count that only ever went up would fail here.
    for (const [what, change, counts] of steps) {
      change();
      for (const [month, name, count] of counts)
        expect(await number(month, name), `${what}: ${name}`).toBe(count);
    }
  });

  it('counts no guidance visits while there is no guidance table', async () => {
    // The required numbers still appear, each with a count of 0, so the absent table must not turn
    // into an error.
    const rows = await result('year=2019&month=3&type=guide');
    expect(rows.map((r: any) => [r.userName, r.needNumber, r.number])).toEqual([
      ['李班长', 2, 0],
      ['钱二', 1, 0],
      ['张经理', 3, 0],
    ]);
  });

  it.each([
    ['year=2019&month=0&type=rule', '月份不正确'],
    ['year=2019&month=13&type=rule', '月份不正确'],
    ['year=2019&month=x&type=rule', '月份不正确'],
    ['year=19&month=3&type=rule', '年份不正确'],
    ['year=2019&month=3&type=', '统计类型不正确'],
  ])('refuses %s', async (query, text) => {
    expect(await worker.get('bu/analysis/getResultByType?' + query)).toEqual({ result: false, data: text });
  });
});

describe('the export', () => {
  // Callers compare this before and after a request, so mails already in the outbox do not matter.
  const outboxCount = () => srv.scope('DEMO').count(sql`SELECT key FROM ${table('mail_outbox')}`);

  it('mails the month as a spreadsheet to the typed address, texts kept as text', async () => {
    // A name that a spreadsheet program could take for a formula. It belongs to the person behind
    // row 5 of the sheet, and the `finally` block restores it because the server is shared.
    srv.scope('DEMO').update(Staff, { name: '=SUM(1,2)' }, { key: srv.userKey('w03') });
    try {
      const before = outboxCount();
      const res = await worker.get(
        'bu/analysis/exportResultByType?year=2019&month=3&email=' +
          encodeURIComponent('boss@example.com') +
          '&type=rule',
      );
      expect(res).toEqual({ result: true, data: null });
      expect(outboxCount()).toBe(before + 1);
      const page = await (await worker.fetch('outbox')).text();
      expect(page).toContain('boss@example.com');
      expect(page).toContain('反违章数据统计 2019年3月');
      // `n=0` picks the first attachment of the newest mail, which is the one just sent.
      const file = await worker.fetch(`outbox/attachment?mail=${mailKey()}&n=0`);
      const { rows, types } = await readSheet(Buffer.from(await file.arrayBuffer()));
      // Row 0 is the header, so people start at row 1: row 2 is 李班长, and row 5 is the renamed
      // person, who has one check but no required number.
      expect(rows[0]).toEqual(['部门', '人员', '应查次数', '实查次数']);
      expect(rows[2]).toEqual(['运行部/运行一班', '李班长', 4, 2]);
      expect(rows[5]).toEqual(['运行部/运行一班', '=SUM(1,2)', 0, 1]);
      // The formula-like name must be stored with the same cell type as an ordinary name, so it is
      // text and not a formula.
      expect(types[5][1]).toBe(types[2][1]);
    } finally {
      srv.scope('DEMO').update(Staff, { name: '孙三' }, { key: srv.userKey('w03') });
    }
  });

  // Takes the highest `seq` as the newest mail. The `!` holds only after something has been
  // mailed, so call it once the export has succeeded.
  function mailKey(): string {
    return srv
      .scope('DEMO')
      .get<{ key: string }>(sql`SELECT key FROM ${table('mail_outbox')} ORDER BY seq DESC LIMIT 1`)!.key;
  }

  // `a%40b.cn` is an encoded, acceptable address, so in the first and last rows the month or the
  // type is what gets refused.
  it.each([
    ['year=2019&month=13&email=a%40b.cn&type=guide', '月份不正确'],
    ['year=2019&month=3&email=&type=guide', '请填写邮箱'],
    ['year=2019&month=3&email=not-an-address&type=guide', '邮箱格式不正确'],
    ['year=2019&month=3&email=a%40b.cn&type=other', '统计类型不正确'],
  ])('refuses %s and mails nothing', async (query, text) => {
    const before = outboxCount();
    expect(await worker.get('bu/analysis/exportResultByType?' + query)).toEqual({
      result: false,
      data: text,
    });
    expect(outboxCount()).toBe(before);
  });
});
