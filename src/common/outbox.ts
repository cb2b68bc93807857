// Saves made without a connection: kept on the device for the user who made them, with the
// photos not yet in the bucket, and sent once each, in the order made, when the network is back.
// This side is there from the start: what the screens read (the saves waiting, their count) and
// when to send. The sending itself (outbox-send.ts) comes with the first save that needs it.
import { computed, ref, watch } from 'vue';
import type { DeviceLock, KeptFiles, KeyValueStorage, NetworkWatch, Transport, Ui } from '@/platform/types';
import { NETWORK_FAILURE, type ApiClient, type ResponseEnvelope } from './api';
import type { AppConfig } from './config';
import type { Params } from './nav';
import type { OutboxSender } from './outbox-send';
import { areaList } from './registry';
import type { AppStore } from './store';

export type EntryState = 'waiting' | 'sending' | 'unknown' | 'refused';

/** What a form says when its save is kept for later. */
export const HELD_TEXT = '已保存，联网后自动提交';
/** What a form says when its request left and no reply came. */
export const UNANSWERED_TEXT = '网络中断，提交结果未知，请在待发送中查看';
export const UNKNOWN_STATE = '结果未知';
export const STATE_TEXT: Record<Exclude<EntryState, 'refused'>, string> = {
  waiting: '等待发送',
  sending: '正在发送',
  unknown: UNKNOWN_STATE,
};
export interface HeldRequest {
  path: string;
  method?: 'POST' | 'GET';
  body?: unknown;
  /** The overlay text while the form waits for it; "正在保存" by default. */
  loading?: string;
}

export interface EntryMeta {
  /** The form's screen path and load parameters: a refused save opens it again. */
  screen: string;
  params?: Params;
  /** The screen's title, as the list shows it. */
  title: string;
  /** The success toast once sent. */
  success: string;
  /** The form's draft key and what the form held, to fill it again. */
  form?: { key: string; data: unknown };
}

/** A file of the save that is not in the bucket yet (its bean carries an empty bucket). */
export interface HeldFile {
  objectId: string;
  fileName: string;
  fileType: string;
}

export interface OutboxEntry extends EntryMeta {
  id: string;
  request: Required<Pick<HeldRequest, 'path' | 'method'>> & { body: unknown };
  /** Milliseconds since the epoch. */
  madeAt: number;
  files: HeldFile[];
  state: EntryState;
  /** The server's text when it refused. */
  refusal?: string;
}

/** How a save handed to the outbox went. */
export type SubmitOutcome =
  | { outcome: 'sent'; res: ResponseEnvelope }
  | { outcome: 'held' }
  | { outcome: 'unknown'; res: ResponseEnvelope }
  | { outcome: 'refused'; res: ResponseEnvelope }
  /**
   * Not kept, no answer: the device would not keep its photos, or a save that is never kept (one
   * with a password) found no connection. The form stays and says `res.msg`.
   */
  | { outcome: 'unsent'; res: ResponseEnvelope };

export interface OutboxDeps {
  storage: KeyValueStorage;
  kept: KeptFiles;
  lock: DeviceLock;
  network: NetworkWatch;
  ui: Pick<Ui, 'toast'>;
  api: ApiClient;
  config: Pick<AppConfig, 'base_url' | 'cos_endpoint' | 'timeoutMs'>;
  store: Pick<AppStore, 'user' | 'userFromDevice'>;
  http: Transport;
  uuid: () => string;
  now?: () => number;
}

export const OUTBOX_PREFIX = 'outbox#';
// one device key per save: a tab adding one never writes over another tab's change to another
const userPrefix = (user: string) => `${OUTBOX_PREFIX}${encodeURIComponent(user)}#`;

export class Outbox {
  /** Whether photos chosen offline are kept for the save (set once saves go through `submit`). */
  keepsOffline = false;
  /** Photos chosen offline, by object id: their paths until a save keeps them. */
  readonly pending = new Map<string, string>();
  private readonly version = ref(0);
  /** Who listens for a save sent by itself. */
  readonly sentListeners: ((entry: OutboxEntry) => void)[] = [];
  private sender: Promise<OutboxSender | null> | null = null;

  /** The signed-in user's saves, in the order made. */
  readonly entries = computed<OutboxEntry[]>(() => {
    void this.version.value;
    const user = this.deps.store.user?.key;
    return user ? this.read(user) : [];
  });
  readonly count = computed(() => this.entries.value.length);

  constructor(readonly deps: OutboxDeps) {
    deps.network.onOnline(() => void this.send());
    deps.network.onFront(() => {
      this.changed();
      void this.send();
    });
    // the user as the app learns it (the start, a sign-in, a session renewed): the first time for
    // that user what was cut off is settled, and every time what waits is sent
    let started = '';
    watch(
      () => deps.store.user,
      (user) => {
        if (!user) return;
        if (user.key === started) return void this.send();
        started = user.key;
        void this.start();
      },
    );
  }

  /** The sending side, fetched once; null when its code cannot be fetched (offline, not kept). */
  private work(): Promise<OutboxSender | null> {
    return (this.sender ??= import('./outbox-send').then(
      (m) => new m.OutboxSender(this),
      () => (this.sender = null),
    ));
  }

  /** Fetches the sending side now (a start that loads everything first: the tests, the bench). */
  async warm(): Promise<void> {
    await this.work();
  }

  /** Whether anything of the user's is left to send or to settle (else the sending side can wait). */
  private busy(): boolean {
    return this.entries.value.some((e) => e.state === 'waiting' || e.state === 'sending');
  }

  /** A save the outbox sent by itself has been stored: the screens showing may read again. */
  onSent(listener: (entry: OutboxEntry) => void): void {
    this.sentListeners.push(listener);
  }

  /** A photo chosen while the bucket could not be reached: its bean carries `objectId` and no bucket. */
  notePending(objectId: string, path: string): void {
    this.pending.set(objectId, path);
  }

  /** The signed-in user's saves not sent yet from the screens that sit on a list (its area's forms). */
  waitingFor(list: string): number {
    const path = list.replace(/^\//, '');
    return this.entries.value.filter((e) => e.state !== 'refused' && areaList(e.screen) === path).length;
  }

  /**
   * A form's save: sent now when it can leave and nothing older waits, else kept for later.
   * Photos chosen offline are stored in the bucket first.
   */
  async submit(request: HeldRequest, meta: EntryMeta): Promise<SubmitOutcome> {
    const w = await this.work();
    return w ? w.submit(request, meta) : { outcome: 'unsent', res: { ...NETWORK_FAILURE } };
  }

  /** At start and at each sign-in: what was cut off stands as 结果未知, then what waits is sent. */
  async start(): Promise<void> {
    if (this.busy()) await (await this.work())?.start();
  }

  /** Sends what waits, in the order made, one at a time; a run already going picks up new ones. */
  async send(): Promise<void> {
    if (this.busy()) await (await this.work())?.send();
  }

  /**
   * At start and at sign-in: a save marked "sending" while no run holds the lock was cut off by a
   * reload or a closed app, and is never sent again by itself.
   */
  async recover(): Promise<void> {
    if (this.busy()) await (await this.work())?.recover();
  }

  /** "重新提交": a save whose outcome is not known goes again, behind none of the others. */
  async resend(id: string): Promise<void> {
    await (await this.work())?.resend(id);
  }

  /** "删除": the save and its kept files. */
  async remove(id: string): Promise<void> {
    await (await this.work())?.remove(id);
  }

  /** A deliberate sign-out: the user's saves leave the device with them. */
  async forget(user: string): Promise<void> {
    if (this.read(user).length) await (await this.work())?.forget(user);
  }

  /**
   * A refused save opens its form filled from it: its draft is put back where the form reads it.
   * The entry goes once that form saves again.
   */
  fillForm(entry: OutboxEntry): void {
    if (entry.form)
      this.deps.storage.set(entry.form.key, {
        savedAt: (this.deps.now ?? Date.now)(),
        data: entry.form.data,
      });
  }

  /** Reads the device again (another tab may have changed it). */
  changed(): void {
    this.version.value++;
  }

  /** The user's saves on the device, in the order made (for the sending side too). */
  read(user: string): OutboxEntry[] {
    const prefix = userPrefix(user);
    const list: OutboxEntry[] = [];
    for (const k of this.deps.storage.keys())
      if (k.startsWith(prefix)) {
        const e = this.deps.storage.get(k) as OutboxEntry | undefined;
        if (e && typeof e === 'object' && e.request) list.push(e);
      }
    return list.sort((a, b) => a.madeAt - b.madeAt);
  }

  /** The device key of one of the user's saves. */
  keyOf(user: string, id: string): string {
    return userPrefix(user) + id;
  }
}
