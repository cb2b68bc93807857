/*
 * Tests the screen that shows a rule check reached through a notification, and the forwarding of
 * that notification to another person. The helper opens the screen with adjustable server answers;
 * the first group covers loading, the action bar and the displayed texts, the second the forward
 * pop-up from choosing a handler to the restart of the screen.
 */
import { describe, expect, it } from 'vitest';
import { settle, type TestApp } from '../../../test/harness';
import { appAs, rectification, rule } from '../safe/rule.fixtures';
import { createMessageCheckModel } from './check_detail';

/**
 * Builds a notification that is read, has no note and is not the latest, pointing at check r1.
 * Fields in extra are spread last and so override these defaults.
 */
const note = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  bu: 'RULE',
  buKey: 'r1',
  last: false,
  status: 'READED',
  createDate: '2026-03-05 10:00:00',
  notes: '',
  user: { key: 'u-' + key, name: '人' + key, avatar: '' },
  ...extra,
});

/**
 * Opens the screen for n1 after registering all its answers. By default the notification is the
 * latest one and the check is not rectified, the one combination that shows the action bar.
 */
async function open(opts: { last?: boolean; rectified?: boolean; rects?: any[]; notes?: any[] } = {}) {
  const app = await appAs();
  app.server.on('pub/notify/getNotifyByKey', { result: true, data: note('n1', { last: opts.last ?? true }) });
  app.server.on('bu/rule/getRuleByKey', {
    result: true,
    data: rule('r1', { rectification: opts.rectified ? { key: 'x' } : null }),
  });
  app.server.on('bu/ruleRectification/getRuleRectificationsByRule', { result: true, data: opts.rects ?? [] });
  app.server.on('pub/notify/getNotifysByBuKey', { result: true, data: opts.notes ?? [note('n1')] });
  const m = app.open('pages/message/check_detail', createMessageCheckModel, { key: 'n1' });
  await settle();
  return { app, m };
}

/**
 * Paths requested after the first one, which is the current-user request sent at the start of the
 * screen.
 */
const asked = (app: TestApp) => app.server.paths().slice(1);

describe('a check reached from a message', () => {
  it('loads the message, then the check, its rectifications and its messages by the check key', async () => {
    const { app, m } = await open();
    expect(asked(app)).toEqual([
      'pub/notify/getNotifyByKey?key=n1',
      'bu/rule/getRuleByKey?ruleKey=r1',
      'bu/ruleRectification/getRuleRectificationsByRule?ruleKey=r1',
      'pub/notify/getNotifysByBuKey?buKey=r1',
    ]);
    // their attachments are not fetched here
    expect(app.server.paths().some((p) => p.includes('getRuleRectificationByKey'))).toBe(false);
    expect(m.data.value.rule?.ruleKey).toBe('r1');
  });

  it('a failed message load stops there', async () => {
    const app = await appAs();
    app.server.on('pub/notify/getNotifyByKey', { result: false, data: '通知不存在' });
    const m = app.open('pages/message/check_detail', createMessageCheckModel, { key: 'n1' });
    await settle();
    // Only the message was asked for: without it there is no check key to load the rest by.
    expect([asked(app), app.platform.log.toasts, m.data.value.rule]).toEqual([
      ['pub/notify/getNotifyByKey?key=n1'],
      ['通知不存在'],
      null,
    ]);
  });

  // Columns are last, rectified and the expected bar; only the first row meets both conditions.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
    [false, true, false],
  ])('last %s, rectified %s: action bar %s', async (last, rectified, bar) => {
    const { m } = await open({ last, rectified });
    expect(m.canAct.value).toBe(bar);
  });

  it('status texts, and the note or else the first rectification conclusion', async () => {
    const notes = [
      note('a', { status: 'TODO', notes: '请处理' }),
      note('b', { status: 'READED' }),
      note('c', { status: 'CANCELED' }),
      note('d', { status: 'ODD' }),
    ];
    // The first conclusion is empty on purpose. A note-less person then shows an empty text even
    // though a second rectification follows, because only the first one's conclusion is displayed.
    const { m } = await open({ notes, rects: [rectification('x1', { result: '' }), rectification('x2')] });
    const shown = m.data.value.notifications.map((n) => [m.status(n)?.text ?? null, m.noteOf(n)]);
    // ODD is not a known status, so its text is null rather than an error.
    expect(shown).toEqual([
      ['未读', '请处理'],
      ['已读', ''],
      ['已撤销', ''],
      [null, ''],
    ]);
    const again = await open({ notes, rects: [rectification('x1')] });
    // The entry at index 1 has no note, so it falls back to the conclusion of x1.
    expect(again.m.noteOf(again.m.data.value.notifications[1])).toBe('结论x1');
  });

  it('"处理反违章" opens the rectification form for the check', async () => {
    const { app, m } = await open();
    m.handle();
    expect(app.services.stack.top).toMatchObject({
      path: 'pages/safe/change-form',
      params: { rule_key: 'r1' },
    });
  });
});

describe('forwarding', () => {
  it('asks for a handler, sends the opinion, closes and starts the screen again keeping the inputs', async () => {
    const { app, m } = await open();
    app.server.on('pub/notify/updateNotifyUser', { result: true, data: null });
    m.openForward();
    await m.forward();
    expect(app.platform.log.toasts).toEqual(['请选择处理人']);
    m.openPicker();
    // The picker opens on top of the forward pop-up, making two layers; choosing someone closes
    // just the picker.
    expect(app.services.layers.depth).toBe(2);
    const id = m.state.pickerId;
    // Two people are handed over, but only the first becomes the handler.
    m.picked([{ key: 'u-9', name: '赵一' } as any, { key: 'u-8', name: '钱二' } as any]);
    expect([m.state.handler?.name, m.state.pickerOpen, app.services.layers.depth]).toEqual([
      '赵一',
      false,
      1,
    ]);
    m.openPicker();
    // Each opening raises the id by one, so a reopened picker is a new one.
    expect(m.state.pickerId).toBe(id + 1);
    m.closePicker();
    m.state.notes = '请尽快整改';
    // Marks where the forward's own requests begin; the one at this index is the forward, and
    // those after it belong to the restart.
    const before = app.server.requests.length;
    await m.forward();
    await settle();
    const sent = app.server.requests[before];
    expect(sent).toMatchObject({
      method: 'POST',
      path: 'pub/notify/updateNotifyUser',
      data: { notifyKey: 'n1', user: 'u-9', notes: '请尽快整改' },
    });
    expect(app.platform.log.loading).toContainEqual({ event: 'show', text: '正在处理', mask: true });
    // The whole start sequence runs again, beginning with the current user.
    expect(app.server.paths().slice(before + 1)).toEqual([
      'hr/user/getCurrentUserInfo',
      'pub/notify/getNotifyByKey?key=n1',
      'bu/rule/getRuleByKey?ruleKey=r1',
      'bu/ruleRectification/getRuleRectificationsByRule?ruleKey=r1',
      'pub/notify/getNotifysByBuKey?buKey=r1',
    ]);
    // The pop-up is closed, but the handler and the opinion survive the restart.
    expect([m.state.forwardOpen, m.state.handler?.name, m.state.notes]).toEqual([
      false,
      '赵一',
      '请尽快整改',
    ]);
  });

  it('a refused forward keeps the pop-up open and shows the server text', async () => {
    const { app, m } = await open();
    app.server.on('pub/notify/updateNotifyUser', { result: false, data: '该通知已转交或撤销' });
    m.openForward();
    m.picked([{ key: 'u-9', name: '赵一' } as any]);
    await m.forward();
    // On a refusal the success step does not run, so the pop-up is not closed and the user can try
    // again.
    expect([m.state.forwardOpen, app.platform.log.toasts]).toEqual([true, ['该通知已转交或撤销']]);
  });
});
