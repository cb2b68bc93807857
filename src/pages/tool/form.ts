import { reactive } from 'vue';
import { useDraft } from '@/common/draft';
import { mergeHooks } from '@/common/hooks';
import type { ScreenContext } from '@/common/page';
import { useRecordForm } from '@/common/record-form';
import { dayOf, toolPath, type ProjectTool } from '@/common/records/project';
import { useSave } from '@/common/save';

const FIELDS = [
  'key',
  'projectKey',
  'name',
  'code',
  'spec',
  'prodComp',
  'outerProdDate',
  'outerProdCode',
  'dutyPerson',
  'checkRate',
  'notes',
] as const;

export function createToolFormModel(ctx: ScreenContext) {
  const form = reactive({
    key: '',
    projectKey: '',
    name: '',
    code: '',
    spec: '',
    prodComp: '',
    outerProdDate: '',
    outerProdCode: '',
    dutyPerson: '',
    checkRate: '',
    passed: true,
    notes: '',
  });
  const draft = useDraft(ctx, {
    read: () => ({ ...form }),
    write: (saved) => Object.assign(form, saved),
    reloadsOnShow: true,
  });

  const base = useRecordForm<ProjectTool>(ctx, {
    param: 'tool',
    path: toolPath,
    loadingText: '加载中',
    draft,
    fill(t) {
      for (const f of FIELDS) form[f] = String(t[f] ?? '');
      form.outerProdDate = dayOf(t.outerProdDate);
      form.passed = !!t.passed;
    },
  });

  const save = useSave(ctx.services, { draft });
  const submit = () =>
    save.run({
      checks: () => [
        [!form.name, '请填写名称'],
        [!form.code, '请填写编码'],
      ],
      request: () => ({
        path: 'bu/project/tool/saveProjectTool',
        body: { ...form, projectKey: form.key ? form.projectKey : (base.options.project ?? '') },
        loading: '正在保存',
      }),
    });

  return { form, draft, submit, hooks: mergeHooks(base.hooks, draft.hooks) };
}

export type ToolFormModel = ReturnType<typeof createToolFormModel>;
