import { reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { dateText } from '@/common/dates';
import { useDraft } from '@/common/draft';
import { useLayer } from '@/common/use-layer';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import { useDatePicker, useOptionPicker } from '@/common/pickers';
import type { Department, StaffUser } from '@/common/records/org';
import type { ProjectPersonField } from '@/components/c-project-fields/types';
import { FLUSH_KEY, projectPath, type Project } from '@/common/records/project';
import { useSave } from '@/common/save';

type PersonField = ProjectPersonField;

/**
 * The project form of the creation and edit screens: the fields, the pickers, the checks and the
 * save. `load` runs on the edit screen before the departments; `after` once they are in.
 */
export function useProjectForm(
  ctx: ScreenContext,
  opts: { now?: () => Date; load?: (key: string) => Promise<void>; after?: () => Promise<unknown> } = {},
) {
  const { ApiClient, LocalCache, layers } = ctx.services;
  const now = opts.now ?? (() => new Date());
  const form = reactive({
    key: '',
    name: '',
    expireDate: dateText(now()),
    leader: '',
    controlUser: '',
    dutyDepartment: '',
    longProject: false,
    /** The names the two person lines show. */
    leaderName: '',
    controlUserName: '',
  });
  const state = reactive({ departments: [] as Department[], picking: '' as '' | PersonField, pickerId: 0 });
  useLayer(
    layers,
    () => !!state.picking,
    () => void (state.picking = ''),
  );

  const expireDate = useDatePicker(layers, { now, bind: [form, 'expireDate'] });
  const department = useOptionPicker(layers, {
    items: () => state.departments,
    label: (d) => d.fullName,
    key: (d) => d.key,
    bind: [form, 'dutyDepartment'],
  });

  const draft = useDraft(ctx, {
    read: () => ({ ...form }),
    write: (saved) => Object.assign(form, saved),
    params: ['key'],
  });

  async function loadDepartments(): Promise<void> {
    const res = await ApiClient.rGet<Department[]>('hr/department/getDepartmentList', {}, '加载中', true);
    if (isOk(res)) state.departments = listData<Department>(res);
  }

  const base = usePageBase(ctx, {
    initOnShow: false,
    async initSuccess() {
      const key = base.options.key ?? '';
      if (key && opts.load) await opts.load(key);
      await Promise.all([loadDepartments(), opts.after?.()]);
      draft.start();
    },
  });

  /** Fills the form from a loaded project and looks up the names of its people. */
  async function fill(p: Project): Promise<void> {
    Object.assign(form, {
      key: p.key,
      name: p.name ?? '',
      expireDate: p.expireDate ?? '',
      leader: p.leader ?? '',
      controlUser: p.controlUserInfo?.key ?? '',
      dutyDepartment: p.dutyDepartmentInfo?.key ?? '',
      longProject: !!p.longProject,
      leaderName: '',
      controlUserName: '',
    });
    const staff = (key: string) =>
      key ? ApiClient.rGet<StaffUser>('hr/user/getUser?userKey=' + q(key)) : Promise.resolve(null);
    const [leader, control] = await Promise.all([staff(form.leader), staff(form.controlUser)]);
    if (leader && isOk(leader)) form.leaderName = leader.data?.name ?? '';
    if (control && isOk(control)) form.controlUserName = control.data?.name ?? '';
  }

  const save = useSave(ctx.services, { draft });
  const submit = () =>
    save.run({
      checks: () => [
        [!form.name, '请填写项目名称'],
        [!form.leader, '请选择负责人'],
        [!department.item, '请选择责任部门'],
      ],
      request: () => ({
        path: 'bu/project/saveProject',
        body: {
          ...(form.key ? { key: form.key } : {}),
          name: form.name,
          expireDate: form.expireDate,
          leader: form.leader,
          controlUser: form.controlUser,
          dutyDepartment: department.value,
          longProject: form.longProject,
        },
        loading: '正在保存',
      }),
      onSuccess: () => LocalCache.set(FLUSH_KEY, true),
    });

  return {
    form,
    state,
    base,
    expireDate,
    department,
    draft,
    fill,
    submit,
    personText: (field: PersonField) => form[`${field}Name`] || '请选择',
    pick(field: PersonField): void {
      state.pickerId++;
      state.picking = field;
    },
    closePicker: () => void (state.picking = ''),
    /** The picker's people: the first becomes the leader or supervisor. */
    picked(users: StaffUser[]): void {
      const field = state.picking;
      if (field && users?.length) {
        form[field] = users[0].key;
        form[`${field}Name`] = users[0].name;
      }
      state.picking = '';
    },
    hooks: mergeHooks(base.hooks, draft.hooks),
  };
}

export type ProjectForm = ReturnType<typeof useProjectForm>;

export function createProjectFormModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  return useProjectForm(ctx, opts);
}

export const loadProject = (ctx: ScreenContext, key: string) =>
  ctx.services.ApiClient.rGet<Project>(projectPath(key), {}, '加载中', true);
