/*
 * Builds the model for composing a patrol line. Step names go one at a time from the input into
 * `form.steps`, `useOrderedRows` works on that same list, and `submit` numbers the steps and sends
 * the whole definition through `record.run`.
 */
import { reactive } from 'vue';
import { numbered, useOrderedRows } from '@/common/ordered-rows';
import type { ScreenContext } from '@/common/page';
import { useRecordForm } from '@/common/record-form';
import type { PatrolStep } from '@/common/records/patrol';
import { ROLES } from '@/common/store';

export const STEPS_MIN = 3;

export function createLineAddModel(ctx: ScreenContext) {
  const { util } = ctx.services;
  const form = reactive({ name: '', steps: [] as PatrolStep[], stepName: '' });
  // Passed as a getter because `submit` assigns a new value to `form.steps`; a reference taken
  // here would go stale.
  const rows = useOrderedRows(() => form.steps, util);

  const record = useRecordForm(ctx, { form, page: { needRoles: [ROLES.admin] } });

  function addStep(): void {
    const name = form.stepName.trim();
    if (!name) return util.msg('请填写节点名称');
    // duplicate names are allowed
    form.steps.push({ stepKey: '', stepName: name, sortNo: 0 });
    form.stepName = '';
  }

  const submit = () =>
    record.run({
      checks: () => [
        [!form.name.trim(), '请填写线路名称'],
        [form.steps.length < STEPS_MIN, '至少需要3个节点'],
      ],
      request: () => {
        // `addStep` pushes every step with `sortNo: 0`, so numbering waits until the order is
        // final. Storing the result in the form keeps the rows and the request body on the same
        // steps.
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

  return { form, rows, addStep, submit, draft: record.draft, hooks: record.hooks };
}

export type LineAddModel = ReturnType<typeof createLineAddModel>;
