// The three meeting details: one model over the kind table, the kind fixed by the registry.
import { computed, reactive, shallowRef } from 'vue';
import { isOk, listData } from '@/common/api';
import { ATTENDANCE_KEYS } from '@/common/attendance';
import { emptyAttendanceView, fillAttendance, type AttendanceView } from '@/common/attendance-view';
import type { ScreenContext } from '@/common/page';
import { useRecord, type DetailLine } from '@/common/record';
import {
  checksPath,
  countsText,
  hostOf,
  meetingDateText,
  meetingKind,
  meetingPath,
  SAVE_CHECK,
  type AnyMeeting,
  type MeetingCheck,
} from '@/common/records/meeting';
import { fixedParams } from '@/common/registry';
import { useSave } from '@/common/save';
import { useUserAvatars } from '@/common/user-avatar';

export function createMeetingDetailModel(ctx: ScreenContext) {
  const { ApiClient, util } = ctx.services;
  const kind = meetingKind(String(fixedParams(ctx.path).kind ?? ''));
  const avatars = useUserAvatars(ctx.services);
  const people = reactive<AttendanceView>(emptyAttendanceView());
  const checks = shallowRef<MeetingCheck[]>([]);
  const state = reactive({ comment: '' });
  const save = useSave(ctx.services);
  // `record` is declared further down, so this may be called only once that line has run; without
  // a key option it gives "".
  const key = () => record.base.options.key ?? '';

  async function loadChecks(): Promise<void> {
    const res = await ApiClient.rGet<MeetingCheck[]>(checksPath(key()), { meetingKey: key() });
    // A failed answer leaves the checks already shown in place.
    if (isOk(res)) checks.value = listData<MeetingCheck>(res);
  }

  const record = useRecord<AnyMeeting>(ctx, {
    path: (o) => meetingPath(kind, o.key ?? ''),
    alongside: loadChecks,
    loaded: (m) => {
      // Emptied first: the same `people` object is filled at every load, and people from the load
      // before could otherwise remain where the new record has none.
      Object.assign(people, emptyAttendanceView());
      // The pre-shift record names people only; the others carry the absentees' own avatars.
      const lookUp = kind.people === 'keyNames' ? ATTENDANCE_KEYS : (['dcUsers', 'lxUsers'] as const);
      return fillAttendance(people, m as unknown as Record<string, unknown>, avatars, lookUp);
    },
  });

  // Date and host come first, then the sections in the kind's order. A null, missing or empty
  // field falls back to the section's `empty` text, while 0 becomes "0" and is shown. Before the
  // record arrives there are no lines.
  const lines = computed<DetailLine[]>(() => {
    const m = record.item.value as Record<string, unknown> | null;
    if (!m) return [];
    const texts = kind.sections.map((s): DetailLine => [
      s.shown ?? s.label,
      String(m[s.field] ?? '') || s.empty,
    ]);
    return [['日期', meetingDateText(m as any)], ['主持人', hostOf(m as any)], ...texts];
  });

  // Gives no works when the kind has none or the field is not an array. A flat name such as
  // `lectureUserName` wins over the nested user's name; as `??` is used, an empty flat name counts
  // as present and shows empty.
  const works = computed(() => {
    const m = record.item.value as Record<string, any> | null;
    if (!m || !kind.works) return [];
    const list: any[] = Array.isArray(m[kind.works.field]) ? m[kind.works.field] : [];
    return list.map((w) => ({
      conent: String(w?.conent ?? ''),
      lecture: String(w?.lectureUserName ?? w?.lectureUser?.name ?? ''),
      duty: String(w?.dutyUserName ?? w?.dutyUser?.name ?? ''),
    }));
  });

  /** "发送": whatever the input holds; a success empties it and loads the checks again. */
  function send(): Promise<boolean> {
    return save.run({
      request: () => ({
        path: SAVE_CHECK,
        body: { meetingKey: key(), result: state.comment, buType: kind.bu },
        loading: '正在提交',
      }),
      success: '评论成功',
      // The input is emptied before the reload, so a slow or failing reload does not leave the
      // sent text there to be sent again.
      onSuccess: async () => {
        state.comment = '';
        await loadChecks();
      },
      then: 'stay',
    });
  }

  return {
    ...record,
    kind,
    meeting: record.item,
    lines,
    people,
    counts: computed(() => (record.item.value ? countsText(record.item.value) : '')),
    works,
    files: computed(() => {
      // An empty list until the record is in, or when it lacks the kind's files field.
      const m = record.item.value as Record<string, any> | null;
      return m?.[kind.filesField] ?? [];
    }),
    checks,
    state,
    avatar: (c: MeetingCheck) => util.avatar(c.creator?.avatar),
    send,
  };
}

export type MeetingDetailModel = ReturnType<typeof createMeetingDetailModel>;
