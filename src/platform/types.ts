// Everything the client takes from the device or browser. Core code and screen
// models reach the outside world only through this interface.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** JSON text for POST requests. */
  body?: string;
  timeoutMs?: number;
}

/**
 * Why no reply came: the request never left the device (offline, nothing to connect to), or it
 * left and the reply never arrived (a time-out, a connection cut after sending), so the server
 * may have acted on it.
 */
export type NoReply = 'unsent' | 'unanswered';

export interface HttpResponse {
  /** 0 when no reply came (network failure, time-out). */
  status: number;
  text: string;
  /** With status 0: whether the request left; a transport that cannot tell says nothing ('unsent'). */
  noReply?: NoReply;
}

export interface UploadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Plain form fields, sent in this order before the file. */
  fields: [string, string][];
  fileField: string;
  /** A path handed out by the image or document chooser. */
  filePath: string;
  fileName?: string;
  timeoutMs?: number;
}

export interface Transport {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

export interface StorageInfo {
  /** Size of what is stored, in kB. */
  currentSize: number;
  keys: string[];
}

/** Synchronous key-value storage that survives restarts. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  info(): StorageInfo;
  /** The keys stored, without reading their values. */
  keys(): string[];
}

/** Downloaded files kept permanently on the device. */
export interface FileStore {
  /**
   * Downloads the link with the sign-in state; resolves to a displayable saved path, or null
   * (also when the download has not finished within `timeoutMs`).
   */
  saveDownload(url: string, timeoutMs?: number): Promise<string | null>;
  /** Removes every saved file. */
  clear(): Promise<void>;
  /** Total size of the saved files in bytes. */
  size(): Promise<number>;
}

/** Protected credential storage (keychain on phones). */
export interface CredentialStore {
  get(id: string): Promise<string | null>;
  set(id: string, secret: string): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface PushClientInfo {
  clientid: string;
  [key: string]: unknown;
}

export type PushEvent = 'click' | 'receive';

export interface PushService {
  /** The device's push identity, or null when the service cannot give one. */
  getClientInfo(): Promise<PushClientInfo | null>;
  on(event: PushEvent, handler: (payload: unknown) => void): void;
}

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  osVersion: string;
  phoneModel: string;
}

export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever';

export interface Device {
  info(): DeviceInfo;
  /** Android run-time permissions; resolves with one answer per permission. */
  requestPermissions(perms: string[]): Promise<PermissionAnswer[]>;
  /** Opens a link outside the app (system browser). */
  openExternal(url: string): void;
}

export interface ChosenFile {
  /** Temporary local path; displayable as an image source. */
  path: string;
  name?: string;
  size: number;
}

export interface ImageService {
  /** Resolves to null when the user cancels. */
  choose(opts: { count: number; sourceType: ('album' | 'camera')[] }): Promise<ChosenFile[] | null>;
  /** The image format ("jpeg", "png", …), or null when it cannot be read. */
  format(path: string): Promise<string | null>;
  preview(urls: string[], current: number): void;
}

export interface DocumentService {
  /** The document chooser; null when cancelled or unsupported. */
  choose(): Promise<ChosenFile | null>;
  /** Media type of a chosen file, or null when it cannot be read. */
  mediaType(path: string): Promise<string | null>;
}

export interface Scanner {
  /** The scanned text, or null when cancelled or nothing was read. */
  scan(): Promise<string | null>;
}

export interface DialogOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  /** A short toast without an icon. */
  toast(text: string): void;
  showLoading(text: string, mask: boolean): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: DialogOptions): Promise<boolean>;
}

/** The host of the navigation stack: the system back action, the address and the window title. */
export interface NavHost {
  /**
   * The system back action (back gesture, browser back). A dialog or preview the platform
   * itself shows is closed first, without reaching the handler.
   */
  onBack(handler: () => void): void;
  /** The address the app was opened with, e.g. "/pages/staff/detail?key=a%26b"; "" when none. */
  address(): string;
  /** Shows the top screen's address ("" shows none); replaces, never adds, a history entry. */
  setAddress(address: string): void;
  /** An address followed while the app runs (a link to the app opened inside it). */
  onOpen(handler: (address: string) => void): void;
  /** Leaves the app (the back action on the quitting screen). */
  exit(): void;
  setTitle(title: string): void;
}

/** The data of chosen files, kept on the device under a name until deliberately removed. */
export interface KeptFiles {
  /** Keeps the data behind a chosen file's path; false when it could not be kept. */
  keep(id: string, path: string): Promise<boolean>;
  /** A path the upload transport can send again (after a restart too); null when none is kept. */
  restore(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
}

export interface NetworkWatch {
  online(): boolean;
  /** The connection came back. */
  onOnline(handler: () => void): void;
  /** The app came to the front again. */
  onFront(handler: () => void): void;
}

/** A lock shared by every tab of the app on this device. */
export interface DeviceLock {
  /** Runs `work` while no other holder of `name` runs (in any tab); a closed tab releases its hold. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export interface Platform {
  ui: Ui;
  nav: NavHost;
  storage: KeyValueStorage;
  files: FileStore;
  /** Photos and files of saves waiting to be sent. */
  kept: KeptFiles;
  lock: DeviceLock;
  /** Whether the device reports a connection, and when that changes (and when the app comes to the front). */
  network: NetworkWatch;
  credentials: CredentialStore;
  push: PushService;
  device: Device;
  http: Transport;
  images: ImageService;
  documents: DocumentService;
  scanner: Scanner;
  onUncaughtError(handler: (error: unknown) => void): void;
}
