// The envelope's side of the API: it comes with the envelope's code, when the first request leaves.
import type { HttpResponse, Transport, Ui } from '@/platform/types';
import {
  isChangingPath,
  isOk,
  NETWORK_FAILURE,
  NO_REPLY,
  TRANSPORT_FAILURE,
  type ApiClient,
  type MultipartUpload,
  type ResponseEnvelope,
} from './api';
import type { AppConfig } from './config';
import type { EnvelopeCipher } from './crypto';
import type { LoadingOverlay } from './loading';
import { dropEarly, ENCRYPTION, sealRequest, takeEarly } from './sealed-request';

/** Requests that change whose session it is: the replies a start asked early are not theirs. */
const SESSION_PATHS = ['login', 'logout'];

export class EnvelopeClient implements ApiClient {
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
      return this.open<T>(cipher, res, key);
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
      // a request the start sent before this code was in: its reply is taken, once
      if (SESSION_PATHS.includes(path)) dropEarly();
      const early = takeEarly(method, path, data);
      let cipher: EnvelopeCipher;
      let key: string;
      let res: HttpResponse;
      if (early) {
        ({ cipher, key } = early);
        res = await early.reply;
      } else {
        const ready = this.cipher();
        try {
          cipher = ready instanceof Promise ? await ready : ready;
        } catch {
          // the envelope's code is fetched with the first request: without a connection it never came
          return { ...NETWORK_FAILURE };
        }
        const sealed = sealRequest(cipher, this.config.base_url, method, path, data, this.config.timeoutMs);
        key = sealed.key;
        res = await this.http.request(sealed.request);
      }
      if (token !== undefined) this.overlay.hide(token);
      token = undefined;
      const envelope = this.open<T>(cipher, res, key);
      if (showError && 'result' in envelope && !isOk(envelope)) this.ui.toast(String(envelope.data ?? ''));
      return envelope;
    } catch {
      return { ...TRANSPORT_FAILURE };
    } finally {
      if (token !== undefined) this.overlay.hide(token);
    }
  }

  private open<T>(cipher: EnvelopeCipher, res: HttpResponse, key: string): ResponseEnvelope<T> {
    const { status, text } = res;
    if (status === 0) return res.noReply === 'unanswered' ? { ...NO_REPLY } : { ...NETWORK_FAILURE };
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
