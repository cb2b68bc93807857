import { computed, reactive } from 'vue';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import type { Department } from '@/common/records/org';
/** Departments whose own name holds the keyword (letter case counts); all for an empty keyword. */
export function filterDepartments(list: readonly Department[], keyword: string): Department[] {
  return keyword ? list.filter((d) => String(d.name ?? '').includes(keyword)) : [...list];
}

export function createDepartmentListModel(ctx: ScreenContext) {
  const screen = useListScreen<Department>(ctx, {
    url: 'hr/department/getDepartmentList',
    whole: 'GET',
    // Every start shows all departments again; the box keeps its text.
    beforeLoad: () => void (state.applied = ''),
  });
  const state = reactive({
    get list(): Department[] {
      return screen.list.lists;
    },
    /** What the box holds. */
    keyword: '',
    /** The keyword last confirmed; filtering happens on the phone only. */
    applied: '',
    editing: false,
  });
  const rows = computed(() => filterDepartments(state.list, state.applied));

  return {
    ...screen,
    state,
    rows,
    boxText: computed(() => state.keyword || '筛选部门'),
    startFilter: () => void (state.editing = true),
    endFilter: () => void (state.editing = false),
    confirmFilter(): void {
      state.applied = state.keyword;
    },
    open: (d: Department) => screen.base.toPage('staff/person', { key: d.key }),
  };
}

export type DepartmentListModel = ReturnType<typeof createDepartmentListModel>;
