/*
 * Opens a screen built on useRecord against canned replies and checks `item`, `loaded`, the toasts
 * and the request sent. A good reply replaces the item whole, while a refused or empty one leaves
 * the state as it was, which means null on a first load and the earlier record on a reload.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../test/harness';
import { q } from './api';
import type { ScreenContext } from './page';
import { useRecord, type RecordOptions } from './record';

async function open(opts: RecordOptions<{ key: string; v: number }>, reply: any, params = { key: 'k/1' }) {
  const app = await makeApp();
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  app.server.on('bu/rec', reply);
  const m = app.open('pages/staff/detail', (ctx: ScreenContext) => useRecord(ctx, opts), params);
  await settle();
  return { app, m };
}

/**
 * The slash in the default key "k/1" shows the encoding: it must leave as k%2F1.
 */
const GET = { path: (o: Record<string, string>) => 'bu/rec?key=' + q(o.key) };

describe('useRecord', () => {
  it.each([
    {
      case: 'a record',
      reply: { result: true, data: { key: 'k/1', v: 1 } },
      item: { key: 'k/1', v: 1 },
      toasts: [],
    },
    { case: 'a refusal', reply: { result: false, data: '记录不存在' }, item: null, toasts: ['记录不存在'] },
    { case: 'an empty reply', reply: { result: true, data: null }, item: null, toasts: [] },
  ])('$case', async ({ reply, item, toasts }) => {
    const { app, m } = await open(GET, reply);
    expect(m.item.value).toEqual(item);
    expect(m.loaded.value).toBe(item !== null);
    expect(app.platform.log.toasts).toEqual(toasts);
    // The record's request is the last one; opening the screen may send others before it, such as
    // the current user's.
    const req = app.server.requests.at(-1)!;
    expect([req.method, req.path]).toEqual(['GET', 'bu/rec?key=k%2F1']);
    expect(app.platform.log.loading[0]).toMatchObject({ text: '加载中' });
  });

  it('POSTs its body when asked', async () => {
    const { app } = await open(
      { path: () => 'bu/rec', method: 'POST', body: (o) => ({ ruleKey: o.key }) },
      { result: true, data: { key: 'k/1', v: 1 } },
    );
    // The body is built from the load parameters, so `key` arrives under the name `ruleKey`.
    expect(app.server.requests.at(-1)).toMatchObject({ method: 'POST', data: { ruleKey: 'k/1' } });
  });

  it('loads again on every show; a failed reload keeps what was shown', async () => {
    const { app, m } = await open(GET, { result: true, data: { key: 'k/1', v: 1 } });
    app.server.on('bu/rec', { result: true, data: { key: 'k/1', v: 2 } });
    // Leaving and coming back shows the screen again, and initOnShow defaults to true, so load
    // runs once more.
    app.services.stack.navigateTo('pages/staff/create');
    app.services.stack.back();
    await settle();
    expect(m.item.value?.v).toBe(2);
    app.server.on('bu/rec', { result: false, data: '网络繁忙' });
    app.services.stack.navigateTo('pages/staff/create');
    app.services.stack.back();
    await settle();
    // load returns before touching the state when the reply is not ok, so version 2 stays and
    // `loaded` does not fall back to false.
    expect([m.item.value?.v, m.loaded.value]).toEqual([2, true]);
  });
});
