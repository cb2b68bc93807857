/*
 * Drives the rule checks of one shared test server through its HTTP calls: saving, listing,
 * rectifying, forwarding, removing and the monthly export. Four signed-in users of DEMO and the
 * admin of DEMO2 play the roles, and the department keys read in beforeAll feed newCheck. Most
 * tests save their own check with save() and follow it by its key, yet they share one database, so
 * list totals are compared with each other or with a count taken just before. The last block goes
 * beneath HTTP and compares the stored awaiting flag and the totals with plain SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMail, mailAttachment } from '../core/mail';
import { readSheet } from '../core/sheets';
import { fileBean, startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let worker: TestClient;
let leader: TestClient;
let manager: TestClient;
let other: TestClient;
/**
 * Department keys of DEMO by name, filled in beforeAll. Keys belong to a tenant, so the same
 * values sent by a DEMO2 client name nothing there.
 */
const dept: Record<string, string> = {};

beforeAll(async () => {
  srv = await startTestServer();
  // Both tenants get the same three object keys, so a check sent from DEMO2 differs from a good
  // one by its departments, not by absent photos.
  for (const tenant of ['DEMO', 'DEMO2']) srv.putObjects(tenant, 'p1', 'p2', 'f1');
  // A separate client for each user keeps the five sessions apart; the sign-ins below must succeed
  // before any test runs.
  [admin, worker, leader, manager, other] = [1, 2, 3, 4, 5].map(() => srv.client());
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
  expect((await leader.login('DEMO', 'leader')).result).toBe(true);
  expect((await manager.login('DEMO', 'manager')).result).toBe(true);
  expect((await other.login('DEMO2', 'admin')).result).toBe(true);
  for (const d of (await admin.get('hr/department/getDepartmentList')).data) dept[d.name] = d.key;
});
afterAll(() => srv.close());

const bean = (id: string) => fileBean(id);

/**
 * A body the server accepts as it stands. The extra fields are spread last and so replace the
 * defaults, which lets a test break one field and leave the others good. It reads dept when
 * called, so call it inside a test, not while the tests are being collected.
 */
function newCheck(extra: Record<string, unknown> = {}) {
  return {
    ruleKey: '',
    dutyDepartment: dept['运行部'],
    dutyTeam: dept['运行一班'],
    checkDate: '2026-03-05 09:15:00',
    content: '未按规定佩戴安全帽',
    ruled: true,
    fileBeans: [bean('p1'), bean('p2')],
    ...extra,
  };
}

/**
 * Saves a check, fails the calling test at once if the server refuses it, and returns the new key
 * for the follow-up requests.
 */
async function save(client: TestClient, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await client.post('bu/rule/saveRule', newCheck(extra));
  expect(res).toMatchObject({ result: true });
  return res.data;
}

/**
 * Hands back only the data part. For a refused request that is the message text and not a check,
 * so tests that care about the result flag call the client directly.
 */
const rule = async (client: TestClient, key: string) =>
  (await client.get('bu/rule/getRuleByKey?ruleKey=' + key)).data;
/**
 * The chain of messages of one check, oldest first: a forwarded message adds an entry behind the
 * one it came from.
 */
const notesOf = async (client: TestClient, key: string) =>
  (await client.get('pub/notify/getNotifysByBuKey?buKey=' + key)).data;

describe('seeded checks', () => {
  it('every seeded "RULE" message opens a real check', async () => {
    for (const client of [admin, worker, leader]) {
      const mine = (await client.get('pub/notify/getNotifys')).data.filter((n: any) => n.bu === 'RULE');
      // The seed gives each of these three users exactly three messages of this kind; another
      // seeded one for any of them changes this number.
      expect(mine.length).toBe(3);
      for (const n of mine)
        expect(await client.get('bu/rule/getRuleByKey?ruleKey=' + n.buKey)).toMatchObject({
          result: true,
          data: { ruleKey: n.buKey },
        });
    }
    // The two seeded states the other tests lean on: one check already rectified and one still
    // open. An open check reads null here, not a missing field.
    expect((await rule(admin, 'demo-rule-readed')).rectification).toBeTruthy();
    expect((await rule(admin, 'demo-rule-todo')).rectification).toBeNull();
  });
});

describe('saving a check', () => {
  it('takes the checker from the session, keeps the photos in order and tells the team leader', async () => {
    // The body claims another checker and another department. The answer below must still show the
    // signed-in worker and his own team, so neither field may be taken from the request.
    const key = await save(worker, { checkUser: 'someone', checkDepartment: dept['安全监察部'] });
    const r = await rule(admin, key);
    expect(r).toMatchObject({
      ruleKey: key,
      checkUserName: '王工人',
      checkDepartmentFullName: '运行部/运行一班',
      dutyDepartmentFullName: '运行部',
      dutyTeamFullName: '运行部/运行一班',
      checkDate: '2026-03-05 09:15:00',
      ruled: true,
      rectification: null,
    });
    // The photos come back in the order sent, p1 before p2.
    expect(r.fileBeans.map((b: any) => b.objectId)).toEqual(['p1', 'p2']);
    const chain = await notesOf(admin, key);
    expect(chain).toHaveLength(1);
    // A new check starts its chain with a single open message, which is also the latest one,
    // addressed to the leader of the responsible team.
    expect(chain[0]).toMatchObject({
      bu: 'RULE',
      buKey: key,
      last: true,
      status: 'TODO',
      user: { name: '李班长' },
    });
  });

  it('a team without a leader falls back to its department; none at all tells nobody', async () => {
    const key = await save(worker, { dutyTeam: dept['运行二班'] });
    // 运行二班 has no leader and neither has 运行部: nobody to tell
    expect(await notesOf(admin, key)).toEqual([]);
  });

  // The rows are evaluated while tests are collected, before beforeAll has filled dept, so they
  // hold literals only. The edge cases: content of blanks counts as empty, 301 characters is one
  // over the limit, and 30 February has the right format but is no real day. A filled ruleKey is
  // refused because a saved check cannot be edited.
  it.each([
    [{ ruleKey: 'demo-rule-todo' }, '反违章检查不能修改'],
    [{ dutyDepartment: '' }, '请选择责任部门'],
    [{ dutyTeam: 'nope' }, '请选择责任班组'],
    [{ content: '   ' }, '请填写指导内容'],
    [{ content: '长'.repeat(301) }, '检查内容不能超过300字'],
    [{ checkDate: '2026-02-30 10:00:00' }, '请选择检查时间'],
  ])('refuses %j', async (extra, text) => {
    // The exact comparison also fixes the shape of a refusal: result false and the message in
    // data, nothing else.
    expect(await worker.post('bu/rule/saveRule', newCheck(extra))).toEqual({ result: false, data: text });
  });

  // The accepted side of the limit: 300 passes here while 301 is refused above, so the bound is
  // inclusive.
  it('takes 300 characters of content exactly', async () => {
    const key = await save(worker, { content: '长'.repeat(300) });
    expect((await rule(worker, key)).content).toHaveLength(300);
  });

  it('another tenant neither sees the check nor may name its departments', async () => {
    const key = await save(worker);
    // A check of another tenant is reported as not existing, which gives no hint that the key is
    // in use elsewhere.
    expect(await other.get('bu/rule/getRuleByKey?ruleKey=' + key)).toEqual({
      result: false,
      data: '反违章检查不存在',
    });
    // newCheck carries DEMO's department keys. For DEMO2 they get the same message as an empty
    // department.
    expect(await other.post('bu/rule/saveRule', newCheck())).toEqual({
      result: false,
      data: '请选择责任部门',
    });
  });
});

describe('the check list', () => {
  it('filters by responsible department and violation, newest first', async () => {
    // Size 100 has to hold every check in the test database, because the lengths of the filtered
    // pages are compared with totalCount below.
    const all = (await worker.post('bu/rule/getRules', { page: 1, size: 100, department: '' })).data;
    const created = all.dataList.map((r: any) => r.createTime);
    // Sorting a copy leaves the order received untouched. Checks with the same createTime do not
    // disturb the comparison, since equal texts can trade places unseen.
    expect([...created].sort().reverse()).toEqual(created);
    const count = async (body: Record<string, unknown>) =>
      (await worker.post('bu/rule/getRules', { page: 1, size: 100, ...body })).data.dataList;
    const y = await count({ ruled: 'Y' });
    const n = await count({ ruled: 'N' });
    expect(y.every((r: any) => r.ruled)).toBe(true);
    expect(n.every((r: any) => !r.ruled)).toBe(true);
    // Y and N must split the list without gap or overlap: their lengths add up to the unfiltered
    // total, and ALL gives that same total.
    expect(y.length + n.length).toBe(all.totalCount);
    expect((await count({ ruled: 'ALL' })).length).toBe(all.totalCount);
    const safety = await count({ department: dept['安全监察部'] });
    // Without this the check on every row would also pass for an empty list.
    expect(safety.length).toBeGreaterThan(0);
    expect(safety.every((r: any) => r.dutyDepartmentFullName === '安全监察部')).toBe(true);
    expect(all.dataList.every((r: any) => Array.isArray(r.fileBeans))).toBe(true);
  });
});

describe('rectifying', () => {
  it('closes the check once; the awaiting list drops it and the second is refused', async () => {
    const key = await save(worker);
    const awaiting = async () =>
      (await worker.post('bu/rule/getRectificationRules', { page: 1, size: 100, ruled: 'ALL' })).data;
    // Taken after the save, so the total includes the new check and must drop by exactly one once
    // it is rectified.
    const before = await awaiting();
    expect(before.dataList.map((r: any) => r.ruleKey)).toContain(key);
    expect(before.dataList.every((r: any) => r.ruled && !r.rectification)).toBe(true);

    // The leader rectifies a check that the worker saved, so the one who closes a check need not
    // be the one who made it.
    const res = await leader.post('bu/ruleRectification/saveRuleRectification', {
      rule: key,
      time: '2026-03-06',
      result: '已整改',
      fileBeans: [bean('f1')],
    });
    expect(res.result).toBe(true);
    // The save answers with the key of the rectification, and the check then carries that same
    // key.
    expect((await rule(worker, key)).rectification).toMatchObject({ key: res.data, result: '已整改' });
    expect((await awaiting()).totalCount).toBe(before.totalCount - 1);
    // Sent by another user with another result: what refuses it is the state of the check, not a
    // repeat of the same request.
    expect(
      await worker.post('bu/ruleRectification/saveRuleRectification', {
        rule: key,
        time: '2026-03-06',
        result: 'x',
      }),
    ).toEqual({ result: false, data: '该检查已整改' });

    const list = (
      await worker.post(`bu/ruleRectification/getRuleRectificationsByRule?ruleKey=${key}`, {
        ruleKey: key,
      })
    ).data;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      key: res.data,
      time: '2026-03-06',
      result: '已整改',
      creator: { name: '李班长' },
    });
    // The list by check leaves the files out. They come with the read by key just below, along
    // with the check itself.
    expect(list[0].fileBeans).toBeUndefined();
    const one = (
      await worker.get('bu/ruleRectification/getRuleRectificationByKey?ruleRectification=' + res.data)
    ).data;
    expect(one.rule).toMatchObject({ ruleKey: key, content: '未按规定佩戴安全帽' });
    expect(one.fileBeans.map((b: any) => b.objectId)).toEqual(['f1']);
    const page = (await worker.post('bu/ruleRectification/getRuleRectifications', { page: 1, size: 10 }))
      .data;
    // The seed holds a rectified check too, so the first place shows that the one just saved is
    // listed ahead of older ones.
    expect(page.dataList[0]).toMatchObject({ key: res.data, creator: { name: '李班长' } });
  });

  // One field is broken per row: no check named, a result of blanks, and a thirteenth month. As
  // the extra fields are spread last, the first row replaces the fresh key with an empty one.
  it.each([
    [{ rule: '' }, '请选择待整改数据'],
    [{ result: ' ' }, '请填写整改结论'],
    [{ time: '2026-13-01' }, '请选择整改时间'],
  ])('refuses %j', async (extra: Record<string, string>, text: string) => {
    const key = await save(worker);
    const body = { rule: key, time: '2026-03-06', result: '已整改', ...extra };
    const res = await worker.post('bu/ruleRectification/saveRuleRectification', body);
    expect(res).toEqual({ result: false, data: text });
    // A refused request must leave nothing behind, so the fresh check is still open.
    expect((await rule(worker, key)).rectification).toBeNull();
  });
});

describe('forwarding a check', () => {
  it('only the holder of the latest message passes it on; the opinion travels as notes', async () => {
    const key = await save(worker);
    // Saving told the team leader, so the only message of the chain is his and only he can pass it
    // on.
    const [first] = await notesOf(leader, key);
    const to = srv.userKey('w01');
    // The worker made the check but does not hold its message, and is refused. This runs before
    // the leader forwards, while the message is still the latest one, so holding it is the only
    // thing that differs.
    expect(
      await worker.post('pub/notify/updateNotifyUser', { notifyKey: first.key, user: to, notes: 'x' }),
    ).toMatchObject({
      result: false,
    });
    expect(
      (await leader.post('pub/notify/updateNotifyUser', { notifyKey: first.key, user: to, notes: '请处理' }))
        .result,
    ).toBe(true);
    const chain = await notesOf(leader, key);
    // Forwarding adds a message and keeps the old one: the first loses its last mark and its notes
    // stay empty, while the opinion sits on the new message of the receiver.
    expect(chain.map((n: any) => [n.user.name, n.last, n.notes])).toEqual([
      ['李班长', false, ''],
      ['赵一', true, '请处理'],
    ]);
  });
});

describe('removing a check', () => {
  it('is for administrators; its rectifications and messages go with it', async () => {
    const key = await save(worker);
    // Gives the check a rectification beside its message, so there is something of both kinds to
    // disappear with it.
    await leader.post('bu/ruleRectification/saveRuleRectification', {
      rule: key,
      time: '2026-03-06',
      result: 'ok',
    });
    expect(await worker.get('bu/rule/removeRule?ruleKey=' + key)).toEqual({
      result: false,
      data: '没有权限',
    });
    // This client is an administrator, but of the other tenant. It passes the question of rights
    // and then does not find the check, hence a different text from the worker's.
    expect(await other.get('bu/rule/removeRule?ruleKey=' + key)).toEqual({
      result: false,
      data: '反违章检查不存在',
    });
    expect((await admin.get('bu/rule/removeRule?ruleKey=' + key)).result).toBe(true);
    // After the removal data no longer holds a check; the fallback to null keeps the comparison
    // working should there be no data at all.
    expect((await rule(admin, key)) ?? null).not.toMatchObject({ ruleKey: key });
    expect(await notesOf(leader, key)).toEqual([]);
    const fixes = await admin.post('bu/ruleRectification/getRuleRectificationsByRule?ruleKey=' + key, {
      ruleKey: key,
    });
    expect(fixes.data).toEqual([]);
    // The chain read by check is empty already; this looks at the leader's own inbox, which must
    // not keep a message that opens nothing.
    const leaderMessages = (await leader.get('pub/notify/getNotifys')).data;
    expect(leaderMessages.some((n: any) => n.buKey === key)).toBe(false);
  });
});

describe('the monthly export', () => {
  it('mails the month as a spreadsheet to the address typed, formulas kept as text', async () => {
    // One check inside the month and one on the first day of the next. Only the July one may reach
    // the sheet, which tests the upper end of the month. Its content looks like a formula on
    // purpose.
    await save(manager, { checkDate: '2025-07-10 08:00:00', content: '=HYPERLINK("x")' });
    await save(manager, { checkDate: '2025-08-01 08:00:00', content: '八月' });
    const res = await manager.get(
      'bu/rule/exportRuleResult?year=2025&month=7&email=' + encodeURIComponent('a@b.cn'),
    );
    expect(res).toEqual({ result: true, data: null });
    // The mail just sent comes first in the outbox of the tenant.
    const mail = listMail(srv.scope('DEMO'))[0];
    expect(mail).toMatchObject({ to: 'a@b.cn', subject: '反违章检查 2025年7月' });
    const file = mailAttachment(srv.scope('DEMO'), mail.key, 0)!;
    const { rows, types } = await readSheet(file.data);
    expect(rows[0][0]).toBe('检查日期');
    // The first row is the header, and index 5 is the content column. Exactly one data row also
    // proves that the August check stayed out.
    expect(rows.slice(1).map((r) => r[5])).toEqual(['=HYPERLINK("x")']);
    expect(types[1][5]).not.toBe(6 /* formula */);
  });

  // Months run from 1 to 12, so 0 and 13 mark both ends. A year with a letter in it is refused as
  // a whole, not read as 25. An empty address and a malformed one get different messages.
  it.each([
    ['year=2025&month=13&email=a@b.cn', '请选择导出年月'],
    ['year=2025&month=0&email=a@b.cn', '请选择导出年月'],
    ['year=25x&month=3&email=a@b.cn', '请选择导出年月'],
    ['year=2025&month=3&email=', '请填写邮箱'],
    ['year=2025&month=3&email=not-a-mail', '邮箱格式不正确'],
  ])('refuses %s', async (query, text) => {
    expect(await manager.get('bu/rule/exportRuleResult?' + query)).toEqual({ result: false, data: text });
  });
});

// Checks two stored values against what the rows imply: the awaiting flag of a check, and the
// counts in rule_totals. WRONG counts checks whose flag differs from the condition. TOTALS_OFF
// adds the rows found on one side only, in both directions, so a group counted as 3 but kept as 2
// gives 2, and only full agreement gives 0.
describe('the stored awaiting state', () => {
  // What the state must be: a violation without any rectification.
  const WRONG = `SELECT COUNT(*) AS n FROM rules r WHERE awaiting <> (ruled = 1 AND NOT EXISTS
    (SELECT 1 FROM rule_rectifications x WHERE x.tenant_id = r.tenant_id AND x.rule_key = r.key))`;

  // The counts per department and state against the checks themselves.
  const COUNTED = `SELECT tenant_id, duty_department_key, ruled, awaiting, COUNT(*) AS n FROM rules GROUP BY 1, 2, 3, 4`;
  // Grouping never yields a group of zero, while a kept total may fall to zero, so those rows are
  // left out of the comparison.
  const KEPT = `SELECT tenant_id, duty_department_key, ruled, awaiting, n FROM rule_totals WHERE n <> 0`;
  const TOTALS_OFF = `SELECT (SELECT COUNT(*) FROM (${COUNTED} EXCEPT ${KEPT}))
    + (SELECT COUNT(*) FROM (${KEPT} EXCEPT ${COUNTED})) AS n`;

  it('holds after every write: a check saved, rectified, its rectification gone, the check removed', async () => {
    // Adds both counts over the whole database, every tenant included, so 0 means that neither the
    // flags nor the totals are off anywhere.
    const wrong = () =>
      (srv.db.prepare(WRONG).get() as { n: number }).n +
      (srv.db.prepare(TOTALS_OFF).get() as { n: number }).n;
    const violation = await save(admin);
    const clean = await save(admin, { ruled: false });
    const flags = (key: string) =>
      srv.db.prepare('SELECT ruled, awaiting FROM rules WHERE key = ?').get(key) as { awaiting: number };
    // Only a violation waits for a rectification; a check saved with ruled false starts at 0.
    expect([flags(violation).awaiting, flags(clean).awaiting]).toEqual([1, 0]);
    // No time is sent, and the save is still expected to succeed.
    const fix = await admin.post('bu/ruleRectification/saveRuleRectification', {
      rule: violation,
      result: '已整改',
    });
    expect(fix.result).toBe(true);
    expect(flags(violation).awaiting).toBe(0);
    // Plain SQL that passes by the server's code. The flag has to return to 1 all the same, so the
    // database itself must keep it up to date.
    srv.db.prepare('DELETE FROM rule_rectifications WHERE key = ?').run(fix.data);
    expect(flags(violation).awaiting).toBe(1);
    expect(wrong()).toBe(0);
    // The flag follows the other half of its condition as well: a check that is no violation any
    // more does not wait, though it has no rectification.
    srv.db.prepare('UPDATE rules SET ruled = 0 WHERE key = ?').run(violation);
    expect(flags(violation).awaiting).toBe(0);
    expect((await admin.get('bu/rule/removeRule?ruleKey=' + clean)).result).toBe(true);
    expect(wrong()).toBe(0);
  });

  it('is worked out for the checks a data folder already holds', async () => {
    // Loads the area for its migrations alone and runs them by hand on an empty database in
    // memory, so the shared server is not touched. The order matters: the first makes the tables,
    // the rows go in, and only then does the second run, as on a folder with existing data.
    const { area } = await import('../areas/rule');
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(':memory:');
    db.exec(area.migrations![0].sql!);
    const insert = db.prepare(
      `INSERT INTO rules (key, tenant_id, check_user_key, duty_department_key, duty_team_key, check_date, content, ruled, created)
       VALUES (?, 1, 'u', 'd', 't', '2026-01-01', 'c', ?, '2026-01-01')`,
    );
    [
      ['open', 1],
      ['fixed', 1],
      ['fine', 0],
    ].forEach(([k, r]) => insert.run(k, r));
    db.prepare(
      `INSERT INTO rule_rectifications (key, tenant_id, rule_key, time, result, creator_key, created)
       VALUES ('x', 1, 'fixed', '2026-01-02', 'ok', 'u', '2026-01-02')`,
    ).run();
    db.exec(area.migrations![1].sql!);
    // Of the three checks, fixed has a rectification and fine is no violation, which leaves open
    // as the only one waiting.
    expect(db.prepare('SELECT key FROM rules WHERE awaiting = 1').all()).toEqual([{ key: 'open' }]);
    expect((db.prepare(WRONG).get() as { n: number }).n).toBe(0);
    db.close();
  });
});
