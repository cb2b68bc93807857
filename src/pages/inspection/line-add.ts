import { reactive } from 'vue';
import { useDraft } from '@/common/draft';
import { numbered, useOrderedRows } from '@/common/ordered-rows';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import type { PatrolStep } from '@/common/records/patrol';
import { useSave } from '@/common/save';
import { ROLES } from '@/common/store';

export const STEPS_MIN = 3;

export function createLineAddModel(ctx: ScreenContext) {
  const { util } = ctx.services;
  const form = reactive({ name: '', steps: [] as PatrolStep[], stepName: '' });
  const rows = useOrderedRows(() => form.steps, util);

  const draft = useDraft(ctx, {
    read: () => ({ name: form.name, steps: form.steps, stepName: form.stepName }),
    write: (saved) => Object.assign(form, saved),
  });
  const base = usePageBase(ctx, {
    needRoles: [ROLES.admin],
    initSuccess() {
      if (!draft.state.started) draft.start();
    },
  });

  function addStep(): void {
    const name = form.stepName.trim();
    if (!name) return util.msg('请填写节点名称');
    // duplicate names are allowed
    form.steps.push({ stepKey: '', stepName: name, sortNo: 0 });
    form.stepName = '';
  }

  const save = useSave(ctx.services, { draft });
  const submit = () =>
    save.run({
      checks: () => [
        [!form.name.trim(), '请填写线路名称'],
        [form.steps.length < STEPS_MIN, '至少需要3个节点'],
      ],
      request: () => {
        form.steps = numbered(form.steps);
        return {
          path: 'bu/patrol/savePatrolDefinition',
          body: {
            patrolKey: '',
            name: form.name,
            steps: form.steps.map(({ stepKey, stepName, sortNo }) => ({ stepKey, stepName, sortNo })),
          },
          loading: '正在保存',
        };
      },
    });

  return { form, rows, addStep, submit, draft, hooks: mergeHooks(base.hooks, draft.hooks) };
}

export type LineAddModel = ReturnType<typeof createLineAddModel>;
