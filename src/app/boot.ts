// Start-up shared by the app and the test and benchmark pages: the web platform, the deployment
// settings, the services, and a Vue app that draws the given root beside the loading indicator.
import { createApp, h, onMounted, type Component } from 'vue';
import 'vant/es/style/base.css';
import './global.css';
import type { DeploymentSettings } from '@/common/config';
import { screenLoader } from '@/common/registry';
import { SERVICES } from '@/common/screen';
import { createServices } from '@/common/services';
import { createWebPlatform } from '@/platform/web';
import { rootMounted, whenPainted } from './after-paint';
import LoadingHost from './LoadingHost.vue';

/**
 * The server writes the deployment settings into the page, so the start waits on no request;
 * a page without them (a static host) asks for them.
 */
async function readSettings(): Promise<DeploymentSettings> {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="tarnwell-config"]');
  const s = meta
    ? (JSON.parse(meta.content) as DeploymentSettings)
    : ((await (await fetch('/config.json', { cache: 'no-store' })).json()) as DeploymentSettings);
  // An empty base URL means the server that served the app.
  return { ...s, base_url: s.base_url || location.origin };
}

export async function createWebApp(root: Component) {
  // The envelope's code and the transport come from the chunk of the script a signed-in start's page
  // runs first: its own module, so the chunk needs no module objects (and no helper file for them).
  const firstCode = () => import('./first-requests');
  const { platform, loading, reportError, closeLayer } = createWebPlatform({ transportCode: firstCode });
  const services = await createServices(platform, await readSettings(), {
    preloadScreen: (path) => void screenLoader(path)?.().catch(() => {}),
    lazyEnvelope: true,
    envelopeCode: firstCode,
  });
  // the icons beyond the login screen's few: their rules come with the code a sign-in needs
  void whenPainted(() => import('./icon-rules.css').catch(() => {}));
  // no control of the first screen needs the keyboard layer to draw
  const keyboard = whenPainted(() =>
    import('./keyboard').then(
      (k) => void k.installKeyboard(document, () => closeLayer() || services.layers.closeTop()),
      () => {},
    ),
  );
  const app = createApp({
    setup() {
      onMounted(rootMounted);
      return () => [h(root), h(LoadingHost, { state: loading })];
    },
  });
  app.provide(SERVICES, services);
  // every form saves through the outbox: a photo chosen offline waits on the device for its save
  services.outbox.keepsOffline = true;
  // a save the outbox sent: the screen on top reads again, as after any save
  services.outbox.onSent(() => services.stack.top?.hooks?.onShow?.());
  app.config.errorHandler = (err) => reportError(err);
  /** `keyboard`: the keyboard layer is in (a frame after the first paint); `loading`: the indicator's state. */
  return { app, platform, services, keyboard, loading };
}
