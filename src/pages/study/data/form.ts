import { reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { draftWithFiles, useAttachments } from '@/common/attachments';
import { useDraft } from '@/common/draft';
import { mergeHooks } from '@/common/hooks';
import { usePageBase, type ScreenContext } from '@/common/page';
import { useOptionPicker } from '@/common/pickers';
import { fileKind, MATERIAL_KINDS, type ExamMaterial } from '@/common/records/study';
import { useSave } from '@/common/save';

export const MATERIAL_NOTE = '* 支持pdf，音频，视频，和图片';

export function createMaterialFormModel(ctx: ScreenContext) {
  const { ApiClient, layers, util } = ctx.services;
  const form = reactive({ name: '', key: '', type: '' });
  // a picture shows itself; the other kinds show an icon by kind
  const files = useAttachments((b) => (fileKind(b.fileType) === 'image' ? util.img(b.objectId) : ''));

  const kind = useOptionPicker(layers, {
    items: () => MATERIAL_KINDS,
    label: (k) => k.label,
    key: (k) => k.code,
    bind: [form, 'type'],
  });

  const draft = useDraft(ctx, { ...draftWithFiles(form, files), params: ['key'], reloadsOnShow: true });

  const base = usePageBase(ctx, {
    async initSuccess() {
      const key = base.options.key;
      if (key) {
        const res = await ApiClient.rGet<ExamMaterial>(
          'bu/exam/getExamMaterialByKey?examMaterialKey=' + q(key),
          {},
          '加载中',
          true,
        );
        if (isOk(res) && res.data) {
          form.name = res.data.name ?? '';
          form.key = res.data.key ?? key;
          form.type = res.data.type ?? '';
          files.reset(res.data.files);
        }
      }
      draft.start();
    },
  });

  const save = useSave(ctx.services, { draft });
  const submit = () =>
    save.run({
      checks: () => [[!kind.chosen, '请选择资料类别']],
      request: () => ({
        path: 'bu/exam/saveOrUpdateExamMaterial',
        body: { name: form.name, key: form.key, type: form.type, files: files.beans() },
        loading: '正在保存',
      }),
      success: '保存成功！',
    });

  return {
    form,
    files,
    kind,
    note: MATERIAL_NOTE,
    kindOf: (i: number) => fileKind(files.items[i]?.bean?.fileType),
    submit,
    draft,
    hooks: mergeHooks(base.hooks, draft.hooks),
  };
}

export type MaterialFormModel = ReturnType<typeof createMaterialFormModel>;
