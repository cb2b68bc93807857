/*
 * Exercises `useRecordForm` in an app whose server gives canned replies. Each case opens a screen
 * on a model from `modelWith`, lets `settle` finish the first load, then types by assigning to the
 * form and calls the hooks or methods by hand. Results are read from the form, the draft's dirty
 * flag and the requests the server recorded.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../test/harness';
import type { ScreenContext } from './page';
import { useRecordForm, type RecordFormOptions } from './record-form';

type Form = { name: string; team: string };
/**
 * Replaced by every model built, so `formOf` must be called inside a callback, once the form
 * exists; opening a second model would point earlier callbacks at the newer form.
 */
let current: Form = { name: '', team: '' };
// the form of the model being built (the options are written before the model returns it)
const formOf = (_o?: unknown) => current;

function modelWith(extra: Partial<RecordFormOptions<Form, { name: string }>> = {}) {
  return (ctx: ScreenContext) => {
    const form = reactive<Form>({ name: '', team: '' });
    current = form;
    // `extra` is spread last and replaces whole options: passing `record: undefined` removes the
    // default record rather than keeping it.
    const record = useRecordForm<Form, { name: string }>(ctx, {
      form,
      record: { key: 'key', path: (k) => 'bu/thing/get?key=' + k, fill: (r) => (form.name = r.name) },
      ...extra,
    });
    const submit = () =>
      record.run({ request: () => ({ path: 'bu/thing/save', body: { ...form } }), then: 'stay' });
    return { form, record, submit, hooks: record.hooks };
  };
}

async function app() {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  a.server.on('bu/thing/get', { result: true, data: { name: 'stored' } });
  a.server.on('bu/thing/save', { result: true });
  return a;
}

/**
 * Matched by prefix because the record's key follows in the query.
 */
const loads = (a: Awaited<ReturnType<typeof app>>) =>
  a.server.paths().filter((p) => p.startsWith('bu/thing/get')).length;

describe('the form piece', () => {
  it('loads a stored record on every show, untouched, and puts what was typed back over it', async () => {
    const a = await app();
    const m = a.open('pages/tool/form', modelWith(), { key: 'k1' });
    await settle();
    expect(m.form.name).toBe('stored');
    expect(m.record.draft.dirty.value).toBe(false);
    m.form.name = 'typed';
    m.hooks.onHide?.();
    m.hooks.onShow?.();
    await settle();
    expect(m.form.name).toBe('typed');
    expect(m.record.draft.dirty.value).toBe(true);
    // One read on opening and one on the second show; that second fill wrote "stored" before the
    // draft put "typed" back.
    expect(loads(a)).toBe(2);
  });

  it('a new record loads nothing and keeps what is typed after another screen was over it', async () => {
    const a = await app();
    const m = a.open('pages/tool/form', modelWith());
    await settle();
    m.hooks.onHide?.();
    m.hooks.onShow?.();
    await settle();
    // Typed only after the second show, which must leave the running draft able to notice it.
    m.form.name = 'typed after';
    expect(m.record.draft.dirty.value).toBe(true);
    expect(loads(a)).toBe(0);
  });

  it('what a new record starts with from its parameters is no typing, and not put back over a draft', async () => {
    const a = await app();
    // No `key` parameter is passed, so `keyOf()` is empty and `fresh` runs, inside `draft.loaded`.
    const m = a.open('pages/tool/form', modelWith({ fresh: (o) => (formOf(o).team = o.team) }), {
      team: 't1',
    });
    await settle();
    expect(m.form.team).toBe('t1');
    expect(m.record.draft.dirty.value).toBe(false);
  });

  it('a record a new one starts from is read once: the choice made over it stays after a show', async () => {
    const a = await app();
    const m = a.open(
      'pages/safe/change-form',
      modelWith({
        record: {
          key: 'rule',
          path: (k) => 'bu/thing/get?key=' + k,
          fill: (r) => (formOf().name = r.name),
          startsFrom: true,
        },
      }),
      { rule: 'r1' },
    );
    await settle();
    // `stored()` is false although `rule` names a record, because `startsFrom` rules it out.
    expect([m.form.name, m.record.draft.dirty.value, m.record.stored()]).toEqual(['stored', false, false]);
    m.form.name = 'chosen';
    m.hooks.onHide?.();
    m.hooks.onShow?.();
    await settle();
    // The count stays at 1: `loadRecord` returns early once the draft has started, so "stored"
    // can't overwrite "chosen".
    expect([m.form.name, m.record.draft.dirty.value, loads(a)]).toEqual(['chosen', true, 1]);
  });

  it("with the screen's own page base, the form starts when the screen calls it", async () => {
    const a = await app();
    const m = a.open('pages/inspection/add', modelWith({ record: undefined, page: false }));
    await settle();
    // With `page: false` no page base exists to call `start`, so opening alone leaves the draft
    // unstarted.
    expect([m.record.base, m.record.draft.state.started]).toEqual([null, false]);
    await m.record.start();
    m.form.team = 't2';
    expect(m.record.draft.dirty.value).toBe(true);
  });

  it('a save passes through the piece: the draft is cleared, so back leaves without asking', async () => {
    const a = await app();
    const m = a.open('pages/tool/form', modelWith(), { key: 'k1' });
    await settle();
    m.form.name = 'typed';
    expect(await m.submit()).toBe(true);
    // The form still holds "typed"; it is the save, given the draft, that ends the dirty state.
    expect(m.record.draft.dirty.value).toBe(false);
    expect(a.server.requests.find((r) => r.path === 'bu/thing/save')?.data).toEqual({
      name: 'typed',
      team: '',
    });
  });
});
