import { afterFirstPaint } from '../common/firstPaint';
import { log } from '../common/log';

// A browser's push set-up (its service worker, the subscription, perhaps the permission
// prompt) is nothing the first screen needs: it is a chunk of its own, and its work waits until
// that screen is drawn. The chunk is asked for at once, though: it is small, arrives while the
// first screen is being drawn, and so leaves no script to fetch once the page is up.
let loading: Promise<typeof import('./push')> | undefined;

function whenDrawn(use: (module: typeof import('./push')) => void): void {
  loading ??= import('./push');
  Promise.all([loading, afterFirstPaint()]).then(
    ([module]) => use(module),
    (error: unknown) => log('Push set-up not loaded: ', error),
  );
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
