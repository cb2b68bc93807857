// Team meetings of three kinds, and the one table the list, the forms and the details are read from.
import { q } from '../api';
import { getWeek } from '../util';
import type { AttendanceLists, UserKeyName } from './attendance';
import type { FileBean } from './files';
import type { StaffUser } from './org';

export type MeetingBu = 'MEETING' | 'MEETING_AFTER' | 'MEETING_JOB';

/** A person as the post-shift and team-affairs records carry them. */
export type MeetingPerson = Pick<StaffUser, 'key' | 'name'> &
  Partial<Pick<StaffUser, 'avatar' | 'departmentFullName'>>;

interface MeetingCommon {
  meetingDate: string;
  dayOfWeek: number;
  numberNeed: number;
  numberResult: number;
}

/** A pre-shift meeting (list rows carry the fields up to `departmentName`). */
export interface Meeting extends MeetingCommon, Partial<AttendanceLists<UserKeyName>> {
  meetingKey: string;
  meetingCreator?: string;
  meetingCreatorName: string;
  department?: string;
  departmentName: string;
  dangerPoint?: string;
  userSituation?: string;
  other?: string;
  fileBeans?: FileBean[];
  meetingWorks?: { conent: string; lectureUserName?: string; dutyUserName?: string }[];
}

/** A post-shift or team-affairs meeting. */
export interface MeetingAfter extends MeetingCommon, Partial<AttendanceLists<MeetingPerson>> {
  key: string;
  meetingCreator?: MeetingPerson | null;
  files?: FileBean[];
  summary?: string;
  measures?: string;
  works?: { conent: string; lectureUser?: MeetingPerson | null; dutyUser?: MeetingPerson | null }[];
  report?: string;
  approve?: string;
  otherQuestion?: string;
  criticism?: string;
  otherJob?: string;
}

export type MeetingJob = MeetingAfter;
export type AnyMeeting = Meeting | MeetingAfter;

/** A check (comment) on a meeting. */
export interface MeetingCheck {
  key?: string;
  result: string;
  creator?: { name?: string; avatar?: string } | null;
}

/** One item of a work arrangement as a form holds it: the people whole, sent as keys. */
export interface WorkItem {
  conent: string;
  lectureUser: MeetingPerson | null;
  dutyUser: MeetingPerson | null;
}

/** A text section of a form or a detail. */
export interface MeetingSection {
  field: string;
  /** The form's label. */
  label: string;
  placeholder: string;
  required?: boolean;
  /** The detail's label, when it differs. */
  shown?: string;
  /** What the detail shows for an empty text ("无", or nothing). */
  empty: string;
  /** Shown on the detail only; the form sends "". */
  detailOnly?: boolean;
}

export interface MeetingKind {
  bu: MeetingBu;
  /** The server area. */
  area: string;
  tab: string;
  create: string;
  detail: string;
  /** The kind's name in titles. */
  name: string;
  /** How the form sends the attendance, and what the replies hold. */
  people: 'keyNames' | 'keys';
  filesField: 'fileBeans' | 'files';
  /** The work arrangement's field and heading; none for the team-affairs meeting. */
  works: { field: 'meetingWorks' | 'works'; label: string } | null;
  sections: readonly MeetingSection[];
  /** Row title's tail after the date ("日班后会"); the pre-shift title is the team and the name. */
  rowTail: string;
}

export const MEETING_KINDS: readonly MeetingKind[] = [
  {
    bu: 'MEETING',
    area: 'bu/meeting',
    tab: '班前会议',
    create: 'team/before-create',
    detail: 'team/before-meeting-detail',
    name: '班前会议',
    people: 'keyNames',
    filesField: 'fileBeans',
    works: { field: 'meetingWorks', label: '当日工作安排' },
    sections: [
      { field: 'dangerPoint', label: '危险点', placeholder: '不超过50字', empty: '无' },
      { field: 'userSituation', label: '关心关爱', placeholder: '不超过1000字', empty: '无' },
      { field: 'other', label: '其他活动', placeholder: '', empty: '无', detailOnly: true },
    ],
    rowTail: '',
  },
  {
    bu: 'MEETING_AFTER',
    area: 'bu/meetingAfter',
    tab: '班后会议',
    create: 'team/after-create',
    detail: 'team/after-meeting-detail',
    name: '班后会议',
    people: 'keys',
    filesField: 'files',
    works: { field: 'works', label: '明日工作安排' },
    sections: [
      {
        field: 'summary',
        label: '分析总结',
        placeholder: '当日设备、环境、人员状况应对危险点...',
        empty: '',
      },
      {
        field: 'measures',
        label: '改进措施',
        placeholder: '人员身体、家庭、生活状况、有无诉求…',
        empty: '无',
      },
    ],
    rowTail: '日班后会',
  },
  {
    bu: 'MEETING_JOB',
    area: 'bu/meetingJob',
    tab: '班务会议',
    create: 'team/working-create',
    detail: 'team/working-meeting-detail',
    name: '班务会议',
    people: 'keys',
    filesField: 'files',
    works: null,
    sections: [
      { field: 'report', label: '班组工作报告', shown: '工作报告', required: true },
      { field: 'approve', label: '审议考勤、奖金分配', shown: '奖金分配' },
      { field: 'otherQuestion', label: '班组其他问题', shown: '其他问题' },
      { field: 'criticism', label: '批评与自我批评', shown: '自我批评' },
      { field: 'otherJob', label: '其他项目安排', shown: '其他安排' },
    ].map((s) => ({ ...s, placeholder: '内容不超过300字', empty: '无' })),
    rowTail: '日班务会',
  },
];

/** The kind of a business code; the pre-shift kind for anything else. */
export function meetingKind(bu: string | undefined): MeetingKind {
  return MEETING_KINDS.find((k) => k.bu === bu) ?? MEETING_KINDS[0];
}

export const meetingPath = (kind: MeetingKind, key: string) =>
  `${kind.area}/getMeetingByKey?meeting=${q(key)}`;
export const checksPath = (key: string) => 'bu/meetingCheck/getMeetingChecksByMeeting?meetingKey=' + q(key);
export const SAVE_CHECK = 'bu/meetingCheck/saveMeetingCheck';

/** The record's key as its kind names it. */
export const meetingKeyOf = (row: AnyMeeting): string =>
  ('meetingKey' in row ? row.meetingKey : row.key) ?? '';

/** The host's name. */
export const hostOf = (row: AnyMeeting): string =>
  'meetingCreatorName' in row ? (row.meetingCreatorName ?? '') : (row.meetingCreator?.name ?? '');

/** "实到 9 / 应到 10". */
export const countsText = (row: Pick<MeetingCommon, 'numberNeed' | 'numberResult'>): string =>
  `实到 ${row.numberResult ?? 0} / 应到 ${row.numberNeed ?? 0}`;

/** "2026-03-07 星期六". */
export const meetingDateText = (row: Pick<MeetingCommon, 'meetingDate' | 'dayOfWeek'>): string =>
  `${row.meetingDate ?? ''} 星期${getWeek(Number(row.dayOfWeek))}`;

/** A list row's title: month and day cut from the date by position, leading zeros kept. */
export function rowTitle(kind: MeetingKind, row: AnyMeeting): string {
  if (!kind.rowTail) return `${(row as Meeting).departmentName ?? ''}${kind.name}`;
  const date = String(row.meetingDate ?? '');
  const team = (row as MeetingAfter).meetingCreator?.departmentFullName ?? '';
  return `${team}${date.slice(5, 7)}月${date.slice(8, 10)}${kind.rowTail}`;
}
