/*
 * Lists the projects in tabs and leads from a row to that project's use log.
 */
import { useListScreen } from '@/common/list-screen';
import type { ScreenContext } from '@/common/page';
import { PROJECT_TABS, type Project } from '@/common/records/project';

export function createToolIndexModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const screen = useListScreen<Project>(ctx, { tabs: PROJECT_TABS, loadingText: '加载中', keepPlace: false });
  return {
    ...screen,
    now: opts.now ?? (() => new Date()),
    // The use log reads exactly these two options: `project` goes into its requests, `name` is
    // shown.
    open: (row: Project) => screen.base.toPage('tool/use-log', { project: row.key, name: row.name }),
  };
}

export type ToolIndexModel = ReturnType<typeof createToolIndexModel>;
