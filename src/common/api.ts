import type { Transport, Ui } from '@/platform/types';
import type { AppConfig } from './config';
import type { EnvelopeCipher } from './crypto';
import type { LoadingOverlay } from './loading';

export interface ResponseEnvelope<T = any> {
  result?: boolean | number;
  data?: T;
  /** Present only on the transport-failure record. */
  status?: number;
  msg?: string;
}

/** The request header that carries the wrapped key. */
export const ENCRYPTION = 'ehs-encryption';

export const TRANSPORT_FAILURE: Readonly<ResponseEnvelope> = Object.freeze({ status: 0, msg: '系统错误' });

/** What the app says while the device has no connection, and when a request found none. */
export const OFFLINE_TEXT = '网络未连接，当前无法加载数据，请检查网络设置';

/** No reply came at all: the request could not leave the phone (or nothing answered it). */
export const NETWORK_FAILURE: Readonly<ResponseEnvelope> = Object.freeze({ status: 0, msg: OFFLINE_TEXT });

export function isOk(res: ResponseEnvelope): boolean {
  return res.result === true || res.result === 1;
}

/** The rows of a successful list reply; [] for a failure or anything that is not a list. */
export function listData<T = any>(res: ResponseEnvelope): T[] {
  return isOk(res) && Array.isArray(res.data) ? (res.data as T[]) : [];
}

const CHANGING = ['/save', '/delete', '/update', '/remove'];

/** A changing path always blocks the screen while it runs. */
export function isChangingPath(path: string): boolean {
  if (path.includes('saveErrorLog')) return false;
  return CHANGING.some((c) => path.includes(c));
}

/** Percent-encodes a value for a query string. */
export const q = (value: unknown): string =>
  encodeURIComponent(value === undefined || value === null ? '' : String(value));

export interface MultipartUpload {
  /** Path under the base URL, e.g. "/hr/user/uploadAvatar". */
  path: string;
  filePath: string;
  fileName?: string;
  fields?: Record<string, string>;
}

export class ApiClient {
  constructor(
    private readonly config: AppConfig,
    private readonly http: Transport,
    /** The envelope's code, fetched with the first request: the first screen does not need it. */
    private readonly cipher: () => EnvelopeCipher | Promise<EnvelopeCipher>,
    private readonly overlay: LoadingOverlay,
    private readonly ui: Ui,
  ) {}

  rPost<T = any>(url: string, data: unknown = {}, loadingText?: string, showError = false) {
    return this.request<T>('POST', url, data, loadingText, showError, false);
  }

  rGet<T = any>(
    url: string,
    data: unknown = {},
    loadingText?: string,
    showError = false,
    maskLoading = false,
  ) {
    return this.request<T>('GET', url, data, loadingText, showError, maskLoading);
  }

  /** Direct multipart upload to the server; the reply, when read, is encrypted under the same key. */
  async upload<T = any>(req: MultipartUpload): Promise<ResponseEnvelope<T>> {
    try {
      const cipher = await this.envelope();
      const { key, header } = cipher.wrapKey();
      const res = await this.http.upload({
        url: this.config.base_url + req.path,
        headers: { [ENCRYPTION]: header },
        fields: Object.entries(req.fields ?? {}),
        fileField: 'files',
        filePath: req.filePath,
        fileName: req.fileName,
        timeoutMs: this.config.timeoutMs,
      });
      return this.open<T>(cipher, res.status, res.text, key);
    } catch {
      return { ...TRANSPORT_FAILURE };
    }
  }

  private async envelope(): Promise<EnvelopeCipher> {
    return this.cipher();
  }

  private async request<T>(
    method: 'GET' | 'POST',
    path: string,
    data: unknown,
    loadingText: string | undefined,
    showError: boolean,
    maskLoading: boolean,
  ): Promise<ResponseEnvelope<T>> {
    let token: number | undefined;
    try {
      if (isChangingPath(path)) token = this.overlay.show(loadingText || '处理中', true);
      else if (loadingText) token = this.overlay.show(loadingText, maskLoading);
      const ready = this.cipher();
      let cipher: EnvelopeCipher;
      try {
        cipher = ready instanceof Promise ? await ready : ready;
      } catch {
        // the envelope's code is fetched with the first request: without a connection it never came
        return { ...NETWORK_FAILURE };
      }
      const { key, header } = cipher.wrapKey();
      const sealed = cipher.seal(data ?? {}, key);

      let url = this.config.base_url + '/' + path;
      let body: string | undefined;
      const headers: Record<string, string> = { [ENCRYPTION]: header };
      if (method === 'GET') {
        url += (url.includes('?') ? '&' : '?') + 'data=' + encodeURIComponent(sealed);
      } else {
        body = JSON.stringify({ data: sealed });
        headers['Content-Type'] = 'application/json';
      }
      const res = await this.http.request({ method, url, headers, body, timeoutMs: this.config.timeoutMs });
      if (token !== undefined) this.overlay.hide(token);
      token = undefined;
      const envelope = this.open<T>(cipher, res.status, res.text, key);
      if (showError && 'result' in envelope && !isOk(envelope)) this.ui.toast(String(envelope.data ?? ''));
      return envelope;
    } catch {
      return { ...TRANSPORT_FAILURE };
    } finally {
      if (token !== undefined) this.overlay.hide(token);
    }
  }

  private open<T>(cipher: EnvelopeCipher, status: number, text: string, key: string): ResponseEnvelope<T> {
    if (status === 0) return { ...NETWORK_FAILURE };
    if (status !== 200) return { ...TRANSPORT_FAILURE };
    try {
      const outer = JSON.parse(text);
      if (!outer || typeof outer.data !== 'string') return { ...TRANSPORT_FAILURE };
      const envelope = JSON.parse(cipher.open(outer.data, key));
      if (!envelope || typeof envelope !== 'object') return { ...TRANSPORT_FAILURE };
      return envelope as ResponseEnvelope<T>;
    } catch {
      return { ...TRANSPORT_FAILURE };
    }
  }
}
