// Every activity detail: one record by its key, drawn as the kind's lines.
import { computed } from 'vue';
import { attendeesOf, type AttendanceView } from '@/common/attendance-view';
import type { ScreenContext } from '@/common/page';
import { ATTENDANCE_KEYS } from '@/common/records/attendance';
import { useRecord } from '@/common/record';
import { kindOf } from './kinds';

export function createActivityDetailModel(ctx: ScreenContext) {
  const kind = kindOf(ctx.path);
  const record = useRecord<any>(ctx, {
    path: (o) => kind.detail.path(o.key ?? ''),
    loadingText: kind.detail.quiet ? '' : '加载中',
    showToast: !kind.detail.quiet,
  });
  const item = record.item;
  return {
    ...record,
    kind,
    items: computed(() => (item.value ? kind.detail.items(item.value) : [])),
    /** The attendance with the avatars the record carries; null for kinds without one. */
    people: computed<AttendanceView | null>(() =>
      item.value && kind.detail.attendance
        ? (Object.fromEntries(ATTENDANCE_KEYS.map((k) => [k, attendeesOf(item.value[k])])) as AttendanceView)
        : null,
    ),
    files: computed(() => (item.value ? (kind.detail.files(item.value) ?? []) : [])),
  };
}

export type ActivityDetailModel = ReturnType<typeof createActivityDetailModel>;
