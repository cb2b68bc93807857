// Team activities recorded from the phone: five must-visits, sports and cultural activities,
// political studies and safety activities. Each is created once and never changed; the creator
// (host) is the signed-in user; photos and attendance live in the shared stores.
import { listFiles, saveFiles } from '../core/attachments';
import { readAttendance, saveAttendance } from '../core/attendance';
import { ApiError, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { sql, type TableRef } from '../core/scope';
import { staffByKeys, staffRecord } from '../core/staff';
import { newKey, nowText, todayText } from '../core/util';
import { byKey, chars, dayOfWeek, found, readDate, readDateTime, signedInStaff } from '../core/values';
import { seedActivities } from './activity-demo';
import {
  CAPS,
  MIGRATIONS,
  SAFE_KIND,
  Safes,
  Sports,
  SPORTS_FILES,
  SPORTS_LEVELS,
  STUDY_KIND,
  Studies,
  totalsOf,
  VISIT_FILES,
  VISIT_TYPES,
  Visits,
} from './activity-kinds';

/** A typed date, or now when none was sent; a malformed one is refused with `refusal`. */
function dateField(req: ApiRequest, name: string, withTime: boolean, refusal: string): string {
  const typed = req.text(name, 40).trim();
  if (!typed) return withTime ? nowText() : todayText();
  return found(withTime ? readDateTime(typed) : readDate(typed), refusal);
}

/** A text field within its cap; `empty` refuses a blank one (none: blank is kept). */
function textField(req: ApiRequest, name: string, cap: number, label: string, empty?: string): string {
  const text = req.text(name, 100000).trim();
  if (!text && empty) throw new ApiError(empty);
  if (chars(text) > cap) throw new ApiError(`${label}不能超过${cap}字`);
  return text;
}

/**
 * Returns the sent code when it is in the list; a missing value reads as blank and gets the same
 * refusal.
 */
function oneOf(req: ApiRequest, name: string, codes: readonly string[], refusal: string): string {
  const code = req.text(name, 8).trim();
  if (!codes.includes(code)) throw new ApiError(refusal);
  return code;
}

/**
 * The columns the shared list and detail code relies on, whatever the kind: the record's key and
 * its creator.
 */
interface Base {
  key: string;
  creator_key: string;
}

/** One page of a kind's rows, newest first; the total is the kind's kept count. */
function pageOf<R extends Base>(
  req: ApiRequest,
  t: TableRef,
  totals: TableRef,
  map: (rows: R[]) => unknown[],
) {
  const page = req.scope.page<R, R>(
    req.paging(),
    { from: t.as('t'), order: sql`ORDER BY t.seq DESC`, totals },
    (row) => row,
  );
  return { ...page, dataList: map(page.dataList) };
}

/** The creators of some rows as staff records, by key (a removed person: null). */
function creators(scope: TenantScope, rows: Base[]) {
  // One lookup covers the creators of the rows passed in; the returned function then only reads
  // from that result, so a page does not query staff row by row.
  const staff = staffByKeys(
    scope,
    rows.map((r) => r.creator_key),
  );
  return (r: Base) => {
    const row = staff.get(r.creator_key);
    return row ? staffRecord(row) : null;
  };
}

/** Inserts a new record of a kind; any key the caller sent is ignored, so nothing is overwritten. */
function insertNew(
  scope: TenantScope,
  t: TableRef,
  row: Record<string, unknown>,
  after: (key: string) => void,
) {
  // Made before the transaction, because `after` needs it for the attached parts and the caller
  // gets it back.
  const key = newKey();
  scope.transaction(() => {
    // `row` is spread last, so a column named there would replace the key, seq, creator or
    // creation time set here. Pass only the kind's own columns, never raw request data.
    scope.insert(t, {
      key,
      seq: scope.nextSort(t, 'seq'),
      creator_key: scope.userKey,
      created: nowText(),
      ...row,
    });
    // Runs inside the transaction and after the insert, so photos and attendance are saved as one
    // step with the row they belong to.
    after(key);
  });
  return key;
}

/**
 * Columns that visits and sports activities have in common; each adds its own code column, type or
 * level.
 */
interface PlaceRow extends Base {
  time: string;
  address: string;
  content: string;
  created: string;
}
interface VisitRow extends PlaceRow {
  type: string;
}
interface SportsRow extends PlaceRow {
  level: string;
}
/**
 * The date is left out because its column differs, study_date or safe_date, which is why
 * attendedRecord takes the date as an argument.
 */
interface AttendedRow extends Base {
  subject: string;
  content: string;
  number_need: number;
  number_result: number;
  created: string;
}
interface StudyRow extends AttendedRow {
  study_date: string;
}
interface SafeRow extends AttendedRow {
  safe_date: string;
}

/** A visit or a sports activity: a code, a time, a place, what happened and the photos. */
interface PlacedKind {
  table: TableRef;
  files: string;
  /** The code is sent as `type` and kept (and read back) under this name. */
  column: 'type' | 'level';
  codes: readonly string[];
  codeRefusal: string;
  withTime: boolean;
  timeRefusal: string;
  /** The names of the place and the content in refusals ("访问地点"). */
  place: string;
  content: string;
  contentCap: number;
}

function savePlaced(req: ApiRequest, k: PlacedKind) {
  const { scope } = req;
  signedInStaff(scope);
  const code = oneOf(req, 'type', k.codes, k.codeRefusal);
  const time = dateField(req, 'time', k.withTime, k.timeRefusal);
  const address = textField(req, 'address', CAPS.place, k.place, `请填写${k.place}`);
  const content = textField(req, 'content', k.contentCap, k.content, `请填写${k.content}`);
  const key = insertNew(scope, k.table, { [k.column]: code, time, address, content }, (key) =>
    saveFiles(scope, k.files, key, req.data.files),
  );
  return ok(key);
}

const saveVisit = (req: ApiRequest) =>
  savePlaced(req, {
    table: Visits,
    files: VISIT_FILES,
    column: 'type',
    codes: VISIT_TYPES,
    codeRefusal: '请选择访问类型',
    withTime: true,
    timeRefusal: '请选择访问时间',
    place: '访问地点',
    content: '访问内容',
    contentCap: CAPS.visit,
  });

const saveSports = (req: ApiRequest) =>
  savePlaced(req, {
    table: Sports,
    files: SPORTS_FILES,
    column: 'level',
    codes: SPORTS_LEVELS,
    codeRefusal: '请选择活动级别',
    withTime: false,
    timeRefusal: '请选择活动日期',
    place: '活动地点',
    content: '活动内容',
    contentCap: CAPS.long,
  });

/** A study or safety activity: the texts, the date, the attendance and the photos. */
function saveAttended(req: ApiRequest, t: TableRef, kind: string, row: Record<string, unknown>): string {
  const { scope } = req;
  return insertNew(scope, t, { ...row, number_need: 0, number_result: 0 }, (k) => {
    // Present are the people named present (each in one list), whatever count was sent.
    const a = saveAttendance(scope, kind, k, req.data, { counted: true });
    scope.update(t, { number_need: a.numberNeed, number_result: a.numberResult }, { key: k });
    saveFiles(scope, kind, k, req.data.files);
  });
}

function saveStudy(req: ApiRequest) {
  signedInStaff(req.scope);
  // the form's "*" marks are not enforced: only the caps hold
  const subject = textField(req, 'subject', CAPS.subject, '学习主题');
  const content = textField(req, 'content', CAPS.long, '学习内容');
  const study_date = dateField(req, 'studyDate', false, '请选择活动日期');
  return ok(saveAttended(req, Studies, STUDY_KIND, { subject, content, study_date }));
}

function saveSafe(req: ApiRequest) {
  signedInStaff(req.scope);
  const subject = textField(req, 'subject', CAPS.safeSubject, '活动主题', '请填写活动主题');
  const content = textField(req, 'content', CAPS.safe, '活动内容', '请填写活动内容');
  const safe_date = dateField(req, 'safeDate', false, '请选择活动日期');
  return ok(saveAttended(req, Safes, SAFE_KIND, { subject, content, safe_date }));
}

/**
 * List rows pass no `more`; a detail passes its photos, which are merged in last. Tenant, seq and
 * the raw creator key stay out of the reply.
 */
const visitRecord = (r: VisitRow, user: unknown, more?: Record<string, unknown>) => ({
  key: r.key,
  type: r.type,
  time: r.time,
  address: r.address,
  content: r.content,
  user,
  createTime: r.created,
  ...more,
});

const sportsRecord = (r: SportsRow, user: unknown, more?: Record<string, unknown>) => ({
  key: r.key,
  level: r.level,
  time: r.time,
  address: r.address,
  content: r.content,
  user,
  createTime: r.created,
  ...more,
});

function attendedRecord(r: AttendedRow, date: string, more?: Record<string, unknown>) {
  return {
    key: r.key,
    subject: r.subject,
    content: r.content,
    dayOfWeek: dayOfWeek(date) ?? 0,
    numberNeed: r.number_need,
    numberResult: r.number_result,
    createTime: r.created,
    ...more,
  };
}

/**
 * `more` goes in through attendedRecord, so the date and creator set after it win over parts of
 * the same name.
 */
const studyRecord = (r: StudyRow, creator: unknown, more?: Record<string, unknown>) => ({
  ...attendedRecord(r, r.study_date, more),
  studyDate: r.study_date,
  studyCreator: creator,
});

const safeRecord = (r: SafeRow, creator: unknown, more?: Record<string, unknown>) => ({
  ...attendedRecord(r, r.safe_date, more),
  safeDate: r.safe_date,
  safeCreator: creator,
});

/** What a detail adds to its list row: the photos, and the attendance (people as staff records). */
function detailParts(scope: TenantScope, files: string, attendance: boolean, key: string) {
  // Visits and sports activities have no attendance, so their details add photos alone.
  if (!attendance) return { files: listFiles(scope, files, key) };
  // `files` doubles as the attendance owner kind, which holds because saveAttended stores both
  // under one kind.
  const a = readAttendance(scope, files, key, 'staff');
  return {
    ccLeaves: a.ccLeaves,
    nxLeaves: a.nxLeaves,
    qtLeaves: a.qtLeaves,
    lxUsers: a.lxUsers,
    dcUsers: a.dcUsers,
    files: listFiles(scope, files, key),
  };
}

/** One kind's routes: its list, its save and its detail by the key its callers append. */
interface KindRoutes {
  area: string;
  list: string;
  save: readonly [name: string, handler: (req: ApiRequest) => ReturnType<typeof ok>];
  get: string;
  query: string;
  table: TableRef;
  totals: TableRef;
  /** The owner kind of its photos (and attendance). */
  files: string;
  attendance: boolean;
  missing: string;
  record: (row: any, creator: unknown, more?: Record<string, unknown>) => unknown;
}

const KIND_ROUTES: KindRoutes[] = [
  {
    area: 'bu/visit',
    list: 'getVisits',
    save: ['saveVisit', saveVisit],
    get: 'getVisitByKey',
    query: 'visit',
    table: Visits,
    totals: totalsOf(Visits),
    files: VISIT_FILES,
    attendance: false,
    missing: '五必访记录不存在',
    record: visitRecord,
  },
  {
    area: 'bu/sports',
    list: 'getSportss',
    save: ['saveSports', saveSports],
    get: 'getSportsByKey',
    query: 'sports',
    table: Sports,
    totals: totalsOf(Sports),
    files: SPORTS_FILES,
    attendance: false,
    missing: '文体活动不存在',
    record: sportsRecord,
  },
  // the study detail takes its key as `meeting`
  {
    area: 'bu/study',
    list: 'getStudys',
    save: ['saveStudy', saveStudy],
    get: 'getStudyByKey',
    query: 'meeting',
    table: Studies,
    totals: totalsOf(Studies),
    files: STUDY_KIND,
    attendance: true,
    missing: '政治学习不存在',
    record: studyRecord,
  },
  {
    area: 'bu/safe',
    list: 'getSafes',
    save: ['saveSafe', saveSafe],
    get: 'getSafeByKey',
    query: 'safe',
    table: Safes,
    totals: totalsOf(Safes),
    files: SAFE_KIND,
    attendance: true,
    missing: '安全活动不存在',
    record: safeRecord,
  },
];

export const area: Area = {
  name: 'activity',
  migrations: MIGRATIONS,
  seed: seedActivities,
  routes(r) {
    for (const k of KIND_ROUTES) {
      r.api('POST', `${k.area}/${k.list}`, (req) =>
        ok(
          pageOf<Base>(req, k.table, k.totals, (rows) => {
            const by = creators(req.scope, rows);
            return rows.map((row) => k.record(row, by(row)));
          }),
        ),
      );
      r.api('POST', `${k.area}/${k.save[0]}`, k.save[1]);
      r.api(
        'ANY',
        `${k.area}/${k.get}`,
        (req) => {
          const row = byKey<Base>(req.scope, k.table, req.text(k.query, 64), k.missing);
          const more = detailParts(req.scope, k.files, k.attendance, row.key);
          return ok(k.record(row, creators(req.scope, [row])(row), more));
        },
        { query: [k.query] },
      );
    }
  },
};
