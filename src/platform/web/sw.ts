/// <reference lib="webworker" />
// The service worker: the app's built files from the device, saved picture copies, and push
// events handed to the page. A new version installs in the background and takes over at the
// next start, when no page of the old one is open, so a form never changes under the user.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare let self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const SAVED_CACHE = 'tarnwell-saved';
const SAVED_PREFIX = '/__saved/';

// Saved pictures first: they are never part of the built files.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SAVED_PREFIX)) return;
  event.respondWith(
    caches
      .open(SAVED_CACHE)
      .then((cache) => cache.match(url.pathname))
      .then((res) => res || new Response('', { status: 404 })),
  );
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Only the app's own page opens from the device; the server's other pages (the outbox, the
// agreements, file links) always come from the server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/$/, /^\/index\.html$/] }),
);

// The first start's page is taken over at once, so its saved pictures and push work; later
// versions wait (no skipWaiting).
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function tell(event: 'click' | 'receive', payload: unknown) {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const c of list) c.postMessage({ type: 'push', event, payload });
  return list;
}

self.addEventListener('push', (event) => {
  let payload: { title?: string; content?: string } | string | null;
  try {
    payload = event.data ? (event.data.json() as { title?: string; content?: string }) : null;
  } catch {
    payload = event.data ? event.data.text() : null;
  }
  const record = payload && typeof payload === 'object' ? payload : null;
  const title = record?.title || 'Tarnwell';
  const body = record?.content || '';
  event.waitUntil(
    Promise.all([
      tell('receive', payload),
      self.registration.showNotification(title, { body, data: payload, icon: '/logo.svg' }),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload: unknown = event.notification.data;
  event.waitUntil(
    tell('click', payload).then((list) => {
      if (list.length) return (list[0] as WindowClient).focus();
      return self.clients.openWindow('/');
    }),
  );
});
