// The three meeting forms: one model over the kind table, the kind fixed by the registry.
import { reactive } from 'vue';
import {
  applyAttendance,
  attendanceDraft,
  ATTENDANCE_KEYS,
  countPresent,
  type AttendanceChange,
} from '@/common/attendance';
import { useAttachments } from '@/common/attachments';
import { dateText } from '@/common/dates';
import type { ScreenContext } from '@/common/page';
import { useDatePicker } from '@/common/pickers';
import type { AttendanceRecord } from '@/common/records/attendance';
import { meetingKind, type WorkItem } from '@/common/records/meeting';
import { useRecordForm } from '@/common/record-form';
import { fixedParams } from '@/common/registry';
import { useWorkDialog, worksBody } from './work-dialog';

export function createMeetingFormModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { layers, util } = ctx.services;
  const now = opts.now ?? (() => new Date());
  const kind = meetingKind(String(fixedParams(ctx.path).kind ?? ''));
  // Sections meant for the detail alone get no entry in `texts`, so their fields are not sent
  // either.
  const sections = kind.sections.filter((s) => !s.detailOnly);
  const form = reactive({
    meetingDate: dateText(now()),
    texts: Object.fromEntries(sections.map((s) => [s.field, ''])) as Record<string, string>,
    works: [] as WorkItem[],
    /** The people chosen in the attendance block, kept with the draft and given back to it. */
    attendance: null as AttendanceChange | null,
  });
  // What the attendance block last reported, as the record sends it.
  const attendance = reactive<AttendanceRecord<any>>({ numberNeed: 0, numberResult: 0 });
  const files = useAttachments((b) => util.img(b.objectId));
  const meetingDate = useDatePicker(layers, { kind: 'date', now, bind: [form, 'meetingDate'] });
  // Handed over as a function because a restored draft may put another array into `form.works`; a
  // reference taken here would go on editing the old one.
  const works = useWorkDialog(ctx.services, () => form.works);

  const record = useRecordForm(ctx, { form, files });

  // One report is kept twice: as a draft in `form.attendance`, and in `attendance`, which `body`
  // reads.
  function onAttendance(change: AttendanceChange): void {
    form.attendance = attendanceDraft(change);
    if (kind.people === 'keyNames') applyAttendance(attendance, change, 'keyNames');
    else applyAttendance(attendance, change, 'keys');
  }

  function body(): Record<string, unknown> {
    // Must run before the counts are read below, so that what it writes to `attendance` reaches
    // the body.
    countPresent(attendance);
    // Every attendance key is sent, with an empty array where nothing was reported. The spread
    // makes copies, so the body does not share its arrays with the reactive state.
    const lists = Object.fromEntries(ATTENDANCE_KEYS.map((k) => [k, [...(attendance[k] ?? [])]]));
    const common = {
      ...form.texts,
      numberNeed: attendance.numberNeed ?? 0,
      numberResult: attendance.numberResult ?? 0,
      ...lists,
      meetingDate: form.meetingDate,
      [kind.filesField]: files.beans(),
    };
    // The blanks come before `common`, so a section whose field is `other`, for example, replaces
    // the blank with its text. Works go out as `meetingWorks` here without looking at
    // `kind.works`.
    if (kind.bu === 'MEETING')
      return {
        meetingKey: '',
        meetingCreator: '',
        department: '',
        other: '',
        ...common,
        meetingWorks: worksBody(form.works),
      };
    // A kind without `works` sends no work list, whatever `form.works` holds.
    return kind.works ? { ...common, [kind.works.field]: worksBody(form.works) } : common;
  }

  const submit = () =>
    record.run({ request: () => ({ path: `${kind.area}/saveMeeting`, body: body(), loading: '正在保存' }) });

  return {
    kind,
    sections,
    form,
    attendance,
    files,
    meetingDate,
    works,
    onAttendance,
    submit,
    draft: record.draft,
    hooks: record.hooks,
  };
}

export type MeetingFormModel = ReturnType<typeof createMeetingFormModel>;
