/*
 * Runs the team list and the panel that adds or edits a team. The list kit loads and removes the
 * teams; `form` holds what the panel edits, and the parent picker writes its choice there,
 * offering the loaded teams after a top-level entry. Adding and editing share one save, told apart
 * by `state.adding`; a success closes the panel, empties the form and loads the list again, which
 * also renews the parent choices. `add` and `edit` do nothing for a non-administrator.
 */
import { computed, reactive } from 'vue';
import { q } from '@/common/api';
import { useLayer } from '@/common/use-layer';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { useOptionPicker } from '@/common/pickers';
import type { Department } from '@/common/records/org';
import { useSave } from '@/common/save';

/** The parent choice that stands for none: a top-level team. */
export const TOP_LEVEL = { key: '', name: '一级部门', fullName: '一级部门' } as const;
// The picker keeps a choice by key; the top-level entry's own key is "", which reads as none.
const TOP_CHOICE = '\u0000top';

export function createTeamListModel(ctx: ScreenContext) {
  const { layers } = ctx.services;
  const screen = useListScreen<Department>(ctx, {
    url: 'hr/department/getDepartmentList',
    whole: 'GET',
    loadingText: '加载中',
    remove: {
      question: '是否确认删除？',
      path: (d) => 'hr/department/removeDepartment?departmentKey=' + q(d.key),
      method: 'POST',
      body: (d) => ({ departmentKey: d.key }),
      loadingText: '正在删除',
    },
  });
  const form = reactive({ code: '', name: '', key: '', parent: '' });
  const state = reactive({
    panel: false,
    adding: true,
    // A getter, so it follows the list kit's state instead of freezing the value held when the
    // model was built.
    get isAdmin(): boolean {
      return screen.state.isAdmin;
    },
  });
  useLayer(
    layers,
    () => state.panel,
    () => void (state.panel = false),
  );
  const choices = computed(() => [TOP_LEVEL, ...screen.list.lists]);
  const parent = useOptionPicker(layers, {
    items: () => choices.value,
    label: (d) => d.fullName,
    key: (d) => d.key || TOP_CHOICE,
    bind: [form, 'parent'],
  });
  const save = useSave(ctx.services);

  return {
    ...screen,
    state,
    form,
    parent,
    title: computed(() => (state.adding ? '添加' : '编辑') + '班组'),
    /** The parent choice stays as the form last held it. */
    add(): void {
      if (!state.isAdmin) return;
      Object.assign(form, { code: '', name: '', key: '' });
      state.adding = true;
      state.panel = true;
    },
    edit(d: Department): void {
      if (!state.isAdmin) return;
      Object.assign(form, { code: d.code ?? '', name: d.name ?? '', key: d.key });
      // A parentKey of "" becomes `TOP_CHOICE`, the picker then holds `TOP_LEVEL`, and the save
      // sends that entry's key, "" again.
      parent.set(d.parentKey ? d.parentKey : TOP_CHOICE);
      state.adding = false;
      state.panel = true;
    },
    cancel: () => void (state.panel = false),
    confirm: () =>
      save.run({
        checks: () => [
          [!form.code, '请填写部门编号'],
          [!form.name, '请填写部门名称'],
        ],
        // No parent chosen and the top-level entry both send "" as `parentKey`; a new team goes
        // out with an empty `key`.
        request: () => ({
          path: 'hr/department/saveDepartment',
          body: {
            code: form.code,
            name: form.name,
            parentKey: parent.item?.key ?? '',
            key: state.adding ? '' : form.key,
          },
          loading: '正在保存',
        }),
        success: '保存成功！',
        then: 'stay',
        onSuccess: async () => {
          state.panel = false;
          // Clears the parent too, unlike `add`, so a choice survives a cancelled panel but not a
          // saved one.
          Object.assign(form, { code: '', name: '', key: '', parent: '' });
          state.adding = true;
          await screen.list.refresh();
        },
      }),
    open: (d: Department) => screen.base.toPage('team/detail', { key: d.key }),
  };
}

export type TeamListModel = ReturnType<typeof createTeamListModel>;
