// A device whose network a test switches: for the outbox and the screens over it.
import type { HttpRequest, HttpResponse, Transport, UploadRequest } from '../src/platform/types';
import type { EntryMeta, Outbox } from '../src/common/outbox';
import { ADMIN_USER, makeApp, settle, type TestApp } from './harness';

export const INFO = {
  bucket: 'tarnwell',
  region: 'ap-local',
  tmpSecret: { tmpId: 'AKIDtmp', tmpKey: 'secret', token: 'tok-1' },
};
export const SAVE = 'bu/check/saveCheck';
export const META: EntryMeta = {
  screen: 'pages/safe/check-form',
  params: {},
  title: '新增检查',
  success: '保存成功',
  form: { key: 'draft:pages/safe/check-form?#u-admin', data: { content: '泵房漏水' } },
};

/**
 * The network as a field worker meets it: "offline" never lets a request leave, "cut" lets it
 * reach the server and loses the reply. Bucket uploads are recorded beside the saves.
 */
export async function appWithNetwork() {
  const net = { mode: 'on' as 'on' | 'offline' | 'cut' };
  const uploads: UploadRequest[] = [];
  const log: string[] = [];
  const unsent: HttpResponse = { status: 0, text: '', noReply: 'unsent' };
  const transport: Transport = {
    async request(r: HttpRequest) {
      if (net.mode === 'offline') return unsent;
      const res = await app.server.transport.request(r);
      return net.mode === 'cut' ? { status: 0, text: '', noReply: 'unanswered' } : res;
    },
    async upload(u) {
      if (net.mode === 'offline') return unsent;
      uploads.push(u);
      log.push('upload ' + u.fields[0][1]);
      return { status: 200, text: '' };
    },
  };
  const app: TestApp = await makeApp({ transport });
  app.server.on('pub/file/getUploadCosInfo', { result: true, data: INFO });
  app.server.on(
    SAVE,
    (r) => (log.push('save ' + r.data.content), { result: true, data: 'k-' + r.data.content }),
  );
  app.server.on('hr/user/getCurrentUserInfo', { result: true, data: ADMIN_USER });
  app.services.AppStore.setUser(ADMIN_USER);
  const offline = () => {
    net.mode = 'offline';
    app.platform.network.isOnline = false;
  };
  const online = async () => {
    net.mode = 'on';
    app.platform.network.goOnline();
    await settle(40);
  };
  const saves = () => app.server.requests.filter((r) => r.path === SAVE);
  return { app, net, uploads, log, offline, online, saves, outbox: app.services.outbox };
}

/** A check form's save of `content`, handed to the outbox. */
export const submit = (outbox: Outbox, content: string, more: object = {}) =>
  outbox.submit({ path: SAVE, body: { content, ...more } }, { ...META, title: META.title + content });
