/*
 * Edits or creates one person of a project. A loaded person is copied field by field into form and
 * its photos into files; submit runs the checks and builds the body from both.
 */
import { reactive } from 'vue';
import { useAttachments } from '@/common/attachments';
import type { ScreenContext } from '@/common/page';
import { useRecordForm } from '@/common/record-form';
import { personPath, type ProjectPerson } from '@/common/records/project';

const FIELDS = [
  'key',
  'name',
  'age',
  'company',
  'project',
  'assetNumber',
  'workType',
  'score',
  'idCard',
  'note',
] as const;

export function createPersonFormModel(ctx: ScreenContext) {
  const { util } = ctx.services;
  const form = reactive({
    key: '',
    name: '',
    age: '' as number | string,
    company: '',
    project: '',
    assetNumber: '',
    workType: '',
    score: '',
    idCard: '',
    note: '',
  });
  const files = useAttachments((b) => util.img(b.objectId));
  const record = useRecordForm<typeof form, ProjectPerson>(ctx, {
    form,
    files,
    record: {
      key: 'key',
      path: personPath,
      fill(p) {
        // A missing value becomes '', while an age of 0 stays 0; a field left out of FIELDS would
        // not be filled.
        for (const f of FIELDS) (form as Record<string, unknown>)[f] = p[f] ?? '';
        files.reset(p.files ?? []);
      },
    },
  });

  const submit = () =>
    record.run({
      checks: () => [
        [!form.name, '请填写姓名'],
        [!form.idCard, '请填写身份证'],
        [!form.workType, '请填写工种'],
        [!form.score, '请填写考试成绩'],
        [!form.company, '请填写公司名称'],
      ],
      // The later entries override those of form: the age is worked out again from idCard, and the
      // project option wins over the loaded project, which serves when an edit is opened without
      // one.
      request: () => ({
        path: 'bu/project/person/saveProjectPerson',
        body: {
          ...form,
          age: util.getAgeByCard(form.idCard),
          project: record.options().project || form.project,
          files: files.beans(),
        },
        loading: '正在保存',
      }),
    });

  return { form, files, draft: record.draft, submit, hooks: record.hooks };
}

export type PersonFormModel = ReturnType<typeof createPersonFormModel>;
