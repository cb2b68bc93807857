import { computed, reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { afterSave, once, validate } from '@/common/form';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';
import type { StaffUser } from '@/common/store';
import type { Department } from '@/common/user-picker';

export type Post = 'admin' | 'leader' | 'manager';

export const POSTS: readonly { key: Post; label: string }[] = [
  { key: 'admin', label: '管理员' },
  { key: 'leader', label: '班长' },
  { key: 'manager', label: '主管' },
];

const COPIED = [
  'code',
  'name',
  'assetNumber',
  'protocol',
  'departmentKey',
  'admin',
  'manager',
  'leader',
  'mobile',
] as const;

export function createStaffFormModel(ctx: ScreenContext) {
  const { ApiClient, util } = ctx.services;
  const form = reactive({
    key: '',
    code: '',
    name: '',
    assetNumber: '',
    mobile: '',
    departmentKey: '',
    admin: false,
    leader: false,
    manager: false,
    protocol: false,
  });
  const state = reactive({
    departments: [] as Department[],
    /** Index of the chosen department in `departments`, -1 for none. */
    deptIndex: -1,
    pickerOpen: false,
  });
  const chosen = computed(() => state.departments[state.deptIndex] ?? null);

  async function loadDepartments(preselect: string): Promise<void> {
    const res = await ApiClient.rGet<Department[]>('hr/department/getDepartmentList', {}, '加载中', true);
    if (!isOk(res)) return;
    state.departments = Array.isArray(res.data) ? res.data : [];
    state.deptIndex = preselect ? state.departments.findIndex((d) => d.key === preselect) : -1;
  }

  const base = usePageBase(ctx, {
    initOnShow: true,
    async initSuccess() {
      const key = base.options.key ?? '';
      if (!key) return loadDepartments(base.options.department ?? '');
      const res = await ApiClient.rGet<StaffUser>('hr/user/getUser?userKey=' + q(key), {}, '加载中', true);
      if (!isOk(res) || !res.data) return;
      form.key = key;
      for (const f of COPIED)
        (form as Record<string, unknown>)[f] = res.data[f] ?? (typeof form[f] === 'boolean' ? false : '');
      await loadDepartments(form.departmentKey);
    },
  });

  const submit = once(async () => {
    const ok = validate(util, [
      [!chosen.value, '请选择部门'],
      [!form.code, '请输入用户编号'],
      [!form.assetNumber, '请输入安全帽编号'],
      [!form.name, '请输入用户名称'],
    ]);
    if (!ok) return;
    form.departmentKey = chosen.value!.key;
    const res = await ApiClient.rPost(
      'hr/user/saveUser',
      {
        key: base.options.key ? form.key : '',
        code: form.code,
        name: form.name,
        assetNumber: form.assetNumber,
        mobile: form.mobile,
        departmentKey: form.departmentKey,
        admin: form.admin,
        leader: form.leader,
        manager: form.manager,
        protocol: form.protocol,
      },
      '正在保存',
      true,
    );
    afterSave(util, res);
  });

  return {
    form,
    state,
    chosen,
    posts: POSTS,
    title: computed(() => (base.options.key ? '编辑人员信息' : '添加人员信息')),
    departmentText: computed(() => chosen.value?.fullName ?? '请选择'),
    openPicker: () => void (state.pickerOpen = true),
    closePicker: () => void (state.pickerOpen = false),
    pickDepartment(index: number): void {
      if (index >= 0 && index < state.departments.length) state.deptIndex = index;
      state.pickerOpen = false;
    },
    /** The post buttons only toggle; hiding them (contract worker) keeps the flags as they stand. */
    togglePost: (p: Post) => void (form[p] = !form[p]),
    submit,
    hooks: mergeHooks(base.hooks),
  };
}

export type StaffFormModel = ReturnType<typeof createStaffFormModel>;
