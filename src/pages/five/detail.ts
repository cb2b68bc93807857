// Every activity detail: one record by its key, drawn as the kind's lines.
import { computed } from 'vue';
import type { ScreenContext } from '@/common/page';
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
    files: computed(() => (item.value ? (kind.detail.files(item.value) ?? []) : [])),
  };
}

export type ActivityDetailModel = ReturnType<typeof createActivityDetailModel>;
