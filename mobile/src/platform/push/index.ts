import type { DeviceTokenRecord } from '@talvex/wire';
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type {
  PushAdapter,
  PushChannel,
  PushDevice,
  PushDeviceState,
  PushHandlers,
  PushNotification,
  PushOptions,
} from './types';
import { FIRST_RETRY_WAIT_MS, LAST_RETRY_WAIT_MS } from './retryWaits';

export type {
  PushAdapter,
  PushChannel,
  PushDevice,
  PushDeviceState,
  PushHandlers,
  PushNotification,
  PushOptions,
} from './types';

let handlers: PushHandlers | undefined;
// Configuring again replaces the listeners rather than adding a second set.
let subscriptions: { remove(): void }[] = [];
// A notification reaches the app up to three times: on arrival, as the tap on its banner, and
// as the response that launched the app. Each is handled once, by its identifier.
const handledIdentifiers = new Set<string>();

type Data = Record<string, unknown>;

const asData = (value: unknown): Data | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : undefined;

/**
 * The sender's data fields. Expo's push service delivers them as `content.data`; a push sent to
 * APNs or FCM directly leaves them in the raw payload (iOS) or the Firebase message (Android),
 * and there `content.data` is empty or holds something else. The first record that carries a
 * product link wins.
 */
export function notificationData(request: Notifications.NotificationRequest): Data {
  const trigger = request.trigger as Partial<Notifications.PushNotificationTrigger> | null;
  const candidates = [
    asData(request.content.data),
    asData(trigger?.payload),
    asData(trigger?.remoteMessage?.data),
  ];
  const withLink = candidates.find((data) => data?.productUrl !== undefined);
  return { ...(withLink ?? candidates[0] ?? {}) };
}

function report(notification: Notifications.Notification, userInteraction: boolean): void {
  const id = notification.request.identifier;
  if (id) {
    if (handledIdentifiers.has(id)) return;
    handledIdentifiers.add(id);
  }
  const event: PushNotification = {
    data: notificationData(notification.request),
    userInteraction,
    // expo-notifications completes a delivery by itself; there is nothing to acknowledge.
    finish: () => undefined,
  };
  handlers?.onNotification(event);
}

function reportResponse(response: Notifications.NotificationResponse): void {
  // The native side keeps the last tap until it is cleared, and hands it out again after a
  // reload of the JavaScript, when the identifiers handled above are forgotten.
  clearLastResponse();
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
    handlers?.onAction(response.actionIdentifier);
  }
  report(response.notification, true);
}

function clearLastResponse(): void {
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // A build without the native call keeps the tap; the identifiers still stop a second opening.
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** One configuration's registration; configuring again replaces it, and the old one goes quiet. */
type Registration = {
  options: PushOptions;
  /** The device token whose Expo record is being fetched or was reported last. */
  deviceToken?: string;
  /** The fetch of that token's Expo record. */
  reporting?: Promise<void>;
  registered: boolean;
  attempting: boolean;
  /** The permission was refused; a return to the foreground looks again, without asking. */
  refused: boolean;
  failures: number;
  timer?: ReturnType<typeof setTimeout>;
  stopped: boolean;
};

let current: Registration | undefined;

/**
 * Expo's record for this device token, as the library hands it: `{ type: "expo", data:
 * "ExponentPushToken[…]" }`. Every fetch of the device token also raises the token event (the
 * native modules send it on each answer), so the start-up's fetch and that event meet here,
 * and whichever comes second finds the token taken and asks Expo's service nothing.
 */
async function reportExpoToken(
  registration: Registration,
  projectId: string,
  devicePushToken: Notifications.DevicePushToken,
): Promise<void> {
  const deviceToken = String(devicePushToken.data);
  // The other caller's fetch reports its own failure; this one only waits for its outcome.
  if (registration.deviceToken === deviceToken) return registration.reporting?.catch(() => {});
  registration.deviceToken = deviceToken;
  registration.reporting = (async () => {
    try {
      const token = await Notifications.getExpoPushTokenAsync({ projectId, devicePushToken });
      if (registration.stopped || registration.deviceToken !== deviceToken) return;
      registration.registered = true;
      registration.failures = 0;
      handlers?.onRegistration({ ...token } as DeviceTokenRecord);
    } catch (error) {
      if (registration.deviceToken === deviceToken) {
        registration.deviceToken = undefined;
        registration.registered = false;
      }
      throw error;
    }
  })();
  return registration.reporting;
}

function retryLater(registration: Registration): void {
  if (registration.stopped || registration.timer) return;
  const wait = Math.min(FIRST_RETRY_WAIT_MS * 2 ** registration.failures, LAST_RETRY_WAIT_MS);
  registration.failures += 1;
  registration.timer = setTimeout(() => {
    registration.timer = undefined;
    void attempt(registration, false);
  }, wait);
}

async function permitted(options: PushOptions, ask: boolean): Promise<boolean> {
  if (!options.requestPermissions) return true;
  const { granted } = ask
    ? await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: options.permissions.alert,
          allowBadge: options.permissions.badge,
          allowSound: options.permissions.sound,
        },
      })
    : await Notifications.getPermissionsAsync();
  return granted;
}

async function attempt(registration: Registration, ask: boolean): Promise<void> {
  if (registration.stopped || registration.registered || registration.attempting) return;
  const { options } = registration;
  const { projectId } = options;
  registration.attempting = true;
  try {
    if (!(await permitted(options, ask))) {
      // Reported once; the user is not asked again, the answer only looked at in the foreground.
      if (!registration.refused)
        handlers?.onRegistrationError(new Error('push permission not granted'));
      registration.refused = true;
      return;
    }
    registration.refused = false;
    if (!projectId) {
      throw new Error(
        'this build has no EAS project id (EXPO_PUBLIC_EAS_PROJECT_ID); no push token',
      );
    }
    const devicePushToken = await Notifications.getDevicePushTokenAsync();
    if (!registration.stopped) await reportExpoToken(registration, projectId, devicePushToken);
  } catch (error) {
    if (registration.stopped) return;
    handlers?.onRegistrationError(asError(error));
    // A build without a project does not change by waiting.
    if (projectId) retryLater(registration);
  } finally {
    registration.attempting = false;
  }
}

function register(options: PushOptions): Promise<void> {
  const registration: Registration = {
    options,
    registered: false,
    attempting: false,
    refused: false,
    failures: 0,
    stopped: false,
  };
  current = registration;
  const { projectId } = options;
  if (projectId) {
    // The push service may change the device token while the app runs; its new Expo record
    // goes out at once. The library's own listener tells Expo's service of the new token.
    subscriptions.push(
      Notifications.addPushTokenListener((devicePushToken) => {
        reportExpoToken(registration, projectId, devicePushToken).catch((error: unknown) => {
          handlers?.onRegistrationError(asError(error));
          retryLater(registration);
        });
      }),
    );
  }
  subscriptions.push(
    AppState.addEventListener('change', (state) => {
      if (state !== 'active' || registration.registered) return;
      if (registration.timer) clearTimeout(registration.timer);
      registration.timer = undefined;
      void attempt(registration, false);
    }),
  );
  return attempt(registration, true);
}

function stopRegistration(): void {
  if (!current) return;
  current.stopped = true;
  if (current.timer) clearTimeout(current.timer);
  current = undefined;
}

// Android's importance scale, as the channel states it, on expo's own enumeration.
const IMPORTANCE: Record<PushChannel['importance'], Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

// What the device's side of push has come to: told to the screens through `pushDevice`.
let configuredOptions: PushOptions | undefined;
let registrationFailed = false;
let lastRecord: DeviceTokenRecord | undefined;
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
      lastRecord = record;
      settle(false);
      next.onRegistration(record);
    },
    onRegistrationError(error) {
      settle(true);
      next.onRegistrationError(error);
    },
  };
}

export const push: PushAdapter = {
  configure(next, options) {
    handlers = observed(next);
    configuredOptions = options;
    subscriptions.forEach((subscription) => subscription.remove());
    subscriptions = [];
    stopRegistration();
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.permissions.alert,
        shouldShowList: options.permissions.alert,
        shouldPlaySound: options.permissions.sound,
        shouldSetBadge: options.permissions.badge,
      }),
    });
    subscriptions.push(
      Notifications.addNotificationReceivedListener((notification) => report(notification, false)),
      Notifications.addNotificationResponseReceivedListener(reportResponse),
    );
    void register(options);
  },

  async reportLaunchingNotification() {
    const response = Notifications.getLastNotificationResponse();
    if (response) reportResponse(response);
  },

  // Only Android has channels; elsewhere expo answers null.
  async createChannel(channel) {
    const created = await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      enableVibrate: channel.vibrate,
      sound: channel.playSound ? channel.soundName : null,
    });
    return created !== null;
  },
};

export const pushDevice: PushDevice = {
  async state(): Promise<PushDeviceState> {
    try {
      const permission = await Notifications.getPermissionsAsync();
      // iOS delivers quietly to the notification centre under a provisional permission;
      // the library reports that as not granted (status "undetermined").
      const provisional =
        permission.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
      const permitted = permission.granted || provisional;
      return { permitted, canAsk: !permitted && permission.canAskAgain, registrationFailed };
    } catch {
      return { permitted: false, canAsk: false, registrationFailed };
    }
  },

  subscribe(listener) {
    deviceListeners.add(listener);
    return () => deviceListeners.delete(listener);
  },

  // The start-up's registration, asked once more and this time asking the user: where the
  // permission was refused, it waits for the user rather than for a retry.
  async allow() {
    if (!configuredOptions || !handlers) return undefined;
    const registration = current;
    if (registration?.registered) {
      // The system hands out a token without the permission: only the permission was missing.
      await permitted({ ...registration.options, requestPermissions: true }, true);
      deviceListeners.forEach((listener) => listener());
      return lastRecord;
    }
    lastRecord = undefined;
    if (!registration) {
      await register({ ...configuredOptions, requestPermissions: true });
    } else if (!registration.registered) {
      if (registration.timer) clearTimeout(registration.timer);
      registration.timer = undefined;
      registration.options = { ...registration.options, requestPermissions: true };
      await attempt(registration, true);
    }
    return lastRecord;
  },
};
