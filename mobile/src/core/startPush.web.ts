import { afterFirstPaint } from '../common/firstPaint';
import { log } from '../common/log';

// A browser's push set-up (its service worker, the subscription, perhaps the permission
// prompt) is nothing the first screen needs: it comes as a chunk of its own once that
// screen is drawn.
let loading: Promise<typeof import('./push')> | undefined;

function whenDrawn(use: (module: typeof import('./push')) => void): void {
  loading ??= afterFirstPaint().then(() => import('./push'));
  loading.then(use, (error: unknown) => log('Push set-up not loaded: ', error));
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
