// The one way a form saves: checks in order, the request, the success toast, then the way on.
import { reactive } from 'vue';
import { isOk, type ResponseEnvelope } from './api';
import { validate, type Check } from './form';
import type { Services } from './services';

export interface SaveRequest {
  path: string;
  body?: unknown;
  method?: 'POST' | 'GET';
  /** Overlay text; a changing path blocks the screen with it. */
  loading?: string;
}

/**
 * After the success toast: one screen back, a fresh stack with one screen, staying on the form,
 * or a step of the screen's own.
 */
export type AfterSave =
  'back' | 'stay' | { reLaunch: string; params?: Record<string, unknown> } | (() => void);

export interface SaveAction {
  /** Tested in order; the first failure is toasted and nothing is sent. */
  checks?: () => readonly Check[];
  /** The request (the server's failure text is toasted), or a sender of the screen's own. */
  request: (() => SaveRequest) | { send: () => Promise<ResponseEnvelope> };
  /** The success toast; null shows none. */
  success?: string | null;
  /** Awaited after the toast, before the way on (e.g. forgetting a remembered password). */
  onSuccess?: (res: ResponseEnvelope) => unknown;
  then?: AfterSave;
  /** Milliseconds from the toast to the way on; 1200 by default. */
  delay?: number;
}

/** What a save tells the form's draft. */
export interface SaveDraft {
  clear(leaving?: boolean): void;
}

type SaveServices = Pick<Services, 'ApiClient' | 'util' | 'stack'>;

/**
 * One guard for all the save buttons of a form: a tap while a save runs sends nothing, and
 * after a save that leaves the form nothing is sent again. A failed save keeps the form.
 */
export function useSave(s: SaveServices, opts: { draft?: SaveDraft } = {}) {
  const state = reactive({ saving: false, done: false });

  function wayOn(then: AfterSave, delay: number): void {
    if (then === 'stay') return;
    if (then === 'back') return s.util.waitBack(delay);
    setTimeout(() => {
      if (typeof then === 'function') then();
      else s.stack.reLaunch(then.reLaunch, then.params);
    }, delay);
  }

  async function send(action: SaveAction): Promise<ResponseEnvelope> {
    if ('send' in action.request) return action.request.send();
    const r = action.request();
    return r.method === 'GET'
      ? s.ApiClient.rGet(r.path, r.body ?? {}, r.loading ?? '正在保存', true)
      : s.ApiClient.rPost(r.path, r.body ?? {}, r.loading ?? '正在保存', true);
  }

  /** Resolves true when the record was saved. */
  async function run(action: SaveAction): Promise<boolean> {
    if (state.saving || state.done) return false;
    if (action.checks && !validate(s.util, action.checks())) return false;
    state.saving = true;
    try {
      const res = await send(action);
      if (!isOk(res)) {
        // no reply at all has no server text: say so rather than nothing
        if (!('result' in res) && res.msg) s.util.msg(res.msg);
        return false;
      }
      const then = action.then ?? 'back';
      if (then !== 'stay') state.done = true;
      opts.draft?.clear(then !== 'stay');
      if (action.success !== null) s.util.msg(action.success ?? '保存成功');
      await action.onSuccess?.(res);
      wayOn(then, action.delay ?? 1200);
      return true;
    } finally {
      state.saving = false;
    }
  }

  return { state, run };
}

export type Save = ReturnType<typeof useSave>;
