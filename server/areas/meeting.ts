// Team meetings of three kinds (pre-shift, post-shift, team-affairs) with their attendance, work
// items, photos and checks. The host and the team are the signed-in user and their department;
// a saved meeting tells the people who attended it.
import { readAttendance, saveAttendance } from '../core/attendance';
import { listFiles, saveFiles } from '../core/attachments';
import { ApiError, ok, type ApiRequest, type Area, type TenantScope } from '../core/router';
import { sql } from '../core/scope';
import { staffByKeys, staffRecord, type StaffRow } from '../core/staff';
import { newKey, nowText, todayText } from '../core/util';
import { chars, dayOfWeek, found, readDate, signedInStaff } from '../core/values';
import { checkRoutes } from './meeting-checks';
import { seedMeetings } from './meeting-demo';
import {
  findMeeting,
  KINDS,
  MEETING_COLUMNS,
  MEETING_JOINS,
  Meetings,
  MeetingTotals,
  MIGRATIONS,
  NEWEST_FIRST,
  ownerKind,
  type Kind,
  type MeetingRow,
} from './meeting-kinds';
import { readWorks, saveWorks, worksOf } from './meeting-works';
import { createNotification } from '../core/notices';

export { KINDS, type MeetingBu } from './meeting-kinds';

/** A list row: the fields every row layout shows, without attendance lists or work items. */
function rowRecord(kind: Kind, row: MeetingRow, hosts: Map<string, StaffRow>) {
  const common = {
    meetingDate: row.meeting_date,
    dayOfWeek: row.day_of_week,
    numberNeed: row.number_need,
    numberResult: row.number_result,
  };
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
    // A host who has left keeps their key, nothing else.
    meetingCreator: host
      ? staffRecord(host)
      : { key: row.creator_key, code: '', name: '', avatar: '', departmentFullName: '' },
    ...common,
  };
}

/** A whole meeting as its detail screen reads it. */
function meetingRecord(scope: TenantScope, kind: Kind, row: MeetingRow) {
  const hosts = staffByKeys(scope, [row.creator_key]);
  const out: Record<string, unknown> = {
    ...rowRecord(kind, row, hosts),
    ...(kind.people === 'keyNames'
      ? readAttendance(scope, ownerKind(kind.bu), row.key, 'keyNames')
      : readAttendance(scope, ownerKind(kind.bu), row.key, 'staff')),
    numberNeed: row.number_need,
    numberResult: row.number_result,
    [kind.filesField]: listFiles(scope, ownerKind(kind.bu), row.key),
    createTime: row.created,
  };
  for (const s of kind.sections) out[s.field] = row[s.column] ?? '';
  if (kind.worksField) out[kind.worksField] = worksOf(scope, row.key, kind.people);
  return out;
}

function saveMeeting(req: ApiRequest, kind: Kind) {
  const { scope } = req;
  // Records are created once and never overwritten.
  if (req.text(kind.keyField, 64)) throw new ApiError('会议记录不能修改');
  const me = signedInStaff(scope);
  const typed = req.text('meetingDate', 40).trim();
  const meetingDate = typed ? readDate(typed) : todayText();
  if (!meetingDate) throw new ApiError('请选择活动日期');
  const texts: Record<string, string> = {};
  for (const s of kind.sections) {
    const value = req.text(s.field, 100000);
    if (chars(value) > s.max) throw new ApiError(`${s.label}不能超过${s.max}字`);
    texts[s.column] = value;
  }
  const works = kind.worksField ? readWorks(scope, req.data[kind.worksField]) : [];
  const key = newKey();
  const created = nowText();
  scope.transaction(() => {
    // Each person keeps one list, and the present count is the present list kept, whatever was sent.
    const saved = saveAttendance(scope, ownerKind(kind.bu), key, req.data, { counted: true });
    scope.insert(Meetings, {
      key,
      seq: scope.nextSort(Meetings, 'seq'),
      kind: kind.bu,
      creator_key: me.key,
      department_key: me.department_key,
      meeting_date: meetingDate,
      day_of_week: dayOfWeek(meetingDate)!,
      number_need: saved.numberNeed,
      number_result: saved.numberResult,
      ...texts,
      created,
    });
    saveFiles(scope, ownerKind(kind.bu), key, req.data[kind.filesField]);
    saveWorks(scope, key, works);
    notifyAttendees(scope, kind, key, me, meetingDate, created, [...saved.dcUsers, ...saved.lxUsers]);
  });
  return ok(key);
}

/**
 * Everyone who attended (present or sitting in) hears of the meeting; the host and absentees do
 * not. The clock time it was recorded at ("hh:MM" of `created`) tells a team's meetings of one
 * day apart.
 */
function notifyAttendees(
  scope: TenantScope,
  kind: Kind,
  key: string,
  host: StaffRow,
  date: string,
  created: string,
  attendees: { userKey: string }[],
): void {
  const told = new Set<string>([host.key]);
  const team = host.department_full_name ?? '';
  for (const { userKey } of attendees) {
    if (told.has(userKey)) continue;
    told.add(userKey);
    createNotification(scope, {
      userKey,
      title: `${kind.name}通知`,
      content: `${team}${date}${kind.name}已由${host.name}记录于${created.slice(11, 16)}，请查看。`,
      bu: kind.bu,
      buKey: key,
    });
  }
}

function listMeetings(req: ApiRequest, kind: Kind) {
  const { scope } = req;
  // The page's meetings are picked on their own index, then joined; the total is the kind's kept count.
  const page = scope.page<MeetingRow, MeetingRow>(
    req.paging(),
    {
      from: Meetings.as('m'),
      where: sql`m.kind = ${kind.bu}`,
      order: NEWEST_FIRST,
      columns: MEETING_COLUMNS,
      joins: MEETING_JOINS,
      totals: MeetingTotals,
    },
    (row) => row,
  );
  const hosts = staffByKeys(
    scope,
    page.dataList.map((r) => r.creator_key),
  );
  return ok({ ...page, dataList: page.dataList.map((r) => rowRecord(kind, r, hosts)) });
}

export const area: Area = {
  name: 'meeting',
  migrations: MIGRATIONS,
  seed: seedMeetings,
  routes(r) {
    for (const kind of Object.values(KINDS)) {
      r.api('POST', `${kind.area}/getMeetings`, (req) => listMeetings(req, kind));
      r.api('POST', `${kind.area}/saveMeeting`, (req) => saveMeeting(req, kind));
      r.api(
        'ANY',
        `${kind.area}/getMeetingByKey`,
        (req) => {
          const row = found(findMeeting(req.scope, kind.bu, req.text('meeting', 64)), '会议不存在');
          return ok(meetingRecord(req.scope, kind, row));
        },
        { query: ['meeting'] },
      );
    }
    checkRoutes(r);
  },
};
