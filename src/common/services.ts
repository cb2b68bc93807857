import type { Platform } from '@/platform/types';
import { NETWORK_FAILURE, type ApiClient } from './api';
import { LocalCache } from './cache';
import { Layers } from './layers';
import { createAppConfig, type AppConfig, type DeploymentSettings } from './config';
import type { EnvelopeCipher } from './crypto';
import { fetchedOnUse, fetchNow, onFirstUse } from './lazy';
import { LoadingOverlay } from './loading';
import { NavStack } from './nav';
import { Outbox } from './outbox';
import { fixedParams, HOME_SCREEN, screenKnown } from './registry';
import { AppStore } from './store';
import { createUtil, type Util } from './util';

/** The shared services every screen and component reaches. */
export interface Services {
  platform: Platform;
  AppConfig: AppConfig;
  LocalCache: LocalCache;
  ApiClient: ApiClient;
  AppStore: AppStore;
  util: Util;
  stack: NavStack;
  overlay: LoadingOverlay;
  /** Saves made without a connection, kept for the signed-in user and sent when it returns. */
  outbox: Outbox;
  /** Pickers, pop-ups and dialogs open over the top screen; system back closes them first. */
  layers: Layers;
  /** Starts fetching a screen's code before it opens (a no-op where code is not fetched). */
  preloadScreen(path: string): void;
}

export interface ServiceOptions {
  /** Fetches the code that draws a screen; the web app hands in the registry's lazy import. */
  preloadScreen?: (path: string) => void;
  /**
   * Fetch the envelope's code with the first request instead of before the start (the web app:
   * its first screen needs no request to draw).
   */
  lazyEnvelope?: boolean;
  /** Where the envelope's code comes from (the web app: the chunk its signed-in page runs first). */
  envelopeCode: () => Promise<EnvelopeCode>;
}

/** The envelope's code the services take. */
export type EnvelopeCode = Pick<typeof import('./crypto'), 'createEnvelopeCipher' | 'parsePublicKey'>;

// The client that seals and opens requests arrives with the envelope's code, once for the app.
const clientCode = onFirstUse(() => import('./api-client'));

export async function createServices(
  platform: Platform,
  settings: DeploymentSettings,
  opts: ServiceOptions,
): Promise<Services> {
  const config = createAppConfig(settings);
  // The envelope's code (and the reading of the server's key) arrives with the first request.
  const cipherCode = onFirstUse(opts.envelopeCode);
  let cipher: EnvelopeCipher | null = null;
  // once the code is here, a request takes the cipher without waiting a turn
  const envelope = (): EnvelopeCipher | Promise<EnvelopeCipher> =>
    cipher ??
    cipherCode().then(
      async (c) => (cipher ??= c.createEnvelopeCipher(await c.parsePublicKey(config.public_key))),
    );
  const overlay = new LoadingOverlay(platform.ui);
  const loadClient = () =>
    clientCode().then((m) => new m.EnvelopeClient(config, platform.http, envelope, overlay, platform.ui));
  // code that cannot be fetched is a request that could not leave the phone
  const api: ApiClient = fetchedOnUse(loadClient, ['rPost', 'rGet', 'upload'], () => ({
    ...NETWORK_FAILURE,
  }));
  if (!opts.lazyEnvelope) await Promise.all([envelope(), fetchNow(api)]);
  const LocalCacheSvc = new LocalCache(platform.storage);
  // A remembered sign-in sends its request as soon as the login screen is up, and home follows
  // it: their code starts arriving now, beside the first screen's, not one round trip later.
  if (opts.lazyEnvelope && LocalCacheSvc.get('loginCacheInfo')) {
    void Promise.all([envelope(), fetchNow(api)]).catch(() => {});
    opts.preloadScreen?.(HOME_SCREEN);
  }
  const AppStoreSvc = new AppStore();
  const stack = new NavStack(screenKnown, (path) => fixedParams(path));
  const util = createUtil({ platform, config, cache: LocalCacheSvc, store: AppStoreSvc, overlay, stack });
  const outbox = new Outbox({
    storage: platform.storage,
    kept: platform.kept,
    lock: platform.lock,
    network: platform.network,
    ui: platform.ui,
    http: platform.http,
    api,
    config,
    store: AppStoreSvc,
    uuid: util.generateUUID,
  });
  if (!opts.lazyEnvelope) await outbox.warm();
  return {
    platform,
    AppConfig: config,
    LocalCache: LocalCacheSvc,
    ApiClient: api,
    AppStore: AppStoreSvc,
    util,
    stack,
    overlay,
    outbox,
    layers: new Layers(),
    preloadScreen: opts.preloadScreen ?? (() => {}),
  };
}
