/*
 * Runs the upload code against a fake platform and server: the signature helpers directly, the
 * photo and document controls through a test app, and the content-reference resolver through a
 * stub. A control test queues what the chooser will return, adjusts the server's or bucket's reply
 * where needed, runs the control, then reads the recorded requests, uploads, events, toasts and
 * overlay calls. The queueing has to come before the control is called. Each control test builds
 * its own app, so recordings don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle, type TestApp } from '../../test/harness';
import type { HttpResponse, Transport, UploadRequest } from '@/platform/types';
import {
  chooseDocument,
  cosAuthorization,
  cosEndpoint,
  keyTimeAt,
  resolveContentPath,
  uploadOnePhoto,
  uploadPhotos,
  type ContentRef,
  type ContentResolver,
  type UploadedFile,
} from './upload';
import { COS_WORKED_VALUES } from '../../test/cos-vectors';

const INFO = {
  bucket: 'tarnwell',
  region: 'ap-local',
  tmpSecret: { tmpId: 'AKIDtmp', tmpKey: 'secret', token: 'tok-1' },
};

/** The fake server answers envelope requests; uploads to the bucket are recorded and answered here. */
async function appWithBucket(
  answer: (u: UploadRequest) => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, text: '' }),
) {
  const uploads: UploadRequest[] = [];
  const transport: Transport = {
    // `app` is declared further down. The arrow reads it when a request is made, so `makeApp` must
    // not send one before it returns, or the access would throw.
    request: (r) => app.server.transport.request(r),
    upload: async (u) => {
      // Recorded before the answer is produced, so an upload that is refused or still pending is
      // visible to the test.
      uploads.push(u);
      return answer(u);
    },
  };
  const app: TestApp = await makeApp({ transport });
  // The default reply grants credentials. A test that wants another reply registers the same path
  // again after this helper returns, and relies on the later registration winning.
  app.server.on('pub/file/getUploadCosInfo', { result: true, data: INFO });
  const events: UploadedFile[] = [];
  return { app, uploads, events, emit: (f: UploadedFile) => events.push(f) };
}

describe('COS signature', () => {
  it.each(COS_WORKED_VALUES)('matches the worked value for %s', (id, key, time, sig) => {
    // The whole string is compared because the order of its parts, the one time range used twice
    // and the two empty lists all belong to the expected form.
    expect(cosAuthorization(id, key, time)).toBe(
      `q-sign-algorithm=sha1&q-ak=${id}&q-sign-time=${time}&q-key-time=${time}&q-header-list=&q-url-param-list=&q-signature=${sig}`,
    );
  });

  it('signs from a minute ago for the validity period', () => {
    // 1,700,000,000,500 ms rounds down to 1,700,000,000 s. Sixty seconds less gives the start, and
    // the default 1800 more gives the end.
    expect(keyTimeAt(1_700_000_000_500)).toBe('1699999940;1700001800');
  });

  // The first row's URL is `base_url` plus `/cos/{bucket}`, with the region unused. The second row
  // fills both placeholders of the setting and ignores `base_url`.
  it.each([
    ['', 'http://h:1', 'http://h:1/cos/tarnwell'],
    [
      'https://{bucket}.cos.{region}.myqcloud.com/',
      'http://h:1',
      'https://tarnwell.cos.ap-local.myqcloud.com/',
    ],
  ])('endpoint from setting %j', (cos_endpoint, base_url, url) => {
    expect(cosEndpoint({ cos_endpoint, base_url }, 'tarnwell', 'ap-local')).toBe(url);
  });
});

describe('photo upload', () => {
  it('three photos: one credentials request, three uploads to the bucket, three distinct objects', async () => {
    const { app, uploads, events, emit } = await appWithBucket();
    // One push is one chooser answer holding the whole selection. The third photo has no name, so
    // its file name must come from the end of its path, `c.jpeg`.
    app.platform.script.images.push([
      { path: 'blob:a', name: 'a.jpg', size: 10 },
      { path: 'blob:b', name: 'b.png', size: 20 },
      { path: '/tmp/x/c.jpeg', size: 30 },
    ]);
    // The content type is built as `image/` plus this format, not from the file extension.
    app.platform.script.imageFormat = (p) => (p === 'blob:b' ? 'png' : 'jpeg');
    // The fixed clock makes the signature's time range predictable, so the Signature field can be
    // compared exactly below.
    await uploadPhotos(app.services, ['album', 'camera'], emit, { now: () => 1_700_000_000_000 });

    expect(app.server.paths()).toEqual(['pub/file/getUploadCosInfo']);
    expect(uploads).toHaveLength(3);
    for (const u of uploads) {
      expect(u.url).toBe('http://fake.test/cos/tarnwell');
      expect(u.fileField).toBe('file');
      // The order matters to this test as well: the checks that follow pick fields by position, 0
      // for the key, 2 for the signature and 3 for the token.
      expect(u.fields.map(([k]) => k)).toEqual([
        'key',
        'success_action_status',
        'Signature',
        'x-cos-security-token',
        'Content-Type',
      ]);
      expect(u.fields[2][1]).toBe(cosAuthorization('AKIDtmp', 'secret', '1699999940;1700001800'));
      expect(u.fields[3][1]).toBe('tok-1');
    }
    expect(events.map((e) => e.path)).toEqual(['blob:a', 'blob:b', '/tmp/x/c.jpeg']);
    expect(events.map((e) => [e.bean!.fileName, e.bean!.fileSize, e.bean!.fileType, e.bean!.bucket])).toEqual(
      [
        ['a.jpg', 10, 'image/jpeg', 'tarnwell'],
        ['b.png', 20, 'image/png', 'tarnwell'],
        ['c.jpeg', 30, 'image/jpeg', 'tarnwell'],
      ],
    );
    const ids = events.map((e) => e.bean!.objectId);
    expect(new Set(ids).size).toBe(3);
    // The pattern is that of a version 4 UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The key sent to the bucket must equal the id reported in the event, since that id is how a
    // record finds its object again.
    expect(uploads.map((u) => u.fields[0][1])).toEqual(ids);
    expect(app.platform.overlay.shown).toBe(false);
    expect(app.platform.log.loading[0]).toMatchObject({ event: 'show', text: '正在上传' });
  });

  it('starts every upload before any finishes, and reports in the order they finish', async () => {
    // Holds the resolver of each pending upload, in the order the uploads were sent, so the test
    // decides which one finishes first.
    const waiting: ((r: HttpResponse) => void)[] = [];
    const { app, uploads, events, emit } = await appWithBucket(() => new Promise((r) => waiting.push(r)));
    app.platform.script.images.push([
      { path: 'p1', size: 1 },
      { path: 'p2', size: 1 },
    ]);
    const done = uploadPhotos(app.services, ['camera'], emit);
    await settle();
    // Neither upload has been answered yet. Sending them one after another would show a single
    // entry here.
    expect(uploads).toHaveLength(2);
    expect(app.platform.overlay).toMatchObject({ shown: true, text: '正在上传' });
    // The second photo finishes first and is reported. The first then gets status 0, which is
    // outside 200 to 299, so it yields no event.
    waiting[1]({ status: 200, text: '' });
    await settle();
    waiting[0]({ status: 0, text: '' });
    await done;
    expect(events.map((e) => e.path)).toEqual(['p2']);
    expect(app.platform.overlay.shown).toBe(false);
    // A failed upload stays silent; in the photo control the failure toast belongs to the
    // credentials step.
    expect(app.platform.log.toasts).toEqual([]);
  });

  it.each([
    ['credentials refused', { result: false, data: '无权限' }],
    ['server unreachable', { status: 0 }],
  ])('%s: toast, nothing uploaded, no event', async (_n, reply) => {
    const { app, uploads, events, emit } = await appWithBucket();
    // The two rows have different shapes, a refusal with a body and a bare status, so the cast
    // gets them past the parameter type. Both must end in the same toast.
    app.server.on('pub/file/getUploadCosInfo', reply as never);
    app.platform.script.images.push([{ path: 'p1', size: 1 }]);
    await uploadPhotos(app.services, ['album'], emit);
    expect(app.platform.log.toasts).toEqual(['上传文件失败']);
    expect(uploads).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a refused upload or an unreadable format reports nothing and leaves no overlay', async () => {
    const { app, events, uploads, emit } = await appWithBucket(() => ({ status: 403, text: 'denied' }));
    app.platform.script.images.push([
      { path: 'ok', size: 1 },
      { path: 'bad', size: 1 },
    ]);
    // A null format ends that photo's work before anything is sent, so one upload reaches the
    // bucket, and that one is refused with 403. The overlay must be released on both routes.
    app.platform.script.imageFormat = (p) => (p === 'bad' ? null : 'jpeg');
    await uploadPhotos(app.services, ['album'], emit);
    expect(uploads).toHaveLength(1);
    expect(events).toEqual([]);
    expect(app.platform.overlay.shown).toBe(false);
  });

  it('cancelling the chooser asks nothing', async () => {
    const { app, emit } = await appWithBucket();
    // Nothing was queued, so the chooser yields no photos and the control returns before
    // requesting credentials.
    await uploadPhotos(app.services, ['album'], emit);
    expect(app.server.requests).toEqual([]);
  });
});

describe('one photo without the overlay', () => {
  it('asks the given sources for one photo and answers what the bucket stored', async () => {
    const { app, uploads } = await appWithBucket();
    const asked: unknown[] = [];
    const choose = app.platform.images.choose;
    // Wraps the chooser to record its options: the comma expression pushes them, then returns the
    // original's result. The original is called without its object, so it must not depend on
    // `this`.
    app.platform.images.choose = (o) => (asked.push(o), choose(o));
    app.platform.script.images.push([{ path: '/photos/IMG_1.jpg', size: 42 }]);
    const got = await uploadOnePhoto(app.services, ['camera']);
    expect(asked).toEqual([{ count: 1, sourceType: ['camera'] }]);
    expect(uploads.map((u) => u.fields.find(([k]) => k === 'Content-Type')?.[1])).toEqual(['image/jpeg']);
    expect(got).toEqual({
      path: '/photos/IMG_1.jpg',
      bean: {
        fileName: 'IMG_1.jpg',
        fileSize: 42,
        fileType: 'image/jpeg',
        objectId: expect.any(String),
        bucket: 'tarnwell',
      },
    });
    // Neither the credentials request nor the upload may show a loading message on this route.
    expect(app.platform.log.loading).toEqual([]);
  });

  // The columns after the name are the chooser's answer, whether credentials are granted, the
  // bucket's status, the expected request paths and the expected toasts. Null is returned in all
  // three cases, but only missing credentials produce a toast, so a caller can't tell a refused
  // upload from an untaken photo by the result.
  it.each([
    ['no photo taken', null, true, 200, [], []],
    ['no credentials', [{ path: 'p', size: 1 }], false, 200, ['pub/file/getUploadCosInfo'], ['上传文件失败']],
    ['the bucket refuses', [{ path: 'p', size: 1 }], true, 403, ['pub/file/getUploadCosInfo'], []],
  ])('%s: null', async (_case, photo, credentials, status, paths, toasts) => {
    const { app } = await appWithBucket(() => ({ status, text: '' }));
    if (!credentials) app.server.on('pub/file/getUploadCosInfo', { result: false, data: '失败' });
    app.platform.script.images.push(photo);
    expect(await uploadOnePhoto(app.services, ['camera'])).toBeNull();
    expect(app.server.paths()).toEqual(paths);
    expect(app.platform.log.toasts).toEqual(toasts);
  });
});

describe('document control', () => {
  it('stores an accepted document with its own media type', async () => {
    const { app, uploads, events, emit } = await appWithBucket();
    app.platform.script.documents.push({ path: '/storage/emulated/0/Download/规程.pdf', size: 2048 });
    app.platform.script.mediaType = () => 'application/pdf';
    await chooseDocument(app.services, 1, emit);
    expect(app.server.requests.map((r) => r.path)).toEqual(['pub/file/getUploadCosInfo']);
    // The first message comes with the credentials request, the second from the overlay around the
    // upload itself.
    expect(app.platform.log.loading.filter((l) => l.event === 'show').map((l) => l.text)).toEqual([
      '准备上传',
      '正在上传',
    ]);
    expect(uploads[0].fields[4]).toEqual(['Content-Type', 'application/pdf']);
    expect(uploads[0].filePath).toBe('/storage/emulated/0/Download/规程.pdf');
    expect(events).toEqual([
      {
        path: 'file:////storage/emulated/0/Download/规程.pdf',
        bean: {
          fileName: '规程.pdf',
          fileSize: 2048,
          fileType: 'application/pdf',
          objectId: uploads[0].fields[0][1],
          bucket: 'tarnwell',
        },
      },
    ]);
    // The object id is a bare UUID; the extension survives only in the reported file name.
    expect(events[0].bean!.objectId).not.toContain('.pdf');
  });

  it('refuses a type outside the list before asking anything', async () => {
    const { app, events, emit } = await appWithBucket();
    app.platform.script.documents.push({ path: 'blob:t', name: 'a.txt', size: 5 });
    // The decision rests on this media type, matched exactly against the allowed list; the name's
    // extension plays no part.
    app.platform.script.mediaType = () => 'text/plain';
    await chooseDocument(app.services, 1, emit);
    expect(app.platform.log.toasts).toEqual(['文件格式不支持！']);
    expect(app.server.requests).toEqual([]);
    expect(events).toEqual([]);
  });

  it('pick-only mode reports the path alone and sends nothing', async () => {
    const { app, uploads, events, emit } = await appWithBucket();
    app.platform.script.documents.push({ path: '/storage/emulated/0/人员.xlsx', size: 5 });
    await chooseDocument(app.services, 2, emit);
    // The event has no `bean` in this mode, so a receiver must not assume one. No media type is
    // scripted either, because the type check is skipped.
    expect(events).toEqual([{ path: 'file:////storage/emulated/0/人员.xlsx' }]);
    expect(app.server.requests).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('a refused credentials request shows the server text, then the upload failure', async () => {
    const { app, uploads, events, emit } = await appWithBucket();
    app.server.on('pub/file/getUploadCosInfo', { result: false, data: '请先登录' });
    app.platform.script.documents.push({ path: 'blob:d', name: 'a.mp4', size: 5 });
    app.platform.script.mediaType = () => 'video/mp4';
    await chooseDocument(app.services, 1, emit);
    // Two toasts, unlike the photo control's one: the document control makes its credentials
    // request with extra arguments, and the server's own text appears before the general failure
    // message.
    expect(app.platform.log.toasts).toEqual(['请先登录', '上传文件失败']);
    expect(uploads).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('content reference to path', () => {
  // The authority comes first because most rows vary that alone; scheme and path matter once the
  // documents contract doesn't apply.
  const ref = (authority: string, scheme = 'content', path = ''): ContentRef => ({ scheme, authority, path });

  function resolver(
    over: Partial<ContentResolver> & { id?: string; rows?: Record<string, string | null> } = {},
  ) {
    const queries: unknown[][] = [];
    // The defaults describe a document reference on a system new enough for the documents
    // contract. `over` is spread last, so a row can replace any of them.
    const r: ContentResolver = {
      sdkInt: 29,
      isDocument: () => true,
      documentId: () => over.id ?? '',
      externalStorageDirectory: () => '/storage/emulated/0',
      env: () => undefined,
      async queryData(target, selection, args) {
        queries.push([target, selection, args]);
        // Rows are keyed by table and id, such as `images:42`. A query on the reference itself
        // uses the key `self`.
        const k = typeof target === 'string' ? `${target}:${args?.[0]}` : 'self';
        // Testing for the key rather than the value lets a row hold null. A missing row throws
        // instead, which the resolver must turn into null.
        if (over.rows && k in over.rows) return over.rows[k];
        throw new Error('no such row');
      },
      ...over,
    };
    return { r, queries };
  }

  // Document ids split at the colon: `primary:Download/a.pdf` becomes the external storage
  // directory plus `/Download/a.pdf`. For another volume the `SECONDARY_STORAGE` variable supplies
  // the root and the volume name `1A2B` is dropped. The `document:7` row offers `images:7` on
  // purpose, to show that an unknown kind doesn't fall back to the images table. API level 18 is
  // just below the limit of 19, so its id is ignored and the reference itself is queried.
  it.each<[string, ContentRef, Parameters<typeof resolver>[0], string | null]>([
    [
      'primary volume',
      ref('com.android.externalstorage.documents'),
      { id: 'primary:Download/a.pdf' },
      '/storage/emulated/0/Download/a.pdf',
    ],
    [
      'secondary volume',
      ref('com.android.externalstorage.documents'),
      { id: '1A2B:docs/a.pdf', env: (n) => (n === 'SECONDARY_STORAGE' ? '/mnt/sd' : undefined) },
      '/mnt/sd/docs/a.pdf',
    ],
    [
      'secondary volume without the variable',
      ref('com.android.externalstorage.documents'),
      { id: '1A2B:docs/a.pdf' },
      null,
    ],
    [
      'downloads',
      ref('com.android.providers.downloads.documents'),
      { id: 'raw:/storage/emulated/0/Download/b.xlsx' },
      '/storage/emulated/0/Download/b.xlsx',
    ],
    ['downloads without ":"', ref('com.android.providers.downloads.documents'), { id: '1234' }, null],
    [
      'media image',
      ref('com.android.providers.media.documents'),
      { id: 'image:42', rows: { 'images:42': '/dcim/42.jpg' } },
      '/dcim/42.jpg',
    ],
    ['media row missing', ref('com.android.providers.media.documents'), { id: 'video:7' }, null],
    [
      'media of another kind',
      ref('com.android.providers.media.documents'),
      { id: 'document:7', rows: { 'images:7': '/x' } },
      null,
    ],
    ['other authority', ref('com.example.docs'), { id: 'x:y' }, null],
    [
      'plain content reference',
      ref('media'),
      { isDocument: () => false, rows: { self: '/data/c.doc' } },
      '/data/c.doc',
    ],
    [
      'older system skips the documents contract',
      ref('com.android.externalstorage.documents'),
      { sdkInt: 18, id: 'primary:a', rows: { self: '/old/a' } },
      '/old/a',
    ],
    ['file reference', ref('', 'file', '/sdcard/d.pdf'), { isDocument: () => false }, '/sdcard/d.pdf'],
    ['unknown scheme', ref('', 'http', '/x'), { isDocument: () => false }, null],
  ])('%s', async (_n, r, over, expected) => {
    expect(await resolveContentPath(r, resolver(over).r)).toBe(expected);
  });

  it('queries the media table by row id', async () => {
    const { r, queries } = resolver({ id: 'audio:9', rows: { 'audio:9': '/m/9.mp3' } });
    await resolveContentPath(ref('com.android.providers.media.documents'), r);
    // One query is expected, with the id passed as an argument for the placeholder instead of
    // being written into the selection.
    expect(queries).toEqual([['audio', '_id=?', ['9']]]);
  });
});
