/*
 * Builds the model for entering a new check: responsible department and team, time, text, a yes/no
 * flag and photos. The pickers write their values into form, useRecordForm loads the departments
 * through prepare and supplies the draft, and submit has its checks passed before the body is put
 * together. Both option pickers draw on the one department list in state.
 */
import { computed, reactive } from 'vue';
import { isOk, listData } from '@/common/api';
import { useAttachments } from '@/common/attachments';
import { dateTimeText } from '@/common/dates';
import type { ScreenContext } from '@/common/page';
import { useDatePicker, useOptionPicker } from '@/common/pickers';
import { useRecordForm } from '@/common/record-form';
import type { Department } from '@/common/records/org';
import { PHOTO_NOTE } from '@/common/records/rule';

export function createCheckFormModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { ApiClient, layers, util } = ctx.services;
  const now = opts.now ?? (() => new Date());
  const form = reactive({
    dutyDepartment: '',
    dutyTeam: '',
    // the moment the form opened
    checkDate: dateTimeText(now()),
    ruled: false,
    content: '',
  });
  const state = reactive({ departments: [] as Department[] });
  // A restored draft shows its stored photos through the file link.
  const files = useAttachments((b) => util.img(b.objectId));

  const dutyDepartment = useOptionPicker(layers, {
    items: () => state.departments,
    label: (d) => d.fullName,
    key: (d) => d.key,
    bind: [form, 'dutyDepartment'],
  });
  const dutyTeam = useOptionPicker(layers, {
    // nothing to choose until the responsible department is chosen
    items: () => (form.dutyDepartment ? state.departments : []),
    label: (d) => d.fullName,
    key: (d) => d.key,
    bind: [form, 'dutyTeam'],
  });
  const checkDate = useDatePicker(layers, { kind: 'datetime', now, bind: [form, 'checkDate'] });

  const record = useRecordForm(ctx, {
    form,
    files,
    async prepare() {
      // Both option pickers depend on this reply; when it fails the list stays as it was, empty on
      // a first load, and there is nothing to choose.
      const res = await ApiClient.rGet<Department[]>('hr/department/getDepartmentList', {}, '加载中', true);
      if (isOk(res)) state.departments = listData<Department>(res);
    },
  });
  const user = record.base!.user;

  const submit = () =>
    record.run({
      // Checks and body are functions, so they read the fields at submit time rather than when the
      // model is built.
      checks: () => [
        [!dutyDepartment.item, '请选择责任部门'],
        [!dutyTeam.item, '请选择责任班组'],
        [!form.content, '请填写指导内容'],
      ],
      request: () => ({
        path: 'bu/rule/saveRule',
        body: {
          dutyDepartment: dutyDepartment.value,
          dutyTeam: dutyTeam.value,
          content: form.content,
          ruled: form.ruled,
          ruleKey: '',
          fileBeans: files.beans(),
          checkDate: form.checkDate,
        },
        loading: '正在保存',
      }),
    });

  // The checker's name and department follow the signed-in user and read '' until there is one;
  // they are for display and not part of the saved body.
  return {
    form,
    state,
    files,
    dutyDepartment,
    dutyTeam,
    checkDate,
    note: PHOTO_NOTE,
    checker: computed(() => user.value?.name ?? ''),
    checkDepartment: computed(() => user.value?.departmentFullName ?? ''),
    submit,
    draft: record.draft,
    hooks: record.hooks,
  };
}

export type CheckFormModel = ReturnType<typeof createCheckFormModel>;
