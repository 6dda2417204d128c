/*
 * Browsers: the service worker posts a message to the app's pages for each push it shows. A
 * facility of its own, apart from the push set-up: in a browser the push set-up is a chunk of
 * its own, and the tracking list's chunk must share no module with it.
 */
import type { PushArrivals } from './types';

export type { PushArrivals } from './types';

/** The message the service worker posts to the app's pages for each push it shows. */
export const PUSH_ARRIVED_MESSAGE = 'talvex-push-arrived';

/** Each push the service worker shows, told by its message to the page. */
export const onPushArrival: PushArrivals = (listener) => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const container = navigator.serviceWorker;
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === PUSH_ARRIVED_MESSAGE) listener();
  };
  container.addEventListener('message', onMessage);
  // Messages wait in a queue until the page says it takes them.
  container.startMessages();
  return () => container.removeEventListener('message', onMessage);
};
