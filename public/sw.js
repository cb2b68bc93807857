// Serves the saved picture copies and hands push events to the app.
const SAVED_CACHE = 'tarnwell-saved';
const SAVED_PREFIX = '/__saved/';

// Together with claim() below, this lets a new worker take over pages that are already open
// instead of waiting for them to close.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  // Returning without respondWith leaves the request to the browser's normal handling; only
  // same-origin paths under the prefix are answered from the cache.
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SAVED_PREFIX)) return;
  event.respondWith(
    caches
      .open(SAVED_CACHE)
      .then((cache) => cache.match(url.pathname))
      .then((res) => res || new Response('', { status: 404 })),
  );
});

async function tell(event, payload) {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const c of list) c.postMessage({ type: 'push', event, payload });
  return list;
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    // json() throws on a body that is not JSON; the raw text is then the payload, has no title or
    // content, and the notification falls back to the default title and an empty body.
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = event.data ? event.data.text() : null;
  }
  const title = (payload && payload.title) || 'Tarnwell';
  const body = (payload && payload.content) || '';
  event.waitUntil(
    Promise.all([
      tell('receive', payload),
      self.registration.showNotification(title, { body, data: payload, icon: '/logo.svg' }),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data;
  event.waitUntil(
    tell('click', payload).then((list) => {
      if (list.length) return list[0].focus();
      return self.clients.openWindow('/');
    }),
  );
});
