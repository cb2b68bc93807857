// Team meetings of three kinds (pre-shift, post-shift, team-affairs) with their attendance, work
// items, photos and checks. The host and the team are the signed-in user and their department;
// a saved meeting tells the people who attended it.
import { readAttendance, saveAttendance, ATTENDANCE_LISTS, type AttendanceList } from '../core/attendance';
import { listFiles, saveFiles } from '../core/attachments';
import {
  ApiError,
  ok,
  pageResult,
  type ApiRequest,
  type Area,
  type SeedContext,
  type TenantScope,
} from '../core/router';
import { sql, table } from '../core/scope';
import { Departments, getStaff, Staff, staffByKeys, staffRecord, type StaffRow } from '../core/staff';
import { newKey, nowText, todayText } from '../core/util';
import { createNotification } from './notify';

/**
 * One table holds the three kinds, told apart by the kind column. A row fills only the section
 * columns of its own kind; the others keep the empty text that the schema gives as default.
 */
export const Meetings = table('meeting_meetings');
export const MeetingWorks = table('meeting_works');
export const MeetingChecks = table('meeting_checks');

/**
 * These values are stored in the kind columns, sent as the bu of a notification, accepted as
 * buType when a check is saved and, in lower case, used as the owner of attendance and photos.
 * Changing one would cut existing rows off from their kind.
 */
export type MeetingBu = 'MEETING' | 'MEETING_AFTER' | 'MEETING_JOB';

/** A text section of a kind: the wire name, the column, its cap and the name in a refusal. */
interface Section {
  /**
   * The name in the request and in the detail answer; the stored name is `column`.
   */
  field: string;
  /**
   * Must name a real column of meeting_meetings: saveMeeting and seedMeeting spread these names
   * straight into the insert, and meetingRecord reads the row by them.
   */
  column: string;
  /**
   * Counted in code points by chars(), on the text as sent, so blanks at either end count too.
   */
  max: number;
  label: string;
}

/**
 * One entry drives the routes, the saving, the reading and the seeding of a kind. A new kind needs
 * a MeetingBu value, an entry in KINDS and a schema column for any section not yet there.
 */
interface Kind {
  bu: MeetingBu;
  area: string;
  name: string;
  /** How the attendance and the people of work items travel back. */
  people: 'keyNames' | 'staff';
  /**
   * Checked by saveMeeting: a request that fills this field is refused. On the way out rowRecord
   * picks the key's name from `people` instead, so the two have to agree: keyNames with
   * meetingKey, staff with key.
   */
  keyField: 'meetingKey' | 'key';
  filesField: 'fileBeans' | 'files';
  /** The work items' wire name; none for the team-affairs meeting. */
  worksField: 'meetingWorks' | 'works' | null;
  sections: Section[];
}

/**
 * The inner `bu` has to equal the property name. saveCheck finds the entry by property name and
 * then searches with kind.bu, so a mismatch would look among the wrong meetings.
 */
export const KINDS: Record<MeetingBu, Kind> = {
  MEETING: {
    bu: 'MEETING',
    area: 'bu/meeting',
    name: '班前会议',
    people: 'keyNames',
    keyField: 'meetingKey',
    filesField: 'fileBeans',
    worksField: 'meetingWorks',
    sections: [
      { field: 'dangerPoint', column: 'danger_point', max: 50, label: '危险点' },
      { field: 'userSituation', column: 'user_situation', max: 1000, label: '关心关爱' },
      { field: 'other', column: 'other', max: 1000, label: '其他活动' },
    ],
  },
  MEETING_AFTER: {
    bu: 'MEETING_AFTER',
    area: 'bu/meetingAfter',
    name: '班后会议',
    people: 'staff',
    keyField: 'key',
    filesField: 'files',
    worksField: 'works',
    sections: [
      { field: 'summary', column: 'summary', max: 1000, label: '分析总结' },
      { field: 'measures', column: 'measures', max: 1000, label: '改进措施' },
    ],
  },
  MEETING_JOB: {
    bu: 'MEETING_JOB',
    area: 'bu/meetingJob',
    name: '班务会议',
    people: 'staff',
    keyField: 'key',
    filesField: 'files',
    worksField: null,
    sections: [
      { field: 'report', column: 'report', max: 300, label: '班组工作报告' },
      { field: 'approve', column: 'approve', max: 300, label: '审议考勤、奖金分配' },
      { field: 'otherQuestion', column: 'other_question', max: 300, label: '班组其他问题' },
      { field: 'criticism', column: 'criticism', max: 300, label: '批评与自我批评' },
      { field: 'otherJob', column: 'other_job', max: 300, label: '其他项目安排' },
    ],
  },
};

export const WORK_MAX = 200;
export const CHECK_MAX = 500;
/** Attendance and photos of a meeting are stored under its kind, in lower case. */
const ownerKind = (bu: MeetingBu) => bu.toLowerCase();

/**
 * No insert below sets tenant_id, although it is NOT NULL without a default: the scope supplies
 * it. The index on kind, meeting_date and seq follows the filter and order of listMeetings. Work
 * items keep the people's names beside their keys, so they stay readable after someone has left,
 * while meetings and checks keep only the creator's key.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meeting_meetings (
  key            TEXT PRIMARY KEY,
  tenant_id      INTEGER NOT NULL,
  seq            INTEGER NOT NULL,
  kind           TEXT NOT NULL,
  creator_key    TEXT NOT NULL,
  department_key TEXT NOT NULL DEFAULT '',
  meeting_date   TEXT NOT NULL,
  day_of_week    INTEGER NOT NULL,
  number_need    INTEGER NOT NULL DEFAULT 0,
  number_result  INTEGER NOT NULL DEFAULT 0,
  danger_point   TEXT NOT NULL DEFAULT '',
  user_situation TEXT NOT NULL DEFAULT '',
  other          TEXT NOT NULL DEFAULT '',
  summary        TEXT NOT NULL DEFAULT '',
  measures       TEXT NOT NULL DEFAULT '',
  report         TEXT NOT NULL DEFAULT '',
  approve        TEXT NOT NULL DEFAULT '',
  other_question TEXT NOT NULL DEFAULT '',
  criticism      TEXT NOT NULL DEFAULT '',
  other_job      TEXT NOT NULL DEFAULT '',
  created        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS meeting_meetings_kind ON meeting_meetings(tenant_id, kind, meeting_date, seq);
CREATE TABLE IF NOT EXISTS meeting_works (
  tenant_id        INTEGER NOT NULL,
  meeting_key      TEXT NOT NULL,
  pos              INTEGER NOT NULL,
  conent           TEXT NOT NULL,
  lecture_user_key TEXT NOT NULL,
  lecture_user_name TEXT NOT NULL,
  duty_user_key    TEXT NOT NULL,
  duty_user_name   TEXT NOT NULL,
  PRIMARY KEY (tenant_id, meeting_key, pos)
);
CREATE TABLE IF NOT EXISTS meeting_checks (
  key         TEXT PRIMARY KEY,
  tenant_id   INTEGER NOT NULL,
  seq         INTEGER NOT NULL,
  meeting_key TEXT NOT NULL,
  kind        TEXT NOT NULL,
  result      TEXT NOT NULL,
  creator_key TEXT NOT NULL,
  created     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS meeting_checks_meeting ON meeting_checks(tenant_id, meeting_key, seq);
`;

interface MeetingRow {
  key: string;
  seq: number;
  kind: MeetingBu;
  creator_key: string;
  department_key: string;
  meeting_date: string;
  day_of_week: number;
  number_need: number;
  number_result: number;
  created: string;
  /**
   * Comes from the join, not the table: null when the meeting's department key matches no
   * department.
   */
  department_name: string | null;
  /**
   * Lets meetingRecord read section texts by the column names listed in KINDS.
   */
  [column: string]: unknown;
}

interface WorkRow {
  meeting_key: string;
  pos: number;
  conent: string;
  lecture_user_key: string;
  lecture_user_name: string;
  duty_user_key: string;
  duty_user_name: string;
}

/**
 * The left join keeps meetings whose department is empty or gone. The name shown is the
 * department's present one, as the meeting stores only its key.
 */
const MEETING_SELECT = sql`SELECT m.*, d.name AS department_name
  FROM ${Meetings.as('m')} LEFT JOIN ${Departments.as('d')} ON d.key = m.department_key`;
// Newest meeting day first; meetings of one day newest recorded first.
const NEWEST_FIRST = sql`ORDER BY m.meeting_date DESC, m.seq DESC`;

/**
 * Checks the shape only: "2023-02-30" passes here and is turned down by the comparison in
 * dayOfWeek.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The week day (0 Sunday … 6 Saturday) of a real "yyyy-mm-dd" calendar date, or null. */
export function dayOfWeek(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  // The local calendar day: `new Date("yyyy-mm-dd")` would be UTC midnight, a day off in the west.
  const t = new Date(+m[1], +m[2] - 1, +m[3]);
  // Date rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose month
  // differs from the one typed, so the result is null. Years 0000 to 0099 fail as well, since Date
  // reads them as 1900 to 1999.
  if (t.getFullYear() !== +m[1] || t.getMonth() !== +m[2] - 1 || t.getDate() !== +m[3]) return null;
  return t.getDay();
}

/** Someone shown by a record that may have left: the staff record, else the name kept. */
function person(staff: Map<string, StaffRow>, key: string, name: string) {
  // A person still found shows the current staff data, even if renamed since the meeting; the name
  // kept with the work item serves only when the lookup finds nobody.
  const row = staff.get(key);
  if (row) return staffRecord(row);
  return { key, code: '', name, avatar: '', departmentKey: '', departmentFullName: '' };
}

function worksOf(scope: TenantScope, meetingKey: string, people: Kind['people']) {
  const rows = scope.all<WorkRow>(
    sql`SELECT * FROM ${MeetingWorks} WHERE meeting_key = ${meetingKey} ORDER BY pos`,
  );
  // This layout needs no staff lookup: keys and names come from the work item itself, so the names
  // are those at the time of saving.
  if (people === 'keyNames')
    return rows.map((w) => ({
      conent: w.conent,
      lectureUser: w.lecture_user_key,
      lectureUserName: w.lecture_user_name,
      dutyUser: w.duty_user_key,
      dutyUserName: w.duty_user_name,
    }));
  // Lecturers and duty holders of the whole meeting are fetched in one call rather than one by
  // one.
  const staff = staffByKeys(
    scope,
    rows.flatMap((w) => [w.lecture_user_key, w.duty_user_key]),
  );
  return rows.map((w) => ({
    conent: w.conent,
    lectureUser: person(staff, w.lecture_user_key, w.lecture_user_name),
    dutyUser: person(staff, w.duty_user_key, w.duty_user_name),
  }));
}

/** The host as the post-shift and team-affairs records carry it. */
function hostRecord(scope: TenantScope, key: string) {
  const row = getStaff(scope, key);
  // The name is empty for a host who is not found, because a meeting stores no copy of it.
  return row ? staffRecord(row) : { key, code: '', name: '', avatar: '', departmentFullName: '' };
}

/** A list row: the fields every row layout shows, without attendance lists or work items. */
function rowRecord(scope: TenantScope, kind: Kind, row: MeetingRow, hosts: Map<string, StaffRow>) {
  const common = {
    meetingDate: row.meeting_date,
    dayOfWeek: row.day_of_week,
    numberNeed: row.number_need,
    numberResult: row.number_result,
  };
  // Callers load the hosts of their rows beforehand. A host absent from the map gives an empty
  // name in the first layout and a single lookup through hostRecord in the second.
  const host = hosts.get(row.creator_key);
  if (kind.people === 'keyNames')
    return {
      meetingKey: row.key,
      meetingCreator: row.creator_key,
      meetingCreatorName: host?.name ?? '',
      department: row.department_key,
      departmentName: row.department_name ?? '',
      ...common,
    };
  return {
    key: row.key,
    meetingCreator: host ? staffRecord(host) : hostRecord(scope, row.creator_key),
    ...common,
  };
}

/** A whole meeting as its detail screen reads it. */
function meetingRecord(scope: TenantScope, kind: Kind, row: MeetingRow) {
  const hosts = staffByKeys(scope, [row.creator_key]);
  // The order of the spreads matters: the two numbers are set again after the attendance, so the
  // meeting row's values win over fields of the same name that the attendance may bring.
  const out: Record<string, unknown> = {
    ...rowRecord(scope, kind, row, hosts),
    ...(kind.people === 'keyNames'
      ? readAttendance(scope, ownerKind(kind.bu), row.key, 'keyNames')
      : readAttendance(scope, ownerKind(kind.bu), row.key, 'staff')),
    numberNeed: row.number_need,
    numberResult: row.number_result,
    [kind.filesField]: listFiles(scope, ownerKind(kind.bu), row.key),
    createTime: row.created,
  };
  for (const s of kind.sections) out[s.field] = row[s.column] ?? '';
  // A kind without work items gets no such field at all, not an empty list.
  if (kind.worksField) out[kind.worksField] = worksOf(scope, row.key, kind.people);
  return out;
}

/**
 * The kind is part of the search, so a key belonging to another kind counts as not found. An empty
 * key is answered without a query.
 */
function findMeeting(scope: TenantScope, bu: MeetingBu, key: string): MeetingRow | undefined {
  if (!key) return undefined;
  return scope.get<MeetingRow>(sql`${MEETING_SELECT} WHERE m.kind = ${bu} AND m.key = ${key}`);
}

/**
 * Spreading a string walks code points, so an emoji outside the basic plane counts as 1 where
 * `length` would give 2. The caps on sections, work items and checks are measured this way.
 */
const chars = (s: string) => [...s].length;

/** A list of the payload as an array (anything else: empty). */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A work item's person as sent: a user key. */
const userKey = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Each person in one list only: the first list that names them wins, absences before presence
 * and presence before sitting in. The lists come as the attendance store kept them.
 */
function oneListEach(lists: Record<AttendanceList, { userKey: string }[]>): Record<AttendanceList, string[]> {
  const order: AttendanceList[] = ['ccLeaves', 'nxLeaves', 'qtLeaves', 'dcUsers', 'lxUsers'];
  const seen = new Set<string>();
  const out = {} as Record<AttendanceList, string[]>;
  for (const l of order) {
    // Keys join `seen` only after the whole list is filtered, so this removes repeats between
    // lists, not within one. With A in both ccLeaves and dcUsers, A stays in ccLeaves and is
    // dropped from dcUsers.
    out[l] = lists[l].map((p) => p.userKey).filter((k) => !seen.has(k));
    for (const k of out[l]) seen.add(k);
  }
  return out;
}

/**
 * A checked work item. It carries whole staff rows so that saveMeeting can store name and key
 * without looking them up again.
 */
interface WorkInput {
  conent: string;
  lecture: StaffRow;
  duty: StaffRow;
}

function readWorks(scope: TenantScope, value: unknown): WorkInput[] {
  // Anything but an array means no work items, which is allowed. Items after the hundredth are
  // dropped without a refusal.
  const items = listOf(value).slice(0, 100);
  const staff = staffByKeys(
    scope,
    items.flatMap((w) => {
      // A null item must not break the collecting of keys; it is refused below, where it counts as
      // having no text.
      const r = (w ?? {}) as Record<string, unknown>;
      return [userKey(r.lectureUser), userKey(r.dutyUser)];
    }),
  );
  // The first faulty item ends the save with its own message. saveMeeting calls this before its
  // transaction, so nothing has been written by then.
  return items.map((w) => {
    const r = (w && typeof w === 'object' ? w : {}) as Record<string, unknown>;
    const conent = typeof r.conent === 'string' ? r.conent.trim() : '';
    if (!conent) throw new ApiError('请填写任务名称');
    if (chars(conent) > WORK_MAX) throw new ApiError(`任务名称不能超过${WORK_MAX}字`);
    // A missing key, a key that is not a string and a key that staffByKeys did not find end in the
    // same refusal.
    const lecture = staff.get(userKey(r.lectureUser));
    if (!lecture) throw new ApiError('请选择六规讲解人');
    const duty = staff.get(userKey(r.dutyUser));
    if (!duty) throw new ApiError('请选择工作负责人');
    return { conent, lecture, duty };
  });
}

/**
 * Checks the request completely before the first write: key field, host, date, section texts, work
 * items. Then it stores everything under a fresh key and returns that key.
 */
function saveMeeting(req: ApiRequest, kind: Kind) {
  const { scope } = req;
  // Records are created once and never overwritten.
  if (req.text(kind.keyField, 64)) throw new ApiError('会议记录不能修改');
  // The host's staff row also supplies the department. Its key is copied into the meeting, so a
  // later change of department does not move old meetings to another team.
  const me = getStaff(scope, scope.userKey);
  if (!me) throw new ApiError('请先登录');
  // A date left blank means today; one that is typed must exist in the calendar.
  const typed = req.text('meetingDate', 40).trim();
  const meetingDate = typed || todayText();
  const day = dayOfWeek(meetingDate);
  // Compare with null, not by truth: Sunday is 0 and would otherwise be refused.
  if (day === null) throw new ApiError('请选择活动日期');
  const texts: Record<string, string> = {};
  for (const s of kind.sections) {
    const value = req.text(s.field, 100000);
    if (chars(value) > s.max) throw new ApiError(`${s.label}不能超过${s.max}字`);
    // Kept under the column name, ready to be spread into the insert.
    texts[s.column] = value;
  }
  const works = kind.worksField ? readWorks(scope, req.data[kind.worksField]) : [];
  // Made before any write because attendance, photos, work items and notifications all refer to
  // the meeting by it.
  const key = newKey();
  // Attendance, meeting, photos, work items and notifications belong to one transaction, so a step
  // that throws does not leave part of a meeting behind.
  scope.transaction(() => {
    // The store keeps the tenant's people once per list; then each keeps one list only, and the
    // present count is the present list kept, whatever was sent.
    const sent = saveAttendance(scope, ownerKind(kind.bu), key, { ...req.data, numberResult: 0 });
    // The lists returned by the first call are narrowed and saved again under the same kind and
    // key. If dcUsers holds A, B and C while qtLeaves holds C, the second call gets A and B as
    // present and numberResult 2. The needed number is passed on as the first call returned it.
    const lists = oneListEach(sent);
    const saved = saveAttendance(scope, ownerKind(kind.bu), key, {
      ...lists,
      numberNeed: sent.numberNeed,
      numberResult: lists.dcUsers.length,
    });
    // The numbers are copied from the final attendance into the meeting row, so the list can show
    // them without reading attendance.
    scope.insert(Meetings, {
      key,
      seq: scope.nextSort(Meetings, 'seq'),
      kind: kind.bu,
      creator_key: me.key,
      department_key: me.department_key,
      meeting_date: meetingDate,
      day_of_week: day,
      number_need: saved.numberNeed,
      number_result: saved.numberResult,
      ...texts,
      created: nowText(),
    });
    saveFiles(scope, ownerKind(kind.bu), key, req.data[kind.filesField]);
    // Positions start at 0 in the order sent. They are part of the primary key, and worksOf sorts
    // by them.
    works.forEach((w, pos) =>
      scope.insert(MeetingWorks, {
        meeting_key: key,
        pos,
        conent: w.conent,
        lecture_user_key: w.lecture.key,
        lecture_user_name: w.lecture.name,
        duty_user_key: w.duty.key,
        duty_user_name: w.duty.name,
      }),
    );
    // Uses the lists as finally saved, so someone moved to an absence list by oneListEach is not
    // told.
    notifyAttendees(scope, kind, key, me, meetingDate, [...saved.dcUsers, ...saved.lxUsers]);
  });
  return ok(key);
}

/** Everyone who attended (present or sitting in) hears of the meeting; the host and absentees do not. */
function notifyAttendees(
  scope: TenantScope,
  kind: Kind,
  key: string,
  host: StaffRow,
  date: string,
  attendees: { userKey: string }[],
): void {
  // Starting the set with the host skips them even when they are listed as present; adding people
  // as they are told prevents a second message to the same person.
  const told = new Set<string>([host.key]);
  const team = host.department_full_name ?? '';
  for (const { userKey } of attendees) {
    if (told.has(userKey)) continue;
    told.add(userKey);
    createNotification(scope, {
      userKey,
      title: `${kind.name}通知`,
      content: `${team}${date}${kind.name}已由${host.name}记录，请查看。`,
      bu: kind.bu,
      buKey: key,
    });
  }
}

function saveCheck(req: ApiRequest) {
  const { scope } = req;
  const bu = req.text('buType', 20) as MeetingBu;
  // The value comes from the request, and the cast above checks nothing. The own-property test
  // keeps inherited names such as "toString" from being taken for a kind.
  const kind = Object.prototype.hasOwnProperty.call(KINDS, bu) ? KINDS[bu] : null;
  const meeting = kind ? findMeeting(scope, kind.bu, req.text('meetingKey', 64)) : undefined;
  // An unknown kind and an unknown meeting give the same answer. A meeting key sent with the wrong
  // kind ends here too.
  if (!kind || !meeting) throw new ApiError('会议不存在');
  // Trimmed before it is measured and stored, unlike the section texts of a meeting.
  const result = req.text('result', 100000).trim();
  if (!result) throw new ApiError('请填写评论内容');
  if (chars(result) > CHECK_MAX) throw new ApiError(`评论不能超过${CHECK_MAX}字`);
  scope.insert(MeetingChecks, {
    key: newKey(),
    seq: scope.nextSort(MeetingChecks, 'seq'),
    meeting_key: meeting.key,
    kind: kind.bu,
    result,
    creator_key: scope.userKey,
    created: nowText(),
  });
  return ok();
}

interface CheckRow {
  key: string;
  result: string;
  creator_key: string;
  created: string;
}

/**
 * Lists checks oldest first. The kind is not needed, as meeting keys are unique across kinds; a
 * key that matches nothing gives an empty list.
 */
function checksOf(scope: TenantScope, meetingKey: string) {
  const rows = scope.all<CheckRow>(
    sql`SELECT key, result, creator_key, created FROM ${MeetingChecks}
         WHERE meeting_key = ${meetingKey} ORDER BY seq`,
  );
  const staff = staffByKeys(
    scope,
    rows.map((r) => r.creator_key),
  );
  return rows.map((r) => {
    // A check stores only its creator's key, so someone no longer found appears with an empty name
    // and avatar.
    const c = staff.get(r.creator_key);
    return {
      key: r.key,
      meetingKey,
      result: r.result,
      creator: { key: r.creator_key, name: c?.name ?? '', avatar: c?.avatar ?? '' },
      createTime: r.created,
    };
  });
}

function listMeetings(req: ApiRequest, kind: Kind) {
  const { scope } = req;
  const paging = req.paging();
  // seq settles the order among meetings of the same day; without it a row could repeat or go
  // missing between pages.
  const rows = scope.all<MeetingRow>(
    sql`${MEETING_SELECT} WHERE m.kind = ${kind.bu} ${NEWEST_FIRST} LIMIT ${paging.size} OFFSET ${paging.offset}`,
  );
  // The count runs on the meetings alone, with the list's one filter.
  const total = scope.count(sql`SELECT 1 FROM ${Meetings} WHERE kind = ${kind.bu}`);
  // One lookup serves the hosts of the page, and rowRecord then reads them from the map.
  const hosts = staffByKeys(
    scope,
    rows.map((r) => r.creator_key),
  );
  return ok(
    pageResult(
      rows.map((r) => rowRecord(scope, kind, r, hosts)),
      total,
    ),
  );
}

/**
 * Expects text that starts with yyyy-mm-dd. Counting from local noon keeps a clock change of an
 * hour from shifting the day, and setDate crosses month ends: one day before 2024-03-01 is
 * 2024-02-29.
 */
function daysBefore(now: string, days: number): string {
  const d = new Date(now.slice(0, 10) + 'T12:00:00');
  d.setDate(d.getDate() - days);
  return todayText(d);
}

/** Seeds one meeting through the same steps a save takes (without notifying anyone). */
function seedMeeting(
  scope: TenantScope,
  kind: Kind,
  m: {
    key: string;
    /**
     * Also sets the minute of `created`: 8 gives 08:18:00. It has to stay below 50 for the time to
     * be valid.
     */
    seq: number;
    host: StaffRow;
    date: string;
    /**
     * Keys by attendance list; lists left out are empty. Members named in none of them become
     * present.
     */
    absent: Partial<Record<AttendanceList, string[]>>;
    /**
     * Given by wire name (`field`), and turned into column names before the insert.
     */
    texts: Record<string, string>;
    /**
     * Text, lecturer's key and duty holder's key, in that order.
     */
    works?: [string, string, string][];
  },
  members: StaffRow[],
): void {
  const absent = new Set(Object.values(m.absent).flat());
  const lists = Object.fromEntries(ATTENDANCE_LISTS.map((l) => [l, m.absent[l] ?? []]));
  // Replaces whatever was given for dcUsers: present are the members whose key is in none of the
  // lists above. With eight members and one on leave, numberNeed is 8 and numberResult is 7.
  lists.dcUsers = members.filter((u) => !absent.has(u.key)).map((u) => u.key);
  const saved = saveAttendance(scope, ownerKind(kind.bu), m.key, {
    ...lists,
    numberNeed: members.length,
    numberResult: lists.dcUsers.length,
  });
  const texts: Record<string, string> = {};
  for (const s of kind.sections) texts[s.column] = m.texts[s.field] ?? '';
  scope.insert(Meetings, {
    key: m.key,
    seq: m.seq,
    kind: kind.bu,
    creator_key: m.host.key,
    department_key: m.host.department_key,
    meeting_date: m.date,
    day_of_week: dayOfWeek(m.date) ?? 0,
    number_need: saved.numberNeed,
    number_result: saved.dcUsers.length,
    ...texts,
    created: `${m.date} 08:${String(10 + m.seq).padStart(2, '0')}:00`,
  });
  // Names are taken from the team's members alone; a key from outside the team would be stored
  // with an empty name.
  const staff = new Map(members.map((u) => [u.key, u]));
  (m.works ?? []).forEach(([conent, lecture, duty], pos) =>
    scope.insert(MeetingWorks, {
      meeting_key: m.key,
      pos,
      conent,
      lecture_user_key: lecture,
      lecture_user_name: staff.get(lecture)?.name ?? '',
      duty_user_key: duty,
      duty_user_name: staff.get(duty)?.name ?? '',
    }),
  );
}

/**
 * Reads departments and staff that must already be seeded, and expects the first team to have at
 * least one person.
 */
function seedMeetings(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  const team = ctx.departmentKey('DEMO', 'D0101');
  const members = demo.all<StaffRow>(
    sql`SELECT * FROM ${Staff} WHERE department_key = ${team} ORDER BY sort, code`,
  );
  // An account that cannot be resolved, whether the lookup throws or finds no staff row, is
  // replaced by the team's first member, so the seed still runs.
  const user = (account: string) => {
    try {
      return getStaff(demo, ctx.userKey('DEMO', account)) ?? members[0];
    } catch {
      return members[0];
    }
  };
  const host = user('leader');
  const k = (a: string) => user(a).key;
  // Counts through the three kinds together: three rounds of three meetings use 0 to 8, so no two
  // share a number or a creation minute on the same day.
  let seq = 0;
  // The seeded messages name these records: demo-<kind>-<todo|readed|canceled>.
  const states = ['todo', 'readed', 'canceled'] as const;
  states.forEach((state, i) => {
    // The rounds fall 1, 4 and 7 days before the seed's date.
    const date = daysBefore(ctx.now, i * 3 + 1);
    // The slice at the end keeps two work items in the first and third round and one in the
    // second, as 2 - (i % 2) gives 2, 1, 2.
    seedMeeting(
      demo,
      KINDS.MEETING,
      {
        key: `demo-meeting-${state}`,
        seq: seq++,
        host,
        date,
        absent: i === 0 ? { ccLeaves: [k('w06')] } : i === 1 ? { nxLeaves: [k('w05')] } : {},
        texts: {
          dangerPoint: ['配电室高压带电，注意安全距离', '登高作业防坠落', '雨天地面湿滑防滑倒'][i],
          userSituation: ['郑六出差在外，家中老人由班组关照', '吴五年休，提醒注意休息', ''][i],
          other: '',
        },
        works: [
          ['1号变压器巡视', k('leader'), k('worker')],
          ['开关柜清扫', k('w01'), k('w02')],
        ].slice(0, 2 - (i % 2)) as [string, string, string][],
      },
      members,
    );
    seedMeeting(
      demo,
      KINDS.MEETING_AFTER,
      {
        key: `demo-meeting_after-${state}`,
        seq: seq++,
        host,
        date,
        absent: i === 0 ? { qtLeaves: [k('w04')] } : {},
        texts: {
          summary: ['今日设备运行平稳，巡视发现一处渗油已处理', '', '人员状态良好'][i],
          measures: ['加强渗油点跟踪', '', ''][i],
        },
        works: [['2号主变例行试验', k('w03'), k('leader')]],
      },
      members,
    );
    // No works are passed, since this kind has no work items.
    seedMeeting(
      demo,
      KINDS.MEETING_JOB,
      {
        key: `demo-meeting_job-${state}`,
        seq: seq++,
        host,
        date,
        absent: {},
        texts: {
          report: ['本周完成巡视12次，消缺3项', '本月安全无事故', '完成春检准备'][i],
          approve: i === 0 ? '考勤正常，奖金按考核分配' : '',
          otherQuestion: '',
          criticism: i === 1 ? '个别人员交接班记录不完整' : '',
          otherJob: '',
        },
      },
      members,
    );
  });
  // Refers to the pre-shift meeting seeded in the first round, so this key and the one built there
  // must change together.
  demo.insert(MeetingChecks, {
    key: ctx.newKey(),
    seq: 0,
    meeting_key: 'demo-meeting-todo',
    kind: 'MEETING',
    result: '危险点分析到位，工作安排清楚。',
    creator_key: k('worker'),
    created: ctx.now,
  });
  const other = ctx.scope('DEMO2');
  const d2 = ctx.departmentKey('DEMO2', 'D01');
  const staff2 = other.all<StaffRow>(
    sql`SELECT * FROM ${Staff} WHERE department_key = ${d2} ORDER BY sort, code`,
  );
  // The second tenant gets a single meeting, and only if its department has staff. Its key is
  // generated, unlike the fixed demo keys above that the seeded messages name.
  if (staff2[0])
    seedMeeting(
      other,
      KINDS.MEETING,
      {
        key: ctx.newKey(),
        seq: 0,
        host: staff2[0],
        date: daysBefore(ctx.now, 1),
        absent: {},
        texts: { dangerPoint: '二号企业仓库防火', userSituation: '', other: '' },
      },
      staff2,
    );
}

export const area: Area = {
  name: 'meeting',
  migrations: [{ id: '001-tables', sql: SCHEMA }],
  seed: seedMeetings,
  routes(r) {
    // Registers the same three routes under the path of each kind, such as
    // bu/meetingAfter/getMeetings. The handlers hold on to their `kind`, so the path alone decides
    // which meetings a request can reach.
    for (const kind of Object.values(KINDS)) {
      r.api('POST', `${kind.area}/getMeetings`, (req) => listMeetings(req, kind));
      r.api('POST', `${kind.area}/saveMeeting`, (req) => saveMeeting(req, kind));
      r.api(
        'ANY',
        `${kind.area}/getMeetingByKey`,
        (req) => {
          // The key arrives as `meeting` for the three kinds here, whatever their keyField says.
          const row = findMeeting(req.scope, kind.bu, req.text('meeting', 64));
          if (!row) throw new ApiError('会议不存在');
          return ok(meetingRecord(req.scope, kind, row));
        },
        { query: ['meeting'] },
      );
    }
    r.api(
      'ANY',
      'bu/meetingCheck/getMeetingChecksByMeeting',
      (req) => ok(checksOf(req.scope, req.text('meetingKey', 64))),
      { query: ['meetingKey'] },
    );
    // Registered once, outside the loop: the kind comes from buType in the request instead of the
    // path.
    r.api('POST', 'bu/meetingCheck/saveMeetingCheck', saveCheck);
  },
};
