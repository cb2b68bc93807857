// The "数据导出" pop-up of the statistics screens: a year and month, an address, and a request
// after which the server mails the export (no file reaches the device).
import { useMailRequest } from './mail-request';
import type { Services } from './services';

export interface MailExportOptions {
  /** The chosen year and month, or null while none is chosen. */
  period: () => readonly [year: string, month: string] | null;
  /** The export request's path, query included (values through `q`). */
  path: (year: string, month: string, email: string) => string;
}

export const EXPORT_SENT = '导出提交成功，请注意查收邮件';

export function useMailExport(
  s: Pick<Services, 'ApiClient' | 'util' | 'layers' | 'stack'>,
  opts: MailExportOptions,
) {
  return useMailRequest(s, {
    checks: () => [[!opts.period(), '请选择导出年月']],
    path: (email) => {
      const [year, month] = opts.period() ?? ['', ''];
      return opts.path(year, month, email);
    },
    success: EXPORT_SENT,
  });
}

export type MailExport = ReturnType<typeof useMailExport>;
