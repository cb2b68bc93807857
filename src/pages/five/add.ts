// Every activity form: the kind's lines top to bottom, its checks in order, its body.
import { reactive } from 'vue';
import { applyAttendance, attendanceDraft, countPresent, type AttendanceChange } from '@/common/attendance';
import { draftWithFiles, useAttachments } from '@/common/attachments';
import { dateText, dateTimeText } from '@/common/dates';
import type { ScreenContext } from '@/common/page';
import { useDatePicker, useOptionPicker, type Picker } from '@/common/pickers';
import { useRecordForm } from '@/common/record-form';
import { kindOf, type Attendance } from './kinds';

export function createActivityFormModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { layers, util } = ctx.services;
  const now = opts.now ?? (() => new Date());
  const kind = kindOf(ctx.path);
  const opened = now();
  // what is typed: kept as a draft through a reload
  const form = reactive(kind.form.initial(dateTimeText(opened), dateText(opened)));
  // the people chosen in the attendance block: kept with the draft and given back to the block
  const chosen = reactive({ attendance: null as AttendanceChange | null });
  // the attendance block's last change, as the record sends it
  const attendance = reactive<Attendance>({
    ccLeaves: [],
    nxLeaves: [],
    qtLeaves: [],
    lxUsers: [],
    dcUsers: [],
    numberNeed: 0,
    numberResult: 0,
  });
  const files = useAttachments((b) => util.img(b.objectId));

  const pickers: Record<string, Picker> = {};
  for (const f of kind.form.fields) {
    if (f.type === 'code')
      pickers[f.name] = useOptionPicker(layers, {
        items: () => f.codes,
        label: (c) => c.name,
        key: (c) => c.code,
        bind: [form, f.name],
      });
    else if (f.type === 'date' || f.type === 'datetime')
      pickers[f.name] = useDatePicker(layers, { kind: f.type, now, bind: [form, f.name] });
  }

  const typed = draftWithFiles(form, files);
  const record = useRecordForm(ctx, {
    form,
    keep: {
      read: (): Record<string, unknown> => ({ ...typed.read(), people: chosen.attendance }),
      write: (saved: Record<string, unknown>) => {
        const { people, ...rest } = saved;
        chosen.attendance = (people as AttendanceChange | null | undefined) ?? null;
        typed.write(rest as Parameters<typeof typed.write>[0]);
      },
    },
  });
  const user = record.base!.user;

  const submit = () =>
    record.run({
      checks: () => kind.form.checks.map(([field, text]) => [!form[field]?.trim(), text] as const),
      request: () => {
        countPresent(attendance);
        return {
          path: kind.form.save,
          body: kind.form.body({ ...form }, attendance, files.beans()),
          loading: '正在保存',
        };
      },
    });

  return {
    kind,
    form,
    attendance,
    files,
    pickers,
    user,
    /** The signed-in user's lines of the form (host, guiding department and person). */
    me: (field: 'name' | 'departmentFullName') => user.value?.[field] ?? '',
    /** What the attendance block starts from: the people chosen before a reload, if any. */
    restoredAttendance: () => chosen.attendance,
    changeAttendance: (change: AttendanceChange) => {
      chosen.attendance = attendanceDraft(change);
      applyAttendance(attendance, change, 'keys');
    },
    submit,
    draft: record.draft,
    hooks: record.hooks,
  };
}

export type ActivityFormModel = ReturnType<typeof createActivityFormModel>;
