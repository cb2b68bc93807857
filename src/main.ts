import { createApp, h } from 'vue';
import 'vant/es/style/base.css';
import App from './app/App.vue';
import LoadingHost from './app/LoadingHost.vue';
import './app/global.css';
import { subscribePush } from './common/push';
import { ENTRY_SCREEN } from './common/registry';
import { SERVICES } from './common/screen';
import { createServices } from './common/services';
import { startShell } from './common/shell';
import type { DeploymentSettings } from './common/config';
import { createWebPlatform } from './platform/web';

async function readSettings(): Promise<DeploymentSettings> {
  const res = await fetch('/config.json', { cache: 'no-store' });
  const s = (await res.json()) as DeploymentSettings;
  // An empty base URL means the server that served the app.
  return { ...s, base_url: s.base_url || location.origin };
}

async function boot(): Promise<void> {
  const { platform, loading, reportError } = createWebPlatform();
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  }
  const services = await createServices(platform, await readSettings());
  startShell(services);
  subscribePush(services);

  const app = createApp({ render: () => [h(App), h(LoadingHost, { state: loading })] });
  app.provide(SERVICES, services);
  app.config.errorHandler = (err) => reportError(err);
  // Browser tests drive the platform (scanner answers, push messages) through this handle.
  (window as unknown as { __tarnwell: unknown }).__tarnwell = { platform, services };
  services.stack.reLaunch(ENTRY_SCREEN);
  app.mount('#app');
}

void boot();
