import { isOk, type ResponseEnvelope } from './api';
import type { Util } from './util';

/** A failing condition and the fixed text it toasts. */
export type Check = readonly [failed: boolean | (() => boolean), text: string];

/** Tests the checks in order and toasts the first failure; true when all pass. */
export function validate(util: Pick<Util, 'msg'>, checks: readonly Check[]): boolean {
  for (const [failed, text] of checks) {
    if (typeof failed === 'function' ? failed() : failed) {
      util.msg(text);
      return false;
    }
  }
  return true;
}

/** Going: use `useSave` (save.ts). After a successful save: the toast, then one screen back. */
export function afterSave(
  util: Pick<Util, 'msg' | 'waitBack'>,
  res: ResponseEnvelope,
  text = '保存成功',
): boolean {
  if (!isOk(res)) return false;
  util.msg(text);
  util.waitBack();
  return true;
}

/** Going: use `useSave` (save.ts). Runs an action at most once at a time. */
export function once<A extends unknown[], R>(fn: (...a: A) => Promise<R>) {
  let running = false;
  const run = async (...a: A): Promise<R | undefined> => {
    if (running) return undefined;
    running = true;
    try {
      return await fn(...a);
    } finally {
      running = false;
    }
  };
  return Object.assign(run, {
    get running() {
      return running;
    },
  });
}
