/*
 * Holds the editable state of a project and takes it from load to save. For a stored project,
 * loadNamed fetches the record and the names of its two people, fill copies them into form, and
 * then the departments load together with whatever the caller passes as after. The pickers write
 * into the same form object that submit turns into the request body. A successful save leaves a
 * flag in LocalCache that the project list reads when it is shown.
 */
import { reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { dateText } from '@/common/dates';
import { useLayer } from '@/common/use-layer';
import type { ScreenContext } from '@/common/page';
import { useDatePicker, useOptionPicker } from '@/common/pickers';
import { useRecordForm } from '@/common/record-form';
import type { Department, StaffUser } from '@/common/records/org';
import { FLUSH_KEY, projectPath, type Project, type ProjectPersonField } from '@/common/records/project';

type PersonField = ProjectPersonField;

/** A loaded project with the names its two person lines show. */
type NamedProject = Project & { leaderName: string; controlUserName: string };

/**
 * The project form of the creation and edit screens: the fields, the pickers, the checks and the
 * save. The edit screen (`stored`) loads its project; `after` loads beside the departments.
 */
export function useProjectForm(
  ctx: ScreenContext,
  opts: { now?: () => Date; stored?: boolean; after?: () => Promise<unknown> } = {},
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
  // picking names the person line being chosen, with '' for no open picker; departments stays
  // empty until its load succeeds.
  const state = reactive({ departments: [] as Department[], picking: '' as '' | PersonField, pickerId: 0 });
  // The people picker counts as an open layer while picking is set, and closing the layer empties
  // it.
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

  async function loadDepartments(): Promise<void> {
    const res = await ApiClient.rGet<Department[]>('hr/department/getDepartmentList', {}, '加载中', true);
    if (isOk(res)) state.departments = listData<Department>(res);
  }

  /** The project and the names of its people. */
  async function loadNamed(key: string): Promise<NamedProject | null> {
    const res = await loadProject(ctx, key);
    const p = isOk(res) ? res.data : null;
    if (!p) return null;
    const staff = async (userKey: string) => {
      // No key means no request: a project without a supervisor gets the name ''.
      if (!userKey) return '';
      const r = await ApiClient.rGet<StaffUser>('hr/user/getUser?userKey=' + q(userKey));
      return isOk(r) ? (r.data?.name ?? '') : '';
    };
    // Both lookups run at once; a refused reply gives '' for that name and does not stop the
    // project from loading.
    const [leaderName, controlUserName] = await Promise.all([
      staff(p.leader ?? ''),
      staff(p.controlUserInfo?.key ?? ''),
    ]);
    return { ...p, leaderName, controlUserName };
  }

  const record = useRecordForm<typeof form, NamedProject>(ctx, {
    form,
    params: ['key'],
    page: { initOnShow: false },
    record: opts.stored
      ? {
          key: 'key',
          load: loadNamed,
          // Copies into the existing form instead of replacing it, because the pickers and
          // useRecordForm hold that same object.
          fill(p) {
            Object.assign(form, {
              key: p.key,
              name: p.name ?? '',
              expireDate: p.expireDate ?? '',
              leader: p.leader ?? '',
              controlUser: p.controlUserInfo?.key ?? '',
              dutyDepartment: p.dutyDepartmentInfo?.key ?? '',
              longProject: !!p.longProject,
              leaderName: p.leaderName,
              controlUserName: p.controlUserName,
            });
          },
        }
      : undefined,
    afterRecord: () => Promise.all([loadDepartments(), opts.after?.()]),
  });
  const base = record.base!;
  const draft = record.draft;

  const submit = () =>
    record.run({
      // The order decides which text comes first: with a name but no leader or department, the
      // user sees 请选择负责人.
      checks: () => [
        [!form.name, '请填写项目名称'],
        [!form.leader, '请选择负责人'],
        [!department.item, '请选择责任部门'],
      ],
      // A new project sends no key at all, since form.key is still ''; a loaded one sends its key.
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
    submit,
    personText: (field: PersonField) => form[`${field}Name`] || '请选择',
    pick(field: PersonField): void {
      // Grows at each opening, so two openings for the same field have different ids.
      state.pickerId++;
      state.picking = field;
    },
    closePicker: () => void (state.picking = ''),
    /** The picker's people: the first becomes the leader or supervisor. */
    picked(users: StaffUser[]): void {
      // Read before picking is cleared. An empty choice keeps the person chosen earlier, yet the
      // picker still closes.
      const field = state.picking;
      if (field && users?.length) {
        form[field] = users[0].key;
        form[`${field}Name`] = users[0].name;
      }
      state.picking = '';
    },
    hooks: record.hooks,
  };
}

export type ProjectForm = ReturnType<typeof useProjectForm>;

/**
 * Without stored there is no record to load: the form starts from its initial values, with the
 * expiry date taken from now.
 */
export function createProjectFormModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  return useProjectForm(ctx, opts);
}

export const loadProject = (ctx: ScreenContext, key: string) =>
  ctx.services.ApiClient.rGet<Project>(projectPath(key), {}, '加载中', true);
