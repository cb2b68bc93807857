import { computed, reactive } from 'vue';
import { isOk } from '@/common/api';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';
import type { Department } from '@/common/user-picker';

/** Departments whose own name holds the keyword (letter case counts); all for an empty keyword. */
export function filterDepartments(list: readonly Department[], keyword: string): Department[] {
  return keyword ? list.filter((d) => String(d.name ?? '').includes(keyword)) : [...list];
}

export function createDepartmentListModel(ctx: ScreenContext) {
  const { ApiClient } = ctx.services;
  const state = reactive({
    list: [] as Department[],
    /** What the box holds. */
    keyword: '',
    /** The keyword last confirmed; filtering happens on the phone only. */
    applied: '',
    editing: false,
    loaded: false,
  });
  const visible = computed(() => filterDepartments(state.list, state.applied));

  async function load(): Promise<void> {
    const res = await ApiClient.rGet<Department[]>('hr/department/getDepartmentList', {}, '加载中', true);
    if (!isOk(res)) return;
    state.list = Array.isArray(res.data) ? res.data : [];
    state.applied = '';
    state.loaded = true;
  }

  const base = usePageBase(ctx, { initOnShow: true, initSuccess: load });

  return {
    state,
    visible,
    /** The empty-list picture is for an empty reply, not for a filter that hides every row. */
    isEmpty: computed(() => state.loaded && state.list.length === 0),
    boxText: computed(() => state.keyword || '筛选部门'),
    startFilter: () => void (state.editing = true),
    endFilter: () => void (state.editing = false),
    confirmFilter(): void {
      state.applied = state.keyword;
    },
    open: (d: Department) => base.toPage('staff/person', { key: d.key }),
    hooks: mergeHooks(base.hooks),
  };
}

export type DepartmentListModel = ReturnType<typeof createDepartmentListModel>;
