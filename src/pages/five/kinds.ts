// The team activities and on-site guidance as one table: each kind's list, form and detail are
// one model and one view over its entry here (texts, paths, fields, body, lines).
import { q } from '@/common/api';
import { fixedParams } from '@/common/registry';
import type { FileBean } from '@/common/records/files';
import type { AttendanceLists } from '@/common/records/attendance';
import {
  badgeOf,
  SPORTS_LEVELS,
  VISIT_TYPES,
  type ActivityAttendance,
  type BadgeCode,
  type DetailItem,
  type Guidance,
  type MustVisit,
  type PoliticalStudy,
  type RowView,
  type SafeActivity,
  type SportsActivity,
} from '@/common/records/activity';
import { getWeek, getWeekByDate } from '@/common/util';

/**
 * Passed on so that code working with the table can take these types from the same place.
 */
export type { DetailItem, RowView };

/**
 * Each name serves three times: as the key in KINDS, as the entry's own `name`, and as the `kind`
 * parameter a screen is registered with. All three must be spelled alike for `kindOf` to find the
 * entry.
 */
export type KindName = 'visit' | 'sports' | 'study' | 'safe' | 'guide';

/** The photo note of the safety and guidance forms. */
export const PHOTO_NOTE = '* 附件仅支持图片格式';

/** A form line, top to bottom; `name` is the form field it edits. */
export type FieldSpec =
  | { type: 'code'; name: string; label: string; codes: readonly BadgeCode[] }
  | { type: 'date' | 'datetime'; name: string; label: string; required?: boolean }
  | { type: 'input' | 'text'; name: string; label: string; placeholder: string; required?: boolean }
  | { type: 'attendance' }
  /** The signed-in user's own lines (not editable). */
  | { type: 'me'; lines: readonly (readonly [label: string, field: 'name' | 'departmentFullName'])[] }
  | { type: 'photos'; heading?: string; note?: string };

/**
 * What a form hands to `body` for its attendance line: the lists with string entries, plus the two
 * totals that `counts` later shows as 应到 (numberNeed) and 实到 (numberResult).
 */
export type Attendance = AttendanceLists<string> & { numberNeed: number; numberResult: number };
/**
 * Each form value is a string, dates and codes included, so "not filled in" is the empty string.
 */
type Form = Record<string, string>;

/**
 * T is the record the server returns for the kind. The default `any` lets entries over different
 * records share one table; the price is that a caller going through KINDS gets no type check on
 * the rows it passes in. A new record starts with `initial`, is held against `checks`, and `body`
 * turns it into what is sent to `save`.
 */
export interface Kind<T = any> {
  name: KindName;
  /**
   * The key that the list passes to the detail screen, where `detail.path` puts it into the
   * request. Both must speak of the same key.
   */
  keyOf: (row: T) => string;
  list: {
    title: string;
    url: string;
    add: string;
    detail: string;
    /** Removal in place, for administrators. */
    remove?: { question: string; path: (row: T) => string };
  };
  row: (row: T) => RowView;
  form: {
    title: string;
    save: string;
    fields: readonly FieldSpec[];
    /** Empty fields that stop the save, in order, with their texts. */
    checks: readonly (readonly [field: string, text: string])[];
    /**
     * `now` carries the time of day and `today` only the date. An entry takes the one that suits
     * its field type: `now` for a datetime line, `today` for a date line.
     */
    initial: (now: string, today: string) => Form;
    /**
     * The attendance argument is there for each kind; those without an attendance line ignore it.
     */
    body: (form: Form, attendance: Attendance, files: FileBean[]) => Record<string, unknown>;
  };
  detail: {
    title: string;
    /**
     * Takes the raw key and encodes it itself, so callers must not encode it beforehand.
     */
    path: (key: string) => string;
    /** The visit detail loads silently: no overlay, no failure text. */
    quiet?: boolean;
    items: (row: T) => DetailItem[];
    attendance?: boolean;
    files: (row: T) => FileBean[] | undefined;
  };
}

/**
 * A missing number reads as 0, so an empty record gives "实到 0 / 应到 0"; with numberResult 10 and
 * numberNeed 12 it is "实到 10 / 应到 12".
 */
const counts = (r: ActivityAttendance) => `实到 ${r.numberResult ?? 0} / 应到 ${r.numberNeed ?? 0}`;
/**
 * Defaults for a row. It must be spread first: placed after the entry's own properties it would
 * reset their badge, counts or picture.
 */
const none = { badge: null, counts: '', picture: false };
/**
 * Copies the properties by name instead of spreading the argument, so anything else the attendance
 * object may hold at run time stays out of the request.
 */
const attendanceBody = (a: Attendance) => ({
  numberNeed: a.numberNeed,
  numberResult: a.numberResult,
  ccLeaves: a.ccLeaves,
  nxLeaves: a.nxLeaves,
  qtLeaves: a.qtLeaves,
  lxUsers: a.lxUsers,
  dcUsers: a.dcUsers,
});

const visit: Kind<MustVisit> = {
  name: 'visit',
  keyOf: (r) => r.key,
  list: { title: '五必访', url: 'bu/visit/getVisits', add: 'five/add', detail: 'five/detail' },
  // The visit has no subject, so its content serves as the title and `content` stays empty;
  // otherwise the same text would be given twice.
  row: (r) => ({
    ...none,
    title: r.content,
    badge: badgeOf(VISIT_TYPES, r.type),
    lines: ['创建人：' + (r.user?.name ?? ''), '访问时间： ' + r.time],
    content: '',
  }),
  form: {
    title: '添加五必访',
    save: 'bu/visit/saveVisit',
    fields: [
      { type: 'code', name: 'type', label: '访问类型', codes: VISIT_TYPES },
      { type: 'datetime', name: 'time', label: '访问时间', required: true },
      { type: 'input', name: 'address', label: '访问地点', placeholder: '请输入', required: true },
      { type: 'text', name: 'content', label: '访问内容', placeholder: '内容不超过300字', required: true },
      { type: 'photos', heading: '附件' },
    ],
    checks: [
      ['type', '请选择访问类型'],
      ['address', '请填写访问地点'],
      ['content', '请填写访问内容'],
    ],
    // The keys here must equal the `name`s in `fields`, because `checks` and `body` read the form
    // by them. `time` starts filled and has no check; the three empty ones each have one.
    initial: (now) => ({ type: '', time: now, address: '', content: '' }),
    body: (f, _a, files) => ({ type: f.type, time: f.time, address: f.address, content: f.content, files }),
  },
  detail: {
    title: '五必访详情',
    path: (key) => 'bu/visit/getVisitByKey?visit=' + q(key),
    quiet: true,
    // A record without a user shows an empty creator instead of failing; the same guard stands in
    // the row.
    items: (r) => [
      { label: '访问类型', badge: badgeOf(VISIT_TYPES, r.type) },
      { label: '访问时间', text: r.time },
      { label: '访问地点', text: r.address },
      { label: '创建人', text: r.user?.name ?? '' },
      { label: '访问内容', text: r.content, block: true },
    ],
    files: (r) => r.files,
  },
};

const sports: Kind<SportsActivity> = {
  name: 'sports',
  keyOf: (r) => r.key,
  list: { title: '文体活动', url: 'bu/sports/getSportss', add: 'literary/create', detail: 'literary/detail' },
  row: (r) => ({
    ...none,
    title: r.content,
    badge: badgeOf(SPORTS_LEVELS, r.level),
    lines: ['时间：' + r.time, '地点：' + r.address, '创建人：' + (r.user?.name ?? '')],
    content: '',
  }),
  form: {
    title: '创建文体活动',
    save: 'bu/sports/saveSports',
    fields: [
      { type: 'date', name: 'time', label: '活动日期', required: true },
      { type: 'code', name: 'type', label: '活动级别', codes: SPORTS_LEVELS },
      { type: 'input', name: 'address', label: '活动地点', placeholder: '请输入', required: true },
      { type: 'text', name: 'content', label: '活动内容', placeholder: '不超过1000字', required: true },
      { type: 'photos' },
    ],
    checks: [
      ['type', '请选择活动级别'],
      ['address', '请填写活动地点'],
      ['content', '请填写活动内容'],
    ],
    // `time` holds a date without a time of day here, unlike the visit's field of the same name.
    initial: (_now, today) => ({ time: today, type: '', address: '', content: '' }),
    // The chosen level is sent as `type`, while the row and the detail read it from `level`.
    // Renaming one side to match the other would change what is exchanged with the server.
    body: (f, _a, files) => ({ time: f.time, type: f.type, address: f.address, content: f.content, files }),
  },
  detail: {
    title: '文体活动详情',
    path: (key) => 'bu/sports/getSportsByKey?sports=' + q(key),
    // The week day is computed from `time`, for example 2026-03-01 gives 星期日; no `dayOfWeek` is
    // read for this kind.
    items: (r) => [
      { label: '日期', text: `${r.time} 星期${getWeekByDate(r.time)}` },
      { label: '创建人', text: r.user?.name ?? '' },
      { label: '活动级别', badge: badgeOf(SPORTS_LEVELS, r.level) },
      { label: '活动地点', text: r.address },
      { label: '活动内容', text: r.content, block: true },
    ],
    files: (r) => r.files,
  },
};

const study: Kind<PoliticalStudy> = {
  name: 'study',
  keyOf: (r) => r.key,
  list: { title: '政治学习', url: 'bu/study/getStudys', add: 'politics/create', detail: 'politics/detail' },
  // The row computes the week day from `studyDate`, while the detail below uses the record's
  // `dayOfWeek`. A record given to `detail.items` therefore needs that number.
  row: (r) => ({
    ...none,
    title: r.subject,
    lines: ['主持人：' + (r.studyCreator?.name ?? ''), `${r.studyDate} 星期${getWeekByDate(r.studyDate)}`],
    content: r.content,
    counts: counts(r),
  }),
  form: {
    title: '创建政治学习',
    save: 'bu/study/saveStudy',
    fields: [
      { type: 'date', name: 'studyDate', label: '活动日期' },
      { type: 'attendance' },
      { type: 'text', name: 'subject', label: '学习主题', placeholder: '不超过50字', required: true },
      { type: 'text', name: 'content', label: '学习内容', placeholder: '不超过1000字', required: true },
      { type: 'photos' },
    ],
    // the "*" marks are not enforced
    checks: [],
    initial: (_now, today) => ({ studyDate: today, subject: '', content: '' }),
    // The attendance properties are laid flat beside the text fields, not nested under a key of
    // their own.
    body: (f, a, files) => ({
      subject: f.subject,
      content: f.content,
      studyDate: f.studyDate,
      ...attendanceBody(a),
      files,
    }),
  },
  detail: {
    title: '政治学习详情',
    path: (key) => 'bu/study/getStudyByKey?meeting=' + q(key),
    items: (r) => [
      { label: '日期', text: `${r.studyDate} 星期${getWeek(r.dayOfWeek)}` },
      { label: '主持人', text: r.studyCreator?.name ?? '' },
      { label: '学习主题', text: r.subject },
      { label: '学习内容', text: r.content },
      { text: counts(r) },
    ],
    attendance: true,
    files: (r) => r.files,
  },
};

const safe: Kind<SafeActivity> = {
  name: 'safe',
  keyOf: (r) => r.key,
  list: { title: '安全活动', url: 'bu/safe/getSafes', add: 'safe/active-form', detail: 'safe/active-detail' },
  row: (r) => ({
    ...none,
    title: r.subject,
    lines: [`主持人：${r.safeCreator?.name ?? ''}\u3000${r.safeDate} 星期${getWeek(r.dayOfWeek)}`],
    content: r.content,
    counts: counts(r),
  }),
  form: {
    title: '创建安全活动',
    save: 'bu/safe/saveSafe',
    fields: [
      { type: 'input', name: 'subject', label: '活动主题', placeholder: '请输入', required: true },
      { type: 'date', name: 'safeDate', label: '活动日期' },
      { type: 'attendance' },
      { type: 'me', lines: [['主持人', 'name']] },
      { type: 'text', name: 'content', label: '活动内容', placeholder: '不超过50字', required: true },
      { type: 'photos', note: PHOTO_NOTE },
    ],
    checks: [
      ['subject', '请填写活动主题'],
      ['content', '请填写活动内容'],
    ],
    initial: (_now, today) => ({ subject: '', safeDate: today, content: '' }),
    body: (f, a, files) => ({
      subject: f.subject,
      content: f.content,
      safeDate: f.safeDate,
      ...attendanceBody(a),
      files,
    }),
  },
  detail: {
    title: '安全活动详情',
    path: (key) => 'bu/safe/getSafeByKey?safe=' + q(key),
    // These items carry no `label`: the subject is marked as the title, and the host's caption is
    // part of its text.
    items: (r) => [
      { text: r.subject, title: true },
      { text: '主持人：' + (r.safeCreator?.name ?? '') },
      { text: `${r.safeDate} 星期${getWeek(r.dayOfWeek)}` },
      { text: r.content },
      { text: counts(r) },
    ],
    attendance: true,
    files: (r) => r.files,
  },
};

const guide: Kind<Guidance> = {
  name: 'guide',
  // This record names its key `guideKey`, not `key`, which is why lists go through `keyOf` instead
  // of reading a property directly.
  keyOf: (r) => r.guideKey,
  list: {
    title: '现场指导',
    url: 'bu/guide/getGuides',
    add: 'guidance/form',
    detail: 'guidance/detail',
    remove: {
      question: '是否确认删除该条数据？',
      // Receives the whole row, unlike `detail.path`, which is given only the key.
      path: (r) => 'bu/guide/removeGuideByKey?guideKey=' + q(r.guideKey),
    },
  },
  // No title and no badge: the three captioned lines identify the row. This is the only entry that
  // turns `picture` on.
  row: (r) => ({
    ...none,
    title: '',
    lines: [
      '指导部门：' + r.guideDepartmentFullName,
      '指导人：' + r.guideUserName,
      '指导时间：' + r.guideDate,
    ],
    content: r.content,
    picture: true,
  }),
  form: {
    // the registered title is "创建现场指导"; the form's own bar reads so
    title: '添加现场指导',
    save: 'bu/guide/saveGuide',
    fields: [
      {
        type: 'me',
        lines: [
          ['检查部门', 'departmentFullName'],
          ['检查人', 'name'],
        ],
      },
      { type: 'datetime', name: 'guideDate', label: '指导时间' },
      {
        type: 'text',
        name: 'content',
        label: '指导内容',
        placeholder: '填写检查内容（300字内）',
        required: true,
      },
      { type: 'photos', note: PHOTO_NOTE },
    ],
    // the "*" is only a mark: the server decides
    checks: [],
    // Department and inspector are shown by the 'me' line but are not form fields, so neither
    // appears here or in the body.
    initial: (now) => ({ guideDate: now, content: '' }),
    // The photos go out as `fileBeans`, where the other four kinds send `files`. `detail.files`
    // below reads them back under the same name.
    body: (f, _a, files) => ({ guideDate: f.guideDate, content: f.content, fileBeans: files }),
  },
  detail: {
    title: '现场指导详情',
    path: (key) => 'bu/guide/getGuideByKey?guideKey=' + q(key),
    items: (r) => [
      { label: '指导部门', text: r.guideDepartmentFullName },
      { label: '指导人', text: r.guideUserName },
      { label: '指导时间', text: r.guideDate },
      { label: '指导内容', text: r.content, block: true },
    ],
    files: (r) => r.fileBeans,
  },
};

/**
 * The Record type makes the compiler demand an entry for each KindName, so a name added to the
 * union without a table entry does not compile.
 */
export const KINDS: Readonly<Record<KindName, Kind>> = { visit, sports, study, safe, guide };

/** The kind a family member draws, from its fixed load parameters. */
export function kindOf(path: string): Kind {
  // The cast checks nothing at run time; a parameter that is absent or names no entry ends up as
  // undefined below.
  const name = fixedParams(path).kind as KindName | undefined;
  const kind = name ? KINDS[name] : undefined;
  // Stops at once with the path in the text, so a wrongly registered screen is found when its
  // model is created and not later, at the first use of an undefined entry.
  if (!kind) throw new Error(`${path} is no activity screen`);
  return kind;
}
