import App from './app/App.vue';
import { whenPainted } from './app/after-paint';
import { createWebApp } from './app/boot';
import { ENTRY_SCREEN, loadScreens } from './common/registry';

async function boot(): Promise<void> {
  // The worker copies every built file onto the device: it starts once the first start has loaded,
  // not beside it.
  if ('serviceWorker' in navigator) {
    const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => {});
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
  const { app, platform, services } = await createWebApp(App);
  const wire = () =>
    import('./app/wiring').then(
      (m) => m.wire(services),
      () => {},
    );
  // An address the app opens on is read against the whole table of screens and followed from the
  // start: both come first then. Otherwise the wiring waits for the first paint.
  if (platform.nav.address().replace(/^[#/]+/, ''))
    await Promise.all([loadScreens().catch(() => {}), wire()]);
  else void whenPainted(wire);
  // Browser tests drive the platform (scanner answers, push messages) through this handle.
  (window as unknown as { __tarnwell: unknown }).__tarnwell = { platform, services };
  services.stack.reLaunch(ENTRY_SCREEN);
  app.mount('#app');
}

void boot();
