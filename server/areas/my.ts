import { qrReply, USER_QR_PREFIX } from '../core/qr';
import { AVATAR_BYTES, storeAvatar } from '../core/files';
import { addScoreRecord, PointsTotal, ScoreRecords } from '../core/points';
import { hashPassword, longEnough, PASSWORD_TOO_SHORT, verifyPassword } from '../core/passwords';
import { ApiError, fail, ok, type ApiRequest, type Area } from '../core/router';
import { sql } from '../core/scope';
import { endUserSessions, reopenSession } from '../core/sessions';
import { Staff } from '../core/staff';
import { clip, cut, daysBefore } from '../core/util';

// The signed-in user's own account: points, phone number, password, avatar and QR code.
//
// Points: every row of my_score_records counts (other areas add rows with their reason code),
// and the first sign-in of each day is worth one "LOGIN" point, recorded there as the day's first
// sign-in is logged.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS my_score_records (
  key       TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_key  TEXT NOT NULL,
  reason    TEXT NOT NULL,
  score     INTEGER NOT NULL,
  time      TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS my_score_records_user ON my_score_records(tenant_id, user_key, time);
`;

// The first sign-in of each day is its "LOGIN" point: a trigger records it as a score record (and
// takes it back when the day's last sign-in row goes), so every point is a row of one table. The
// points each person holds per month and in all are kept beside them by triggers, so the rankings
// and a person's total read one small table instead of every record.
const DAY_OF = (row: 'NEW' | 'OLD', o = 'o.') =>
  `${o}tenant_id = ${row}.tenant_id AND ${o}user_key = ${row}.user_key
      AND ${o}time >= substr(${row}.time, 1, 10) AND ${o}time < substr(${row}.time, 1, 10) || '~'`;
const FIRST_OF_DAY = (row: 'NEW' | 'OLD') =>
  `NOT EXISTS (SELECT 1 FROM login_logs o WHERE ${DAY_OF(row)} AND o.id <> ${row}.id)`;
const SIGN_IN_POINT = `INSERT INTO my_score_records (key, tenant_id, user_key, reason, score, time)
    SELECT lower(hex(randomblob(16))), NEW.tenant_id, NEW.user_key, 'LOGIN', 1, MIN(o.time)
      FROM login_logs o WHERE ${DAY_OF('NEW')};`;
const NO_SIGN_IN_POINT = `DELETE FROM my_score_records WHERE reason = 'LOGIN' AND ${DAY_OF('OLD', '')};`;
const ADD = (row: 'NEW' | 'OLD', score: string) => `
  INSERT INTO my_points_month VALUES (${row}.tenant_id, substr(${row}.time, 1, 7), ${row}.user_key, ${score})
    ON CONFLICT DO UPDATE SET score = score + excluded.score;
  INSERT INTO my_points_total VALUES (${row}.tenant_id, ${row}.user_key, ${score})
    ON CONFLICT DO UPDATE SET score = score + excluded.score;`;
const POINT_TOTALS = `
INSERT INTO my_score_records (key, tenant_id, user_key, reason, score, time)
  SELECT lower(hex(randomblob(16))), tenant_id, user_key, 'LOGIN', 1, MIN(time) FROM login_logs
   GROUP BY tenant_id, user_key, substr(time, 1, 10);
CREATE TRIGGER my_points_sign_in AFTER INSERT ON login_logs WHEN ${FIRST_OF_DAY('NEW')}
BEGIN ${SIGN_IN_POINT} END;
CREATE TRIGGER my_points_sign_in_delete AFTER DELETE ON login_logs WHEN ${FIRST_OF_DAY('OLD')}
BEGIN ${NO_SIGN_IN_POINT} END;
CREATE TRIGGER my_points_sign_in_moved AFTER UPDATE OF tenant_id, user_key, time ON login_logs BEGIN
  ${NO_SIGN_IN_POINT.replace(';', ` AND ${FIRST_OF_DAY('OLD')};`)}
  ${SIGN_IN_POINT.replace(/;$/, '')} HAVING ${FIRST_OF_DAY('NEW')};
END;
CREATE TABLE my_points_month (
  tenant_id INTEGER NOT NULL,
  month     TEXT NOT NULL,
  user_key  TEXT NOT NULL,
  score     INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, month, user_key)
);
CREATE TABLE my_points_total (
  tenant_id INTEGER NOT NULL,
  user_key  TEXT NOT NULL,
  score     INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, user_key)
);
INSERT INTO my_points_month
  SELECT tenant_id, substr(time, 1, 7), user_key, SUM(score) FROM my_score_records GROUP BY 1, 2, 3;
INSERT INTO my_points_total SELECT tenant_id, user_key, SUM(score) FROM my_points_month GROUP BY 1, 2;
CREATE TRIGGER my_points_record_insert AFTER INSERT ON my_score_records BEGIN ${ADD('NEW', 'NEW.score')} END;
CREATE TRIGGER my_points_record_delete AFTER DELETE ON my_score_records BEGIN ${ADD('OLD', '-OLD.score')} END;
CREATE TRIGGER my_points_record_update AFTER UPDATE OF tenant_id, user_key, score, time ON my_score_records
BEGIN ${ADD('OLD', '-OLD.score')} ${ADD('NEW', 'NEW.score')} END;
`;

/** The own record only: the key sent must be the signed-in user's. */
function ownUser(req: ApiRequest): string {
  const key = req.text('userKey', 64) || req.session.userKey;
  if (key !== req.session.userKey) throw new ApiError('没有权限');
  return key;
}

/** The password changed between the check of the old one and the write of the new one. */
export const PASSWORD_CHANGED_MEANWHILE = '密码已被修改，请重新输入旧密码';

/** Payload only: a password is never read from the URL. */
function secret(req: ApiRequest, name: string): string {
  const v = req.data[name];
  return typeof v === 'string' ? cut(v, 200) : '';
}

export const CHANGE_LOCKED_TEXT = '旧密码错误次数过多，请稍后再试';

export const area: Area = {
  name: 'my',
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    {
      // The points list and its total read one person's records from the index alone.
      id: '002-points-covered',
      sql: `DROP INDEX IF EXISTS my_score_records_user;
CREATE INDEX my_score_records_points ON my_score_records(tenant_id, user_key, time, reason, score);`,
    },
    {
      // The ranking sums everybody's points since a day from the index alone.
      id: '003-points-by-time',
      sql: 'CREATE INDEX my_score_records_time ON my_score_records(tenant_id, time, user_key, score);',
    },
    { id: '004-point-totals', sql: POINT_TOTALS },
    {
      // The rankings read the totals now; the daily cap of practice points still reads a day.
      id: '005-no-time-index',
      sql: 'DROP INDEX IF EXISTS my_score_records_time;',
    },
  ],
  seed(ctx) {
    const demo = ctx.scope('DEMO');
    const day = (n: number, clock: string) => daysBefore(ctx.now, n, clock);
    const plan: [account: string, rows: [reason: string, score: number, days: number, clock: string][]][] = [
      [
        'admin',
        [
          ['READFILE', 1, 1, '10:05:00'],
          ['READFILEVALID', 3, 1, '10:20:00'],
          ['EXAMPLE', 5, 2, '15:30:00'],
          ['READVIDEO', 2, 4, '09:12:00'],
        ],
      ],
      [
        'worker',
        [
          ['EXAMPLE', 3, 1, '16:00:00'],
          ['READVIDEOVALID', 3, 2, '11:40:00'],
          ['READFILE', 1, 3, '08:45:00'],
          ['READFILEVALID', 3, 3, '09:10:00'],
          ['EXAMPLE', 5, 5, '14:00:00'],
          ['READVIDEO', 2, 6, '20:15:00'],
        ],
      ],
      [
        'leader',
        [
          ['EXAMPLE', 4, 1, '13:00:00'],
          ['READFILE', 1, 2, '08:30:00'],
        ],
      ],
    ];
    for (const [account, rows] of plan) {
      const user = ctx.userKey('DEMO', account);
      for (const [reason, score, days, clock] of rows)
        addScoreRecord(demo, { userKey: user, reason, score, time: day(days, clock) });
    }
  },
  routes(r) {
    r.api(
      'ANY',
      'bu/exam/score/getTotalScoreByUser',
      (req) => {
        const user = req.text('userKey', 64) || req.session.userKey;
        const row = req.scope.get<{ score: number }>(
          sql`SELECT score FROM ${PointsTotal} WHERE user_key = ${user}`,
        );
        return ok(row?.score ?? 0);
      },
      { query: ['userKey'] },
    );

    r.api('POST', 'bu/exam/scoreRecord/getAllRecords', (req) => {
      // "scrore" is the wire spelling.
      return ok(
        req.scope.page(
          req.paging(),
          sql`SELECT reason, score, time FROM ${ScoreRecords} WHERE user_key = ${req.session.userKey}`,
          sql`ORDER BY time DESC, reason DESC`,
          (row: { reason: string; score: number; time: string }) => ({
            reason: row.reason,
            time: row.time,
            scrore: row.score,
          }),
        ),
      );
    });

    r.api('POST', 'hr/user/contact/updateUserTel', (req) => {
      const user = ownUser(req);
      const tel = clip(req.text('tel', 40).trim(), 30);
      if (!tel) return fail('请填写手机号码');
      req.scope.update(Staff, { mobile: tel }, { key: user });
      return ok(null);
    });

    r.api('ANY', 'rbac/user/changePassword', async (req) => {
      const oldPassword = secret(req, 'oldPassword');
      const password = secret(req, 'password');
      if (!oldPassword) return fail('请输入旧密码');
      if (!password) return fail('请输入新密码');
      if (!longEnough(password)) return fail(PASSWORD_TOO_SHORT);
      const { scope } = req;
      const row = scope.get<{ password_hash: string | null }>(
        sql`SELECT password_hash FROM ${Staff} WHERE key = ${scope.userKey}`,
      );
      // Guessing the old password through a session counts like guessing it at sign-in.
      let valid = false;
      const outcome = await req.guards.signIn.attempt(
        `change\u0000${scope.tenantId}\u0000${scope.userKey}`,
        req.peer.address,
        async () => {
          valid = !!row?.password_hash && (await verifyPassword(oldPassword, row.password_hash));
          return { ok: valid };
        },
      );
      if (outcome === 'locked') return fail(CHANGE_LOCKED_TEXT);
      if (!valid || !row?.password_hash) return fail('旧密码错误');
      const hash = await hashPassword(password);
      const changed = scope.transaction(() => {
        // Only over the hash just verified: of two changes racing from one old password, one wins.
        const n = scope.update(
          Staff,
          { password_hash: hash },
          { key: scope.userKey, password_hash: row.password_hash },
        );
        if (n === 0) return false;
        // Every other device signs in again; this one keeps going under a fresh session id.
        endUserSessions(scope, scope.userKey);
        reopenSession(req.exchange, scope);
        return true;
      });
      return changed ? ok(null) : fail(PASSWORD_CHANGED_MEANWHILE);
    });

    r.upload(
      'hr/user/uploadAvatar',
      (req) => {
        const objectId = storeAvatar(req.scope, req.files);
        req.scope.update(Staff, { avatar: objectId }, { key: req.session.userKey });
        return ok(objectId);
      },
      { maxBytes: AVATAR_BYTES },
    );

    r.raw('GET', 'hr/user/getUserQrCodeImg', (c, ctx) => qrReply(c, USER_QR_PREFIX + ctx.session.userKey));
  },
};
