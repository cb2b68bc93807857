// Notifications: what each user is told about a check, a meeting or a plain message.
// Other areas create them through core's `createNotification` and withdraw them through
// `cancelNotifications` (core/notices).
import { flag } from '../core/db';
import { ApiError, ok, type Area, type SeedContext, type TenantScope } from '../core/router';
import { createNotification, Notifications, type NotifyStatus } from '../core/notices';
import { sql } from '../core/scope';
import { Staff } from '../core/staff';
import { clip, nowText } from '../core/util';
import { found, localDate } from '../core/values';

/**
 * One row as SELECT reads it. `last` is SQLite's 0 or 1 and goes through `flag` before it is used
 * as a boolean. The two `user_` fields at the end come from the joined staff table, so they are
 * null when no staff row matches `user_key`.
 */
interface NotifyRow {
  key: string;
  user_key: string;
  title: string;
  content: string;
  create_date: string;
  status: NotifyStatus;
  bu: string;
  bu_key: string;
  last: number;
  notes: string;
  user_name?: string | null;
  user_avatar?: string | null;
}

/**
 * `seq` is SQLite's row id, filled in on insert, so it records the order of creation and breaks
 * ties between rows of the same second; `key` is what clients use. An empty `bu_key` means the
 * notification belongs to no record.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS notify_notifications (
  seq         INTEGER PRIMARY KEY,
  key         TEXT NOT NULL UNIQUE,
  tenant_id   INTEGER NOT NULL,
  user_key    TEXT NOT NULL,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'TODO',
  bu          TEXT NOT NULL DEFAULT '',
  bu_key      TEXT NOT NULL DEFAULT '',
  last        INTEGER NOT NULL DEFAULT 0,
  notes       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS notify_notifications_user ON notify_notifications(tenant_id, user_key, create_date);
CREATE INDEX IF NOT EXISTS notify_notifications_bu ON notify_notifications(tenant_id, bu_key);
`;

/**
 * Columns and joins are kept apart because the paged list hands them over separately, while SELECT
 * puts the same pieces into one statement. Both paths must yield the columns `record` reads.
 */
const COLUMNS = sql`n.*, u.name AS user_name, u.avatar AS user_avatar`;
/**
 * A left join, so a notification is still listed when its user has no staff row.
 */
const JOINS = sql`LEFT JOIN ${Staff.as('u')} ON u.key = n.user_key`;
const SELECT = sql`SELECT ${COLUMNS} FROM ${Notifications.as('n')} ${JOINS}`;
// Newest first; rows of the same second keep the order they were made in, newest first.
const NEWEST_FIRST = sql`ORDER BY n.create_date DESC, n.seq DESC`;

/**
 * Turns a row into the answer's shape. A missing staff row gives an empty name and avatar, while
 * the user's key is still reported from the notification itself.
 */
function record(row: NotifyRow) {
  return {
    key: row.key,
    title: row.title,
    content: row.content,
    createDate: row.create_date,
    status: row.status,
    bu: row.bu,
    buKey: row.bu_key,
    last: flag(row.last),
    notes: row.notes,
    user: { key: row.user_key, name: row.user_name ?? '', avatar: row.user_avatar ?? '' },
  };
}

/** A notification of the scope's own user. */
function ownNotification(scope: TenantScope, key: string): NotifyRow | undefined {
  // The user condition makes another user's notification come back as undefined, just like an
  // unknown key, so callers give the same error for both.
  return scope.get<NotifyRow>(sql`${SELECT} WHERE n.user_key = ${scope.userKey} AND n.key = ${key}`);
}

const SAMPLE_BU: [bu: string, title: string, content: string][] = [
  ['RULE', '反违章检查通知', '运行一班在巡视中发现未按规定佩戴安全帽，请及时处理。'],
  ['MEETING', '班前会议通知', '请参加明日 08:00 运行一班班前会议并签到。'],
  ['MEETING_AFTER', '班后会议通知', '今日班后会议已创建，请确认参会并签字。'],
  ['MEETING_JOB', '班务会议通知', '本周班务会议已安排，请按时参加。'],
  ['SYSTEM', '系统通知', '安全生产月活动即将开始，请关注公告。'],
];
const SAMPLE_STATUS: NotifyStatus[] = ['TODO', 'READED', 'CANCELED'];

/** "yyyy-mm-dd hh:MM:ss" a number of minutes before the given time. */
function minutesBefore(now: string, minutes: number): string {
  // Goes through a real Date so that steps across midnight or a month's end come out right: 37
  // minutes before 08:00:00 is 07:23:00, and 37 minutes before 00:10:00 is 23:33:00 of the day
  // before. `now` must be a readable time, as the result of `localDate` is used without a check.
  return nowText(new Date(localDate(now, true)!.getTime() - minutes * 60000));
}

export const BENCH_TENANT = 'BENCH';
export const BENCH_ACCOUNT = 'bench';
export const BENCH_ROWS = 1000;

function seedBench(ctx: SeedContext): void {
  // A separate tenant so the long-list measurement can page through many rows without
  // cluttering the demo tenants.
  // Creating a tenant and its first user: there is no tenant to be scoped to yet.
  const { db } = ctx;
  db.prepare('INSERT OR IGNORE INTO tenants (code, name) VALUES (?, ?)').run(BENCH_TENANT, '性能测试企业');
  // The tenant row has to exist before its id, and later its scope, can be asked for.
  const tenantId = ctx.tenantId(BENCH_TENANT);
  const userKey = ctx.newKey();
  db.prepare(
    `INSERT INTO staff_users (key, tenant_id, code, name, password_hash, demo, created) VALUES (?, ?, ?, ?, ?, 1, ?)`,
  ).run(userKey, tenantId, BENCH_ACCOUNT, '性能测试', ctx.demoPasswordHash, ctx.now);
  const bench = ctx.scope(BENCH_TENANT);
  for (let i = 0; i < BENCH_ROWS; i++) {
    const [bu, title, content] = SAMPLE_BU[i % SAMPLE_BU.length];
    createNotification(bench, {
      userKey,
      title: `${title} ${i + 1}`,
      content,
      bu,
      buKey: `bench-${i}`,
      status: i % 3 === 0 ? 'TODO' : 'READED',
      createDate: minutesBefore(ctx.now, i),
    });
  }
}

export const area: Area = {
  name: 'notify',
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    {
      // The to-do count reads the index alone.
      id: '002-status',
      sql: 'CREATE INDEX notify_notifications_status ON notify_notifications(tenant_id, user_key, status)',
    },
  ],
  seed(ctx) {
    const demo = ctx.scope('DEMO');
    // Runs on through all three loops, so no two of the 45 demo rows share a time: the first is 37
    // minutes old, the last 45 * 37 = 1665 minutes.
    let minute = 0;
    for (const account of ['admin', 'worker', 'leader']) {
      const userKey = ctx.userKey('DEMO', account);
      for (const status of SAMPLE_STATUS) {
        for (const [bu, title, content] of SAMPLE_BU) {
          minute += 37;
          createNotification(demo, {
            userKey,
            title,
            content,
            bu,
            buKey: bu === 'SYSTEM' ? '' : `demo-${bu.toLowerCase()}-${status.toLowerCase()}`,
            status,
            last: status === 'TODO' && bu === 'RULE',
            createDate: minutesBefore(ctx.now, minute),
          });
        }
      }
    }
    createNotification(ctx.scope('DEMO2'), {
      userKey: ctx.userKey('DEMO2', 'worker'),
      title: '系统通知',
      content: '欢迎使用 Tarnwell。',
      bu: 'SYSTEM',
      createDate: minutesBefore(ctx.now, 5),
    });
    seedBench(ctx);
  },
  routes(r) {
    // The whole list; with `page` it answers that page (the long-list measurement pages through it).
    r.api('ANY', 'pub/notify/getNotifys', (req) => {
      const where = sql`n.user_key = ${req.scope.userKey}`;
      // An absent or empty `page` means the whole list as a plain array.
      if (req.text('page') !== '') {
        const list = {
          from: Notifications.as('n'),
          where,
          order: NEWEST_FIRST,
          columns: COLUMNS,
          joins: JOINS,
        };
        return ok(req.scope.page(req.paging(), list, record));
      }
      return ok(req.scope.all<NotifyRow>(sql`${SELECT} WHERE ${where} ${NEWEST_FIRST}`).map(record));
    });

    r.api(
      'ANY',
      'pub/notify/getNotifyByKey',
      (req) => {
        return ok(record(found(ownNotification(req.scope, req.text('key', 64)), '通知不存在')));
      },
      { query: ['key'] },
    );

    r.api(
      'ANY',
      'pub/notify/updateNotifyToReadByKey',
      (req) => {
        req.scope.update(
          Notifications,
          { status: 'READED' },
          { user_key: req.scope.userKey, key: req.text('notifyKey', 64), status: 'TODO' },
        );
        return ok();
      },
      { query: ['notifyKey'] },
    );

    r.api('ANY', 'pub/notify/getToDoNotifysCount', (req) =>
      ok(
        req.scope.count(
          sql`SELECT 1 FROM ${Notifications} WHERE user_key = ${req.scope.userKey} AND status = 'TODO'`,
        ),
      ),
    );

    // Every notification of one record, in the order they were sent (the forwarding chain).
    r.api(
      'ANY',
      'pub/notify/getNotifysByBuKey',
      (req) => {
        const buKey = req.text('buKey', 64);
        // System notifications carry an empty record key, so an empty search would return them all
        // as if they were one chain.
        if (!buKey) return ok([]);
        return ok(
          req.scope.all<NotifyRow>(sql`${SELECT} WHERE n.bu_key = ${buKey} ORDER BY n.seq`).map(record),
        );
      },
      { query: ['buKey'] },
    );

    // Forwarding: the holder of the latest notification passes the record on to another user.
    r.api('POST', 'pub/notify/updateNotifyUser', (req) => {
      const { scope } = req;
      const row = found(ownNotification(scope, req.text('notifyKey', 64)), '通知不存在');
      // A notification already read can still be forwarded; only one that is not `last`, or is
      // canceled, is refused.
      if (!flag(row.last) || row.status === 'CANCELED') throw new ApiError('该通知已转交或撤销');
      const target = req.text('user', 64);
      // The lookup goes through the scope, so the new holder must be a user of the same tenant.
      if (!target || !scope.exists(Staff, { key: target })) throw new ApiError('请选择转交人员');
      // Both writes commit together: the sender's to-do is not closed unless the new holder's
      // notification exists.
      scope.transaction(() => {
        scope.update(Notifications, { status: 'READED' }, { key: row.key, status: 'TODO' });
        // Title, content and record are copied from the forwarded row, but the notes are the
        // sender's new ones, not those the row already had.
        createNotification(scope, {
          userKey: target,
          title: row.title,
          content: row.content,
          bu: row.bu,
          buKey: row.bu_key,
          last: true,
          notes: clip(req.text('notes', 2000), 2000),
        });
      });
      return ok();
    });
  },
};
