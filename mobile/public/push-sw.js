/* Shows the backend's Web Push alerts and opens the product page when one is clicked. */
/* global self */

function isWebAddress(value) {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
