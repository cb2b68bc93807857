/*
 * Checks how loading holds are taken and released, and how picture links turn into saved copies.
 * Each test builds a fresh app through the harness, calls its util service, and then reads the
 * fake platform's overlay state and log. Background work moves only when the test lets it: a
 * request waits for its answer function, a download for its stored resolver, and settle() is
 * awaited in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeApp, settle } from '../../test/harness';

// Fake timers outlive the test that installs them, so the real ones are put back even when that
// test fails.
afterEach(() => vi.useRealTimers());

/** An app whose "slow" request waits until the test lets it answer. */
async function withSlowRequest() {
  const app = await makeApp();
  let answer: () => void = () => {};
  // The handler swaps in the real resolver only when the request reaches it, so settle() has to
  // run before a caller uses answer.
  app.server.on('bu/slow', () => new Promise((r) => (answer = () => r({ result: true, data: null }))));
  const request = app.services.ApiClient.rGet('bu/slow', {}, '加载中');
  await settle();
  // The wrapper reads the variable at call time. The request sits inside an object because
  // awaiting it here would never end.
  return { app, request, answer: () => answer() };
}

describe('loading overlay holds', () => {
  it.each([
    ['in the order taken', [0, 1]],
    ['in the other order', [1, 0]],
  ])('each hide releases its own token (%s)', async (_how, order) => {
    const app = await makeApp();
    const { util } = app.services;
    const tokens = [util.loading('正在清理'), util.loading('正在上传', true)];
    util.hideLoading(tokens[order[0]]);
    expect(app.platform.overlay.shown).toBe(true);
    // Releasing the same token twice must not use up the other hold: with order [1, 0], token 1
    // goes twice and token 0 still keeps the overlay up.
    util.hideLoading(tokens[order[0]]);
    expect(app.platform.overlay.shown).toBe(true);
    util.hideLoading(tokens[order[1]]);
    expect(app.platform.overlay.shown).toBe(false);
  });

  it("a hide without a token never releases a running request's hold", async () => {
    const { app, request, answer } = await withSlowRequest();
    const { util } = app.services;
    util.loading('正在清理');
    // The request's hold was taken by ApiClient and not through loading(), so the newest hold
    // known here is the one just taken, and the overlay falls back to the request's text.
    util.hideLoading();
    expect(app.platform.overlay).toMatchObject({ shown: true, text: '加载中' });
    answer();
    await request;
    expect(app.platform.overlay.shown).toBe(false);
    // nothing of this caller is left to release: a further hide changes nothing
    util.hideLoading();
    expect(app.platform.log.loading.at(-1)).toEqual({ event: 'hide' });
  });

  it('a tokenless hide releases the newest hold taken through loading()', async () => {
    const app = await makeApp();
    const { util } = app.services;
    const first = util.loading('正在清理');
    util.loading('正在上传');
    util.hideLoading();
    expect(app.platform.overlay).toMatchObject({ shown: true, text: '正在清理' });
    util.hideLoading(first);
    expect(app.platform.overlay.shown).toBe(false);
  });
});

describe('picture downloads', () => {
  const LINK = 'http://fake.test/pub/file/getFileByObjectId?objectId=K&source=0';

  it('ask for the network time-out, and a stalled one lets a later draw try again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await makeApp();
    const timeouts: (number | undefined)[] = [];
    const late: ((path: string | null) => void)[] = [];
    app.platform.script.saveDownload = (_url, timeoutMs) => {
      timeouts.push(timeoutMs);
      // Each download stays pending until the test calls its entry in late, which stands for a
      // stalled network.
      return new Promise((r) => late.push(r));
    };
    const { util } = app.services;
    expect(util.img('K')).toBe(LINK);
    util.img('K');
    await settle();
    expect(app.platform.log.downloads).toEqual([LINK]);
    expect(timeouts).toEqual([60000]);

    // One millisecond short of the 60000 limit the first download still holds its place, so this
    // draw starts nothing. The next millisecond fires the release and the draw after it starts
    // download two.
    vi.advanceTimersByTime(59999);
    util.img('K');
    await settle();
    expect(app.platform.log.downloads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    util.img('K');
    await settle();
    expect(app.platform.log.downloads).toHaveLength(2);

    // the stalled one ending late does not free the place of the one now running
    late[0](null);
    await settle();
    util.img('K');
    await settle();
    expect(app.platform.log.downloads).toHaveLength(2);
    late[1]('saved:K');
    await settle();
    expect(util.img('K')).toBe('saved:K');
  });

  it.each([
    ['fails', () => null],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('that %s keep nothing and let the next draw try again', async (_how, fail) => {
    const app = await makeApp();
    app.platform.script.saveDownload = fail;
    app.services.util.avatar('A');
    await settle();
    app.platform.script.saveDownload = (url) => 'saved:' + url;
    // The retry runs in the background, so this call still gets the remote link. The saved path
    // shows only after settle().
    expect(app.services.util.avatar('A')).toBe('http://fake.test/hr/user/getAvatar?objectId=A');
    await settle();
    expect(app.platform.log.downloads).toHaveLength(2);
    expect(app.services.util.avatar('A')).toBe('saved:http://fake.test/hr/user/getAvatar?objectId=A');
  });
});
