import { watch } from 'vue';
import App from './app/App.vue';
import { partOfPaint, whenPainted } from './app/after-paint';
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
  const { app, platform, services, loading } = await createWebApp(App);
  const wiring = () => import('./app/wiring').catch(() => null);
  const wire = (m: Awaited<ReturnType<typeof wiring>>) => m?.wire(services);
  // An address the app opens on is read against the whole table of screens and followed from the
  // start: both come first then, the wiring once the table is in. Otherwise it waits for the paint.
  if (platform.nav.address().replace(/^[#/]+/, '')) {
    const [m] = await Promise.all([wiring(), loadScreens().catch(() => {})]);
    wire(m);
  } else void whenPainted(() => wiring().then(wire));
  // Browser tests drive the platform (scanner answers, push messages) through this handle.
  (window as unknown as { __tarnwell: unknown }).__tarnwell = { platform, services };
  // A page served to a live session paints home, not the login screen: the work after the paint
  // waits until home has its first content (the loading its first requests show has ended), so that
  // on a slow network its files do not hold the connections those requests need; a few seconds at
  // most, should that not come.
  if (services.AppConfig.session === 'live')
    void partOfPaint(
      new Promise<void>((done) => {
        const stop = services.stack.onChange(() => {
          if (services.stack.top?.path === ENTRY_SCREEN) return;
          stop();
          const unwatch = watch(
            () => loading.show,
            (show) => {
              if (show) return;
              unwatch();
              done();
            },
          );
        });
        setTimeout(done, 4000);
      }),
    );
  services.stack.reLaunch(ENTRY_SCREEN);
  app.mount('#app');
}

void boot();
