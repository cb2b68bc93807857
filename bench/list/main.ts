// The long-list measurement page: the real services, PagedList and the virtual list, on one screen.
import { createApp, h } from 'vue';
import LoadingHost from '@/app/LoadingHost.vue';
import 'vant/es/style/base.css';
import '../../src/app/global.css';
import { SERVICES } from '@/common/screen';
import { createServices } from '@/common/services';
import { createWebPlatform } from '@/platform/web';
import App from './App.vue';

async function boot(): Promise<void> {
  const settings = await (await fetch('/config.json', { cache: 'no-store' })).json();
  const { platform, loading } = createWebPlatform();
  const services = await createServices(platform, {
    ...settings,
    base_url: settings.base_url || location.origin,
  });
  (window as any).__bench = {
    services,
    login: (tenant: string, username: string, password: string) =>
      services.ApiClient.rPost('login', { tenant, username, password, clientid: '' }),
  };
  createApp({ render: () => [h(App), h(LoadingHost, { state: loading })] })
    .provide(SERVICES, services)
    .mount('#app');
}

void boot();
