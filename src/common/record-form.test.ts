import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../test/harness';
import { useDraft } from './draft';
import { mergeHooks } from './hooks';
import type { ScreenContext } from './page';
import { useRecordForm } from './record-form';

function model(ctx: ScreenContext) {
  const form = reactive({ name: '' });
  const draft = useDraft(ctx, {
    read: () => ({ ...form }),
    write: (s) => Object.assign(form, s),
    reloadsOnShow: true,
  });
  const base = useRecordForm<{ name: string }>(ctx, {
    param: 'key',
    path: (k) => 'bu/thing/get?key=' + k,
    draft,
    fill: (r) => (form.name = r.name),
  });
  return { form, base, hooks: mergeHooks(base.hooks, draft.hooks) };
}

async function app() {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  a.server.on('bu/thing/get', { result: true, data: { name: 'stored' } });
  return a;
}

describe('a form of a stored record', () => {
  it('loads the record on every show and puts what was typed back over it', async () => {
    const a = await app();
    const m = a.open('pages/tool/form', model, { key: 'k1' });
    await settle();
    expect(m.form.name).toBe('stored');
    m.form.name = 'typed';
    m.hooks.onHide?.();
    m.hooks.onShow?.();
    await settle();
    expect(m.form.name).toBe('typed');
    expect(a.server.paths().filter((p) => p.startsWith('bu/thing/get'))).toHaveLength(2);
  });

  it('a new record loads nothing and keeps what is typed across shows', async () => {
    const a = await app();
    const m = a.open('pages/tool/form', model);
    await settle();
    m.form.name = 'typed';
    m.hooks.onShow?.();
    await settle();
    expect(m.form.name).toBe('typed');
    expect(a.server.paths().some((p) => p.startsWith('bu/thing/get'))).toBe(false);
  });
});
