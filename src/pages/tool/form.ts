/*
 * Holds the form for a project tool, new or existing. For an existing one the record form kit
 * loads the tool and `fill` copies it in; `submit` checks name and code, then sends the whole
 * form.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/common/page';
import { useRecordForm } from '@/common/record-form';
import { dayOf, toolPath, type ProjectTool } from '@/common/records/project';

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

  const record = useRecordForm<typeof form, ProjectTool>(ctx, {
    form,
    record: {
      key: 'tool',
      path: toolPath,
      loadingText: '加载中',
      fill(t) {
        // The form holds these fields as text: null and missing values become "", and a number
        // such as 12 becomes "12".
        for (const f of FIELDS) form[f] = String(t[f] ?? '');
        // Replaces the raw date the loop has just written, so it must come after it.
        form.outerProdDate = dayOf(t.outerProdDate);
        form.passed = !!t.passed;
      },
    },
  });

  const submit = () =>
    record.run({
      checks: () => [
        [!form.name, '请填写名称'],
        [!form.code, '请填写编码'],
      ],
      // A loaded tool keeps its own project; a new one, whose key is "", takes the project from
      // the page's options.
      request: () => ({
        path: 'bu/project/tool/saveProjectTool',
        body: { ...form, projectKey: form.key ? form.projectKey : (record.options().project ?? '') },
        loading: '正在保存',
      }),
    });

  return { form, draft: record.draft, submit, hooks: record.hooks };
}

export type ToolFormModel = ReturnType<typeof createToolFormModel>;
