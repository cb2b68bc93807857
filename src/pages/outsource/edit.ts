/*
 * Extends the stored project form with the project's tools and persons, spreadsheet import and
 * tool removal. Once the project is loaded, both lists are fetched through the after option; later
 * a removed tool refetches the tool list, and an import drops the draft and runs the page's init
 * again. The key in the page options ties these calls to one project.
 */
import { reactive } from 'vue';
import { listData, q } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRemoval } from '@/common/removal';
import { personsPath, toolsPath, type ProjectPerson, type ProjectTool } from '@/common/records/project';
import { useSheetImport } from '@/common/sheet-import';
import { useProjectForm } from './form';

/**
 * The kinds differ in field name, projectKey for tools and project for persons, so one entry
 * cannot be copied to the other.
 */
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
  const { ApiClient } = ctx.services;
  const sections = reactive({ tools: [] as ProjectTool[], persons: [] as ProjectPerson[] });
  // Read at call time, since project is assigned further down and cannot be used before that.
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
    stored: true,
    after: () => Promise.all([loadTools(), loadPersons()]),
  });

  const imports = useSheetImport(ctx.services, {
    kinds: IMPORTS,
    ownerKey: key,
    // the screen shows what the server now holds, in place of what was typed
    reload() {
      project.draft.clear();
      return project.base.init();
    },
  });

  // whoever may edit the project may take its tools off
  const toolRemoval = useRemoval<ProjectTool>(ctx.services, {
    may: () => true,
    path: (tool) => 'bu/project/tool/removeProjectTool?projectToolKey=' + q(tool.key),
    removed: loadTools,
  });

  const to = project.base.toPage;
  return {
    ...project,
    sections,
    imports,
    removeTool: toolRemoval.remove,
    // A new tool is given the project's key; an existing one is opened by its own key alone.
    addTool: () => to('tool/form', { project: key() }),
    editTool: (t: ProjectTool) => to('tool/form', { tool: t.key }),
    addPerson: () => to('outsource/person-form', { project: key() }),
    morePersons: () => to('outsource/persons', { key: key() }),
  };
}

export type ProjectEditModel = ReturnType<typeof createProjectEditModel>;
