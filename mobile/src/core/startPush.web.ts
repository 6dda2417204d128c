import { afterFirstPaint } from '../common/firstPaint';
import { log } from '../common/log';

// A browser's push set-up (its service worker, the subscription, perhaps the permission
// prompt) is nothing the first screen needs: it is a chunk of its own, and its work waits until
// that screen is drawn.
let loading: Promise<typeof import('./push')> | undefined;
const load = () => (loading ??= import('./push'));

/**
 * A returning user's tabs ask for the chunk at once: it is small, arrives while the first screen
 * is being drawn, and so leaves no script to fetch once the page is up. A new user's page
 * leaves the network to the introduction's chunk until the first screen is drawn.
 */
export function fetchPushAhead(): void {
  // A failure is reported where the set-up waits for the chunk.
  load().catch(() => undefined);
}

function whenDrawn(use: (module: typeof import('./push')) => void): void {
  afterFirstPaint()
    .then(load)
    .then(use, (error: unknown) => log('Push set-up not loaded: ', error));
}

export function startPush(): void {
  whenDrawn((module) => {
    module.configurePush();
    module.createNotificationChannel();
  });
}

export function handleLaunchingNotification(): void {
  whenDrawn((module) => module.handleLaunchingNotification());
}

type Send = typeof import('./deviceRecordSync').sendNewerDeviceRecord;

/**
 * With the push chunk, which brings the device record's sync: the first screen needs neither.
 * A chunk that cannot be had leaves the record for the next start, as a failed request does.
 */
export const sendNewerDeviceRecord: Send = async (...args) => {
  let module: typeof import('./push');
  try {
    module = await load();
  } catch (error) {
    log('The newer push registration waits for the next start: ', error);
    return;
  }
  await module.sendNewerDeviceRecord(...args);
};
