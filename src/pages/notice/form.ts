import { reactive } from 'vue';
import { isOk, q } from '@/common/api';
import { validate } from '@/common/form';
import { mergeHooks, usePageBase, type ScreenContext } from '@/common/page';
import type { Announcement } from '@/components/c-notice-item/types';

const pad = (n: number) => String(n).padStart(2, '0');

/** A date as "yyyy-mm-dd". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function createNoticeFormModel(ctx: ScreenContext) {
  const { ApiClient, util } = ctx.services;
  const state = reactive({
    key: '',
    subject: '',
    content: '',
    time: '',
    showPicker: false,
    /** The picker's columns [yyyy, mm, dd]; it always opens at today. */
    pickerValue: [] as string[],
    saving: false,
  });

  async function load() {
    if (!state.key) return;
    const res = await ApiClient.rGet<Announcement>(
      'bu/announce/getAnnounceByKey?announceKey=' + q(state.key),
      {},
      '加载中',
      true,
    );
    if (!isOk(res) || !res.data) return;
    state.subject = res.data.subject ?? '';
    state.content = res.data.content ?? '';
    state.time = res.data.time ?? '';
  }

  const base = usePageBase(ctx, { initOnShow: false, initSuccess: load });

  const body = () => ({ subject: state.subject, content: state.content, key: state.key, time: state.time });

  // One guard for both buttons: a save of this form runs at most once at a time.
  async function guarded(run: () => Promise<void>) {
    if (state.saving) return;
    state.saving = true;
    try {
      await run();
    } finally {
      state.saving = false;
    }
  }

  const save = () =>
    guarded(async () => {
      const res = await ApiClient.rPost('bu/announce/saveAnnounce', body(), '正在保存', true);
      if (isOk(res)) util.msg('公告保存成功！');
    });

  const saveAndPublish = () =>
    guarded(async () => {
      const ok = validate(util, [
        [!state.subject, '请填写公告标题'],
        [!state.content, '请填写公告内容'],
      ]);
      if (!ok) return;
      const res = await ApiClient.rPost('bu/announce/saveAndPublishAnnounce', body(), '正在保存', true);
      if (!isOk(res)) return;
      util.msg('公告保存并发布成功！');
      setTimeout(() => util.back(), 1000);
    });

  function openPicker() {
    const today = dateText(new Date());
    state.pickerValue = today.split('-');
    state.showPicker = true;
  }

  function confirmDate(parts: string[]) {
    state.time = parts.join('-');
    state.showPicker = false;
  }

  return {
    state,
    save,
    saveAndPublish,
    openPicker,
    closePicker: () => (state.showPicker = false),
    confirmDate,
    hooks: mergeHooks({ onLoad: (params) => (state.key = params.key ?? '') }, base.hooks),
  };
}

export type NoticeFormModel = ReturnType<typeof createNoticeFormModel>;
