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
