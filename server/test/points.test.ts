/*
 * Compares the kept point totals, by month and in all, with the same figures worked out afresh
 * from the raw rows. fromRecords does the sums from score records and sign-ins, kept reads the
 * stored tables, and both return maps of the same shape, so one toEqual covers a whole tenant. The
 * first two tests share one server and its DEMO tenant, so they measure from the present state or
 * add scores large enough to lead. The last test runs its own server on a temporary folder,
 * because it takes the totals apart and starts again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { addScoreRecord } from '../core/points';
import { findTenantId, findUserKey, type Db } from '../core/db';
import { table } from '../core/scope';
import { todayText } from '../core/util';
import { startTestServer, TEST_PASSWORD } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let worker: TestClient;

beforeAll(async () => {
  srv = await startTestServer();
  worker = srv.client();
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
});
afterAll(() => srv.close());

const LoginLogs = table('login_logs');

/** Every person's points worked out from the records and the sign-ins themselves, by month and in all. */
function fromRecords(db: Db, tenantId: number) {
  // Grouping sign-ins by the first ten characters of the time leaves one row worth 1 per person
  // and day: 08:00 and 18:00 on 2025-03-05 add 1 to 2025-03. LOGIN records are left out because
  // the sign-in rows already stand for those points, and counting both would double them.
  const rows = db
    .prepare(
      `SELECT user_key, substr(time, 1, 7) AS month, SUM(score) AS score FROM (
         SELECT user_key, score, time FROM my_score_records WHERE tenant_id = ? AND reason <> 'LOGIN'
         UNION ALL
         SELECT user_key, 1, MIN(time) FROM login_logs WHERE tenant_id = ? GROUP BY user_key, substr(time, 1, 10)
       ) GROUP BY 1, 2`,
    )
    .all(tenantId, tenantId) as { user_key: string; month: string; score: number }[];
  // The key "user month" must be built exactly as in kept, or the two maps would differ even with
  // equal scores.
  const months = new Map(rows.map((r) => [`${r.user_key} ${r.month}`, r.score]));
  const all = new Map<string, number>();
  for (const r of rows) all.set(r.user_key, (all.get(r.user_key) ?? 0) + r.score);
  return { months, all };
}

/**
 * Rows at zero are skipped because a total that has fallen back to 0 may have no raw rows behind
 * it, and fromRecords would then have no entry to match it.
 */
function kept(db: Db, tenantId: number) {
  const months = db
    .prepare('SELECT user_key, month, score FROM my_points_month WHERE tenant_id = ? AND score <> 0')
    .all(tenantId) as { user_key: string; month: string; score: number }[];
  const all = db
    .prepare('SELECT user_key, score FROM my_points_total WHERE tenant_id = ? AND score <> 0')
    .all(tenantId) as { user_key: string; score: number }[];
  return {
    months: new Map(months.map((r) => [`${r.user_key} ${r.month}`, r.score])),
    all: new Map(all.map((r) => [r.user_key, r.score])),
  };
}

describe('points totals', () => {
  it('follow records and sign-ins as they come, go and move: one point a day however many sign-ins', async () => {
    const scope = srv.scope('DEMO');
    const tenant = srv.tenantId('DEMO');
    const user = srv.userKey('w03');
    const total = async () =>
      (await worker.get('bu/exam/score/getTotalScoreByUser?userKey=' + user, { userKey: user }))
        .data as number;
    // The account may already have points, so the steps are measured from this figure and not from
    // 0.
    const start = await total();
    // The order matters, as later steps change rows that earlier ones added. The differences 3, 1,
    // 0, 0, -1, 0 and -3 add up to 0, so the person ends where they started.
    const steps: [what: string, change: () => void, points: number][] = [
      [
        'a record',
        () =>
          addScoreRecord(scope, { userKey: user, reason: 'READFILE', score: 3, time: '2025-03-04 10:00:00' }),
        3,
      ],
      [
        'a sign-in on a new day',
        () => scope.insert(LoginLogs, { user_key: user, time: '2025-03-05 08:00:00' }),
        1,
      ],
      [
        'a second sign-in that day',
        () => scope.insert(LoginLogs, { user_key: user, time: '2025-03-05 18:00:00' }),
        0,
      ],
      [
        'one of the two removed',
        () => scope.remove(LoginLogs, { user_key: user, time: '2025-03-05 08:00:00' }),
        0,
      ],
      [
        "the day's last removed",
        () => scope.remove(LoginLogs, { user_key: user, time: '2025-03-05 18:00:00' }),
        -1,
      ],
      [
        'the record moved to another month',
        () =>
          scope.update(
            table('my_score_records'),
            { time: '2025-04-01 09:00:00' },
            { user_key: user, time: '2025-03-04 10:00:00' },
          ),
        0,
      ],
      [
        'the record removed',
        () =>
          scope.remove(table('my_score_records'), {
            user_key: user,
            reason: 'READFILE',
            time: '2025-04-01 09:00:00',
          }),
        -3,
      ],
    ];
    let expected = start;
    for (const [what, change, points] of steps) {
      change();
      expected += points;
      expect(await total(), what).toBe(expected);
      // The single figure above can't show a record moving from March to April, since the sum
      // stays the same. Comparing the whole tenant catches a wrong month, or a change that reached
      // somebody else.
      expect(kept(srv.db, tenant), what).toEqual(fromRecords(srv.db, tenant));
    }
  });

  it('rank the month from its own points and all time from every month', async () => {
    const scope = srv.scope('DEMO');
    const user = srv.userKey('w05');
    // Taken from today, so that the first record falls in the month CURRENTMONTH asks for.
    const month = todayText().slice(0, 7);
    addScoreRecord(scope, { userKey: user, reason: 'EXAMPLE', score: 90, time: `${month}-01 08:00:00` });
    // An old month: these 200 points must count under ALL and stay out of CURRENTMONTH.
    addScoreRecord(scope, { userKey: user, reason: 'EXAMPLE', score: 200, time: '2024-06-01 08:00:00' });
    const rank = async (scoreQueryScope: string) =>
      (await worker.post('bu/exam/score/getAllUserAndScores', { scoreQueryScope, departmentKey: '' })).data;
    const all = fromRecords(srv.db, srv.tenantId('DEMO'));
    expect((await rank('ALL'))[0]).toMatchObject({ user: { key: user }, score: all.all.get(user) });
    expect((await rank('CURRENTMONTH'))[0]).toMatchObject({
      user: { key: user },
      score: all.months.get(`${user} ${month}`),
    });
  });

  it('are made from the records and sign-ins an existing data folder already holds', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dataDir = mkdtempSync(join(tmpdir(), 'tarnwell-points-'));
    // Called twice on the same folder; port 0 lets the system pick a free port each time.
    const open = () => startServer({ dataDir, port: 0, quiet: true, demoPassword: TEST_PASSWORD });
    try {
      let server = await open();
      // The folder as it was before the totals: no sign-in points as records, no totals.
      server.db.exec(`DROP TABLE my_points_month; DROP TABLE my_points_total;
        DROP TRIGGER my_points_sign_in; DROP TRIGGER my_points_sign_in_delete; DROP TRIGGER my_points_sign_in_moved;
        DROP TRIGGER my_points_record_insert; DROP TRIGGER my_points_record_delete; DROP TRIGGER my_points_record_update;
        DELETE FROM my_score_records WHERE reason = 'LOGIN';
        DELETE FROM schema_migrations WHERE area = 'my' AND id IN ('004-point-totals', '005-no-time-index');`);
      // With the triggers dropped, the rows added below change no total. The two migration entries
      // are gone as well, so the next start has to build the totals from what it finds.
      const tenant = findTenantId(server.db, 'DEMO')!;
      const user = findUserKey(server.db, 'DEMO', 'w04')!;
      const log = server.db.prepare('INSERT INTO login_logs (tenant_id, user_key, time) VALUES (?, ?, ?)');
      // Three sign-ins on two days make 2 points, and the record below adds 4, hence the 6
      // expected at the end.
      for (const time of ['2025-01-02 08:00:00', '2025-01-02 09:00:00', '2025-02-03 08:00:00'])
        log.run(tenant, user, time);
      server.db
        .prepare(
          "INSERT INTO my_score_records (key, tenant_id, user_key, reason, score, time) VALUES ('old', ?, ?, 'READFILE', 4, '2025-01-05 10:00:00')",
        )
        .run(tenant, user);
      // Worked out before the restart, so the rebuilt totals are held against the folder's earlier
      // content.
      const before = fromRecords(server.db, tenant);
      await server.close();
      server = await open();
      expect(kept(server.db, tenant)).toEqual(before);
      // Guards against two empty results passing as equal.
      expect(before.all.get(user)).toBeGreaterThanOrEqual(6);
      await server.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
