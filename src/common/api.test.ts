/*
 * Runs the envelope client and its reply helpers against a scripted server and checks what was
 * sent, what came back and what the screen showed. `makeApp` gives each test an app of its own.
 * Its server answers by path through `on`, or through `fallback`, and records the decrypted
 * requests, while a `transport` option replaces the sending itself. The cipher is checked against
 * Node's crypto, and `isChangingPath` and `listData` are checked directly at the end.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../../test/harness';
import {
  nodeDecrypt,
  nodeEncrypt,
  nodeRealKey,
  nodeUnwrapKey,
  BASE_URL,
  TEST_PUBLIC_KEY,
} from '../../test/fake-server';
import { aesUtil, createEnvelopeCipher, createRsaUtil, parsePublicKey } from './crypto';
import { EARLY_FOR_MS, sendEarly } from './sealed-request';
import {
  isChangingPath,
  isOk,
  leftWithoutReply,
  listData,
  neverLeft,
  NETWORK_FAILURE,
  NO_REPLY,
  OFFLINE_TEXT,
  TRANSPORT_FAILURE,
} from './api';
import type { HttpResponse } from '@/platform/types';
import { EnvelopeClient } from './api-client';

describe('envelope crypto against Node crypto', () => {
  it('derives the AES key like SHA-1 twice and interoperates both ways', () => {
    const key = aesUtil.genKey();
    expect(key).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(Buffer.from(aesUtil.getRealKey(key))).toEqual(nodeRealKey(key));
    // The derivation takes nothing but the key text. Both ends compute it separately, so any
    // random or remembered part would leave replies unreadable.
    expect(aesUtil.getRealKey('abcdefghijklmnop')).toEqual(aesUtil.getRealKey('abcdefghijklmnop'));
    // The Chinese text and the tick take several bytes each in UTF-8, and the 2048 letters run
    // over many 16-byte AES blocks, so both encoding and chaining are exercised.
    const body = { text: '正在保存 ✓', n: 2, long: 'x'.repeat(2048) };
    expect(JSON.parse(nodeDecrypt(aesUtil.encrypt(body, key), key))).toEqual(body);
    expect(aesUtil.decrypt(nodeEncrypt('回复 reply', key), key)).toBe('回复 reply');
  });

  it('wraps the 16 ASCII key bytes with PKCS#1 v1.5 in 172 Base64 characters', async () => {
    const rsa = createRsaUtil(await parsePublicKey(TEST_PUBLIC_KEY));
    const key = aesUtil.genKey();
    const wrapped = rsa.encrypt(key);
    // A 1024-bit modulus gives 128 bytes of ciphertext, and Base64 turns these into 43 groups of 4
    // characters, 172 in all.
    expect(wrapped).toHaveLength(172);
    expect(nodeUnwrapKey(wrapped)).toBe(key);
    // PKCS#1 v1.5 pads with random bytes, so wrapping the same key twice must give different text.
    expect(rsa.encrypt(key)).not.toBe(wrapped);
  });

  it('keys are uniform over the alphabet and do not repeat', () => {
    const counts = new Map<string, number>();
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const k = aesUtil.genKey();
      seen.add(k);
      for (const c of k) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(seen.size).toBe(2000);
    expect(counts.size).toBe(62);
    const expected = (2000 * 16) / 62;
    // 32000 characters over 62 letters and digits make about 516 of each. The margin of 35%
    // accepts roughly 336 to 696, far wider than chance needs, so the test does not fail at random
    // but still catches a strongly favoured character.
    for (const n of counts.values()) expect(Math.abs(n - expected)).toBeLessThan(expected * 0.35);
  });

  it('the test key is a 1024-bit SPKI of 216 characters', () => {
    expect(TEST_PUBLIC_KEY).toHaveLength(216);
    expect(
      crypto.createPublicKey({ key: Buffer.from(TEST_PUBLIC_KEY, 'base64'), format: 'der', type: 'spki' })
        .asymmetricKeyDetails?.modulusLength,
    ).toBe(1024);
  });
});

describe('ApiClient', () => {
  it('sends an encrypted empty record on a GET without data, after the path query', async () => {
    const app = await makeApp();
    app.server.on('pub/notify/getNotifyByKey', { result: true, data: { ok: 1 } });
    // The query is already percent-encoded in the path. The client must add it to the base URL
    // unchanged, since encoding it again would give the server `a%20b` instead of `a b`.
    const res = await app.services.ApiClient.rGet('pub/notify/getNotifyByKey?key=a%20b');
    expect(res).toEqual({ result: true, data: { ok: 1 } });
    const [req] = app.server.requests;
    expect(req.method).toBe('GET');
    expect(req.data).toEqual({});
    expect(req.query).toEqual({ key: 'a b' });
  });

  it('posts the payload and decrypts the reply with the same key', async () => {
    const app = await makeApp();
    // The handler echoes what it decrypted, so an equal result proves the payload survived both
    // directions, a non-ASCII property name included.
    app.server.on('bu/x/list', (r) => ({ result: 1, data: r.data }));
    const res = await app.services.ApiClient.rPost('bu/x/list', { page: 1, 名: '值' });
    expect(res).toEqual({ result: 1, data: { page: 1, 名: '值' } });
    expect(app.server.requests[0].method).toBe('POST');
  });

  // Each row gives path, loading text, requested mask and expected overlay. A changing path blocks
  // the screen even when no mask is asked for, and uses the default text when none is given.
  // `saveErrorLog` is exempt although it contains `/save`. The match covers the whole string, so
  // `/removeX` inside a query counts too. Any other path shows an overlay only when it has a text.
  it.each([
    ['pub/log/saveErrorLog', undefined, false, null],
    ['bu/announce/saveAnnounce', undefined, false, { text: '处理中', mask: true }],
    ['hr/user/contact/updateUserTel', '正在修改', false, { text: '正在修改', mask: true }],
    ['bu/x/get?k=/removeX', undefined, false, { text: '处理中', mask: true }],
    ['bu/announce/getAnnounces', undefined, false, null],
    ['bu/announce/getAnnounces', '加载中', false, { text: '加载中', mask: false }],
    ['bu/announce/getAnnounces', '加载中', true, { text: '加载中', mask: true }],
  ])('overlay for %s (text %s, mask %s)', async (path, text, mask, expected) => {
    const app = await makeApp({ fallback: () => ({ result: true }) });
    // Not awaited yet: `request` calls `overlay.show` before its first `await`, so the overlay can
    // be inspected as soon as the call returns.
    const call = app.services.ApiClient.rGet(path, {}, text, false, mask);
    expect(
      app.platform.overlay.shown
        ? { text: app.platform.overlay.text, mask: app.platform.overlay.mask }
        : null,
    ).toEqual(expected);
    await call;
    expect(app.platform.overlay.shown).toBe(false);
  });

  it('rPost with a loading text does not block touches; on a changing path it does', async () => {
    const app = await makeApp({ fallback: () => ({ result: true }) });
    const a = app.services.ApiClient.rPost('bu/list', {}, '加载中');
    expect(app.platform.overlay).toMatchObject({ shown: true, mask: false });
    await a;
    const b = app.services.ApiClient.rPost('bu/saveX', {}, '加载中');
    expect(app.platform.overlay).toMatchObject({ shown: true, mask: true, text: '加载中' });
    await b;
  });

  it('shows the server text only with showError', async () => {
    const app = await makeApp({ fallback: () => ({ result: false, data: '账号或密码错误' }) });
    await app.services.ApiClient.rPost('login', {});
    expect(app.platform.log.toasts).toEqual([]);
    const res = await app.services.ApiClient.rPost('login', {}, undefined, true);
    expect(res).toEqual({ result: false, data: '账号或密码错误' });
    expect(app.platform.log.toasts).toEqual(['账号或密码错误']);
  });

  // A row without a third element expects `TRANSPORT_FAILURE`, by the default in the callback.
  // Only status 0 means that no reply came, which is why that row names another record.
  it.each([
    ['a status other than 200', { status: 500, text: '{}' }],
    ['a reply that is not JSON', { plain: '<html>' }],
    ['a reply that does not decrypt', { plain: JSON.stringify({ data: 'AAAAAAAAAAAAAAAAAAAAAA==' }) }],
    ['no reply', { status: 0 }, NETWORK_FAILURE],
  ] as const)(
    '%s yields the transport-failure record, hides the overlay, no toast',
    async (_n, reply, failure = TRANSPORT_FAILURE) => {
      const app = await makeApp({ fallback: () => reply });
      const res = await app.services.ApiClient.rPost('bu/saveX', {}, undefined, true);
      expect(res).toEqual(failure);
      // The missing `result` key keeps the toast away although `showError` is on: `request` shows
      // a text only for envelopes that carry `result`.
      expect('result' in res).toBe(false);
      expect(app.platform.overlay.shown).toBe(false);
      expect(app.platform.log.toasts).toEqual([]);
    },
  );

  it('a transport that throws still resolves to the failure record', async () => {
    const app = await makeApp({
      transport: {
        request: () => Promise.reject(new Error('x')),
        upload: () => Promise.reject(new Error('x')),
      },
    });
    // The rejection skips the normal `hide`, so the overlay's token is still set and the `finally`
    // block has to release it.
    expect(await app.services.ApiClient.rGet('a/b', {}, '加载中')).toEqual(TRANSPORT_FAILURE);
    expect(app.platform.overlay.shown).toBe(false);
  });

  it('a first request whose envelope code could not be fetched says there is no connection', async () => {
    const app = await makeApp();
    // Built by hand to pass in a cipher loader that rejects. That failure has its own `catch`
    // inside `request`, which answers `NETWORK_FAILURE` before anything is sent; the outer one
    // would answer `TRANSPORT_FAILURE`.
    const api = new EnvelopeClient(
      app.services.AppConfig,
      app.platform.http,
      () => Promise.reject(new Error('offline')),
      app.services.overlay,
      app.platform.ui,
    );
    expect(await api.rPost('login', {}, '正在登录')).toEqual(NETWORK_FAILURE);
    expect(app.platform.overlay.shown).toBe(false);
  });

  it('takes the reply of a request the start sent before its code was in: once, for a like request, soon after', async () => {
    const app = await makeApp({ fallback: (req) => ({ result: true, data: req.data }) });
    const cipher = createEnvelopeCipher(await parsePublicKey(TEST_PUBLIC_KEY));
    const send = (r: Parameters<typeof app.server.transport.request>[0]) => app.server.transport.request(r);
    sendEarly(cipher, send, BASE_URL, 'POST', 'bu/x/list', { page: 1 });
    // Backdated by the full `EARLY_FOR_MS`, so this reply is already too old to be taken, and the
    // later `rGet` of the same path has to ask again.
    sendEarly(cipher, send, BASE_URL, 'GET', 'bu/x/old', {}, Date.now() - EARLY_FOR_MS);
    await settle();
    const asked = () => app.server.requests.map((r) => `${r.method} ${r.path}`);
    expect(asked()).toEqual(['POST bu/x/list', 'GET bu/x/old']);
    const api = app.services.ApiClient;
    expect(await api.rPost('bu/x/list', { page: 1 }, '加载中')).toEqual({ result: true, data: { page: 1 } });
    expect(app.platform.overlay.shown).toBe(false);
    // Still the two early requests: the call above was answered from the waiting reply and sent
    // nothing, yet its overlay was shown and hidden as usual.
    expect(asked()).toHaveLength(2);
    // taken once; an old one, or one asked with another payload, is asked afresh
    await api.rPost('bu/x/list', { page: 1 });
    await api.rGet('bu/x/old');
    await api.rPost('bu/x/list', { page: 2 });
    expect(asked().slice(2)).toEqual(['POST bu/x/list', 'GET bu/x/old', 'POST bu/x/list']);
    // a sign-in drops those not yet taken: they were the start's session's
    sendEarly(cipher, send, BASE_URL, 'GET', 'bu/x/mine', {});
    // `login` is a session path, so `dropEarly` runs before this request looks for an early reply,
    // and the waiting `bu/x/mine` goes with it.
    await api.rPost('login', {});
    await api.rGet('bu/x/mine');
    // Five requests came before: two early and three afresh. `bu/x/mine` appears twice, once sent
    // early and once after the sign-in.
    expect(asked().slice(5)).toEqual(['GET bu/x/mine', 'POST login', 'GET bu/x/mine']);
  });

  it('a request that found no connection says so, a multipart upload too', async () => {
    const app = await makeApp({
      transport: {
        request: async () => ({ status: 0, text: '' }),
        upload: async () => ({ status: 0, text: '' }),
      },
    });
    // Written out instead of using `NETWORK_FAILURE`, so a change to that constant's fields shows
    // up here. A status 0 without `noReply` is reported as `unsent`.
    const offline = { status: 0, msg: OFFLINE_TEXT, noReply: 'unsent' };
    expect(await app.services.ApiClient.rPost('login', {})).toEqual(offline);
    expect(await app.services.ApiClient.upload({ path: '/x', filePath: 'p' })).toEqual(offline);
  });

  it.each([
    ['a transport that cannot tell', { status: 0, text: '' }, NETWORK_FAILURE, 'never left'],
    ['offline before sending', { status: 0, text: '', noReply: 'unsent' }, NETWORK_FAILURE, 'never left'],
    ['a time-out or a cut after sending', { status: 0, text: '', noReply: 'unanswered' }, NO_REPLY, 'left'],
  ] as const)('%s: the load text stays, the outcome is told apart', async (_n, reply, failure, outcome) => {
    const app = await makeApp({
      transport: { request: async () => reply as HttpResponse, upload: async () => reply as HttpResponse },
    });
    for (const res of [
      await app.services.ApiClient.rPost('bu/x/saveX', { a: 1 }, undefined, true),
      await app.services.ApiClient.upload({ path: '/x', filePath: 'p' }),
    ]) {
      expect(res).toEqual(failure);
      // Both outcomes carry the same message, so callers must tell them apart by `noReply`,
      // through the two helpers below, and never by the text.
      expect(res.msg).toBe(OFFLINE_TEXT);
      expect([neverLeft(res), leftWithoutReply(res)]).toEqual([outcome === 'never left', outcome === 'left']);
    }
    expect(app.platform.log.toasts).toEqual([]);
  });

  it('an answer from the server is neither outcome, a refusal keeps its text', async () => {
    const app = await makeApp({ fallback: () => ({ result: false, data: '名称不能重复' }) });
    const res = await app.services.ApiClient.rPost('bu/x/saveX', {});
    expect(res).toEqual({ result: false, data: '名称不能重复' });
    expect([isOk(res), neverLeft(res), leftWithoutReply(res)]).toEqual([false, false, false]);
    // This record has no `noReply`, so neither helper claims it: a bad status or an unreadable
    // reply says nothing about whether sending again would repeat the action.
    expect(neverLeft(TRANSPORT_FAILURE) || leftWithoutReply(TRANSPORT_FAILURE)).toBe(false);
  });

  it('keeps the overlay until the last overlapping call has finished', async () => {
    const gates: (() => void)[] = [];
    // Each request waits until its gate is called. Gates are stored in order of arrival, so
    // `gates[0]` answers the save and `gates[1]` the list.
    const app = await makeApp({ fallback: () => new Promise((r) => gates.push(() => r({ result: true }))) });
    const save = app.services.ApiClient.rPost('bu/rule/saveRule', {}, '正在保存');
    const list = app.services.ApiClient.rPost('bu/rule/list', {}, '加载中');
    // Both requests must have reached the server before the gates are used; until then the array
    // may still be empty.
    await settle();
    // The list asked for no mask, but the save is still running and its block on touches must
    // hold.
    expect(app.platform.overlay).toMatchObject({ shown: true, mask: true });
    gates[1]();
    await list;
    expect(app.platform.overlay).toMatchObject({ shown: true, mask: true, text: '正在保存' });
    gates[0]();
    await save;
    expect(app.platform.overlay.shown).toBe(false);
  });

  it('two requests never share a key', async () => {
    const app = await makeApp({ fallback: () => ({ result: true }) });
    await Promise.all([app.services.ApiClient.rGet('a/b'), app.services.ApiClient.rGet('a/b')]);
    // A reply is opened with the key of its own request, so calls running side by side each need
    // one.
    expect(app.server.requests[0].key).not.toBe(app.server.requests[1].key);
  });
});

describe('changing paths', () => {
  // The match needs the slash and lower case: `/getSaved` does not contain `/save`, and a query
  // after the name changes nothing.
  it.each([
    ['bu/rule/saveRule', true],
    ['hr/user/removeUser?userKey=1', true],
    ['bu/x/deleteY', true],
    ['bu/x/updateY', true],
    ['pub/log/saveErrorLog', false],
    ['bu/x/getSaved', false],
  ])('%s → %s', (p, v) => expect(isChangingPath(p)).toBe(v));
});

describe('listData', () => {
  // A success may be `true` or `1`. Whatever is not a plain array gives an empty list, so a record
  // that wraps its rows in `dataList` is not unpacked and a failure text is never taken for rows.
  it.each([
    ['rows of a success', { result: true, data: [1, 2] }, [1, 2]],
    ['success as 1', { result: 1, data: ['a'] }, ['a']],
    ['a failure text', { result: false, data: '失败' }, []],
    ['a record, not a list', { result: true, data: { dataList: [1] } }, []],
    ['the transport failure', { status: 0, msg: '系统错误' }, []],
  ] as const)('%s', (_n, res, rows) => {
    expect(listData(res as any)).toEqual(rows);
  });
});
