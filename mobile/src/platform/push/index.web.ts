/*
 * Browsers: Web Push through a service worker. The page registers /push-sw.js, asks for
 * permission and subscribes with the backend's public VAPID key (EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY,
 * set when the web app is built); the subscription is reported as the device record
 * { type: "web", data: subscription.toJSON() } and reaches the backend like any other.
 * The service worker shows each push and opens its `productUrl` when the notification is
 * clicked, so the page has no launching notification to report, and browsers have no
 * channels. Without the key, service workers or the Push API there is no registration, and
 * the user gets e-mail alerts only. Nothing imports expo-notifications here.
 */
import type { DeviceTokenRecord } from '@talvex/wire';

import type { PushAdapter, PushDevice, PushDeviceState, PushHandlers, PushOptions } from './types';

export type {
  PushAdapter,
  PushChannel,
  PushDevice,
  PushDeviceState,
  PushHandlers,
  PushNotification,
  PushOptions,
} from './types';

import { SERVICE_WORKER_PATH } from './serviceWorkerPath';

export { SERVICE_WORKER_PATH };

/** The VAPID public key as the push manager wants it: bytes of its base64url text. */
export function applicationServerKey(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

async function subscribe(publicKey: string, ask: boolean): Promise<PushSubscriptionJSON> {
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof PushManager === 'undefined' ||
    typeof Notification === 'undefined'
  ) {
    throw new Error('this browser has no Web Push');
  }
  const registration = await navigator.serviceWorker.register(SERVICE_WORKER_PATH);
  let permission = Notification.permission;
  if (permission === 'default' && ask) permission = await Notification.requestPermission();
  if (permission !== 'granted') throw new Error('push permission not granted');
  const ready = await navigator.serviceWorker.ready.catch(() => registration);
  const existing = await ready.pushManager.getSubscription();
  const subscription =
    existing ??
    (await ready.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: applicationServerKey(publicKey) as BufferSource,
    }));
  return subscription.toJSON();
}

// What the page's side of push has come to: told to the screens through `pushDevice`.
let configured: { handlers: PushHandlers; options: PushOptions } | undefined;
let registrationFailed = false;
const deviceListeners = new Set<() => void>();

/** The configured handlers, with each registration's outcome noted on the way. */
function observed(next: PushHandlers): PushHandlers {
  const settle = (failed: boolean) => {
    registrationFailed = failed;
    deviceListeners.forEach((listener) => listener());
  };
  return {
    ...next,
    onRegistration(record) {
      settle(false);
      next.onRegistration(record);
    },
    onRegistrationError(error) {
      settle(true);
      next.onRegistrationError(error);
    },
  };
}

const hasNotifications = () => typeof Notification !== 'undefined';

export const push: PushAdapter = {
  configure(given, options) {
    const handlers = observed(given);
    configured = { handlers, options };
    const publicKey = process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY;
    if (!publicKey) {
      handlers.onRegistrationError(new Error('no Web Push key in this build'));
      return;
    }
    subscribe(publicKey, options.requestPermissions).then(
      (subscription) =>
        handlers.onRegistration({ type: 'web', data: subscription } as DeviceTokenRecord),
      (error: unknown) => handlers.onRegistrationError(asError(error)),
    );
  },
  async reportLaunchingNotification() {},
  async createChannel() {
    return false;
  },
};

export const pushDevice: PushDevice = {
  async state(): Promise<PushDeviceState> {
    if (!hasNotifications()) return { permitted: false, canAsk: false, registrationFailed: true };
    const { permission } = Notification;
    // Asking makes sense only where a subscription could follow.
    const canSubscribe = Boolean(process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY);
    return {
      permitted: permission === 'granted',
      canAsk: permission === 'default' && canSubscribe,
      registrationFailed,
    };
  },

  subscribe(listener) {
    deviceListeners.add(listener);
    return () => deviceListeners.delete(listener);
  },

  allow() {
    // A browser shows its prompt only while the user's click is being handled: the request
    // goes out before anything is awaited.
    const asked: Promise<unknown> =
      hasNotifications() && Notification.permission === 'default'
        ? Promise.resolve(Notification.requestPermission())
        : Promise.resolve();
    const target = configured;
    const publicKey = process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY;
    return asked
      .then(async () => {
        if (!publicKey) throw new Error('no Web Push key in this build');
        const record = {
          type: 'web',
          data: await subscribe(publicKey, false),
        } as DeviceTokenRecord;
        target?.handlers.onRegistration(record);
        return record;
      })
      .catch((error: unknown) => {
        target?.handlers.onRegistrationError(asError(error));
        return undefined;
      });
  },
};
