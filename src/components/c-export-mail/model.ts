// The "数据导出" pop-up of the statistics screens: a year and month, an address, and a request
// after which the server mails the export (no file reaches the device).
import { reactive } from 'vue';
import { useLayer } from '@/common/layers';
import { useSave } from '@/common/save';
import type { Services } from '@/common/services';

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
  const state = reactive({ open: false, email: '' });
  useLayer(
    s.layers,
    () => state.open,
    () => void (state.open = false),
  );

  const saver = useSave(s);

  /** Resolves true when the server took the export; the typed address stays for next time. */
  function submit(): Promise<boolean> {
    return saver.run({
      checks: () => [
        [!opts.period(), '请选择导出年月'],
        [!state.email.trim(), '请填写邮箱'],
      ],
      request: () => {
        const [year, month] = opts.period() ?? ['', ''];
        return { method: 'GET', path: opts.path(year, month, state.email), loading: '正在提交' };
      },
      success: EXPORT_SENT,
      onSuccess: () => void (state.open = false),
      then: 'stay',
    });
  }

  return reactive({
    state,
    show: () => void (state.open = true),
    close: () => void (state.open = false),
    setEmail: (text: string) => void (state.email = text),
    submit,
  });
}

export type MailExport = ReturnType<typeof useMailExport>;
