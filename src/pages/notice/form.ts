import { reactive } from 'vue';
import { q } from '@/common/api';
import { mergeHooks } from '@/common/hooks';
import type { ScreenContext } from '@/common/page';
import { useDatePicker } from '@/common/pickers';
import { useRecordForm } from '@/common/record-form';
import type { Announcement } from '@/common/records/notice';

/** The server keeps this many characters of a subject and of a content. */
export const SUBJECT_CAP = 200;
export const CONTENT_CAP = 20000;

export function createNoticeFormModel(ctx: ScreenContext) {
  const { layers } = ctx.services;
  const state = reactive({ key: '', subject: '', content: '', time: '' });
  // The date picker always opens at today.
  const date = useDatePicker(layers, { openAt: 'today', bind: [state, 'time'] });
  const record = useRecordForm<typeof state, Announcement>(ctx, {
    form: state,
    keep: {
      read: () => ({ subject: state.subject, content: state.content, time: state.time }),
      write: (saved) => Object.assign(state, saved),
    },
    params: ['key'],
    page: { initOnShow: false },
    record: {
      key: 'key',
      path: (key) => 'bu/announce/getAnnounceByKey?announceKey=' + q(key),
      loadingText: '加载中',
      fill(a) {
        state.subject = a.subject ?? '';
        state.content = a.content ?? '';
        state.time = a.time ?? '';
      },
    },
  });
  const draft = record.draft;

  const body = () => ({ subject: state.subject, content: state.content, key: state.key, time: state.time });

  // One guard for both buttons: a save of this form runs at most once at a time.
  const save = () =>
    record.run({
      request: () => ({ path: 'bu/announce/saveAnnounce', body: body() }),
      success: '公告保存成功！',
      // A new announcement takes the key it was saved under, so the next save (or publish)
      // updates that record instead of making another one.
      onSuccess: (res) => {
        if (state.key || typeof res.data !== 'string' || !res.data) return;
        state.key = res.data;
        // the address and the draft now name this record, so a reload cannot make a second one
        ctx.services.stack.setParams(ctx.entryId, { key: state.key });
        draft.rekey();
      },
      then: 'stay',
      // the form stays and goes on from the key the server gives, so it never waits on the device
      offline: false,
    });

  const saveAndPublish = () =>
    record.run({
      checks: () => [
        [!state.subject, '请填写公告标题'],
        [!state.content, '请填写公告内容'],
      ],
      request: () => ({ path: 'bu/announce/saveAndPublishAnnounce', body: body() }),
      success: '公告保存并发布成功！',
      delay: 1000,
    });

  return {
    state,
    date,
    subjectCap: SUBJECT_CAP,
    contentCap: CONTENT_CAP,
    save,
    saveAndPublish,
    draft,
    hooks: mergeHooks({ onLoad: (params) => (state.key = params.key ?? '') }, record.hooks),
  };
}

export type NoticeFormModel = ReturnType<typeof createNoticeFormModel>;
