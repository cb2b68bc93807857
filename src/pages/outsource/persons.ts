/*
 * Lists the persons of one project and leads to adding, opening, editing or removing them. The
 * page base calls `initSuccess`, which loads the project and then its persons; the project
 * together with the user decides whether a row may be removed. Navigation passes keys in the
 * options, which the target screens use to load their own records.
 */
import { computed, shallowRef } from 'vue';
import { isOk, listData, q } from '@/common/api';
import { usePageBase, type ScreenContext } from '@/common/page';
import {
  canManagePersons,
  personsPath,
  projectPath,
  type Project,
  type ProjectPerson,
} from '@/common/records/project';

export function createPersonsModel(ctx: ScreenContext) {
  const { ApiClient, platform, util } = ctx.services;
  const project = shallowRef<Project | null>(null);
  const persons = shallowRef<ProjectPerson[]>([]);
  const key = () => base.options.key ?? '';

  const base = usePageBase(ctx, {
    async initSuccess() {
      const res = await ApiClient.rGet<Project>(projectPath(key()), {}, '加载中', true);
      if (isOk(res)) project.value = res.data ?? null;
      // Asked for even when the project failed to load; the rows then show, with the permission
      // judged on a null project.
      const list = await ApiClient.rPost<ProjectPerson[]>(personsPath(key()), {}, '加载中', true);
      if (isOk(list)) persons.value = listData<ProjectPerson>(list);
    },
  });

  const hasPermission = computed(() => canManagePersons(project.value, base.user.value));

  async function remove(row: ProjectPerson): Promise<void> {
    if (!hasPermission.value) return;
    const sure = await platform.ui.confirm({
      title: '删除提示',
      content: '是否确认删除？',
      showCancel: true,
    });
    if (!sure) return;
    const res = await ApiClient.rGet(
      `bu/project/person/removePersonByKey?project=${q(row.project)}&person=${q(row.key)}`,
      {},
      '正在删除',
      true,
    );
    if (!isOk(res)) return;
    // Builds a new array because a `shallowRef` doesn't notice changes made inside the old one.
    // The list isn't fetched again.
    persons.value = persons.value.filter((p) => p.key !== row.key);
    util.msg('删除成功');
  }

  return {
    base,
    project,
    persons,
    hasPermission,
    remove,
    add: () => base.toPage('outsource/person-form', { project: key() }),
    // The row's own project comes first, with this list's key as the fallback.
    open: (p: ProjectPerson) => base.toPage('outsource/person', { key: p.key, project: p.project || key() }),
    edit: (p: ProjectPerson) => base.toPage('outsource/person-form', { key: p.key }),
    hooks: base.hooks,
  };
}

export type PersonsModel = ReturnType<typeof createPersonsModel>;
