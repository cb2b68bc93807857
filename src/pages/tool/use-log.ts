/*
 * Drives two screens of a project's tool log: one shows the tools logged for a day, the other
 * ticks tools and saves them for a day. Both take the project from the page options and build
 * their date line and tool panel through `useDay`. In the first, the page's start and a confirmed
 * date run the same load; in the second the tools are loaded at the start and the date matters
 * only when saving.
 */
import { computed, reactive, shallowRef } from 'vue';
import { isOk, listData } from '@/common/api';
import { dateText } from '@/common/dates';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import { useDatePicker } from '@/common/pickers';
import { toolsPath, type ProjectTool } from '@/common/records/project';
import { useSave } from '@/common/save';
import { useToolPanel } from '@/common/tool-panel';
import type { TableColumn } from '@/common/table';

export const LOG_HEADER: TableColumn[] = [
  // the fixed columns leave the name about six characters at 320 px
  { name: '编号', key: 'code', width: 64 },
  { name: '名称', key: 'name', width: 'auto' },
  { name: '保管人', key: 'dutyPerson', width: 64 },
  { name: '查看', key: 'see', width: 48 },
];

export const PICK_HEADER: TableColumn[] = [{ name: '', key: 'check', width: 48 }, ...LOG_HEADER];

export type ToolRow = ProjectTool & { see: 'icon:see'; check?: boolean };

/**
 * Spreads each tool into a new object, so the added `see` and `check` do not touch the server's
 * answer; after a load nothing is ticked.
 */
const asRows = (tools: ProjectTool[]): ToolRow[] =>
  tools.map((t) => ({ ...t, see: 'icon:see', check: false }));

/** What both use-log screens share: the date line, the project's name and the tool panel. */
function useDay(ctx: ScreenContext, now: () => Date, onConfirm?: () => unknown) {
  const state = reactive({ date: dateText(now()) });
  const date = useDatePicker(ctx.services.layers, { now, bind: [state, 'date'], onConfirm });
  return { state, date, panel: useToolPanel(ctx.services.layers) };
}

export function createUseLogModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { ApiClient } = ctx.services;
  // Shallow is enough because the rows are replaced as a whole here; the picking screen keeps its
  // rows in `reactive`, where a change of one row's `check` is tracked.
  const rows = shallowRef<ToolRow[]>([]);
  // Uses `day` and `base`, which are declared below: `useDay` needs this function first, so it may
  // run only once both exist.
  const load = async () => {
    const res = await ApiClient.rPost<ProjectTool[]>(
      'bu/project/toolCase/getProjectToolCase',
      { projectKey: base.options.project ?? '', date: day.state.date },
      '加载中',
      true,
    );
    // A failed answer leaves the former rows standing, even if the date line has moved on.
    if (isOk(res)) rows.value = asRows(listData<ProjectTool>(res));
  };
  const day = useDay(ctx, opts.now ?? (() => new Date()), load);
  const base = usePageBase(ctx, { initSuccess: load });
  return {
    ...day,
    base,
    rows,
    header: LOG_HEADER,
    name: computed(() => base.options.name ?? ''),
    add: () =>
      base.toPage('tool/add-use-log', { project: base.options.project ?? '', name: base.options.name ?? '' }),
    hooks: base.hooks,
  };
}

export type UseLogModel = ReturnType<typeof createUseLogModel>;

export function createAddUseLogModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { ApiClient } = ctx.services;
  const state = reactive({ rows: [] as ToolRow[] });
  const day = useDay(ctx, opts.now ?? (() => new Date()));
  const base = usePageBase(ctx, {
    async initSuccess() {
      const res = await ApiClient.rGet<ProjectTool[]>(toolsPath(base.options.project ?? ''));
      state.rows = asRows(listData<ProjectTool>(res));
    },
  });

  const save = useSave(ctx.services);
  // Worked out again for the check and for the request, so what is sent is what is ticked at that
  // moment.
  const ticked = () => state.rows.filter((r) => r.check).map((r) => r.key);
  const submit = () =>
    save.run({
      checks: () => [[!ticked().length, '请选择工器具']],
      request: () => ({
        path: 'bu/project/toolCase/saveProjectToolCase',
        body: { toolKeys: ticked(), caseDate: day.state.date, projectKey: base.options.project ?? '' },
        loading: '正在保存',
      }),
    });

  return {
    ...day,
    base,
    state,
    header: PICK_HEADER,
    name: computed(() => base.options.name ?? ''),
    submit,
    hooks: mergeHooks(base.hooks),
  };
}

export type AddUseLogModel = ReturnType<typeof createAddUseLogModel>;
