import { reactive } from 'vue';
import { isOk } from '@/common/api';
import { useDraft } from '@/common/draft';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';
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
  const { ApiClient } = ctx.services;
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

  const base = usePageBase(ctx, {
    async initSuccess() {
      const key = base.options.tool ?? '';
      if (key) {
        const res = await ApiClient.rGet<ProjectTool>(toolPath(key), {}, '加载中', true);
        if (isOk(res) && res.data) {
          const t = res.data;
          for (const f of FIELDS) form[f] = String(t[f] ?? '');
          form.outerProdDate = dayOf(t.outerProdDate);
          form.passed = !!t.passed;
        }
      } else if (draft.state.started) return;
      draft.start();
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
