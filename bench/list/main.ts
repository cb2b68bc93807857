// The long-list measurement page: the real services, PagedList and the virtual list, on one screen.
import { createWebApp } from '@/app/boot';
import App from './App.vue';

async function boot(): Promise<void> {
  const { app, services } = await createWebApp(App);
  (window as any).__bench = {
    services,
    login: (tenant: string, username: string, password: string) =>
      services.ApiClient.rPost('login', { tenant, username, password, clientid: '' }),
  };
  app.mount('#app');
}

void boot();
