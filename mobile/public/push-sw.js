/*
 * Shows the backend's Web Push alerts and opens the product page when one is clicked, and
 * keeps the app's own files so that the app opens without a network.
 */
/* global self, caches */

// The build writes the export's files here (each named after its content, or revalidated),
// so a new build is a new worker with a cache of its own.
const PRECACHE = [];
const CACHE_PREFIX = 'talvex-shell-';
const CACHE = CACHE_PREFIX + PRECACHE.join('|').length.toString(36) + '-' + hashOf(PRECACHE);
// Services answer live or not at all: a cached answer would show stale prices as current.
const SERVICE_PREFIXES = ['/tlx/', '/amz/', '/completion/', '/img/', '/control/'];

function hashOf(list) {
  let hash = 0;
  for (const char of list.join('|')) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return (hash >>> 0).toString(36);
}

function isWebAddress(value) {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVICE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // The page from the network while there is one (a new build shows at once), else the
    // cached shell, which routes every address of the app itself.
    event.respondWith(
      fetch(request).catch(() =>
        caches
          .open(CACHE)
          .then((cache) => cache.match('/'))
          .then((page) => page || Response.error()),
      ),
    );
    return;
  }
  if (PRECACHE.includes(url.pathname)) {
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(url.pathname))
        .then((hit) => hit || fetch(request)),
    );
  }
});

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Talvex';
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, {
        body: typeof data.body === 'string' ? data.body : '',
        icon: '/icon-192.png',
        // One alert, one notification: a repeat of it replaces the one shown.
        ...(typeof data.tag === 'string' && data.tag ? { tag: data.tag } : {}),
        data: { productUrl: isWebAddress(data.productUrl) ? data.productUrl : undefined },
      }),
      // An open tracking list fetches again, so the alert shows on its card at once.
      self.clients
        .matchAll({ type: 'window', includeUncontrolled: true })
        .then((pages) =>
          pages.forEach((page) => page.postMessage({ type: 'talvex-push-arrived' })),
        ),
    ]),
  );
});

// Only web pages are opened: the data comes from outside.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const productUrl = event.notification.data && event.notification.data.productUrl;
  if (isWebAddress(productUrl)) event.waitUntil(self.clients.openWindow(productUrl));
});
