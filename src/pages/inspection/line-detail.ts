/*
 * Loads one patrol line by the `key` page option and lets the user have its QR codes sent to an
 * email address.
 */
import { q } from '@/common/api';
import { useMailRequest } from '@/common/mail-request';
import type { ScreenContext } from '@/common/page';
import { useRecord } from '@/common/record';
import { linePath, type PatrolDefinition } from '@/common/records/patrol';
import { EXPORT_SENT } from '@/common/mail-export';

export function createLineDetailModel(ctx: ScreenContext) {
  const record = useRecord<PatrolDefinition>(ctx, { path: (o) => linePath(o.key ?? '') });
  // the server mails the QR codes of the line's points
  const exporter = useMailRequest(ctx.services, {
    // A function, since the address is known only when the export is asked for; the key is read
    // from the page options at that same moment.
    path: (email) => `bu/patrol/exportQrCode?defineKey=${q(record.base.options.key ?? '')}&email=${q(email)}`,
    success: EXPORT_SENT,
  });
  return { ...record, line: record.item, exporter };
}

export type LineDetailModel = ReturnType<typeof createLineDetailModel>;
