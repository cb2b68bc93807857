/*
 * Shows one person together with the project that decides who may change the avatar. The project
 * comes from the page option, loaded beside the person, or, without that option, from the person's
 * own project once the person is there. Both ways end in the shared project ref, from which
 * canChange follows, and a successful avatar upload reloads the person.
 */
import { computed, shallowRef } from 'vue';
import { isOk } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRecord, type DetailLine } from '@/common/record';
import {
  canManagePersons,
  personAgeText,
  personPath,
  personValidityText,
  projectPath,
  type Project,
  type ProjectPerson,
} from '@/common/records/project';

export function createPersonDetailModel(ctx: ScreenContext) {
  const { ApiClient, util } = ctx.services;
  const project = shallowRef<Project | null>(null);

  // A function, as record does not exist yet on this line.
  const projectParam = (): string => record.base.options.project ?? '';
  const record = useRecord<ProjectPerson>(ctx, {
    path: (o) => personPath(o.key ?? ''),
    alongside: (): Promise<void> => loadProject(projectParam()),
    // opened from a scanned code, the screen has no project: the person's own decides the rights
    loaded: (p): Promise<void> | undefined => (projectParam() ? undefined : loadProject(p.project ?? '')),
  });

  async function loadProject(key: string): Promise<void> {
    // Without a key no request is made, so the alongside load does nothing when the option is
    // missing.
    if (!key) return;
    const res = await ApiClient.rGet<Project>(projectPath(key));
    // A refused reply leaves the project as it was, null at first.
    if (isOk(res)) project.value = res.data ?? null;
  }

  const lines = computed<DetailLine[]>(() => {
    const p = record.item.value;
    if (!p) return [];
    return [
      ['姓名', p.name ?? ''],
      // no age from a number that gave none (older records carry 0), as on the list
      ['年龄', personAgeText(p) ? String(p.age) : ''],
      ['工种', p.workType ?? ''],
      ['成绩', p.score ?? ''],
      ['公司', p.company ?? ''],
      ['项目', p.projectName ?? ''],
      ['身份证', p.idCard ?? ''],
      ['安全帽编号', p.assetNumber ?? ''],
    ];
  });
  const moreLines = computed<DetailLine[]>(() => {
    const p = record.item.value;
    if (!p) return [];
    return [
      ['项目截止时间', p.expireDate ?? ''],
      ['备注', p.note ?? ''],
    ];
  });

  const canChange = computed(() => canManagePersons(project.value, record.base.user.value));

  /** The avatar: administrators and the leader pick one picture, which goes straight to the server. */
  function changeAvatar(): Promise<void> | void {
    // Held before the picture is chosen, so the upload goes to the person shown at that moment,
    // even if the record changes meanwhile.
    const person = record.item.value;
    if (!person || !canChange.value) return;
    return util.selectImage(1, async (paths) => {
      const res = await ApiClient.upload({
        path: '/bu/project/person/uploadAvatar',
        filePath: paths[0],
        fields: { person: person.key },
      });
      // The reload fetches the person as the server now holds it; after a refused upload the
      // screen stays as it is.
      if (isOk(res)) await record.reload();
    });
  }

  return {
    ...record,
    person: record.item,
    project,
    lines,
    moreLines,
    validity: computed(() => (record.item.value ? personValidityText(record.item.value) : '')),
    canChange,
    changeAvatar,
    qrcode: computed(() => (record.item.value ? util.personQrcode(record.item.value.key) : '')),
  };
}

export type PersonDetailModel = ReturnType<typeof createPersonDetailModel>;
