// The web code scanner: the back camera in a full-screen layer, frames decoded with jsQR.
import jsQR from 'jsqr';
import { showToast } from 'vant';
import type { Scanner } from '../types';

const STYLE = `
.tw-scan{position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center}
.tw-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.tw-scan__box{position:relative;width:240px;height:240px;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)}
.tw-scan__tip{position:relative;margin-top:18px;color:#fff;font-size:14px}
.tw-scan__close{position:absolute;top:calc(14px + env(safe-area-inset-top));left:14px;padding:6px 12px;border:0;border-radius:16px;background:rgba(0,0,0,.5);color:#fff;font-size:15px}
`;

function ensureStyle(): void {
  if (document.getElementById('tw-scan-style')) return;
  const s = document.createElement('style');
  s.id = 'tw-scan-style';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

/** What the user is told when the camera cannot be opened, by the browser's reason. */
export const NO_CAMERA = {
  insecure: '当前连接不是 https，浏览器不允许使用摄像头，无法扫码',
  missing: '未检测到摄像头，无法扫码',
  denied: '没有摄像头权限，请在浏览器设置中允许后再扫码',
  busy: '摄像头被占用或无法打开，无法扫码',
} as const;

function cameraFailure(e: unknown): string {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return NO_CAMERA.denied;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return NO_CAMERA.missing;
  return NO_CAMERA.busy;
}

/**
 * `say` tells the user why no scan could start: the platform's toast. `layer` registers the open
 * camera as a layer the system back (and Escape) closes first, as a dialog; it returns the
 * function that forgets it.
 */
export function createWebScanner(
  say: (text: string) => void = (message) => showToast({ message, type: 'text' }),
  layer: (close: () => void) => () => void = () => () => {},
): Scanner {
  return {
    async scan(): Promise<string | null> {
      // Over plain http (other than this machine) the browser hands out no camera at all.
      if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
        say(window.isSecureContext ? NO_CAMERA.missing : NO_CAMERA.insecure);
        return null;
      }
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        });
      } catch (e) {
        say(cameraFailure(e));
        return null;
      }
      ensureStyle();
      const view = document.createElement('div');
      view.className = 'tw-scan';
      view.setAttribute('role', 'dialog');
      view.setAttribute('aria-modal', 'true');
      view.setAttribute('aria-label', '扫码');
      const video = document.createElement('video');
      video.setAttribute('playsinline', '');
      video.muted = true;
      video.srcObject = stream;
      const box = document.createElement('div');
      box.className = 'tw-scan__box';
      const tip = document.createElement('div');
      tip.className = 'tw-scan__tip';
      tip.textContent = '将二维码放入框内，即可自动扫描';
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'tw-scan__close';
      close.textContent = '取消';
      view.append(video, box, tip, close);
      document.body.appendChild(view);
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      close.focus();

      const canvas = document.createElement('canvas');
      const g = canvas.getContext('2d', { willReadFrequently: true });

      return new Promise<string | null>((resolve) => {
        let done = false;
        let timer = 0;
        let release = () => {};
        const finish = (text: string | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          release();
          stream.getTracks().forEach((t) => t.stop());
          view.remove();
          if (opener?.isConnected) opener.focus();
          resolve(text);
        };
        release = layer(() => finish(null));
        close.addEventListener('click', () => finish(null));

        // Decode a few frames a second on a reduced copy of the frame: enough for a code held
        // in the box, and light on the phone.
        const tick = () => {
          if (done) return;
          if (g && video.readyState >= 2 && video.videoWidth) {
            const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight));
            canvas.width = Math.round(video.videoWidth * scale);
            canvas.height = Math.round(video.videoHeight * scale);
            g.drawImage(video, 0, 0, canvas.width, canvas.height);
            const img = g.getImageData(0, 0, canvas.width, canvas.height);
            const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' });
            if (code?.data) {
              finish(code.data);
              return;
            }
          }
          timer = window.setTimeout(tick, 150);
        };
        video.play().then(tick, () => {
          say(NO_CAMERA.busy);
          finish(null);
        });
      });
    },
  };
}
