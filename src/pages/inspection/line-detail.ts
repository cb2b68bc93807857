import { q } from '@/common/api';
import type { ScreenContext } from '@/common/page';
import { useRecord } from '@/common/record';
import { linePath, type PatrolDefinition } from '@/common/records/patrol';
import { useMailExport } from '@/components/c-export-mail/model';

// No period to choose: the QR codes of the line are what is mailed.
const NO_PERIOD = ['', ''] as const;

export function createLineDetailModel(ctx: ScreenContext) {
  const record = useRecord<PatrolDefinition>(ctx, { path: (o) => linePath(o.key ?? '') });
  const exporter = useMailExport(ctx.services, {
    period: () => NO_PERIOD,
    path: (_y, _m, email) =>
      `bu/patrol/exportQrCode?defineKey=${q(record.base.options.key ?? '')}&email=${q(email)}`,
  });
  return { ...record, line: record.item, exporter };
}

export type LineDetailModel = ReturnType<typeof createLineDetailModel>;
