// The attendance of a saved record as a detail screen reads it out: the three absences, then the
// people present and sitting in, each person with a picture and a name.
import type { AttendanceKey } from './records/attendance';

/** A person as records carry attendance: a staff record or a `UserKeyName` pair. */
export interface AttendanceEntry {
  key?: string;
  name?: string;
  avatar?: string;
  userKey?: string;
  userName?: string;
}

export interface PersonView {
  key: string;
  name: string;
  /** The picture link; "" for none. */
  src: string;
}

export interface AttendanceSection {
  key: AttendanceKey;
  label: string;
  people: PersonView[];
  /** Shown when nobody is in the section ("" shows nothing). */
  empty: string;
  /** Picture over name (present, sit-in) rather than side by side (absences). */
  stacked: boolean;
}

export interface AttendanceSectionOptions {
  /** Under an empty present or sit-in heading; nothing by default. */
  presentEmpty?: string;
  /** Pictures found elsewhere, by user key; they win over the entry's own avatar. */
  pictures?: Readonly<Record<string, string>>;
  /** Other heading texts, by list. */
  labels?: Partial<Record<AttendanceKey, string>>;
}

const SECTIONS: readonly { key: AttendanceKey; label: string; stacked: boolean }[] = [
  { key: 'ccLeaves', label: '出差缺勤：', stacked: false },
  { key: 'nxLeaves', label: '年休缺勤：', stacked: false },
  { key: 'qtLeaves', label: '其他缺勤：', stacked: false },
  { key: 'dcUsers', label: '到场人员', stacked: true },
  { key: 'lxUsers', label: '列席人员', stacked: true },
];

/** The five sections in reading order; a missing list is an empty one. */
export function attendanceSections(
  record: Partial<Record<AttendanceKey, readonly AttendanceEntry[] | null>>,
  avatar: (objectId: string) => string,
  opts: AttendanceSectionOptions = {},
): AttendanceSection[] {
  return SECTIONS.map((s) => ({
    key: s.key,
    label: opts.labels?.[s.key] ?? s.label,
    stacked: s.stacked,
    empty: s.stacked ? (opts.presentEmpty ?? '') : '无',
    people: (record[s.key] ?? []).map((p) => {
      const key = p.key ?? p.userKey ?? '';
      return {
        key,
        name: p.name ?? p.userName ?? '',
        src: opts.pictures?.[key] ?? (p.avatar ? avatar(p.avatar) : ''),
      };
    }),
  }));
}
