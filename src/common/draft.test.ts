/*
 * Exercises the life of a form's draft through a test app: which device key holds it, when it is
 * written or removed, and when leaving the form asks first. open() puts a form over a home screen,
 * tests then change the reactive form, and kept() reads back what the device holds. The watchers
 * in useDraft run synchronously, so a change is stored by the next statement; only the paths that
 * go through the leave dialog have to wait with settle().
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ADMIN_USER, makeApp, settle, type TestApp } from '../../test/harness';
import { draftKey, draftsOf, forgetDrafts, LEAVE_DIALOG, titleBack, useDraft, withoutSecrets } from './draft';
import { mergeHooks } from './hooks';
import { startShell } from './shell';

const PATH = 'pages/notice/form';
/**
 * Must equal the key useDraft builds from the stack entry, so the path, the parameter named in
 * `params` and the user all have to match what open() uses by default.
 */
const KEY = draftKey(PATH, { key: 'k1' }, ADMIN_USER.key);

/** A form screen on top of the home screen, with its draft started after a "load". */
async function open(
  app?: TestApp,
  params: Record<string, string> = { key: 'k1' },
  user = ADMIN_USER,
  { start = true } = {},
) {
  // A caller passes its own app when the device storage has to be filled before the form opens.
  app ??= await makeApp();
  // the page base has loaded the user before the form starts its draft
  app.services.AppStore.setUser(user as never);
  // Going back from the form needs a screen to land on; the tests expect this one to remain.
  if (!app.services.stack.depth) app.services.stack.navigateTo('pages/index/index');
  const form = reactive({ subject: 'loaded', files: [] as { objectId: string }[], password: '' });
  const m = app.open(
    PATH,
    (ctx) => {
      const draft = useDraft(ctx, {
        params: ['key'],
        // The copy is shallow, so `files` is still the reactive array. The snapshot reads it
        // inside the watcher, which is why a push alone is noticed.
        read: () => ({ ...form }),
        write: (saved) => Object.assign(form, saved),
      });
      return { draft, hooks: mergeHooks(draft.hooks) };
    },
    params,
  );
  // Tests that play the load themselves leave this out, so the form stays in the phase where
  // typing and loaded values are told apart.
  if (start) m.draft.start();
  return { app, form, draft: m.draft };
}

/**
 * Only `data` is compared, because `savedAt` beside it comes from the clock. Undefined means no
 * draft is stored.
 */
const kept = (app: TestApp, key = KEY) => (app.platform.storageMap.get(key) as any)?.data;
const paths = (app: TestApp) => app.services.stack.entries.map((e) => e.path);

describe('drafts', () => {
  it.each([
    [
      'path, sorted parameters and user',
      'pages/a',
      { b: '2', a: '1 &' },
      'u',
      'draft:pages/a?a=1%20%26&b=2#u',
    ],
    ['no parameters', 'pages/a', {}, 'u', 'draft:pages/a?#u'],
  ])('the key holds the %s', (_n, path, params, user, key) => {
    expect(draftKey(path, params, user)).toBe(key);
  });

  it('never keeps a field named like a password, at any depth', () => {
    expect(
      withoutSecrets({ tel: '1', password: 'x', nested: [{ oldPassword: 'y', pwd: 'z', name: 'n' }] }),
    ).toEqual({ tel: '1', nested: [{ name: 'n' }] });
  });

  it('keeps every change on the device, and nothing when the form is back as loaded', async () => {
    const { app, form } = await open();
    // start() alone writes nothing: with no early typing it only sets the baseline and begins to
    // watch.
    expect(kept(app)).toBeUndefined();
    form.subject = 'typed';
    form.files.push({ objectId: 'o1' });
    form.password = 'hunter2';
    expect(kept(app)).toEqual({ subject: 'typed', files: [{ objectId: 'o1' }] });
    // Searches the whole storage, so the password may not turn up under some other key either.
    expect(JSON.stringify([...app.platform.storageMap])).not.toContain('hunter2');
    form.subject = 'loaded';
    form.files.splice(0);
    form.password = '';
    // The snapshot equals the baseline text again, so keep() removes the entry instead of storing
    // an unchanged form.
    expect(kept(app)).toBeUndefined();
  });

  it("typing while the load is on its way is the user's: kept, asked about, and not overwritten", async () => {
    const { app, form, draft } = await open(undefined, undefined, undefined, { start: false });
    // the user types before the record has come
    form.subject = '半填的标题';
    // the record arrives: its fields are the screen's, and the typed one stays
    draft.loaded(() => Object.assign(form, { subject: '来自服务器', files: [{ objectId: 'o9' }] }));
    // The load did write its own subject, but loaded() then put the typed one back over it;
    // `files` was not typed into and keeps the loaded value.
    expect(form).toMatchObject({ subject: '半填的标题', files: [{ objectId: 'o9' }] });
    // The baseline takes the server's subject for the typed field, so the form differs from it at
    // once, and start() stores the draft without waiting for another change.
    draft.start();
    expect(draft.dirty.value).toBe(true);
    expect(kept(app)).toEqual({ subject: '半填的标题', files: [{ objectId: 'o9' }] });
    // undone by hand: the form is as the screen set it, and nothing is kept
    form.subject = '来自服务器';
    expect([draft.dirty.value, kept(app)]).toEqual([false, undefined]);

    // a load with nothing typed leaves a clean form
    const clean = await open(await makeApp(), { key: 'k2' }, undefined, { start: false });
    clean.draft.loaded(() => (clean.form.subject = '又一条'));
    clean.draft.start();
    expect(clean.draft.dirty.value).toBe(false);
  });

  it('after a reload, the form opens with its draft; another record or user does not', async () => {
    const first = await open();
    first.form.subject = 'half done';
    // Copied entry by entry into a new app, this plays the same device after a reload.
    const storage = [...first.app.platform.storageMap];
    const device = async () => {
      const app = await makeApp();
      for (const [k, v] of storage) app.platform.storageMap.set(k, v);
      return app;
    };
    // The baseline is taken before the draft goes back in, so the restored form counts as dirty
    // and leaving it would ask.
    const again = await open(await device());
    expect([again.form.subject, again.draft.state.restored, again.draft.dirty.value]).toEqual([
      'half done',
      true,
      true,
    ]);
    expect((await open(await device(), { key: 'k2' })).form.subject).toBe('loaded');
    const stranger = { ...ADMIN_USER, key: 'u-other' };
    expect((await open(await device(), { key: 'k1' }, stranger)).form.subject).toBe('loaded');
  });

  it.each([
    ['the title bar "返回"', (app: TestApp) => titleBack(app.services)],
    ['the system back', (app: TestApp) => app.platform.backHandler!()],
  ])('a clean form leaves without asking by %s', async (_n, back) => {
    const { app } = await open();
    startShell(app.services);
    back(app);
    expect(app.platform.log.dialogs).toEqual([]);
    expect(paths(app)).toEqual(['pages/index/index']);
  });

  it.each([
    ['the title bar "返回"', (app: TestApp) => titleBack(app.services)],
    ['the system back', (app: TestApp) => app.platform.backHandler!()],
  ])('%s with typed input asks; cancel stays with the draft, confirm leaves without it', async (_n, back) => {
    const { app, form } = await open();
    startShell(app.services);
    form.subject = 'typed';
    // The answers are used in order: the first question is cancelled, the second confirmed.
    app.platform.script.dialogs.push(false, true);
    back(app);
    await settle();
    expect(app.platform.log.dialogs).toEqual([LEAVE_DIALOG]);
    expect(paths(app)).toEqual(['pages/index/index', PATH]);
    expect(kept(app)).toEqual({ subject: 'typed', files: [] });

    back(app);
    // a second back while the question is open asks nothing more
    back(app);
    await settle();
    // One dialog from the cancelled back and one from the confirmed; the extra back found `asking`
    // set and opened none.
    expect(app.platform.log.dialogs).toHaveLength(2);
    expect(paths(app)).toEqual(['pages/index/index']);
    expect(kept(app)).toBeUndefined();
  });

  it('a saved form is clean: leaving does not ask, and a leaving save keeps nothing more', async () => {
    const { app, form, draft } = await open();
    form.subject = 'typed';
    draft.clear(true);
    // clear(true) has stopped the watcher, so this change neither reaches the device nor makes the
    // form dirty.
    form.subject = 'typed after the save';
    expect(kept(app)).toBeUndefined();
    titleBack(app.services);
    expect(app.platform.log.dialogs).toEqual([]);
    expect(paths(app)).toEqual(['pages/index/index']);
  });

  it('a screen over the form pauses keeping, so a reload on return is not typing', async () => {
    const { app, form } = await open();
    form.subject = 'typed';
    app.services.stack.navigateTo('pages/my/index');
    // This is the baseline value: were the watcher still running, it would remove the draft.
    form.subject = 'loaded';
    expect(kept(app)).toEqual({ subject: 'typed', files: [] });
    app.services.stack.back();
    // without a reload on show, keeping resumes by itself
    form.subject = 'typed again';
    expect(kept(app)).toEqual({ subject: 'typed again', files: [] });
  });

  it.each([
    [false, 'keeps by itself again', 'typed again'],
    [true, 'waits for the load and start()', 'typed'],
  ])('a screen that reloads on show (asked then: %s) %s after a screen over it', async (reloads, _n, now) => {
    const app = await makeApp();
    app.services.AppStore.setUser(ADMIN_USER as never);
    app.services.stack.navigateTo('pages/index/index');
    const form = reactive({ subject: '' });
    // Starts as the opposite of the case under test and is flipped after start(), so an answer
    // remembered from set-up would fail both cases.
    let reloading = !reloads;
    const m = app.open(
      PATH,
      (ctx) => {
        const draft = useDraft(ctx, {
          read: () => ({ ...form }),
          write: (saved) => Object.assign(form, saved),
          reloadsOnShow: () => reloading,
        });
        return { draft, hooks: mergeHooks(draft.hooks) };
      },
      { key: 'k1' },
    );
    m.draft.start();
    // the screen learns only after its start whether it reloads (a record got its key, say)
    reloading = reloads;
    form.subject = 'typed';
    app.services.stack.navigateTo('pages/my/index');
    app.services.stack.back();
    form.subject = 'typed again';
    // In the reloading case the hide went back to early watching, which notes "typed again" in
    // memory but stores nothing until start() runs, so the device still has "typed".
    expect(kept(app)).toEqual({ subject: now });
  });
});

describe("one user's drafts", () => {
  it('are found and removed by their user alone, whatever the screen and its parameters', async () => {
    const app = await makeApp();
    const cache = app.services.LocalCache;
    // The user is encoded, so "u#1" ends its keys with "#u%231" and the last "#" always begins the
    // user part, even with "a#b" as a parameter. The whole ending is compared, so "u#10" does not
    // match.
    const keys = {
      mine: [draftKey(PATH, {}, 'u#1'), draftKey('pages/safe/check-form', { key: 'a#b' }, 'u#1')],
      others: [draftKey(PATH, {}, 'u#10'), draftKey(PATH, {}, 'u'), draftKey(PATH, {}, '')],
    };
    for (const k of [...keys.mine, ...keys.others]) cache.set(k, { savedAt: 1, data: {} });
    cache.set('loginCacheInfo', { username: 'u#1' });
    expect(draftsOf(cache, 'u#1').sort()).toEqual([...keys.mine].sort());
    forgetDrafts(cache, 'u#1');
    expect(cache.info().keys.sort()).toEqual([...keys.others, 'loginCacheInfo'].sort());
  });
});
