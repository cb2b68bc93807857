/*
 * Builds the model for reporting one step of a patrol: a question flag, a description and photos.
 * The form and the attachments are both handed to `useRecordForm`, and `submit` joins them into
 * one body under the step's key.
 */
import { reactive } from 'vue';
import { useAttachments } from '@/common/attachments';
import type { ScreenContext } from '@/common/page';
import { useRecordForm } from '@/common/record-form';

export function createInspectionScanModel(ctx: ScreenContext) {
  const { util } = ctx.services;
  const form = reactive({ hasQuestion: false, content: '' });
  // a restored draft shows its stored photos through the file link
  const files = useAttachments((b) => util.img(b.objectId));
  const record = useRecordForm(ctx, { form, files });

  const submit = () =>
    record.run({
      // The description is required only with the flag set: flagged with only spaces is stopped,
      // unflagged and empty goes through.
      checks: () => [[form.hasQuestion && !form.content.trim(), '请填写问题描述']],
      request: () => ({
        path: 'bu/patrol/case/step/saveInfo',
        body: {
          caseStepKey: record.options().key ?? '',
          hasQuestion: form.hasQuestion,
          files: files.beans(),
          content: form.content,
        },
        loading: '正在保存',
      }),
    });

  return { form, files, submit, draft: record.draft, hooks: record.hooks };
}

export type InspectionScanModel = ReturnType<typeof createInspectionScanModel>;
