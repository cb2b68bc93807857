/*
 * Drives the outbox through a scripted network and server and checks what becomes of a save: sent,
 * held, refused or left with an unknown outcome. Each test builds its own app with
 * `appWithNetwork`, hands over saves, then compares the requests in `saves()` with the entries,
 * kept files and toasts left behind. The groups go from a single save's outcome to its body, a
 * reload or second tab on the same storage, its user, its photos and the events that start a run.
 * `online()` also sets off sending; setting `net.mode` and `isOnline` by hand does not, which
 * matters where a test must name the one cause of a send.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, settle } from '../../test/harness';
import { appWithNetwork, META, SAVE, submit } from '../../test/outbox-network';
import { createTestPlatform } from '@/platform/test';
import { reactive } from 'vue';
import { NETWORK_FAILURE, TRANSPORT_FAILURE } from './api';
import { Outbox } from './outbox';
import { FILE_LOST_TEXT } from './outbox-send';
import { chooseDocument, uploadOnePhoto, uploadPhotos, type UploadedFile } from './upload';

describe('a save handed to the outbox', () => {
  it('never left: kept as waiting, sent once when the network is back, with its success toast', async () => {
    const { app, offline, online, saves, outbox } = await appWithNetwork();
    const told: string[] = [];
    outbox.onSent((e) => told.push(e.title));
    offline();
    // The entry is first written as "sending"; the request never leaves, so `sendOne` answers
    // "stop" and `submitKept` puts the entry back to "waiting".
    expect(await submit(outbox, 'a')).toEqual({ outcome: 'held' });
    expect(outbox.entries.value.map((e) => [e.title, e.state])).toEqual([['新增检查a', 'waiting']]);
    expect(saves()).toEqual([]);
    await online();
    expect(saves().map((r) => r.data)).toEqual([{ content: 'a' }]);
    expect(outbox.count.value).toBe(0);
    // The toast and the `onSent` call come from the later run, which passes `toast` as true; a
    // save sent straight from its form passes false and leaves the toast to the form.
    expect(app.platform.log.toasts).toEqual(['保存成功']);
    expect(told).toEqual(['新增检查a']);
    // nothing left to send: coming to the front sends nothing more
    app.platform.network.comeToFront();
    await settle(20);
    expect(saves()).toHaveLength(1);
  });

  it('left without a reply: stands as 结果未知, never sent again by itself; 重新提交 sends it once', async () => {
    const { app, net, online, saves, outbox } = await appWithNetwork();
    net.mode = 'cut';
    const out = await submit(outbox, 'a');
    // The request left but no reply came, so the server may hold the save already; sending it
    // again unasked could store it twice.
    expect(out.outcome).toBe('unknown');
    expect(saves()).toHaveLength(1);
    const [entry] = outbox.entries.value;
    expect(entry.state).toBe('unknown');
    await online();
    app.platform.network.comeToFront();
    // A run looks for "waiting" entries alone, so neither the two network events nor this direct
    // call touches the unknown one.
    await outbox.send();
    expect(saves()).toHaveLength(1);
    // `resend` turns the entry back to "waiting" and awaits the run, so the second request and the
    // removal are both done when it returns.
    await outbox.resend(entry.id);
    expect(saves()).toHaveLength(2);
    expect(outbox.count.value).toBe(0);
  });

  it('删除 on 结果未知 removes it and sends nothing', async () => {
    const { net, online, saves, outbox } = await appWithNetwork();
    net.mode = 'cut';
    await submit(outbox, 'a');
    await outbox.remove(outbox.entries.value[0].id);
    await online();
    expect(outbox.count.value).toBe(0);
    // The one request is the cut one from `submit`; `remove` works on the device's storage and
    // tells the server nothing.
    expect(saves()).toHaveLength(1);
  });

  // Both replies end as "refused" by different ways in `sendOne`: the first has a `result` and
  // marks the entry refused, the second has none and leaves it "sending". `submitKept` removes the
  // entry in both cases, since the open form still holds what the user typed.
  it.each([
    ['refused', { result: false, data: '检查内容不能为空' }, { result: false, data: '检查内容不能为空' }],
    ['an unreadable reply', { status: 500 }, TRANSPORT_FAILURE],
  ] as const)('%s while the form is open: the form says so, nothing stays', async (_n, reply, res) => {
    const { app, outbox } = await appWithNetwork();
    app.server.on(SAVE, reply);
    expect(await submit(outbox, 'a')).toEqual({ outcome: 'refused', res });
    expect(outbox.count.value).toBe(0);
  });

  // Here no form is open to keep the input, so the kind of reply that counts as refused on screen
  // leaves the entry standing as "unknown".
  it('an unreadable reply to a save sent later: it may have been stored, so 结果未知', async () => {
    const { app, offline, online, outbox } = await appWithNetwork();
    offline();
    await submit(outbox, 'a');
    app.server.on(SAVE, { status: 502 });
    await online();
    expect(outbox.entries.value.map((e) => e.state)).toEqual(['unknown']);
  });

  it('refused when sent later: stands with the text, opens its form filled, leaves once that form saves', async () => {
    const { app, offline, online, outbox } = await appWithNetwork();
    offline();
    await submit(outbox, 'a');
    app.server.on(SAVE, { result: false, data: '该检查已关闭' });
    await online();
    const [entry] = outbox.entries.value;
    expect([entry.state, entry.refusal]).toEqual(['refused', '该检查已关闭']);
    expect(app.platform.log.toasts).toEqual([]);
    outbox.fillForm(entry);
    // The filled data is the form content carried in `META`, not the request body, which held "a".
    expect(app.platform.storageMap.get(META.form!.key)).toMatchObject({ data: { content: '泵房漏水' } });
    // the form, mended, saves again: the refused one leaves with it
    app.server.on(SAVE, { result: true });
    // A refused entry is not "waiting", so this save goes out directly. Its "sent" outcome makes
    // `submit` call `settled` with the same form key, which removes the refused entry; another
    // refusal would have left it.
    expect((await submit(outbox, 'a2')).outcome).toBe('sent');
    expect(outbox.count.value).toBe(0);
  });

  it('a save with a password is never kept on the device: offline, the form stays and says so', async () => {
    const { app, offline, outbox } = await appWithNetwork();
    offline();
    // `holdsSecret` finds the password field before anything is kept, so the request goes out as
    // it is and its failure comes back as "unsent" rather than "held".
    const out = await outbox.submit({ path: 'hr/user/updatePassword', body: { newPassword: 'x1' } }, META);
    expect(out).toEqual({ outcome: 'unsent', res: NETWORK_FAILURE });
    expect([...app.platform.storageMap.keys()].filter((k) => k.startsWith('outbox'))).toEqual([]);
  });

  it('sent in the order made, one at a time; a save made while older ones wait goes behind them', async () => {
    const { app, offline, online, saves, outbox } = await appWithNetwork();
    let open = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    // Each request stays open until its gate is released, so `most` would reach 2 if two saves
    // were ever in flight together.
    app.server.on(SAVE, async () => {
      most = Math.max(most, ++open);
      await new Promise<void>((r) => gates.push(r));
      open--;
      return { result: true };
    });
    offline();
    for (const c of ['a', 'b', 'c']) await submit(outbox, c);
    await online();
    // one in flight; a form saved meanwhile waits behind the three
    expect(await submit(outbox, 'd')).toEqual({ outcome: 'held' });
    // One gate is released per round and `settle` lets the next request arrive; the second
    // condition releases the fourth save's gate too.
    while (saves().length < 4 || gates.length) {
      gates.shift()?.();
      await settle();
    }
    // Joins a run that is still finishing, or starts an empty one, so the count is read after the
    // last entry is removed.
    await outbox.send();
    expect(saves().map((r) => r.data.content)).toEqual(['a', 'b', 'c', 'd']);
    expect(most).toBe(1);
    expect(outbox.count.value).toBe(0);
  });

  it('a lapsed session keeps the saves waiting for the next sign-in', async () => {
    const { app, offline, online, saves, outbox } = await appWithNetwork();
    offline();
    await submit(outbox, 'a');
    // This answer concerns the session, not the save, so the run stops and puts the entry back to
    // "waiting" instead of marking it refused.
    app.server.on(SAVE, { result: false, data: '请先登录' });
    await online();
    expect(outbox.entries.value.map((e) => e.state)).toEqual(['waiting']);
    app.server.on(SAVE, { result: true });
    await outbox.send();
    // The attempt answered with the login text counts as well: one then, one now.
    expect(saves()).toHaveLength(2);
    expect(outbox.count.value).toBe(0);
  });
});

describe('what a save carries', () => {
  it('a form’s reactive records are kept as the plain data they send', async () => {
    const { offline, online, saves, outbox } = await appWithNetwork();
    offline();
    const form = reactive({ content: 'a', people: [{ key: 'u1' }] });
    await outbox.submit({ path: SAVE, body: form }, META);
    // The kept body is a JSON copy made at `submit`, so a change to the form afterwards does not
    // reach the request.
    form.people.push({ key: 'u2' });
    await online();
    expect(saves().map((r) => r.data)).toEqual([{ content: 'a', people: [{ key: 'u1' }] }]);
  });

  it('a photo chosen offline whose data is gone (a restart since) is not sent as if stored', async () => {
    const { saves, outbox } = await appWithNetwork();
    // An empty `bucket` marks a photo not yet stored. Nothing was chosen in this app under "o-1",
    // so `keep` finds no path for it and answers "lost" before writing an entry.
    const bean = { fileName: 'a.jpg', fileSize: 1, fileType: 'image/jpeg', objectId: 'o-1', bucket: '' };
    expect(await submit(outbox, 'a', { fileBeans: [bean] })).toEqual({
      outcome: 'refused',
      res: { result: false, data: FILE_LOST_TEXT },
    });
    expect([saves().length, outbox.count.value]).toEqual([0, 0]);
  });
});

describe('a reload during sending', () => {
  it('the save on its way is never sent again: found "sending", it becomes 结果未知', async () => {
    const { app, offline, online, saves, outbox } = await appWithNetwork();
    // The reply never comes, so the first run stays inside its lock with a marked "sending" and b
    // behind it.
    app.server.on(SAVE, () => new Promise(() => {}));
    offline();
    await submit(outbox, 'a');
    await submit(outbox, 'b');
    void online();
    await settle(20);
    expect(saves()).toHaveLength(1);
    // the page reloads: a new app on the same device storage (the old one's lock is gone)
    const fresh = createTestPlatform(app.platform.http);
    // Storage and kept files are the old app's, while the lock comes from `fresh`; under the old
    // lock `recover` would wait for the hung run without end.
    const reloaded = new Outbox({
      ...fresh,
      storage: app.platform.storage,
      kept: app.platform.kept,
      api: app.services.ApiClient,
      config: app.services.AppConfig,
      store: app.services.AppStore,
      // A fixed id is enough because this outbox keeps no new save; two entries of one user with
      // the same id would overwrite each other.
      uuid: () => 'x',
    });
    app.server.on(SAVE, { result: true });
    // Must come before `send`: it settles what the cut-off run left as "sending", and b stays
    // "waiting" because its request never started.
    await reloaded.recover();
    expect(reloaded.entries.value.map((e) => e.state)).toEqual(['unknown', 'waiting']);
    await reloaded.send();
    // a is the old app's request and b the new one's; a was not repeated.
    expect(saves().map((r) => r.data.content)).toEqual(['a', 'b']);
    expect(reloaded.entries.value.map((e) => [e.title, e.state])).toEqual([['新增检查a', 'unknown']]);
  });

  it('two tabs of one browser send each save once', async () => {
    const { app, offline, online, saves, outbox } = await appWithNetwork();
    offline();
    await submit(outbox, 'a');
    await submit(outbox, 'b');
    const p = app.platform;
    // Shares the platform's storage and lock but has its own `running` promise, so only the lock
    // and the fresh read before each send keep the two from sending the same entry.
    const tab = new Outbox({
      ...p,
      api: app.services.ApiClient,
      config: app.services.AppConfig,
      store: app.services.AppStore,
      uuid: () => 'x',
    });
    void online();
    await Promise.all([tab.send(), outbox.send()]);
    await settle(20);
    expect(saves().map((r) => r.data.content)).toEqual(['a', 'b']);
  });
});

describe('whose saves they are', () => {
  it('another user signing in sees and sends none; its user sends them at the next sign-in', async () => {
    const { app, offline, online, saves, outbox } = await appWithNetwork();
    offline();
    await submit(outbox, 'a');
    app.services.AppStore.setUser({ ...ADMIN_USER, key: 'u-other', name: '其他人' });
    // Entries are stored under the user's key, so a's save is still on the device, out of the
    // other user's sight.
    expect(outbox.count.value).toBe(0);
    await online();
    expect(saves()).toEqual([]);
    app.services.AppStore.setUser(ADMIN_USER);
    expect(outbox.count.value).toBe(1);
    await outbox.send();
    expect(saves()).toHaveLength(1);
  });

  it('a sign-out forgets the user’s saves and their kept photos, not another’s', async () => {
    const { app, offline, outbox } = await appWithNetwork();
    app.services.outbox.keepsOffline = true;
    offline();
    const files: UploadedFile[] = [];
    app.platform.script.images.push([{ path: 'blob:p1', size: 10 }]);
    await uploadPhotos(app.services, ['album'], (f) => files.push(f));
    await submit(outbox, 'a', { fileBeans: files.map((f) => f.bean) });
    app.services.AppStore.setUser({ ...ADMIN_USER, key: 'u-other' });
    await submit(outbox, 'b');
    expect(app.platform.keptMap.size).toBe(1);
    // `forget` goes by the key it is given, not by who is signed in: the other user is current
    // here, and the one kept photo belongs to the first.
    await outbox.forget(ADMIN_USER.key);
    expect(app.platform.keptMap.size).toBe(0);
    expect(outbox.count.value).toBe(1);
    app.services.AppStore.setUser(ADMIN_USER);
    expect(outbox.count.value).toBe(0);
  });
});

describe('photos chosen without a connection', () => {
  it('wait on the device; sent, they go to the bucket first, then the save names their bucket', async () => {
    const { app, offline, online, uploads, log, saves, outbox } = await appWithNetwork();
    app.services.outbox.keepsOffline = true;
    offline();
    const files: UploadedFile[] = [];
    app.platform.script.images.push([
      { path: 'blob:p1', name: 'a.jpg', size: 10 },
      { path: 'blob:p2', name: 'b.jpg', size: 20 },
    ]);
    await uploadPhotos(app.services, ['album'], (f) => files.push(f));
    expect(app.platform.log.toasts).toEqual([]);
    expect(files.map((f) => [f.path, f.bean?.bucket, f.bean?.fileType])).toEqual([
      ['blob:p1', '', 'image/jpeg'],
      ['blob:p2', '', 'image/jpeg'],
    ]);
    const beans = files.map((f) => f.bean!);
    await submit(outbox, 'a', { fileBeans: beans });
    expect(outbox.entries.value[0].files.map((f) => f.fileName)).toEqual(['a.jpg', 'b.jpg']);
    await online();
    // `sendOne` stores every file before the request leaves, so the server is not told of a photo
    // the bucket lacks.
    expect(log).toEqual([`upload ${beans[0].objectId}`, `upload ${beans[1].objectId}`, 'save a']);
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:p1', 'blob:p2']);
    // The bucket comes from the credentials fetched at send time and is written into a copy of the
    // body; the other bean fields travel unchanged.
    expect(saves()[0].data.fileBeans).toEqual(beans.map((b) => ({ ...b, bucket: 'tarnwell' })));
    expect(app.platform.keptMap.size).toBe(0);
  });

  it('chosen offline, saved once the network is back: stored first, then the save goes at once', async () => {
    const { app, net, offline, log, outbox } = await appWithNetwork();
    app.services.outbox.keepsOffline = true;
    offline();
    const files: UploadedFile[] = [];
    app.platform.script.images.push([{ path: 'blob:p1', size: 10 }]);
    await uploadPhotos(app.services, ['album'], (f) => files.push(f));
    // Set by hand so that no run starts; the save itself must bring the photo along. Its bean
    // still has an empty bucket, so it is kept on the device first, then uploaded and removed
    // again.
    net.mode = 'on';
    app.platform.network.isOnline = true;
    const out = await submit(outbox, 'a', { fileBeans: files.map((f) => f.bean) });
    expect(out.outcome).toBe('sent');
    expect(log).toEqual([`upload ${files[0].bean!.objectId}`, 'save a']);
    expect([outbox.count.value, app.platform.keptMap.size]).toEqual([0, 0]);
  });

  it('a document chosen offline waits the same way; a proof photo taken on the spot does not', async () => {
    const { app, offline } = await appWithNetwork();
    app.services.outbox.keepsOffline = true;
    offline();
    const files: UploadedFile[] = [];
    app.platform.script.documents.push({ path: 'blob:d1', name: '方案.pdf', size: 30 });
    app.platform.script.mediaType = () => 'application/pdf';
    await chooseDocument(app.services, 1, (f) => files.push(f));
    expect(files.map((f) => [f.path, f.bean?.fileName, f.bean?.fileType, f.bean?.bucket])).toEqual([
      ['blob:d1', '方案.pdf', 'application/pdf', ''],
    ]);
    app.platform.script.images.push([{ path: 'blob:p1', size: 10 }]);
    expect(await uploadOnePhoto(app.services, ['camera'])).toBeNull();
    expect(app.platform.log.toasts).toEqual(['上传文件失败']);
  });

  // `keepsOffline` is left unset here, so no file reaches the form and the user sees the failure
  // toast.
  it('without the outbox keeping them, the upload fails as before', async () => {
    const { app, offline } = await appWithNetwork();
    offline();
    const files: UploadedFile[] = [];
    app.platform.script.images.push([{ path: 'blob:p1', size: 10 }]);
    await uploadPhotos(app.services, ['album'], (f) => files.push(f));
    expect(files).toEqual([]);
    expect(app.platform.log.toasts).toEqual(['上传文件失败']);
  });
});

describe('when the outbox sends by itself', () => {
  it('at the start (the user becomes known), at a sign-in, when the network returns, at the front', async () => {
    const { app, net, offline, saves, outbox } = await appWithNetwork();
    const me = app.services.AppStore.user!;
    offline();
    await submit(outbox, 'a');
    // With no user known and the network switched back by hand, nothing can send until `setUser`
    // below, which makes it the one cause of the first request.
    app.services.AppStore.setUser(null);
    net.mode = 'on';
    app.platform.network.isOnline = true;
    // the app starts again: the user as the start learns it
    app.services.AppStore.setUser({ ...me });
    // Only waits: calling `send` here would do the very work the event is meant to start.
    await settle(40);
    expect(saves()).toHaveLength(1);
    for (const trigger of [
      () => app.services.AppStore.setUser({ ...me }),
      () => app.platform.network.goOnline(),
      () => app.platform.network.comeToFront(),
    ]) {
      offline();
      await submit(outbox, 'b');
      net.mode = 'on';
      app.platform.network.isOnline = true;
      // The network is already usable at this point, so each pass shows that its own event is
      // enough to start a run.
      trigger();
      await settle(40);
      expect(outbox.count.value).toBe(0);
    }
    // One from the start and one for each of the three triggers; the attempts made offline do not
    // count.
    expect(saves()).toHaveLength(4);
  });
});
