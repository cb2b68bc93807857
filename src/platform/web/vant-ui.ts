// The toolkit's pop-up calls (toast, dialogs, picture preview) and their styles: loaded with
// the first message, never with the first screen.
import { nextTick } from 'vue';
import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import type { Layers } from '@/common/layers';
import type { DialogOptions } from '../types';

allowMultipleToast(true);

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

/** `own` holds the pop-ups back closes before the screen under them. */
export function createPopups(own: Layers) {
  let textToast: { close(): void } | null = null;
  return {
    // A new message replaces the one still showing; the loading indicator is separate.
    toast(text: string): void {
      textToast?.close();
      textToast = showToast({ message: text, type: 'text', forbidClick: false, className: 'tw-toast' });
      announceToasts();
    },
    preview(urls: string[], current: number): void {
      let release = () => {};
      const shown = showImagePreview({
        images: urls,
        startPosition: Math.max(0, Math.min(current, urls.length - 1)),
        closeOnPopstate: false,
        onClose: () => release(),
      });
      release = own.push(() => shown?.close());
    },
    /**
     * The dialog as the platform's confirm: back closes it (answering "cancel"), for closing the
     * dialog without a button settles nothing in the toolkit.
     */
    confirm(opts: DialogOptions): Promise<boolean> {
      return new Promise<boolean>((resolve) => {
        let settled = false;
        const settle = (ok: boolean) => {
          if (settled) return;
          settled = true;
          release();
          resolve(ok);
        };
        const release = own.push(() => {
          closeDialog();
          settle(false);
        });
        void this.ask(opts).then(settle);
      });
    },
    /** Shows the dialog; true when its confirm button answered it. */
    ask(opts: DialogOptions): Promise<boolean> {
      const o = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        closeOnPopstate: false,
      };
      const shown = (opts.showCancel === false ? showDialog(o) : showConfirmDialog(o)).then(
        () => true,
        () => false,
      );
      nameDialog(opts.title || opts.content);
      return shown;
    },
  };
}
