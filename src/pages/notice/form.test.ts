/*
 * Follows the key an announcement form works under from one save to the next. A new form starts
 * with '' and takes over a text key from a successful reply, while a form opened by key keeps its
 * own. The requests recorded by the test server show which key was sent, and the page stack and
 * stored drafts show that it reaches them too.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_USER, makeApp, settle } from '../../../test/harness';
import { createNoticeFormModel } from './form';

async function newForm(saveReply: { result: boolean; data?: unknown }) {
  const a = await makeApp();
  a.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  a.server.on('bu/announce/saveAnnounce', saveReply);
  a.server.on('bu/announce/saveAndPublishAnnounce', { result: true, data: null });
  const m = a.open('pages/notice/form', createNoticeFormModel);
  await settle();
  Object.assign(m.state, { subject: '标题', content: '内容' });
  // Reads the requests recorded up to the call, in the order sent; the prefix matches both the
  // plain save and the save that publishes.
  const keys = () =>
    a.server.requests.filter((r) => r.path.startsWith('bu/announce/save')).map((r) => r.data.key);
  return { a, m, keys };
}

describe('a new announcement saved, then saved again or published', () => {
  it.each([
    ['the key the server answered', { result: true, data: 'a-17' }, 'a-17'],
    ['no key when the reply holds none', { result: true, data: null }, ''],
    ['no key when the reply holds an empty one', { result: true, data: '' }, ''],
    ['no key when the reply holds no text', { result: true, data: { key: 'x' } }, ''],
  ])('goes on with %s', async (_what, reply, key) => {
    const { m, keys } = await newForm(reply);
    await m.save();
    expect(m.state.key).toBe(key);
    await m.save();
    await m.saveAndPublish();
    // The first save goes out without a key, then the second save and the publishing one carry
    // what the first reply gave.
    expect(keys()).toEqual(['', key, key]);
  });

  it('keeps its key when a refused save answers a text', async () => {
    const { m, keys } = await newForm({ result: false, data: '保存失败' });
    await m.save();
    // The text in a refused reply is a message and must not be taken for a key.
    expect(m.state.key).toBe('');
    await m.save();
    expect(keys()).toEqual(['', '']);
  });

  it('an announcement opened by its key keeps that key whatever a save answers', async () => {
    const a = await makeApp();
    a.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
    a.server.on('bu/announce/getAnnounceByKey', {
      result: true,
      data: { key: 'k1', subject: 's', content: 'c' },
    });
    // The reply names a different key, so a takeover would show.
    a.server.on('bu/announce/saveAnnounce', { result: true, data: 'other' });
    const m = a.open('pages/notice/form', createNoticeFormModel, { key: 'k1' });
    await settle();
    await m.save();
    expect(m.state.key).toBe('k1');
  });
});

describe('a new announcement after its first save', () => {
  it('is named by its key in the stack (so in the address) and in the draft', async () => {
    const { a, m } = await newForm({ result: true, data: 'a-17' });
    await m.save();
    expect(a.services.stack.top!.params).toEqual({ key: 'a-17' });
    m.state.content = '改过的内容';
    const drafts = [...a.platform.storageMap.keys()].filter((k) => k.startsWith('draft:'));
    // A single draft means none is left behind under the address without a key.
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toContain('pages/notice/form?key=a-17#');
  });
});
