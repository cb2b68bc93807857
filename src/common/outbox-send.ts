// The sending side of the outbox, fetched with the first save that needs it: keeping a save and
// its photos, sending each once in the order made, under one lock across the app's tabs. An entry
// is marked "sending" before its request leaves, so a reload or a second tab never sends it
// again: a "sending" entry found by a fresh run is one whose outcome is not known.
import { isOk, leftWithoutReply, NETWORK_FAILURE, neverLeft, type ResponseEnvelope } from './api';
import type {
  EntryMeta,
  EntryState,
  HeldFile,
  HeldRequest,
  Outbox,
  OutboxDeps,
  OutboxEntry,
  SubmitOutcome,
} from './outbox';
import { withoutSecrets } from './secrets';
import type { UploadCosInfo } from './upload';

/** A photo kept on the device that can no longer be read: the save cannot go as it was made. */
export const FILE_LOST_TEXT = '附件已丢失，请重新填写';

/** Server answers that say nothing about the save itself: it stays waiting for the next run. */
const NOT_ABOUT_THE_SAVE = ['请先登录', '系统繁忙'];

const NETWORK: ResponseEnvelope = NETWORK_FAILURE;
const LOST: ResponseEnvelope = { result: false, data: FILE_LOST_TEXT };
const plainData = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/** A body with a field named like a password: the device keeps no such thing. */
function holdsSecret(body: unknown): boolean {
  return JSON.stringify(withoutSecrets(body ?? {})) !== JSON.stringify(body ?? {});
}

const fileId = (entry: string, objectId: string) => `${entry}/${objectId}`;

/** Every bean-like record (an object with an `objectId`) in a body, at any depth. */
function beansIn(value: unknown, out: Record<string, unknown>[] = []): Record<string, unknown>[] {
  if (Array.isArray(value)) for (const v of value) beansIn(v, out);
  else if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    if (typeof rec.objectId === 'string') out.push(rec);
    for (const v of Object.values(rec)) beansIn(v, out);
  }
  return out;
}

/** How many photos a save carries, stored or waiting on the device. */
export const photosOf = (entry: OutboxEntry): number =>
  new Set(
    beansIn(entry.request.body)
      .filter((b) => String(b.fileType ?? '').startsWith('image/'))
      .map((b) => b.objectId),
  ).size;

export class OutboxSender {
  private running: Promise<void> | null = null;
  private again = false;
  private readonly deps: OutboxDeps;
  private readonly now: () => number;

  constructor(private readonly box: Outbox) {
    this.deps = box.deps;
    this.now = box.deps.now ?? Date.now;
  }

  /**
   * A form's save: sent now when it can leave and nothing older waits, else kept for later.
   * Photos chosen offline are stored in the bucket first.
   */
  async submit(request: HeldRequest, meta: EntryMeta): Promise<SubmitOutcome> {
    const user = this.deps.store.user?.key;
    // no one to keep it for, or a password in it (never written to the device): it goes as it is
    if (!user || holdsSecret(request.body)) {
      const res = await this.request(this.plain(request), request.loading);
      if (isOk(res)) return { outcome: 'sent', res };
      return { outcome: 'result' in res ? 'refused' : 'unsent', res };
    }
    const out = await this.submitKept(user, request, meta);
    // the form a refused save was opened in has saved again: that refused one is done
    if (meta.form && out.outcome !== 'refused' && out.outcome !== 'unsent') await this.settled(meta.form.key);
    return out;
  }

  private async submitKept(user: string, request: HeldRequest, meta: EntryMeta): Promise<SubmitOutcome> {
    if (this.box.read(user).some((e) => e.state === 'waiting')) {
      // older saves go first: this one waits behind them
      const held = await this.keep(user, request, meta, 'waiting');
      if (held === 'lost') return { outcome: 'refused', res: LOST };
      if (!held) return { outcome: 'unsent', res: NETWORK };
      void this.send();
      return { outcome: 'held' };
    }
    // kept as "sending" and sent under the lock, so no other run or tab takes it meanwhile
    return this.deps.lock.exclusive('outbox', async (): Promise<SubmitOutcome> => {
      const entry = await this.keep(user, request, meta, 'sending');
      if (entry === 'lost') return { outcome: 'refused', res: LOST };
      if (!entry) return { outcome: 'unsent', res: NETWORK };
      // the form is on screen: its own toast and way on follow, not the outbox's
      const sent = await this.sendOne(user, entry.id, false, request.loading);
      if (sent.outcome === 'refused') await this.remove(entry.id);
      if (sent.outcome !== 'stop') return sent;
      this.set(user, entry.id, { state: 'waiting' });
      return { outcome: 'held' };
    });
  }

  /** At start and at each sign-in: what was cut off stands as 结果未知, then what waits is sent. */
  async start(): Promise<void> {
    await this.recover();
    await this.send();
  }

  /** Sends what waits, in the order made, one at a time; a run already going picks up new ones. */
  send(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.deps.lock.exclusive('outbox', () => this.run());
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /**
   * At start and at sign-in: a save marked "sending" while no run holds the lock was cut off by a
   * reload or a closed app, and is never sent again by itself.
   */
  async recover(): Promise<void> {
    const user = this.deps.store.user?.key;
    if (!user) return;
    await this.deps.lock.exclusive('outbox', async () => {
      for (const e of this.box.read(user))
        if (e.state === 'sending') this.set(user, e.id, { state: 'unknown' });
    });
  }

  /** "重新提交": a save whose outcome is not known goes again, behind none of the others. */
  async resend(id: string): Promise<void> {
    const user = this.deps.store.user?.key;
    if (!user) return;
    const e = this.get(user, id);
    if (!e || e.state === 'sending') return;
    this.set(user, id, { state: 'waiting', refusal: undefined });
    await this.send();
  }

  /** "删除": the save and its kept files. */
  async remove(id: string): Promise<void> {
    const user = this.deps.store.user?.key;
    if (!user) return;
    const e = this.get(user, id);
    if (!e) return;
    this.drop(user, id);
    await Promise.all(e.files.map((f) => this.unkeep(fileId(e.id, f.objectId))));
  }

  /** A form saved (or was kept again): the refused saves it was opened from are done. */
  async settled(formKey: string): Promise<void> {
    const user = this.deps.store.user?.key;
    if (!user) return;
    for (const e of this.box.read(user))
      if (e.state === 'refused' && e.form?.key === formKey) await this.remove(e.id);
  }

  /** A deliberate sign-out: the user's saves leave the device with them. */
  async forget(user: string): Promise<void> {
    const entries = this.box.read(user);
    for (const e of entries) this.drop(user, e.id);
    await Promise.all(entries.flatMap((e) => e.files.map((f) => this.unkeep(fileId(e.id, f.objectId)))));
  }

  // the device's file store may be out of reach (its code not fetched offline): a file not kept
  private keepFile(id: string, path: string): Promise<boolean> {
    return this.deps.kept.keep(id, path).catch(() => false);
  }

  private restoreFile(id: string): Promise<string | null> {
    return this.deps.kept.restore(id).catch(() => null);
  }

  private unkeep(id: string): Promise<void> {
    return this.deps.kept.remove(id).catch(() => {});
  }

  private set(user: string, id: string, change: Partial<OutboxEntry>): void {
    const e = this.get(user, id);
    if (e) this.put(user, { ...e, ...change });
  }

  /** Keeps the save and its offline photos; null when a photo could not be kept. */
  private async keep(
    user: string,
    request: HeldRequest,
    meta: EntryMeta,
    state: EntryState,
  ): Promise<OutboxEntry | 'lost' | null> {
    const id = this.deps.uuid();
    // plain data as it will travel (a form's reactive records included)
    const body = plainData(request.body ?? {});
    const files: HeldFile[] = [];
    const drop = () => Promise.all(files.map((f) => this.unkeep(fileId(id, f.objectId))));
    for (const bean of beansIn(body)) {
      if (bean.bucket !== '' || files.some((f) => f.objectId === bean.objectId)) continue;
      // a photo chosen offline whose data is gone (the app restarted since): it cannot go as it is
      const path = this.box.pending.get(bean.objectId as string);
      if (!path) return drop().then(() => 'lost' as const);
      if (!(await this.keepFile(fileId(id, bean.objectId as string), path))) {
        await drop();
        return null;
      }
      files.push({
        objectId: bean.objectId as string,
        fileName: String(bean.fileName ?? ''),
        fileType: String(bean.fileType ?? ''),
      });
    }
    // made a moment after the one before it, whatever the clock says
    const last = this.box.read(user).at(-1)?.madeAt ?? 0;
    const entry: OutboxEntry = {
      ...plainData(meta),
      params: { ...(meta.params ?? {}) },
      id,
      request: { path: request.path, method: request.method ?? 'POST', body },
      madeAt: Math.max(this.now(), last + 1),
      files,
      state,
    };
    this.put(user, entry);
    return entry;
  }

  private plain(request: HeldRequest): OutboxEntry['request'] {
    return { path: request.path, method: request.method ?? 'POST', body: request.body ?? {} };
  }

  private request(r: OutboxEntry['request'], loading = '正在保存'): Promise<ResponseEnvelope> {
    return r.method === 'GET'
      ? this.deps.api.rGet(r.path, r.body, loading)
      : this.deps.api.rPost(r.path, r.body, loading);
  }

  // ---- sending ----

  private async run(): Promise<void> {
    const user = this.deps.store.user?.key;
    // a user the device remembers, not yet confirmed: the session is asked about first
    if (!user || this.deps.store.userFromDevice || !this.deps.network.online()) return;
    for (;;) {
      // read afresh each time: a tab or a form may have added, sent or removed one meanwhile
      const next = this.box.read(user).find((e) => e.state === 'waiting');
      if (!next) return;
      const sent = await this.sendOne(user, next.id, true);
      if (sent.outcome === 'stop') {
        this.set(user, next.id, { state: 'waiting' });
        return;
      }
      // the user signed out or another signed in meanwhile
      if (this.deps.store.user?.key !== user) return;
    }
  }

  /** One save: its photos into the bucket, then its request. "stop" leaves it waiting. */
  private async sendOne(
    user: string,
    id: string,
    toast: boolean,
    loading?: string,
  ): Promise<SubmitOutcome | { outcome: 'stop' }> {
    const entry = this.get(user, id);
    if (!entry) return { outcome: 'stop' };
    this.set(user, id, { state: 'sending' });
    const body = plainData(entry.request.body);
    if (entry.files.length) {
      const stored = await this.storeFiles(entry);
      if (stored === 'lost') {
        this.set(user, id, { state: 'refused', refusal: FILE_LOST_TEXT });
        return { outcome: 'refused', res: LOST };
      }
      if (!stored) return { outcome: 'stop' };
      for (const bean of beansIn(body))
        if (entry.files.some((f) => f.objectId === bean.objectId)) bean.bucket = stored.bucket;
    }
    const res = await this.request({ ...entry.request, body }, loading);
    if (isOk(res)) {
      await this.removeAfterSend(user, entry);
      if (toast) {
        this.deps.ui.toast(entry.success);
        for (const l of this.box.sentListeners) l(entry);
      }
      return { outcome: 'sent', res };
    }
    if (neverLeft(res)) return { outcome: 'stop' };
    if ('result' in res) {
      const text = String(res.data ?? '');
      if (NOT_ABOUT_THE_SAVE.includes(text)) return { outcome: 'stop' };
      this.set(user, id, { state: 'refused', refusal: text });
      return { outcome: 'refused', res };
    }
    // a reply that could not be read ("系统错误"): the form on screen says so and stays, as it did
    if (!toast && !leftWithoutReply(res)) return { outcome: 'refused', res };
    // left without a reply, or an unreadable reply to a save sent later: the server may have saved it
    this.set(user, id, { state: 'unknown' });
    return { outcome: 'unknown', res };
  }

  private async removeAfterSend(user: string, entry: OutboxEntry): Promise<void> {
    this.drop(user, entry.id);
    await Promise.all(entry.files.map((f) => this.unkeep(fileId(entry.id, f.objectId))));
  }

  /** The save's kept files into the bucket, with credentials fetched now; null: try again later. */
  private async storeFiles(entry: OutboxEntry): Promise<{ bucket: string } | 'lost' | null> {
    // the bucket's code comes with the first save that has photos to store
    const { COS_INFO_PATH, sendToBucket, validInfo } = await import('./upload');
    const res = await this.deps.api.rGet<UploadCosInfo>(COS_INFO_PATH);
    if (!isOk(res) || !validInfo(res.data)) return null;
    const info = res.data;
    for (const f of entry.files) {
      const path = await this.restoreFile(fileId(entry.id, f.objectId));
      if (!path) return 'lost';
      // the object's name is fixed when the photo was chosen: storing it twice stores one object
      const ok = await sendToBucket(
        { platform: { http: this.deps.http }, AppConfig: this.deps.config },
        info,
        { path, fileName: f.fileName, fileType: f.fileType, objectId: f.objectId },
        this.now(),
      ).catch(() => false);
      if (!ok) return null;
    }
    return { bucket: info.bucket };
  }

  private get(user: string, id: string): OutboxEntry | null {
    const e = this.deps.storage.get(this.box.keyOf(user, id)) as OutboxEntry | undefined;
    return e && typeof e === 'object' && e.request ? e : null;
  }

  private put(user: string, entry: OutboxEntry): void {
    this.deps.storage.set(this.box.keyOf(user, entry.id), entry);
    this.box.changed();
  }

  private drop(user: string, id: string): void {
    this.deps.storage.remove(this.box.keyOf(user, id));
    this.box.changed();
  }
}
