// Home content (group news, company articles), the tenant's business modules, the person search
// and the look-ups behind the scan button of the main navigation bar.
import { putFile } from '../core/files';
import { makePng } from '../core/png';
import { ok, type Area, type TenantScope } from '../core/router';
import { sql, table } from '../core/scope';
import { keyOfCode, PERSON_QR_PREFIX, USER_QR_PREFIX } from '../core/qr';
import { STAFF_SELECT, staffRecord, type StaffRow } from '../core/staff';
import { containsText } from '../core/values';

/**
 * image holds the object id of a stored file, or is empty for news without a picture. In
 * portal_modules the presence of a row means the module is enabled, and the primary key rules out
 * duplicates within a tenant.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS portal_news (
  key       TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  kind      TEXT NOT NULL,
  title     TEXT NOT NULL,
  image     TEXT NOT NULL DEFAULT '',
  href      TEXT NOT NULL DEFAULT '',
  date      TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS portal_news_kind ON portal_news(tenant_id, kind, sort);
CREATE TABLE IF NOT EXISTS portal_modules (
  tenant_id INTEGER NOT NULL,
  code      TEXT NOT NULL,
  PRIMARY KEY (tenant_id, code)
);
`;

/** Group news for the carousel; company news for the article list. */
type NewsKind = 'GROUP' | 'COMPANY';

/** Business modules a tenant may enable. */
export const ALL_MODULES = ['AQHD', 'MEETING', 'WBF', 'ZZXX', 'WTHD', 'PATROL'];

/** A banner picture: a vertical gradient between two colours with a light band. */
export function bannerPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  return makePng(width, height, (_x, y) => {
    // t runs from 0 in the top row to 1 in the bottom row. The Math.max keeps a picture one row
    // high from dividing by zero.
    const t = y / Math.max(1, height - 1);
    // For a height of 180 the bounds are 111.6 and 126, so the light band covers rows 112 to 125.
    const band = y > height * 0.62 && y < height * 0.7;
    const mix = (i: number) => {
      // Blends one channel and lightens it inside the band, capped at 255. A channel going from
      // 255 to 190 is 211 at row 120 of 180; adding 60 gives 271, which becomes 255.
      const v = Math.round(from[i] + (to[i] - from[i]) * t);
      return band ? Math.min(255, v + 60) : v;
    };
    return [mix(0), mix(1), mix(2)];
  });
}

// ---- outsourced workers (kept by the projects area; read here only when its table exists) ----

interface PersonHit {
  key: string;
  name: string;
  avatar: string;
  departmentFullName: string;
}

const Persons = table('project_persons');
// the pieces of the persons' names, kept by the projects area for this search
const NameGrams = table('project_person_grams');
/** The longest piece of a name kept there. */
const NAME_GRAM = 10;

/**
 * Null stands for an unknown key as well as for an absent table, and the scan route passes it on
 * as a success without a record. Empty columns become empty strings.
 */
function personByKey(scope: TenantScope, key: string): Record<string, unknown> | null {
  if (!scope.hasTable(Persons)) return null;
  const row = scope.get<Record<string, unknown>>(sql`SELECT * FROM ${Persons} WHERE key = ${key}`);
  if (!row) return null;
  return {
    key: row.key,
    name: row.name ?? '',
    avatar: row.avatar ?? '',
    company: row.company ?? '',
    assetNumber: row.asset_number ?? '',
  };
}

/** Persons by any part of the name, by name; all of them (by name) for an empty search. */
function personsByName(scope: TenantScope, name: string, limit: number): PersonHit[] {
  if (!scope.hasTable(Persons) || !scope.hasTable(NameGrams)) return [];
  const rows = name
    ? scope.all<Record<string, unknown>>(
        sql`SELECT p.* FROM ${NameGrams.as('g')} JOIN ${Persons.as('p')} ON p.key = g.person_key
             WHERE g.gram = lower(substr(${name}, 1, ${NAME_GRAM})) AND ${containsText(sql`p.name`, name)}
             ORDER BY g.name, g.person_key LIMIT ${limit}`,
      )
    : scope.all<Record<string, unknown>>(sql`SELECT * FROM ${Persons} ORDER BY name LIMIT ${limit}`);
  return rows.map((r) => ({
    key: String(r.key),
    name: String(r.name ?? ''),
    avatar: String(r.avatar ?? ''),
    departmentFullName: String(r.company ?? ''),
  }));
}

/**
 * Applies to staff and outsourced workers separately, so one search can return up to 100 records.
 */
const SEARCH_LIMIT = 50;

const News = table('portal_news');
const Modules = table('portal_modules');

const pictureOf = (objectId: string) =>
  objectId ? `/pub/file/getFileByObjectId?objectId=${encodeURIComponent(objectId)}&source=0` : '';

/**
 * The order comes from sort alone, not from date, which is empty for the seeded group news.
 */
function newsRows(scope: TenantScope, kind: NewsKind) {
  return scope.all<{ title: string; image: string; href: string; date: string }>(
    sql`SELECT * FROM ${News} WHERE kind = ${kind} ORDER BY sort`,
  );
}

const GROUP_NEWS: [title: string, from: [number, number, number], to: [number, number, number]][] = [
  ['集团召开2026年度安全生产工作会议，部署全年安全重点任务', [22, 119, 255], [9, 58, 140]],
  ['“安全生产月”活动全面启动，各单位开展隐患排查专项行动', [255, 140, 40], [190, 70, 20]],
  ['集团举办班组长安全管理能力提升培训班', [40, 170, 110], [15, 95, 60]],
];

/**
 * The position in this list becomes sort, so the entries are shown in the order written here;
 * newer articles belong at the top.
 */
const COMPANY_NEWS: [title: string, date: string][] = [
  ['公司组织开展迎峰度夏设备专项检查', '2026-06-18'],
  ['运行部开展反违章专项整治活动，曝光典型违章行为十二起', '2026-06-12'],
  ['安全监察部发布第二季度安全生产形势分析报告', '2026-06-05'],
  ['公司举行消防应急演练，提升全员应急处置能力', '2026-05-28'],
];

export const area: Area = {
  name: 'portal',
  migrations: [{ id: '001-tables', sql: SCHEMA }],
  seed(ctx) {
    for (const code of ['DEMO', 'DEMO2']) {
      const scope = ctx.scope(code);
      const insert = (
        kind: NewsKind,
        title: string,
        image: string,
        href: string,
        date: string,
        sort: number,
      ) => scope.insert(News, { key: ctx.newKey(), kind, title, image, href, date, sort });
      GROUP_NEWS.forEach(([title, from, to], i) => {
        const image = putFile(scope, {
          fileName: `news-${i + 1}.png`,
          contentType: 'image/png',
          data: bannerPng(375, 180, from, to),
        });
        insert('GROUP', title, image, `https://www.example.com/group/news/${i + 1}.html`, '', i);
      });
      COMPANY_NEWS.forEach(([title, date], i) => {
        insert('COMPANY', title, '', `https://www.example.com/company/news/${i + 1}.html`, date, i);
      });
    }
    for (const code of ALL_MODULES) ctx.scope('DEMO').insert(Modules, { code });
    // The second tenant runs only sports and cultural activities: no safety activities, no patrol,
    // and of the meeting area only "文体活动".
    ctx.scope('DEMO2').insert(Modules, { code: 'WTHD' });
  },
  // The carousel's first picture is home's largest: a signed-in page start fetches it at once.
  preloads(scope) {
    const first = scope.get<{ image: string }>(
      sql`SELECT image FROM ${News} WHERE kind = ${'GROUP'} ORDER BY sort LIMIT 1`,
    );
    return first?.image ? [pictureOf(first.image)] : [];
  },
  routes(r) {
    r.api('GET', 'bu/portal/getNews', (req) => {
      const rows = newsRows(req.scope, 'GROUP');
      return ok(
        rows.map((n) => ({
          imgUrl: pictureOf(n.image),
          title: n.title,
          href: n.href,
        })),
      );
    });

    r.api('GET', 'bu/portal/getGsNews', (req) => {
      const rows = newsRows(req.scope, 'COMPANY');
      return ok(rows.map((n) => ({ title: n.title, date: n.date, href: n.href })));
    });

    r.api('ANY', 'pub/businessModel/getCurrentTenantAllBusinessModel', (req) => {
      const rows = req.scope.all<{ code: string }>(sql`SELECT code FROM ${Modules} ORDER BY code`);
      return ok(rows.map((m) => m.code));
    });

    r.api('POST', 'bu/query/queryByNameForUserOrPerson', (req) => {
      const name = req.text('name', 50).trim();
      const staff = req.scope.all<StaffRow>(
        sql`${STAFF_SELECT} WHERE ${containsText(sql`u.name`, name)} ORDER BY u.sort, u.name LIMIT ${SEARCH_LIMIT}`,
      );
      return ok([
        ...staff.map((u) => ({
          dataType: 'USER',
          contents: {
            key: u.key,
            name: u.name,
            avatar: u.avatar,
            departmentFullName: u.department_full_name ?? '',
          },
        })),
        ...personsByName(req.scope, name, SEARCH_LIMIT).map((p) => ({
          dataType: 'PROJECT_PERSON',
          contents: p,
        })),
      ]);
    });

    // A code that is not a staff code of this tenant answers success with no record, so the
    // client goes on to the outsourced-worker look-up.
    r.api(
      'ANY',
      'hr/user/getUserInfoByQrCode',
      (req) => {
        const key = keyOfCode(USER_QR_PREFIX, req.text('qrCode', 200));
        const row = key ? req.scope.get<StaffRow>(sql`${STAFF_SELECT} WHERE u.key = ${key}`) : undefined;
        return ok(row ? staffRecord(row) : null);
      },
      { query: ['qrCode'] },
    );

    r.api(
      'ANY',
      'bu/project/person/getPersonInfoByQrCode',
      (req) => {
        const key = keyOfCode(PERSON_QR_PREFIX, req.text('qrCode', 200));
        return ok(key ? personByKey(req.scope, key) : null);
      },
      { query: ['qrCode'] },
    );
  },
};
