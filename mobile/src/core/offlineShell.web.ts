import { afterFirstPaintIdle } from '../common/firstPaint';
import { log } from '../common/log';
import { SERVICE_WORKER_PATH } from '../platform/push/serviceWorkerPath';

/**
 * The service worker keeps the app's files, so that an installed app opens offline; it is the
 * one that shows pushes too, registered whether or not this browser ever subscribes. Its
 * first copying of the app's files waits until the page is idle, so that it does not compete
 * with the first screen's pictures and answers.
 */
export function registerOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void afterFirstPaintIdle()
    .then(() => navigator.serviceWorker.register(SERVICE_WORKER_PATH))
    .catch((error: unknown) => log('Service worker not registered: ', error));
}
