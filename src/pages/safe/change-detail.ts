/*
 * Shows one rectification with its creator's name and the check it belongs to, and can open that
 * check's detail screen. Loading is left to the shared record helper.
 */
import { computed } from 'vue';
import type { ScreenContext } from '@/common/page';
import { useRecord } from '@/common/record';
import { rectificationPath, type Rule, type RuleRectification } from '@/common/records/rule';

export function createChangeDetailModel(ctx: ScreenContext) {
  const record = useRecord<RuleRectification>(ctx, { path: (o) => rectificationPath(o.key ?? '') });
  // `rule` may arrive as something other than an object; it then counts as null, and `openRule`
  // does nothing.
  const rule = computed(() => {
    const r = record.item.value?.rule;
    return r && typeof r === 'object' ? (r as Partial<Rule>) : null;
  });
  return {
    ...record,
    rectification: record.item,
    rule,
    creator: computed(() => record.item.value?.creator?.name ?? ''),
    openRule(): void {
      if (rule.value?.ruleKey) record.base.toPage('safe/check-detail', { key: rule.value.ruleKey });
    },
  };
}

export type ChangeDetailModel = ReturnType<typeof createChangeDetailModel>;
