/*
 * Checks the two sign-in reports, people who have not signed in at all and people whose last
 * sign-in is more than three days old, against seeded log times. One administrator client reads
 * the reports throughout, and one test adds a fresh sign-in to see its effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../core/util';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let c: TestClient;
beforeAll(async () => {
  srv = await startTestServer();
  c = srv.client();
  expect((await c.login('DEMO', 'admin')).result).toBe(true);
});
afterAll(() => srv.close());

/**
 * Collects pages of ten until totalCount rows are in hand: 25 rows would take three requests. An
 * empty page also ends the loop, so a total that is too high cannot keep it running.
 */
async function all(path: string): Promise<any[]> {
  const rows: any[] = [];
  for (let page = 1; ; page++) {
    const { data } = await c.post(path, { page, size: 10 });
    rows.push(...data.dataList);
    if (rows.length >= data.totalCount || data.dataList.length === 0) return rows;
  }
}

const names = (rows: any[]) => rows.map((r) => r.name).sort();

describe('login log', () => {
  it('lists the never-signed-in and the not-for-three-days apart, inside the tenant', async () => {
    const never = await all('rbac/log/getNeverNotLogin');
    const three = await all('rbac/log/getThreeDayNotLogin');
    expect(never.find((r) => r.name === '陈七')).toMatchObject({
      key: expect.any(String),
      departmentFullName: '运行部/运行二班',
    });
    expect(names(never)).toEqual(['陈七']);
    // seeded last sign-ins: manager 120 h, worker 240 h, w02 100 h, w04 400 h, w06 90 h ago; the rest within 72 h
    expect(names(three)).toEqual(['周四', '张经理', '王工人', '郑六', '钱二'].sort());
    expect(three.some((r) => r.name === '刘工人')).toBe(false);
  });

  // Must stay after the test above, which still expects 王工人 on the three-day list; this sign-in
  // takes that name off for good.
  it('moves a person off the lists once they sign in', async () => {
    const w = srv.client();
    expect((await w.login('DEMO', 'worker')).result).toBe(true);
    const row = srv.db
      .prepare(
        "SELECT time FROM login_logs l JOIN staff_users u ON u.key = l.user_key WHERE u.code = 'worker' ORDER BY time DESC",
      )
      .get() as { time: string };
    expect(row.time.slice(0, 10)).toBe(nowText().slice(0, 10));
    expect(names(await all('rbac/log/getThreeDayNotLogin'))).not.toContain('王工人');
  });

  it('pages with totalCount', async () => {
    const { data } = await c.post('rbac/log/getThreeDayNotLogin', { page: 1, size: 2 });
    expect(data.dataList).toHaveLength(2);
    expect(data.totalCount).toBeGreaterThan(2);
  });
});
