// The one way a form saves: checks in order, the request, the success toast, then the way on.
import { reactive } from 'vue';
import { isOk, type ResponseEnvelope } from './api';
import { validate, type Check } from './form';
import { HELD_TEXT, UNANSWERED_TEXT, type EntryMeta, type SubmitOutcome } from './outbox';
import { screenTitle } from './registry';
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
  /** false: the screen needs the server's answer now (it goes on from it), so it is never kept. */
  offline?: false;
}

/** What a save tells the form's draft. */
export interface SaveDraft {
  clear(leaving?: boolean): void;
  /** Where the form's draft is kept and what it holds now, for a save kept in the outbox. */
  kept?(): EntryMeta['form'];
}

type SaveServices = Pick<Services, 'ApiClient' | 'util' | 'stack'> & Partial<Pick<Services, 'outbox'>>;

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

  async function send(action: SaveAction): Promise<SubmitOutcome> {
    const told = (res: ResponseEnvelope): SubmitOutcome =>
      isOk(res) ? { outcome: 'sent', res } : { outcome: 'refused', res };
    if ('send' in action.request) return told(await action.request.send());
    const r = action.request();
    // a form's save goes through the outbox: kept on the device when it cannot leave
    if (s.outbox && opts.draft && action.offline !== false) {
      const top = s.stack.top;
      const out = await s.outbox.submit(r, {
        screen: top?.path ?? '',
        params: { ...(top?.params ?? {}) },
        title: screenTitle(top?.path ?? ''),
        success: action.success ?? '保存成功',
        form: opts.draft.kept?.(),
      });
      // the server's refusal is said as a direct save says it
      if (out.outcome === 'refused' && 'result' in out.res) s.util.msg(String(out.res.data ?? ''));
      return out;
    }
    return told(
      r.method === 'GET'
        ? await s.ApiClient.rGet(r.path, r.body ?? {}, r.loading ?? '正在保存', true)
        : await s.ApiClient.rPost(r.path, r.body ?? {}, r.loading ?? '正在保存', true),
    );
  }

  /** Resolves true when the record was saved (or kept to be sent). */
  async function run(action: SaveAction): Promise<boolean> {
    if (state.saving || state.done) return false;
    if (action.checks && !validate(s.util, action.checks())) return false;
    state.saving = true;
    try {
      const sent = await send(action);
      const then = action.then ?? 'back';
      if (sent.outcome === 'held' || sent.outcome === 'unknown') {
        // kept: the form goes on as after a success, its draft now held by the outbox
        if (then !== 'stay') state.done = true;
        opts.draft?.clear(then !== 'stay');
        s.util.msg(sent.outcome === 'held' ? HELD_TEXT : UNANSWERED_TEXT);
        wayOn(then, action.delay ?? 1200);
        return true;
      }
      const res = sent.res;
      if (!isOk(res)) {
        // no reply at all has no server text: say so rather than nothing
        if (!('result' in res) && res.msg) s.util.msg(res.msg);
        return false;
      }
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
