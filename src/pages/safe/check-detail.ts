/*
 * Loads one check by the key in the screen's options and, beside it, the rectifications belonging
 * to that key, then exposes both to the screen.
 */
import { shallowRef } from 'vue';
import type { ScreenContext } from '@/common/page';
import { useRecord } from '@/common/record';
import { loadRectifications, rulePath, type Rule, type RuleRectification } from '@/common/records/rule';

export function createCheckDetailModel(ctx: ScreenContext) {
  const { ApiClient } = ctx.services;
  // Shown only once every rectification has its attachments.
  const rectifications = shallowRef<RuleRectification[]>([]);
  const record = useRecord<Rule>(ctx, {
    path: (o) => rulePath(o.key ?? ''),
    // Reads `record` inside its own initialiser, so it may run only once useRecord has returned.
    alongside: async () => {
      rectifications.value = await loadRectifications(ApiClient, record.base.options.key ?? '', true);
    },
  });
  return { ...record, rule: record.item, rectifications };
}

export type CheckDetailModel = ReturnType<typeof createCheckDetailModel>;
