/*
 * Lists a project's persons and lets those with the right remove them. The project is loaded
 * before the list; hasPermission is computed from it and the user, and the same right guards the
 * removal. A removed person is taken out of the local list without another load.
 */
import { computed, shallowRef } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { useRemoval } from '@/common/removal';
import { usePageBase, type ScreenContext } from '@/common/page';
import {
  canManagePersons,
  personsPath,
  projectPath,
  type Project,
  type ProjectPerson,
} from '@/common/records/project';

export function createPersonsModel(ctx: ScreenContext) {
  const { ApiClient } = ctx.services;
  const project = shallowRef<Project | null>(null);
  const persons = shallowRef<ProjectPerson[]>([]);
  const key = () => base.options.key ?? '';

  const base = usePageBase(ctx, {
    async initSuccess() {
      const res = await ApiClient.rGet<Project>(projectPath(key()), {}, '加载中', true);
      if (isOk(res)) project.value = res.data ?? null;
      // Asked for even when the project was refused, so the list can show while the right is
      // judged without a project.
      const list = await ApiClient.rPost<ProjectPerson[]>(personsPath(key()), {}, '加载中', true);
      if (isOk(list)) persons.value = listData<ProjectPerson>(list);
    },
  });

  const hasPermission = computed(() => canManagePersons(project.value, base.user.value));

  const removal = useRemoval<ProjectPerson>(ctx.services, {
    may: () => hasPermission.value,
    path: (row) => `bu/project/person/removePersonByKey?project=${q(row.project)}&person=${q(row.key)}`,
    // A shallowRef notices a new array, not a change inside the old one, hence filter and assign.
    removed: (row) => void (persons.value = persons.value.filter((p) => p.key !== row.key)),
  });

  return {
    base,
    project,
    persons,
    hasPermission,
    remove: removal.remove,
    add: () => base.toPage('outsource/person-form', { project: key() }),
    // A person without a project of its own falls back to the project of this screen.
    open: (p: ProjectPerson) => base.toPage('outsource/person', { key: p.key, project: p.project || key() }),
    edit: (p: ProjectPerson) => base.toPage('outsource/person-form', { key: p.key }),
    hooks: base.hooks,
  };
}

export type PersonsModel = ReturnType<typeof createPersonsModel>;
