import type { Platform } from '@/platform/types';
import type { AppConfig } from './config';
import type { LocalCache } from './cache';
import type { AppStore } from './store';
import type { LoadingOverlay, LoadingToken } from './loading';
import { HOME_SCREEN } from './registry';
import type { NavStack } from './nav';
import { q } from './api';

import type { FileBean } from './records/files';

export type { FileBean } from './records/files';

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

export function getWeek(i: number): string {
  return WEEK[i] ?? '';
}

/** Weekday name of a "yyyy-mm-dd[ hh:MM:ss]" date, read as a local date. */
export function getWeekByDate(date: string): string {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(String(date ?? '').trim());
  if (!m) return '';
  return getWeek(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getDay());
}

export function generateUUID(now: number = Date.now(), random: () => number = Math.random): string {
  let d = now;
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.trunc((d + 16 * random()) % 16);
    d = Math.floor(d / 16);
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

/** Age implied by a resident identity number: 0 when empty, "" when malformed. */
export function getAgeByCard(idCard: string | null | undefined, today: Date = new Date()): number | '' {
  if (!idCard) return 0;
  let year: number, month: number, day: number;
  if (/^\d{15}$/.test(idCard)) {
    year = Number('19' + idCard.slice(6, 8));
    month = Number(idCard.slice(8, 10));
    day = Number(idCard.slice(10, 12));
  } else if (/^\d{17}[\dX]$/.test(idCard)) {
    year = Number(idCard.slice(6, 10));
    month = Number(idCard.slice(10, 12));
    day = Number(idCard.slice(12, 14));
  } else {
    return '';
  }
  const m = today.getMonth() + 1;
  const d = today.getDate();
  let age = today.getFullYear() - year;
  if (m < month || (m === month && d < day)) age -= 1;
  return age;
}

export interface UtilDeps {
  platform: Platform;
  config: AppConfig;
  cache: LocalCache;
  store: AppStore;
  overlay: LoadingOverlay;
  stack: NavStack;
}

export function createUtil({ platform, config, cache, store, overlay, stack }: UtilDeps) {
  const base = config.base_url;

  // Views call img/avatar on every render; one download per picture is enough while it runs.
  // A download that neither ends nor fails within the time-out gives its place up, so a later
  // draw of the picture tries again instead of waiting on it until the app restarts.
  const saving = new Map<string, symbol>();

  /** Returns the saved copy when there is one; otherwise the remote link, saving a copy in the background. */
  function cached(cacheKey: string, remote: string): string {
    const saved = cache.get<string>(cacheKey);
    if (typeof saved === 'string' && saved) return saved;
    if (saving.has(cacheKey)) return remote;
    const mine = Symbol(cacheKey);
    saving.set(cacheKey, mine);
    const release = () => {
      if (saving.get(cacheKey) === mine) saving.delete(cacheKey);
    };
    const timer = setTimeout(release, config.timeoutMs);
    platform.files
      .saveDownload(remote, config.timeoutMs)
      .then(
        (path) => {
          if (path) cache.set(cacheKey, path);
        },
        () => {},
      )
      .finally(() => {
        clearTimeout(timer);
        release();
      });
    return remote;
  }

  function back(): void {
    if (!stack.back()) stack.reLaunch(HOME_SCREEN);
  }

  // The holds taken through `loading()`, newest last: a hide without a token releases the newest
  // of these, never a request's own hold.
  const held: LoadingToken[] = [];

  return {
    msg(text: string): void {
      platform.ui.toast(text);
    },
    /** Shows the overlay; the token releases exactly this hold. */
    loading(text: string, mask = false): LoadingToken {
      const token = overlay.show(text, mask);
      held.push(token);
      return token;
    },
    /** Releases the hold of `token`; without one, the newest hold still taken through `loading()`. */
    hideLoading(token?: LoadingToken): void {
      const release = token ?? held.at(-1);
      if (release === undefined) return;
      const i = held.indexOf(release);
      if (i >= 0) held.splice(i, 1);
      overlay.hide(release);
    },
    fileLink(objectId: string, source = 0): string {
      return `${base}/pub/file/getFileByObjectId?objectId=${q(objectId)}&source=${q(source)}`;
    },
    img(objectId: string | null | undefined, source = 0): string {
      if (!objectId) return '';
      return cached(`${objectId}-${source}`, this.fileLink(objectId, source));
    },
    avatar(objectId: string | null | undefined): string {
      if (!objectId) return '';
      return cached(objectId, `${base}/hr/user/getAvatar?objectId=${q(objectId)}`);
    },
    qrcode(): string {
      return `${base}/hr/user/getUserQrCodeImg`;
    },
    personQrcode(person: string): string {
      return `${base}/bu/project/person/getPersonQrCodeImg?person=${q(person)}`;
    },
    checkPermission(roles: readonly string[]): boolean {
      const mine = store.user?.roles ?? [];
      return roles.some((r) => mine.includes(r));
    },
    getWeek,
    getWeekByDate,
    back,
    waitBack(ms?: number): void {
      setTimeout(back, ms || 1200);
    },
    async selectImage(count: number | undefined, callback: (paths: string[]) => void): Promise<void> {
      const chosen = await platform.images.choose({ count: count || 1, sourceType: ['album', 'camera'] });
      if (chosen && chosen.length) callback(chosen.map((c) => c.path));
    },
    showImage(current: number, fileBeans: FileBean[]): void {
      const urls = (fileBeans ?? [])
        .filter((f) => String(f.fileType ?? '').includes('image'))
        .map((f) => this.img(f.objectId, 1));
      if (urls.length) platform.images.preview(urls, current);
    },
    generateUUID: () => generateUUID(),
    getAgeByCard: (idCard: string) => getAgeByCard(idCard),
  };
}

export type Util = ReturnType<typeof createUtil>;
