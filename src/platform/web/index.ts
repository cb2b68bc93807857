// The browser platform: the only place that touches window, document and Vant's function calls.
import { reactive } from 'vue';
import { fetchedOnUse, heldEvents, onFirstUse } from '@/common/lazy';
import { Layers } from '@/common/layers';
import type { DeviceInfo, HttpResponse, Platform, PushEvent } from '../types';
import { FileRegistry } from './chosen';
import { createWebNavHost } from './nav';
import { createWebStorage } from './storage';

export interface LoadingState {
  show: boolean;
  text: string;
  mask: boolean;
}

export interface WebPlatform {
  platform: Platform;
  /** The loading indicator's state, for the view that draws it. */
  loading: LoadingState;
  /** Hands an error caught elsewhere (the view layer) to the uncaught-error handlers. */
  reportError(error: unknown): void;
  /** Closes the newest dialog, preview or scanner this platform shows; false when none is. */
  closeLayer(): boolean;
}

function readDevice(): DeviceInfo {
  const ua = navigator.userAgent;
  const android = /Android\s([\d.]+)/.exec(ua);
  const ios = /(?:iPhone|iPad|iPod).*?OS\s([\d_]+)/.exec(ua);
  const model =
    /Android[^;]*;\s*([^;)]+?)(?:\sBuild\/|\))/.exec(ua)?.[1] ??
    (ios ? 'iPhone' : navigator.platform || 'browser');
  return {
    platform: 'web',
    osVersion: android
      ? `Android ${android[1]}`
      : ios
        ? `iOS ${ios[1].replace(/_/g, '.')}`
        : navigator.platform || '',
    phoneModel: model,
  };
}

/** An error (or anything thrown) as a plain record that survives JSON. */
function plainError(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack ?? '' };
  return error;
}

export interface WebPlatformOptions {
  /** Where the transport's code comes from (the app: the chunk its signed-in page runs first). */
  transportCode: () => Promise<Pick<typeof import('./http'), 'createWebTransport'>>;
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const files = new FileRegistry();
  const loading = reactive<LoadingState>({ show: false, text: '', mask: false });
  // The app listens once its start-up work is in, after the first paint: nothing is lost before.
  const errors = heldEvents<unknown>();
  const pushes = { click: heldEvents<unknown>(), receive: heldEvents<unknown>() };

  const reportError = (e: unknown) => errors.emit(plainError(e));
  window.addEventListener('error', (ev) => reportError(ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => reportError(ev.reason));

  // The service worker posts push events to the page it controls.
  navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent) => {
    const msg = ev.data as { type?: string; event?: PushEvent; payload?: unknown } | null;
    if (msg?.type === 'push' && (msg.event === 'click' || msg.event === 'receive')) {
      pushes[msg.event].emit(msg.payload);
    }
  });

  // The dialogs and previews this platform shows: back closes the newest, not the screen under it.
  const own = new Layers();
  // The toolkit's pop-ups, fetched with the first; calls made meanwhile keep their order.
  const ui = onFirstUse(() => import('./vant-ui').then((m) => m.createPopups(own)));
  const preview = (urls: string[], current: number) =>
    void ui()
      .then((u) => u.preview(urls, current))
      .catch(() => {});

  const platform: Platform = {
    ui: {
      toast(text) {
        void ui()
          .then((u) => u.toast(text))
          .catch(() => {});
      },
      // One loading indicator, rendered once by the app root and only switched here.
      showLoading(text, mask) {
        Object.assign(loading, { show: true, text, mask });
      },
      hideLoading() {
        loading.show = false;
      },
      // the dialog and its hold on back come with the toolkit's pop-ups
      confirm: (opts) =>
        ui().then(
          (u) => u.confirm(opts),
          () => false,
        ),
    },
    nav: createWebNavHost(() => own.closeTop()),
    storage: createWebStorage(),
    // Saved downloads, protected storage and file choosing are fetched on their first use.
    files: fetchedOnUse(
      () => import('./saved').then((m) => m.createWebFileStore()),
      ['saveDownload', 'clear', 'size'],
    ),
    // the files of waiting saves: fetched with the first save that keeps or sends one
    kept: fetchedOnUse(
      () => import('./kept').then((m) => m.createWebKeptFiles(files)),
      ['keep', 'restore', 'remove'],
    ),
    // one run at a time across the tabs: needed by the first save that waits, not by the start
    lock: fetchedOnUse(() => import('./lock').then((m) => m.createWebLock()), ['exclusive']),
    network: {
      online: () => navigator.onLine !== false,
      onOnline(handler) {
        window.addEventListener('online', () => handler());
      },
      onFront(handler) {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') handler();
        });
      },
    },
    credentials: fetchedOnUse(
      () => import('./credentials').then((m) => m.createWebCredentials()),
      ['get', 'set', 'remove'],
    ),
    push: {
      // The web has no push identity without a push server's keys; sign-in then sends "".
      async getClientInfo() {
        return null;
      },
      on(event, handler) {
        pushes[event].listen(handler);
      },
    },
    device: {
      info: readDevice,
      async requestPermissions(perms) {
        return perms.map(() => 'granted' as const);
      },
      openExternal(url) {
        if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    // The transport arrives with the envelope's code, when the first request leaves. Code that
    // cannot be fetched (offline) is a request that could not leave the phone.
    http: fetchedOnUse(
      () => opts.transportCode().then((m) => m.createWebTransport(files)),
      ['request', 'upload'],
      (): HttpResponse => ({ status: 0, text: '' }),
    ),
    images: {
      ...fetchedOnUse(() => import('./files').then((m) => m.createWebImages(files)), ['choose', 'format']),
      preview,
    },
    documents: fetchedOnUse(
      () => import('./files').then((m) => m.createWebDocuments(files)),
      ['choose', 'mediaType'],
    ),
    scanner: {
      // The camera decoder is loaded only when a scan starts.
      async scan() {
        const { createWebScanner } = await import('./scanner');
        return createWebScanner(
          (text) => platform.ui.toast(text),
          (close) => own.push(close),
        ).scan();
      },
    },
    onUncaughtError(handler) {
      errors.listen(handler);
    },
  };
  return { platform, loading, reportError, closeLayer: () => own.closeTop() };
}
