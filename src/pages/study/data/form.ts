/*
 * Holds the form for adding or editing a study material: its name, kind and attached files. Opened
 * with a key, the record helper fetches that material and fill spreads it over the form and the
 * attachment list; without one the fields start blank. Submitting checks that a kind was picked,
 * then posts the fields together with the current file beans.
 */
import { reactive } from 'vue';
import { q } from '@/common/api';
import { useAttachments } from '@/common/attachments';
import type { ScreenContext } from '@/common/page';
import { useOptionPicker } from '@/common/pickers';
import { useRecordForm } from '@/common/record-form';
import { fileKind, MATERIAL_KINDS, type ExamMaterial } from '@/common/records/study';

export const MATERIAL_NOTE = '* 支持pdf，音频，视频，和图片';

export function createMaterialFormModel(ctx: ScreenContext) {
  const { layers, util } = ctx.services;
  const form = reactive({ name: '', key: '', type: '' });
  // a picture shows itself; the other kinds show an icon by kind
  const files = useAttachments((b) => (fileKind(b.fileType) === 'image' ? util.img(b.objectId) : ''));

  const kind = useOptionPicker(layers, {
    items: () => MATERIAL_KINDS,
    label: (k) => k.label,
    key: (k) => k.code,
    bind: [form, 'type'],
  });

  const record = useRecordForm<typeof form, ExamMaterial>(ctx, {
    form,
    files,
    params: ['key'],
    record: {
      key: 'key',
      path: (key) => 'bu/exam/getExamMaterialByKey?examMaterialKey=' + q(key),
      loadingText: '加载中',
      fill(m, key) {
        form.name = m.name ?? '';
        // Falls back to the key the record was asked for, so a reply without one still saves under
        // the same key.
        form.key = m.key ?? key;
        form.type = m.type ?? '';
        files.reset(m.files);
      },
    },
  });

  const submit = () =>
    record.run({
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
    // An index past the list, or an item without a bean, reaches fileKind as undefined.
    kindOf: (i: number) => fileKind(files.items[i]?.bean?.fileType),
    submit,
    draft: record.draft,
    hooks: record.hooks,
  };
}

export type MaterialFormModel = ReturnType<typeof createMaterialFormModel>;
