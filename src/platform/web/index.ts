// The browser platform: the only place that touches window, document and Vant's function calls.
import { nextTick, reactive } from 'vue';
import { Layers } from '@/common/layers';
import type { DeviceInfo, Platform, PushEvent } from '../types';
import { createWebCredentials } from './credentials';
import { createWebDocuments, createWebImages, FileRegistry } from './files';
import { createWebTransport } from './http';
import { createWebNavHost } from './nav';
import { createWebFileStore, createWebStorage } from './storage';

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

/**
 * The toolkit sets the dialog's aria-labelledby to its title text rather than to an element, so
 * the dialog has no name: once it is drawn, it is named by the title itself.
 */
function nameDialog(name: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]')) {
      el.removeAttribute('aria-labelledby');
      el.setAttribute('aria-label', name);
    }
  });
}

/**
 * The toolkit draws a toast as an unnamed dialog; it is a status message, read out as it appears
 * without taking the focus.
 */
function announceToasts(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast.tw-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    }
  });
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

/** The toolkit's pop-up calls, fetched once on first use. */
let vantUi: Promise<typeof import('./vant-ui')> | null = null;
const ui = () => (vantUi ??= import('./vant-ui'));

export function createWebPlatform(): WebPlatform {
  const files = new FileRegistry();
  const loading = reactive<LoadingState>({ show: false, text: '', mask: false });
  let textToast: { close(): void } | null = null;
  // Messages keep their order while the toolkit's code arrives.
  let toasts: Promise<unknown> = Promise.resolve();
  const errorHandlers: ((e: unknown) => void)[] = [];
  const pushHandlers: Record<PushEvent, ((payload: unknown) => void)[]> = { click: [], receive: [] };

  const reportError = (e: unknown) => errorHandlers.forEach((h) => h(plainError(e)));
  window.addEventListener('error', (ev) => reportError(ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => reportError(ev.reason));

  // The service worker posts push events to the page it controls.
  navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent) => {
    const msg = ev.data as { type?: string; event?: PushEvent; payload?: unknown } | null;
    if (msg?.type === 'push' && (msg.event === 'click' || msg.event === 'receive')) {
      pushHandlers[msg.event].forEach((h) => h(msg.payload));
    }
  });

  // The dialogs and previews this platform shows: back closes the newest, not the screen under it.
  const own = new Layers();

  const preview = (urls: string[], current: number) => {
    void ui().then(({ showImagePreview }) => {
      let release = () => {};
      const shown = showImagePreview({
        images: urls,
        startPosition: Math.max(0, Math.min(current, urls.length - 1)),
        closeOnPopstate: false,
        onClose: () => release(),
      });
      release = own.push(() => shown?.close());
    });
  };

  const platform: Platform = {
    ui: {
      // A new message replaces the one still showing; the loading indicator is separate.
      toast(text) {
        toasts = toasts
          .then(ui)
          .then(({ showToast }) => {
            textToast?.close();
            textToast = showToast({ message: text, type: 'text', forbidClick: false, className: 'tw-toast' });
            announceToasts();
          })
          .catch(() => {});
      },
      // One loading indicator, rendered once by the app root and only switched here.
      showLoading(text, mask) {
        Object.assign(loading, { show: true, text, mask });
      },
      hideLoading() {
        loading.show = false;
      },
      confirm(opts) {
        const o = {
          title: opts.title,
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          closeOnPopstate: false,
        };
        return new Promise<boolean>((resolve) => {
          let settled = false;
          const settle = (ok: boolean) => {
            if (settled) return;
            settled = true;
            release();
            resolve(ok);
          };
          // closing the dialog without a button settles nothing in the toolkit: back answers "cancel"
          const release = own.push(() => {
            void ui().then(({ closeDialog }) => closeDialog());
            settle(false);
          });
          void ui().then(
            ({ showDialog, showConfirmDialog }) => {
              if (settled) return;
              (opts.showCancel === false ? showDialog(o) : showConfirmDialog(o)).then(
                () => settle(true),
                () => settle(false),
              );
              nameDialog(opts.title || opts.content);
            },
            () => settle(false),
          );
        });
      },
    },
    nav: createWebNavHost(() => own.closeTop()),
    storage: createWebStorage(),
    files: createWebFileStore(),
    credentials: createWebCredentials(),
    push: {
      // The web has no push identity without a push server's keys; sign-in then sends "".
      async getClientInfo() {
        return null;
      },
      on(event, handler) {
        pushHandlers[event].push(handler);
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
    http: createWebTransport(files),
    images: createWebImages(files, preview),
    documents: createWebDocuments(files),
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
      errorHandlers.push(handler);
    },
  };
  return { platform, loading, reportError, closeLayer: () => own.closeTop() };
}
