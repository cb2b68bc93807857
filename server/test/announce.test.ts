/*
 * Checks over HTTP who may see and write announcements, and what happens to them between draft and
 * publication. One server and two DEMO clients, an administrator and a worker, serve all tests,
 * and announcements saved by one test stay for the next. Most tests write as the administrator and
 * then read back, often as the worker, to see what others get. The last one signs in to a second
 * tenant to obtain a foreign key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let admin: TestClient;
let worker: TestClient;

beforeAll(async () => {
  srv = await startTestServer();
  admin = srv.client();
  worker = srv.client();
  expect((await admin.login('DEMO', 'admin')).result).toBe(true);
  expect((await worker.login('DEMO', 'worker')).result).toBe(true);
});
afterAll(() => srv.close());

/**
 * Asks for one page of 10. `withNotPublishedData` is merely a request: the server decides whether
 * the caller gets drafts.
 */
const list = (c: TestClient, withNotPublishedData: boolean, page = 1) =>
  c.post('bu/announce/getAnnounces', { withNotPublishedData, page, size: 10 });

describe('announcement list', () => {
  it('gives administrators drafts on request and never gives them to anybody else', async () => {
    // The same list seen three ways. The comparison needs at least one draft in the starting data,
    // otherwise the first and last expectations fail.
    const all = await list(admin, true);
    const published = await list(admin, false);
    const asked = await list(worker, true);
    expect(all.data.dataList.some((a: any) => !a.published)).toBe(true);
    expect(published.data.dataList.every((a: any) => a.published)).toBe(true);
    // The total must match too: a larger one would tell the worker that hidden drafts exist even
    // though the rows are left out.
    expect(asked.data.totalCount).toBe(published.data.totalCount);
    expect(asked.data.dataList.every((a: any) => a.published)).toBe(true);
    expect(all.data.totalCount).toBeGreaterThan(published.data.totalCount);
  });

  it('lists newest first with the creator record, and stays inside the tenant', async () => {
    const { data } = await list(worker, false);
    const dates = data.dataList.map((a: any) => a.time);
    // Dates written year first sort correctly as text, so ascending order reversed is newest
    // first. The array is copied because `sort` works in place and would otherwise change the
    // value it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(data.dataList[0].creator).toMatchObject({ name: '管理员', departmentFullName: '运行部' });
    expect(data.dataList.map((a: any) => a.subject)).not.toContain('二号企业内部通知');
  });
});

describe('writing announcements', () => {
  it('saves a draft without checks, edits it, then publishes it for everybody', async () => {
    // An empty key creates a new announcement, and the reply's `data` is the key it was given.
    // Empty subject and content are accepted for a draft.
    const saved = await admin.post('bu/announce/saveAnnounce', {
      key: '',
      subject: '',
      content: '',
      time: '',
    });
    expect(saved.result).toBe(true);
    const key = saved.data as string;
    expect((await admin.get('bu/announce/getAnnounceByKey?announceKey=' + key)).data).toMatchObject({
      subject: '',
      published: false,
    });
    // To a worker a draft looks exactly like a key that does not exist, so the reply does not
    // reveal it.
    expect(await worker.get('bu/announce/getAnnounceByKey?announceKey=' + key)).toEqual({
      result: false,
      data: '公告不存在',
    });

    const body = { key, subject: '停电检修通知', content: '周六全厂停电检修。', time: '2026-12-20' };
    expect((await admin.post('bu/announce/saveAnnounce', body)).result).toBe(true);
    // Publishing sends the same key, so it turns the saved draft into the published announcement
    // instead of adding a second one.
    expect((await admin.post('bu/announce/saveAndPublishAnnounce', body)).result).toBe(true);

    const read = await worker.get('bu/announce/getAnnounceByKey?announceKey=' + key);
    expect(read.data).toMatchObject({
      key,
      subject: '停电检修通知',
      content: '周六全厂停电检修。',
      time: '2026-12-20',
      published: true,
    });
    // frozen once published
    expect(await admin.post('bu/announce/saveAnnounce', body)).toEqual({
      result: false,
      data: '公告已发布，不能修改',
    });
    // Publishing again is refused like saving is, so the second path cannot be used to change a
    // published text.
    expect(await admin.post('bu/announce/saveAndPublishAnnounce', body)).toEqual({
      result: false,
      data: '公告已发布，不能修改',
    });
  });

  // The content of two spaces counts as empty. In each row the other field is filled, which pins
  // the message to the faulty one.
  it.each([
    [{ subject: '', content: '正文' }, '请填写公告标题'],
    [{ subject: '标题', content: '  ' }, '请填写公告内容'],
  ])('refuses to publish without subject and content: %o', async (fields, text) => {
    expect(await admin.post('bu/announce/saveAndPublishAnnounce', { key: '', time: '', ...fields })).toEqual({
      result: false,
      data: text,
    });
  });

  // An unusable time does not block the draft; it is stored as an empty string. 2026-02-30 has the
  // right shape but no such day exists, and a trailing NUL spoils an otherwise good date.
  it.each([
    ['2026-12-20', '2026-12-20'],
    ['2026-12-20 08:30', '2026-12-20 08:30'],
    ['2026-02-30', ''],
    ['2026-12-20T08:30', ''],
    ['2026-12-20\u0000', ''],
  ])('keeps a draft dated %j as %j: real dates only, read whole', async (time, kept) => {
    const res = await admin.post('bu/announce/saveAnnounce', { key: '', subject: 's', content: 'c', time });
    const read = await admin.get('bu/announce/getAnnounceByKey?announceKey=' + res.data);
    expect(read.data.time).toBe(kept);
  });

  it('dates an undated announcement on publishing and shows it at the top of the ticker', async () => {
    const res = await admin.post('bu/announce/saveAndPublishAnnounce', {
      key: '',
      subject: '今日公告',
      content: '内容',
      time: '',
    });
    const read = await worker.get('bu/announce/getAnnounceByKey?announceKey=' + res.data);
    // Only the shape is checked, as the date depends on the day the test runs.
    expect(read.data.time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const top = await list(worker, false);
    expect(top.data.dataList[0].subject).toBe('今日公告');
  });

  it('lets only administrators save', async () => {
    // Both write paths are tried, because each has to refuse by itself.
    for (const path of ['bu/announce/saveAnnounce', 'bu/announce/saveAndPublishAnnounce']) {
      expect(await worker.post(path, { key: '', subject: 's', content: 'c', time: '' })).toEqual({
        result: false,
        data: '没有权限',
      });
    }
  });

  it('never reaches another tenant’s announcement by key', async () => {
    const other = srv.client();
    await other.login('DEMO2', 'admin');
    const mine = await list(other, true);
    // The key is real but belongs to DEMO2. Reading it and saving over it from DEMO must both
    // answer as for an unknown key; the save must not fall back to creating a new announcement.
    const key = mine.data.dataList[0].key;
    expect(await admin.get('bu/announce/getAnnounceByKey?announceKey=' + key)).toEqual({
      result: false,
      data: '公告不存在',
    });
    expect(
      await admin.post('bu/announce/saveAnnounce', { key, subject: 'x', content: 'y', time: '' }),
    ).toEqual({ result: false, data: '公告不存在' });
  });
});
