/*
 * Loads one notification through useRecord, building the request path from the key the screen was
 * opened with, passed through q.
 */
import { q } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRecord } from '@/common/record';
import type { NotificationDetail } from '@/common/records/message';

export type { NotificationDetail };

export function createMessageDetailModel(ctx: ScreenContext) {
  return useRecord<NotificationDetail>(ctx, {
    path: (o) => 'pub/notify/getNotifyByKey?key=' + q(o.key),
  });
}
