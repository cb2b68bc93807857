// A pop-up that asks for a mail address and sends one request with it (templates, QR sheets):
// the server mails the file, nothing reaches the device.
import { reactive } from 'vue';
import type { Check } from './form';
import { useLayer } from './use-layer';
import { useSave } from './save';
import type { Services } from './services';

export interface MailRequestOptions {
  /** The request's path for the typed address, query included (values through `q`). */
  path: (email: string) => string;
  /** The toast once the server took the request. */
  success: string;
  loading?: string;
  /** What must hold before the address is asked for (a chosen period, say), in order. */
  checks?: () => readonly Check[];
}

export function useMailRequest(
  s: Pick<Services, 'ApiClient' | 'util' | 'layers' | 'stack'>,
  opts: MailRequestOptions,
) {
  const state = reactive({ open: false, email: '' });
  useLayer(
    s.layers,
    () => state.open,
    () => void (state.open = false),
  );
  const saver = useSave(s);

  /** Resolves true when the server took it; the pop-up closes and the address stays for next time. */
  function submit(): Promise<boolean> {
    return saver.run({
      checks: () => [...(opts.checks?.() ?? []), [!state.email.trim(), '请填写邮箱']],
      request: () => ({
        method: 'GET',
        path: opts.path(state.email.trim()),
        loading: opts.loading ?? '正在提交',
      }),
      success: opts.success,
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

export type MailRequest = ReturnType<typeof useMailRequest>;
