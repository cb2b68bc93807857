// The three meeting kinds and the tables they share: the meetings, their work items and checks.
import type { Migration } from '../core/migrations';
import { sql, table, type TenantScope } from '../core/scope';
import { Departments } from '../core/staff';
import { keptTotals } from '../core/totals';

export const Meetings = table('meeting_meetings');
export const MeetingWorks = table('meeting_works');
export const MeetingChecks = table('meeting_checks');
export const MeetingTotals = table('meeting_meetings_totals');

export type MeetingBu = 'MEETING' | 'MEETING_AFTER' | 'MEETING_JOB';

/** A text section of a kind: the wire name, the column, its cap and the name in a refusal. */
export interface Section {
  field: string;
  column: string;
  max: number;
  label: string;
}

export interface Kind {
  bu: MeetingBu;
  area: string;
  name: string;
  /** How the attendance and the people of work items travel back. */
  people: 'keyNames' | 'staff';
  keyField: 'meetingKey' | 'key';
  filesField: 'fileBeans' | 'files';
  /** The work items' wire name; none for the team-affairs meeting. */
  worksField: 'meetingWorks' | 'works' | null;
  sections: Section[];
}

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

/** Caps in characters: a work item's name, a check. */
export const WORK_MAX = 200;
export const CHECK_MAX = 500;
/** Work items a meeting holds at most. */
export const WORKS_MAX = 100;

/** Attendance and photos of a meeting are stored under its kind, in lower case. */
export const ownerKind = (bu: MeetingBu) => bu.toLowerCase();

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

export const MIGRATIONS: Migration[] = [
  { id: '001-tables', sql: SCHEMA },
  // The lists' totals per kind, so a first page counts a row of a few instead of every meeting.
  { id: '002-totals', sql: keptTotals('meeting_meetings', ['kind']) },
  // A new meeting's or check's `seq` is the next of the tenant's: read from an index's end, not
  // from every row the tenant has.
  {
    id: '003-seq',
    sql: `CREATE INDEX meeting_meetings_seq ON meeting_meetings(tenant_id, seq);
CREATE INDEX meeting_checks_seq ON meeting_checks(tenant_id, seq);`,
  },
];

export interface MeetingRow {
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
  department_name: string | null;
  [column: string]: unknown;
}

/** What a meeting row shows besides its own columns, on alias `m`. */
export const MEETING_COLUMNS = sql`m.*, d.name AS department_name`;
export const MEETING_JOINS = sql`LEFT JOIN ${Departments.as('d')} ON d.key = m.department_key`;
const MEETING_SELECT = sql`SELECT ${MEETING_COLUMNS} FROM ${Meetings.as('m')} ${MEETING_JOINS}`;
// Newest meeting day first; meetings of one day newest recorded first.
export const NEWEST_FIRST = sql`ORDER BY m.meeting_date DESC, m.seq DESC`;

export function findMeeting(scope: TenantScope, bu: MeetingBu, key: string): MeetingRow | undefined {
  if (!key) return undefined;
  return scope.get<MeetingRow>(sql`${MEETING_SELECT} WHERE m.kind = ${bu} AND m.key = ${key}`);
}
