/*
 * Prepares the data of the project detail screen. useRecord fetches the project itself, while the
 * alongside load fills tools, persons and worker counts in the shared sections object. The
 * project's text lines are computed from the loaded record, and the person list is also offered
 * cut to a short preview, with morePersons leading to the full screen.
 */
import { computed, reactive } from 'vue';
import { listData } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRecord, type DetailLine } from '@/common/record';
import {
  personsPath,
  projectPath,
  toolsPath,
  type Project,
  type ProjectPerson,
  type ProjectTool,
  type ProjectWorkerCount,
} from '@/common/records/project';
import { useToolPanel } from '@/common/tool-panel';

export const DETAIL_PERSONS = 5;

export function createProjectDetailModel(ctx: ScreenContext) {
  const { ApiClient } = ctx.services;
  const sections = reactive({
    tools: [] as ProjectTool[],
    persons: [] as ProjectPerson[],
    workers: [] as ProjectWorkerCount[],
  });
  // A function, because record is declared further down: reading it before useRecord has returned
  // would throw.
  const key = () => record.base.options.key ?? '';

  const record = useRecord<Project>(ctx, {
    path: (o) => projectPath(o.key ?? ''),
    // the four loads side by side
    alongside: async () => {
      const [tools, persons, workers] = await Promise.all([
        ApiClient.rGet<ProjectTool[]>(toolsPath(key())),
        ApiClient.rPost<ProjectPerson[]>(personsPath(key()), {}),
        ApiClient.rPost<ProjectWorkerCount[]>(
          'bu/projectWorker/getProjectWorkers',
          { projectKey: key() },
          '',
          true,
        ),
      ]);
      // The sections change together once the three replies are in; if one call rejects, none of
      // them is touched.
      sections.tools = listData(tools);
      sections.persons = listData(persons);
      sections.workers = listData(workers);
    },
  });

  const lines = computed<DetailLine[]>(() => {
    const p = record.item.value;
    if (!p) return [];
    // The || gives 无 for an empty name as well as a missing one, whereas the date falls back to
    // ''.
    return [
      ['有效日期', p.expireDate ?? ''],
      ['负责人', p.leaderInfo?.name || '无'],
      ['责任部门', p.dutyDepartmentInfo?.fullName || '无'],
      ['安全监督员', p.controlUserInfo?.name || '无'],
      ['是否长期', p.longProject ? '是' : '否'],
    ];
  });

  return {
    ...record,
    project: record.item,
    lines,
    sections,
    firstPersons: computed(() => sections.persons.slice(0, DETAIL_PERSONS)),
    panel: useToolPanel(ctx.services.layers),
    morePersons: () => record.base.toPage('outsource/persons', { key: key() }),
  };
}

export type ProjectDetailModel = ReturnType<typeof createProjectDetailModel>;
