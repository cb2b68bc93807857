import App from './app/App.vue';
import { createWebApp } from './app/boot';
import { subscribePush } from './common/push';
import { ENTRY_SCREEN } from './common/registry';
import { shellReady, startShell } from './common/shell';

async function boot(): Promise<void> {
  // The worker copies every built file onto the device: it starts once the first start has loaded,
  // not beside it.
  if ('serviceWorker' in navigator) {
    const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => {});
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
  const { app, platform, services } = await createWebApp(App);
  await shellReady(services);
  startShell(services);
  subscribePush(services);
  // Browser tests drive the platform (scanner answers, push messages) through this handle.
  (window as unknown as { __tarnwell: unknown }).__tarnwell = { platform, services };
  services.stack.reLaunch(ENTRY_SCREEN);
  app.mount('#app');
}

void boot();
