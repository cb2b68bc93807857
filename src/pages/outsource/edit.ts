/*
 * Extends the shared project form into the edit screen, adding the tool and person lists, their
 * spreadsheet imports and the removal of a tool. The form drives the order: the project is loaded
 * and filled in first, then tools and persons load beside the departments. The page key ties the
 * requests for both lists to the same project.
 */
import { reactive } from 'vue';
import { isOk, listData, q } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { personsPath, toolsPath, type ProjectPerson, type ProjectTool } from '@/common/records/project';
import { useSheetImport } from '@/common/sheet-import';
import { loadProject, useProjectForm } from './form';

export const IMPORTS = {
  tools: {
    upload: '/bu/project/tool/importProjectTool',
    field: 'projectKey',
    template: 'bu/project/tool/downloadProjectToolTemplate',
  },
  persons: {
    upload: '/bu/project/person/importPersons',
    field: 'project',
    template: 'bu/project/person/downloadImportTemplate',
  },
} as const;

export function createProjectEditModel(ctx: ScreenContext, opts: { now?: () => Date } = {}) {
  const { ApiClient, platform, util } = ctx.services;
  const sections = reactive({ tools: [] as ProjectTool[], persons: [] as ProjectPerson[] });
  // Evaluated on each call, since `project` is created below and its options are not readable
  // before then.
  const key = () => project.base.options.key ?? '';

  async function loadTools(): Promise<void> {
    sections.tools = listData<ProjectTool>(await ApiClient.rGet<ProjectTool[]>(toolsPath(key())));
  }
  async function loadPersons(): Promise<void> {
    sections.persons = listData<ProjectPerson>(
      await ApiClient.rPost<ProjectPerson[]>(personsPath(key()), {}),
    );
  }

  const project = useProjectForm(ctx, {
    ...opts,
    // Awaiting `fill` matters: the form starts its next loads once this promise ends, so the
    // fields and people's names are in by then.
    async load(k) {
      const res = await loadProject(ctx, k);
      if (isOk(res) && res.data) await project.fill(res.data);
    },
    after: () => Promise.all([loadTools(), loadPersons()]),
  });

  const imports = useSheetImport(ctx.services, {
    kinds: IMPORTS,
    ownerKey: key,
    // the screen shows what the server now holds, in place of what was typed
    reload() {
      // Clearing comes before loading again, because that load ends in `draft.start()` and typed
      // values still kept could cover the fresh ones.
      project.draft.clear();
      return project.base.init();
    },
  });

  // Declining the question or a refused request ends here with the list untouched. After success
  // the tools are fetched again instead of dropping the row locally.
  async function removeTool(tool: ProjectTool): Promise<void> {
    const sure = await platform.ui.confirm({
      title: '删除提示',
      content: '是否确认删除？',
      showCancel: true,
    });
    if (!sure) return;
    const res = await ApiClient.rGet('bu/project/tool/removeProjectTool?projectToolKey=' + q(tool.key));
    if (!isOk(res)) return;
    util.msg('删除成功');
    await loadTools();
  }

  const to = project.base.toPage;
  return {
    ...project,
    sections,
    imports,
    removeTool,
    addTool: () => to('tool/form', { project: key() }),
    editTool: (t: ProjectTool) => to('tool/form', { tool: t.key }),
    addPerson: () => to('outsource/person-form', { project: key() }),
    morePersons: () => to('outsource/persons', { key: key() }),
  };
}

export type ProjectEditModel = ReturnType<typeof createProjectEditModel>;
