/*
 * Backs a two-tab list of checks and rectifications, with filters on the checks, removal, links to
 * the forms and details, and an export by mail. The filter pickers write into state; applyFilters
 * copies that into the list's params before a load, and a confirmed choice reloads the list. The
 * departments and the export months are prepared alongside the list.
 */
import { computed, reactive } from 'vue';
import { useMailExport } from '@/common/mail-export';
import { isOk, listData, q } from '@/common/api';
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { useColumnsPicker, useOptionPicker, yearMonthColumns, type PickerOption } from '@/common/pickers';
import type { Department } from '@/common/records/org';
import { NEWEST_FIRST, RULED_FILTER, type Rule, type RuleRectification } from '@/common/records/rule';

/**
 * Order matters: applyFilters and onChecks take index 0 for the checks.
 */
export const TABS = [
  { name: '反违章检查', url: 'bu/rule/getRules' },
  { name: '反违章整改', url: 'bu/ruleRectification/getRuleRectifications' },
] as const;

/**
 * Put ahead of the server's departments so that a filter can be taken back to all of them.
 */
const ALL_DEPARTMENTS = { key: '', name: '全部责任部门' };

export function createReversedViolationModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { ApiClient, layers } = ctx.services;
  const now = opts.now ?? (() => new Date());
  const state = reactive({
    departments: [] as { key: string; name: string }[],
    /** The chosen department key ("" for all) and violation value ("" until chosen). */
    department: '',
    ruled: '',
    yearMonth: [] as string[],
    exportColumns: [] as PickerOption[][],
  });

  async function loadDepartments(): Promise<void> {
    const res = await ApiClient.rGet<Department[]>('hr/department/getDepartmentList');
    if (!isOk(res)) return;
    state.departments = [ALL_DEPARTMENTS, ...listData<Department>(res)];
  }

  /** The checks tab sends both filters; a switch to the other tab starts from its own params. */
  function applyFilters(): void {
    // screen is declared further down, so this must not run until useListScreen has returned.
    if (screen.state.current !== 0) return;
    const params = screen.list.params;
    params.department = state.department;
    // absent until the user has chosen a value
    if (state.ruled) params.ruled = state.ruled;
    else delete params.ruled;
  }

  const screen = useListScreen<Rule | RuleRectification>(ctx, {
    tabs: TABS,
    params: { sort: NEWEST_FIRST },
    // A row that has a ruleKey is keyed by it, any other by key, so the tab need not be asked.
    rowKey: (row) => ('ruleKey' in row ? row.ruleKey : row.key),
    loadingText: '加载中',
    startBesideUser: true,
    remove: {
      question: '是否确认删除?',
      path: (row) => 'bu/rule/removeRule?ruleKey=' + q((row as Rule).ruleKey),
    },
    beforeLoad: applyFilters,
    // The months are set before the request starts, so the export picker does not wait for the
    // departments or depend on their success.
    alongside() {
      state.exportColumns = yearMonthColumns(now(), 12);
      return loadDepartments();
    },
  });

  // A filter choice comes straight here, so the params are brought up to date first; otherwise the
  // list could be asked with the old filter.
  const reload = () => {
    applyFilters();
    return screen.list.getLists(true);
  };

  const ruled = useOptionPicker(layers, {
    items: () => RULED_FILTER,
    label: (e) => e.name,
    key: (e) => e.value,
    placeholder: '全部违章情况',
    bind: [state, 'ruled'],
    onConfirm: reload,
  });
  const department = useOptionPicker(layers, {
    items: () => state.departments,
    label: (d) => d.name,
    key: (d) => d.key,
    placeholder: '全部责任部门',
    bind: [state, 'department'],
    onConfirm: reload,
  });
  const yearMonth = useColumnsPicker(layers, {
    columns: () => state.exportColumns,
    bind: [state, 'yearMonth'],
  });
  const exporter = useMailExport(ctx.services, {
    // null until a period is chosen; then index 0 is the year and 1 the month, in the order path
    // takes them.
    period: () => (yearMonth.chosen ? [state.yearMonth[0], state.yearMonth[1]] : null),
    path: (year, month, email) =>
      `bu/rule/exportRuleResult?year=${q(year)}&month=${q(month)}&email=${q(email)}`,
  });

  const onChecks = computed(() => screen.state.current === 0);
  // the checks tab lists checks, the other tab rectifications
  const isRule = (_row: Rule | RuleRectification): _row is Rule => onChecks.value;

  return {
    ...screen,
    state,
    screenState: screen.state,
    onChecks,
    isRule,
    ruled,
    department,
    yearMonth,
    exporter,
    /** The add icon: a check on the checks tab, a rectification on the other. */
    add: () => screen.base.toPage(onChecks.value ? 'safe/check-form' : 'safe/change-form'),
    // Both detail screens take a parameter called key, but a check supplies its ruleKey.
    openRule: (row: Rule) => screen.base.toPage('safe/check-detail', { key: row.ruleKey }),
    openRectification: (row: RuleRectification) => screen.base.toPage('safe/change-detail', { key: row.key }),
  };
}

export type ReversedViolationModel = ReturnType<typeof createReversedViolationModel>;
