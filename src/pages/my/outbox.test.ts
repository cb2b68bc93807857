/*
 * Tests the screen of saves that have not gone through, using a network that can be cut or taken
 * offline. Saves are first submitted into the outbox in a chosen network state; then the screen is
 * opened and its rows, actions and navigation are checked. The state of the network at each submit
 * decides which state a row shows.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { appWithNetwork, META, SAVE, submit } from '../../../test/outbox-network';
import { uploadPhotos, type UploadedFile } from '@/common/upload';
import { createOutboxModel, REMOVE_DIALOG } from './outbox';

const SCREEN = 'pages/my/outbox';

async function outboxScreen() {
  const net = await appWithNetwork();
  // built as the view builds it, over whatever screen is below
  const open = async () => {
    // The model is built directly and not through `app.open`, so its hooks are called by hand,
    // load before show.
    const m = createOutboxModel({ services: net.app.services, entryId: -1, path: SCREEN });
    m.hooks.onLoad?.({});
    m.hooks.onShow?.();
    await settle();
    return m;
  };
  return { ...net, open };
}

describe('待发送', () => {
  it('lists each save: its screen title, when it was made, its photos, its state', async () => {
    const { app, net, offline, outbox, open } = await outboxScreen();
    app.services.outbox.keepsOffline = true;
    // This save goes out on a cut connection, so its result stays unknown; the next is made
    // offline and simply waits. Only the first offers actions.
    net.mode = 'cut';
    await submit(outbox, 'b');
    offline();
    const files: UploadedFile[] = [];
    app.platform.script.images.push([
      { path: 'blob:p1', size: 1 },
      { path: 'blob:p2', size: 1 },
    ]);
    await uploadPhotos(app.services, ['album'], (f) => files.push(f));
    await submit(outbox, 'a', { fileBeans: files.map((f) => f.bean) });
    const m = await open();
    expect(m.rows.value.map((r) => [r.title, r.photos, r.state, r.actions.map((a) => a.text)])).toEqual([
      ['新增检查b', 0, '结果未知', ['重新提交', '删除']],
      ['新增检查a', 2, '等待发送', []],
    ]);
    // Only the shape is checked, since the time itself differs with each run.
    expect(m.rows.value[0].made).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('重新提交 sends the save once; 删除 asks first and keeps it on 取消', async () => {
    const { app, net, outbox, saves, open } = await outboxScreen();
    net.mode = 'cut';
    await submit(outbox, 'a');
    await submit(outbox, 'b');
    net.mode = 'on';
    const m = await open();
    const [a, b] = m.rows.value;
    // One scripted "no", used up by the first removal; the second finds no script and is confirmed
    // by default.
    app.platform.script.dialogs.push(false);
    await m.act(b.id, 'remove');
    expect(app.platform.log.dialogs).toEqual([REMOVE_DIALOG]);
    expect(m.rows.value).toHaveLength(2);
    await m.act(b.id, 'remove');
    expect(m.rows.value.map((r) => r.title)).toEqual(['新增检查a']);
    await m.act(a.id, 'resend');
    // The first two are the attempts that were cut, the last is the resend. The removed save is
    // not sent again.
    expect(saves().map((r) => r.data.content)).toEqual(['a', 'b', 'a']);
    expect(m.rows.value).toEqual([]);
    expect(app.platform.log.toasts).toEqual(['保存成功']);
  });

  it('a refused save opens its form filled from it; one not known opens the list it belongs to', async () => {
    const { app, net, offline, online, outbox, open } = await outboxScreen();
    offline();
    await submit(outbox, 'a');
    // Registered before the network returns, because going online sends the waiting save, which
    // must meet this refusal.
    app.server.on(SAVE, { result: false, data: '该检查已关闭' });
    await online();
    net.mode = 'cut';
    // another form of the area
    await outbox.submit(
      { path: SAVE, body: { content: 'b' } },
      { ...META, form: { key: 'draft:b', data: {} } },
    );
    const m = await open();
    expect(m.rows.value.map((r) => r.state)).toEqual(['提交失败：该检查已关闭', '结果未知']);
    m.open(m.rows.value[1].id);
    // The row with the unknown result leads to the list and not to a form.
    expect(app.services.stack.top?.path).toBe('pages/safe/reversed_violation');
    app.services.stack.back();
    // Back on the outbox, the refused row opens the form it was made on.
    m.open(m.rows.value[0].id);
    expect(app.services.stack.top?.path).toBe(META.screen);
    // The form's data lies in storage under its draft key, which is where the opened form finds
    // it.
    expect(app.platform.storageMap.get(META.form!.key)).toMatchObject({ data: META.form!.data });
    expect(outbox.waitingFor('pages/safe/reversed_violation')).toBe(1);
  });
});
