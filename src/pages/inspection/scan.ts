import { reactive } from 'vue';
import { draftWithFiles, useAttachments } from '@/common/attachments';
import { useDraft } from '@/common/draft';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import { useSave } from '@/common/save';

export function createInspectionScanModel(ctx: ScreenContext) {
  const { util } = ctx.services;
  const form = reactive({ hasQuestion: false, content: '' });
  // a restored draft shows its stored photos through the file link
  const files = useAttachments((b) => util.img(b.objectId));
  const draft = useDraft(ctx, { ...draftWithFiles(form, files) });
  const base = usePageBase(ctx, {
    initSuccess() {
      if (!draft.state.started) draft.start();
    },
  });

  const save = useSave(ctx.services, { draft });
  const submit = () =>
    save.run({
      checks: () => [[form.hasQuestion && !form.content.trim(), '请填写问题描述']],
      request: () => ({
        path: 'bu/patrol/case/step/saveInfo',
        body: {
          caseStepKey: base.options.key ?? '',
          hasQuestion: form.hasQuestion,
          files: files.beans(),
          content: form.content,
        },
        loading: '正在保存',
      }),
    });

  return { form, files, submit, draft, hooks: mergeHooks(base.hooks, draft.hooks) };
}

export type InspectionScanModel = ReturnType<typeof createInspectionScanModel>;
