// A platform for model tests: records what the app did and answers as the test scripts.
import type {
  ChosenFile,
  DeviceInfo,
  DialogOptions,
  PermissionAnswer,
  Platform,
  PushClientInfo,
  PushEvent,
  Transport,
} from './types';

export interface LoadingEvent {
  event: 'show' | 'hide';
  text?: string;
  mask?: boolean;
}

export interface TestPlatform extends Platform {
  log: {
    toasts: string[];
    loading: LoadingEvent[];
    dialogs: DialogOptions[];
    external: string[];
    previews: { urls: string[]; current: number }[];
    downloads: string[];
    exited: number;
    /** Every address the app showed, in order. */
    addresses: string[];
  };
  /**
   * What the platform will answer. The arrays are queues from which each call takes the first
   * entry; the functions are asked every time and can be replaced during a test.
   */
  script: {
    /** Answers for the next dialogs, in order; true (confirm) when empty. */
    dialogs: boolean[];
    clientInfo: PushClientInfo | null;
    device: DeviceInfo;
    /**
     * One inner array answers one whole request; with none left, every permission asked for is
     * granted.
     */
    permissions: PermissionAnswer[][];
    images: (ChosenFile[] | null)[];
    documents: (ChosenFile | null)[];
    scans: (string | null)[];
    imageFormat: (path: string) => string | null;
    mediaType: (path: string) => string | null;
    /** Result of saving a download; null means the save failed; a pending promise is a stalled download. */
    saveDownload: (url: string, timeoutMs?: number) => string | null | Promise<string | null>;
  };
  /** Whether the loading overlay is up right now, and whether it blocks touches. */
  overlay: { shown: boolean; text: string; mask: boolean };
  credentialsMap: Map<string, string>;
  /** Files kept for waiting saves: name → the chosen path they were kept from. */
  keptMap: Map<string, string>;
  /** The device's word on the connection; `goOnline()` and `comeToFront()` fire the watchers. */
  network: Platform['network'] & { isOnline: boolean; goOnline(): void; comeToFront(): void };
  storageMap: Map<string, unknown>;
  emitPush(event: PushEvent, payload: unknown): void;
  backHandler: (() => void) | null;
  openHandler: ((address: string) => void) | null;
  /** The address the app starts with (set before the shell starts). */
  startAddress: string;
  errorHandler: ((e: unknown) => void) | null;
}

/**
 * State lives in maps and arrays made here, so two platforms share none of it; only `http` comes
 * from the caller. The methods read `p.script` and `p.network` when called, so a test may change
 * these at any time after creation.
 */
export function createTestPlatform(http: Transport): TestPlatform {
  const storageMap = new Map<string, unknown>();
  const credentialsMap = new Map<string, string>();
  const pushHandlers: Record<PushEvent, ((p: unknown) => void)[]> = { click: [], receive: [] };
  const saved = new Map<string, number>();
  const keptMap = new Map<string, string>();
  const onOnline: (() => void)[] = [];
  const onFront: (() => void)[] = [];
  // one holder at a time per name, as the browser's locks across tabs
  const locks = new Map<string, Promise<unknown>>();

  const p: TestPlatform = {
    log: {
      toasts: [],
      loading: [],
      dialogs: [],
      external: [],
      previews: [],
      downloads: [],
      exited: 0,
      addresses: [],
    },
    script: {
      dialogs: [],
      clientInfo: { clientid: 'test-client-id' },
      device: { platform: 'web', osVersion: 'test-os 1', phoneModel: 'test-phone' },
      permissions: [],
      images: [],
      documents: [],
      scans: [],
      imageFormat: () => 'jpeg',
      mediaType: () => null,
      saveDownload: (url) => 'saved:' + url,
    },
    overlay: { shown: false, text: '', mask: false },
    credentialsMap,
    storageMap,
    keptMap,
    network: {
      isOnline: true,
      // Setting `isOnline` to false directly takes the app offline without calling a watcher;
      // `goOnline` sets it back before the handlers run, so they already see the connection.
      online: () => p.network.isOnline,
      onOnline: (h) => void onOnline.push(h),
      onFront: (h) => void onFront.push(h),
      goOnline() {
        p.network.isOnline = true;
        for (const h of onOnline) h();
      },
      comeToFront() {
        for (const h of onFront) h();
      },
    },
    kept: {
      async keep(id, path) {
        keptMap.set(id, path);
        return true;
      },
      restore: async (id) => keptMap.get(id) ?? null,
      remove: async (id) => void keptMap.delete(id),
    },
    lock: {
      // Chains the work per name. Of two calls under one name, the second starts when the first
      // settles, while work under another name does not wait for them. `work` is given for both
      // outcomes, so a failed holder still lets the next one in.
      exclusive(name, work) {
        const before = locks.get(name) ?? Promise.resolve();
        const run = before.then(work, work);
        // The stored end of the chain has its rejection caught; the caller still gets the failure
        // through `run`.
        locks.set(
          name,
          run.catch(() => {}),
        );
        return run;
      },
    },
    backHandler: null,
    openHandler: null,
    startAddress: '',
    errorHandler: null,
    // Calls the handlers of that event at once, in the order they were added.
    emitPush(event, payload) {
      for (const h of pushHandlers[event]) h(payload);
    },
    ui: {
      toast(text) {
        p.log.toasts.push(text);
      },
      // Shows are not counted: a second one replaces text and mask, and a single hide takes the
      // overlay down. Each change puts a new object into `p.overlay`, so a reference taken earlier
      // keeps the old state.
      showLoading(text, mask) {
        p.log.loading.push({ event: 'show', text, mask });
        p.overlay = { shown: true, text, mask };
      },
      hideLoading() {
        p.log.loading.push({ event: 'hide' });
        p.overlay = { shown: false, text: '', mask: false };
      },
      async confirm(opts) {
        p.log.dialogs.push(opts);
        return p.script.dialogs.length ? p.script.dialogs.shift()! : true;
      },
    },
    nav: {
      onBack(handler) {
        p.backHandler = handler;
      },
      exit() {
        p.log.exited++;
      },
      setTitle() {},
      // Gives the start address even after `setAddress`, which only adds to the log.
      address: () => p.startAddress,
      setAddress(address) {
        // Skips an address equal to the last one logged: A, A, B, A is recorded as A, B, A.
        if (p.log.addresses.at(-1) !== address) p.log.addresses.push(address);
      },
      onOpen(handler) {
        p.openHandler = handler;
      },
    },
    storage: {
      // Values are cloned on the way in and out, so changing an object after saving or reading it
      // does not alter the store; one that cannot be cloned, such as a function, throws.
      get: (k) => (storageMap.has(k) ? structuredClone(storageMap.get(k)) : undefined),
      set: (k, v) => void storageMap.set(k, structuredClone(v)),
      remove: (k) => void storageMap.delete(k),
      clear: () => storageMap.clear(),
      keys: () => [...storageMap.keys()],
      // The size is the characters of keys and JSON text over 1024: key "ab" with the string "c"
      // counts 2 + 3 = 5, the quotes included, so 5 / 1024.
      info: () => ({
        currentSize: [...storageMap].reduce((n, [k, v]) => n + k.length + JSON.stringify(v).length, 0) / 1024,
        keys: [...storageMap.keys()],
      }),
    },
    files: {
      // Logged before the wait, so a stalled download already shows in `downloads`.
      async saveDownload(url, timeoutMs) {
        p.log.downloads.push(url);
        const path = await p.script.saveDownload(url, timeoutMs);
        // Each distinct path counts 1000 towards `size()`: two paths give 2000, the same path
        // twice still 1000, and a failed save adds nothing.
        if (path) saved.set(path, 1000);
        return path;
      },
      async clear() {
        saved.clear();
      },
      async size() {
        return [...saved.values()].reduce((a, b) => a + b, 0);
      },
    },
    credentials: {
      get: async (id) => credentialsMap.get(id) ?? null,
      set: async (id, secret) => void credentialsMap.set(id, secret),
      remove: async (id) => void credentialsMap.delete(id),
    },
    push: {
      getClientInfo: async () => p.script.clientInfo,
      on(event, handler) {
        pushHandlers[event].push(handler);
      },
    },
    device: {
      info: () => p.script.device,
      requestPermissions: async (perms) =>
        p.script.permissions.shift() ?? perms.map(() => 'granted' as const),
      openExternal(url) {
        p.log.external.push(url);
      },
    },
    http,
    images: {
      // An empty queue gives null, the same answer as a scripted null.
      choose: async () => (p.script.images.length ? p.script.images.shift()! : null),
      format: async (path) => p.script.imageFormat(path),
      preview(urls, current) {
        p.log.previews.push({ urls, current });
      },
    },
    documents: {
      choose: async () => (p.script.documents.length ? p.script.documents.shift()! : null),
      mediaType: async (path) => p.script.mediaType(path),
    },
    scanner: {
      scan: async () => (p.script.scans.length ? p.script.scans.shift()! : null),
    },
    // Keeps the last handler given; a test calls `p.errorHandler` itself to play an uncaught
    // error.
    onUncaughtError(handler) {
      p.errorHandler = handler;
    },
  };
  return p;
}
