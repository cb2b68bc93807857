// Team activities and on-site guidance as the server sends them, and their badge codes.
import type { FileBean } from './files';

/** A person as these records carry one (a staff record; `name` and `avatar` are shown). */
export interface ActivityPerson {
  key: string;
  name: string;
  avatar?: string;
}

/** Attendance as the study and safety activity replies hold it. */
export interface ActivityAttendance {
  numberNeed: number;
  numberResult: number;
  ccLeaves?: ActivityPerson[];
  nxLeaves?: ActivityPerson[];
  qtLeaves?: ActivityPerson[];
  lxUsers?: ActivityPerson[];
  dcUsers?: ActivityPerson[];
}

export interface MustVisit {
  key: string;
  type: string;
  time: string;
  address: string;
  content: string;
  user?: ActivityPerson | null;
  files?: FileBean[];
}

/** Sent with its level under `type`, read back under `level`. */
export interface SportsActivity {
  key: string;
  level?: string;
  time: string;
  address: string;
  content: string;
  user?: ActivityPerson | null;
  files?: FileBean[];
}

export interface PoliticalStudy extends ActivityAttendance {
  key: string;
  subject: string;
  content: string;
  studyDate: string;
  dayOfWeek: number;
  studyCreator?: ActivityPerson | null;
  files?: FileBean[];
}

export interface SafeActivity extends ActivityAttendance {
  key: string;
  subject: string;
  content: string;
  safeDate: string;
  dayOfWeek: number;
  safeCreator?: ActivityPerson | null;
  files?: FileBean[];
}

export interface Guidance {
  guideKey: string;
  guideDepartmentFullName: string;
  guideUserName: string;
  guideDate: string;
  content: string;
  fileBeans?: FileBean[];
}

/** A coded choice and the badge look it is drawn in (codes sharing a look share a tone). */
export interface BadgeCode {
  code: string;
  name: string;
  tone: 'red' | 'orange' | 'green' | 'blue';
}

export const VISIT_TYPES: readonly BadgeCode[] = [
  { code: 'A', name: '困难', tone: 'red' },
  { code: 'B', name: '病伤', tone: 'orange' },
  { code: 'C', name: '生育', tone: 'green' },
  { code: 'D', name: '婚丧', tone: 'blue' },
  { code: 'E', name: '家庭纠纷', tone: 'blue' },
];

export const SPORTS_LEVELS: readonly BadgeCode[] = [
  { code: 'A', name: '班组级', tone: 'green' },
  { code: 'B', name: '部门级', tone: 'green' },
  { code: 'C', name: '厂级', tone: 'orange' },
  { code: 'D', name: '分会级', tone: 'orange' },
];

/** The badge of a code; null for a missing code or one outside the table (no badge is drawn). */
export function badgeOf(table: readonly BadgeCode[], code: string | null | undefined): BadgeCode | null {
  return table.find((b) => b.code === code) ?? null;
}

/** What a list row shows. */
export interface RowView {
  title: string;
  badge: BadgeCode | null;
  lines: string[];
  content: string;
  /** "实到 … / 应到 …" beside a group icon; "" for none. */
  counts: string;
  /** The guidance rows' fixed picture. */
  picture: boolean;
}

/** A detail line: a label with a text or a badge, a heading over a paragraph, or a title. */
export interface DetailItem {
  label?: string;
  text?: string;
  badge?: BadgeCode | null;
  /** The label is a heading over `text`. */
  block?: boolean;
  title?: boolean;
}
