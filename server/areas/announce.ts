/*
 * Keeps a tenant's announcements in one table, where the published flag decides both who may read
 * a row and whether it can still be saved. The two save routes share one function and differ only
 * in the flag they hand it; the two read routes turn rows into the same client shape through one
 * helper. Queries run through the request's tenant scope and never name the tenant themselves. The
 * list order is one SQL expression used by the query and by two indexes, so a change to it needs a
 * new migration that rebuilds those indexes.
 */
import { flag } from '../core/db';
import { ApiError, fail, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { isAdmin, requireAdmin, Sql, sql, table } from '../core/scope';
import { getStaff, staffRecord } from '../core/staff';
import { clip, newKey, nowText, todayText } from '../core/util';
import { daysBefore, found, readDate, readDateTime } from '../core/values';

// Announcements of a tenant. Administrators draft, edit and publish; everybody reads what is
// published. Once published an announcement is frozen: no save path changes it again.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS announce_announcements (
  key         TEXT PRIMARY KEY,
  tenant_id   INTEGER NOT NULL,
  subject     TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  time        TEXT NOT NULL DEFAULT '',
  published   INTEGER NOT NULL DEFAULT 0,
  creator_key TEXT NOT NULL,
  created     TEXT NOT NULL,
  updated     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS announce_announcements_tenant ON announce_announcements(tenant_id, published, time);
`;

const Announcements = table('announce_announcements');

interface AnnounceRow {
  key: string;
  subject: string;
  content: string;
  time: string;
  published: number;
  creator_key: string;
  created: string;
  updated: string;
}

// Newest first: by the announcement date, undated drafts by when they were last touched.
const NEWEST = `CASE WHEN time = '' THEN substr(updated, 1, 10) ELSE time END DESC, updated DESC, key`;
/**
 * Dates are compared as text, so an undated draft updated at "2024-05-03 10:00:00" counts as
 * "2024-05-03" and comes before an announcement dated "2024-05-02". The closing key makes the
 * order total; without it, rows with equal times could move between pages.
 */
const ORDER = new Sql([{ text: `ORDER BY ${NEWEST}` }]);

// The order is an expression: indexes on it (with and without the published filter) serve it.
const NEWEST_INDEXES = `
DROP INDEX IF EXISTS announce_announcements_tenant;
CREATE INDEX announce_announcements_newest ON announce_announcements(tenant_id, ${NEWEST});
CREATE INDEX announce_announcements_published ON announce_announcements(tenant_id, published, ${NEWEST});
`;

/**
 * Looks the creator up for each row, and sends null when no staff member is found, so clients have
 * to cope with an announcement without an author.
 */
function record(scope: TenantScope, row: AnnounceRow) {
  const creator = getStaff(scope, row.creator_key);
  return {
    key: row.key,
    subject: row.subject,
    content: row.content,
    time: row.time,
    published: flag(row.published),
    creator: creator ? staffRecord(creator) : null,
    createTime: row.created,
  };
}

/**
 * Returns drafts too, so the caller has to check the published flag itself. An empty key is
 * answered without a query.
 */
function find(req: ApiRequest, key: string): AnnounceRow | undefined {
  if (!key) return undefined;
  return req.scope.get<AnnounceRow>(sql`SELECT * FROM ${Announcements} WHERE key = ${key}`);
}

/** A real date "yyyy-mm-dd" (a clock time after it is kept), or "" for anything else. */
function dateText(value: string): string {
  const t = value.trim();
  return readDate(t) ?? readDateTime(t) ?? '';
}

/**
 * The administrator check comes before any input is read. A draft may lack subject, content and
 * date; publishing demands the first two and fills in the third.
 */
function save(req: ApiRequest, publish: boolean) {
  requireAdmin(req.scope);
  const subject = clip(req.text('subject', 200).trim(), 200);
  const content = req.text('content', 20000);
  let time = dateText(req.text('time', 30));
  if (publish) {
    if (!subject) throw new ApiError('请填写公告标题');
    if (!content.trim()) throw new ApiError('请填写公告内容');
    if (!time) time = todayText();
  }
  const key = req.text('key', 64);
  const now = nowText();
  const { scope } = req;
  // Shared by insert and update. The creator and creation time are left out on purpose of keeping
  // them: an edit by another administrator changes neither.
  const fields = { subject, content, time, published: publish ? 1 : 0, updated: now };
  if (key) {
    const row = found(find(req, key), '公告不存在');
    // Applies to both save routes, so publishing the same key a second time is refused as well.
    if (flag(row.published)) throw new ApiError('公告已发布，不能修改');
    scope.update(Announcements, fields, { key });
    return ok(key);
  }
  const created = newKey();
  scope.insert(Announcements, { key: created, ...fields, creator_key: scope.userKey, created: now });
  return ok(created);
}

export const area: Area = {
  name: 'announce',
  migrations: [
    { id: '001-tables', sql: SCHEMA },
    { id: '002-newest', sql: NEWEST_INDEXES },
  ],
  // Looks up accounts that the core area's seed creates, so that seed has to run first.
  seed(ctx) {
    const admin = ctx.userKey('DEMO', 'admin');
    const insert = (
      scope: TenantScope,
      subject: string,
      content: string,
      time: string,
      published: boolean,
      creator: string,
      stamp: string,
    ) =>
      scope.insert(Announcements, {
        key: ctx.newKey(),
        subject,
        content,
        time,
        published: published ? 1 : 0,
        creator_key: creator,
        created: stamp,
        updated: stamp,
      });
    const rows: [subject: string, content: string, days: number, published: boolean][] = [
      [
        '关于开展冬季安全大检查的通知',
        '各班组于本月底前完成冬季安全大检查，重点检查防寒防冻、消防器材和用电安全，检查结果报安全监察部。',
        2,
        true,
      ],
      [
        '安全生产月活动安排',
        '本月为安全生产月，各部门组织安全知识学习和应急演练，每位员工至少完成一次练习试卷。',
        5,
        true,
      ],
      ['班组会议记录要求', '班前会、班后会须在当天记录，照片不少于一张，参会人员按实际出勤填写。', 9, true],
      ['新版巡检线路试运行（草稿）', '新版巡检线路将于下月试运行，具体检查点待定。', 1, false],
    ];
    // The day counts place the rows in the list: the draft, dated one day back, leads for
    // administrators, while other readers start with the notice from two days back.
    for (const [subject, content, days, published] of rows) {
      const date = daysBefore(ctx.now, days);
      const stamp = `${date} 08:00:00`;
      insert(ctx.scope('DEMO'), subject, content, date, published, admin, stamp);
    }
    const day = daysBefore(ctx.now, 3);
    const stamp = `${day} 09:00:00`;
    insert(
      ctx.scope('DEMO2'),
      '二号企业内部通知',
      '仅二号企业可见的公告。',
      day,
      true,
      ctx.userKey('DEMO2', 'admin'),
      stamp,
    );
  },
  routes(r) {
    r.api('POST', 'bu/announce/getAnnounces', (req) => {
      // Drafts only ever reach administrators, whatever the request asks for.
      const all = req.flag('withNotPublishedData') && isAdmin(req.scope);
      const rows = all
        ? sql`SELECT * FROM ${Announcements}`
        : sql`SELECT * FROM ${Announcements} WHERE published = 1`;
      return ok(req.scope.page(req.paging(), rows, ORDER, (row: AnnounceRow) => record(req.scope, row)));
    });

    r.api(
      'ANY',
      'bu/announce/getAnnounceByKey',
      (req) => {
        const row = find(req, req.text('announceKey', 64));
        // A draft gets the same answer as an unknown key, so other users can't tell that it
        // exists.
        if (!row || (!flag(row.published) && !isAdmin(req.scope))) return fail('公告不存在');
        return ok(record(req.scope, row));
      },
      { query: ['announceKey'] },
    );

    r.api('POST', 'bu/announce/saveAnnounce', (req) => save(req, false));
    r.api('POST', 'bu/announce/saveAndPublishAnnounce', (req) => save(req, true));
  },
};
