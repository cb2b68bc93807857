/*
 * Builds the form that adds or edits a person. With a key in the address the stored user is loaded
 * and copied in by fill; without one the form starts blank apart from the department the address
 * names. The departments load after that, and submit checks four fields before it builds the body.
 */
import { computed, reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useOptionPicker } from '@/common/pickers';
import { useRecordForm } from '@/common/record-form';
import type { StaffUser } from '@/common/store';
import type { Department } from '@/common/records/org';

/**
 * Each value is also the name of a boolean field in form; togglePost flips form[p] and relies on
 * that.
 */
export type Post = 'admin' | 'leader' | 'manager';

export const POSTS: readonly { key: Post; label: string }[] = [
  { key: 'admin', label: '管理员' },
  { key: 'leader', label: '班长' },
  { key: 'manager', label: '主管' },
];

/**
 * Fields that fill takes over from the stored user. A new form field missing here would stay at
 * its default when editing, and be saved that way once the body sends it. key is left out because
 * fill sets it from the address.
 */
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

/** The server keeps this many characters of each text field. */
export const STAFF_CAPS = { code: 64, assetNumber: 64, name: 64, mobile: 32 } as const;

export function createStaffFormModel(ctx: ScreenContext) {
  const { ApiClient, layers } = ctx.services;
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
  const state = reactive({ departments: [] as Department[] });
  const department = useOptionPicker(layers, {
    items: () => state.departments,
    label: (d) => d.fullName,
    key: (d) => d.key,
    bind: [form, 'departmentKey'],
  });

  async function loadDepartments(): Promise<void> {
    const res = await ApiClient.rGet<Department[]>('hr/department/getDepartmentList', {}, '加载中', true);
    if (!isOk(res)) return;
    state.departments = listData<Department>(res);
  }

  // On restoring a draft, write puts the current form.key back last, so the saved values cannot
  // turn the form to another person.
  const record = useRecordForm<typeof form, StaffUser>(ctx, {
    form,
    keep: { read: () => ({ ...form }), write: (saved) => Object.assign(form, saved, { key: form.key }) },
    params: ['key', 'department'],
    record: {
      key: 'key',
      path: (key) => 'hr/user/getUser?userKey=' + q(key),
      loadingText: '加载中',
      fill(user, key) {
        form.key = key;
        // A missing value falls back by the type of the field's present value: no mobile becomes
        // '', no leader becomes false. The ?? lets a stored false or '' through.
        for (const f of COPIED)
          (form as Record<string, unknown>)[f] = user[f] ?? (typeof form[f] === 'boolean' ? false : '');
      },
    },
    // a person added from a department's list starts in that department
    fresh: (o) => (form.departmentKey = o.department ?? ''),
    afterRecord: loadDepartments,
  });
  const options = record.options;

  const submit = () =>
    record.run({
      checks: () => [
        [!department.item, '请选择部门'],
        [!form.code, '请输入用户编号'],
        [!form.assetNumber, '请输入安全帽编号'],
        [!form.name, '请输入用户名称'],
      ],
      // The address decides between edit and add: without a key there, '' is sent whatever
      // form.key holds.
      request: () => ({
        path: 'hr/user/saveUser',
        body: {
          key: options().key ? form.key : '',
          code: form.code,
          name: form.name,
          assetNumber: form.assetNumber,
          mobile: form.mobile,
          departmentKey: department.value,
          admin: form.admin,
          leader: form.leader,
          manager: form.manager,
          protocol: form.protocol,
        },
      }),
    });

  return {
    form,
    state,
    department,
    caps: STAFF_CAPS,
    posts: POSTS,
    title: computed(() => (options().key ? '编辑人员信息' : '添加人员信息')),
    /** The post buttons only toggle; hiding them (contract worker) keeps the flags as they stand. */
    togglePost: (p: Post) => void (form[p] = !form[p]),
    submit,
    draft: record.draft,
    hooks: record.hooks,
  };
}

export type StaffFormModel = ReturnType<typeof createStaffFormModel>;
