import type { DeviceTokenRecord } from '@talvex/wire';
import * as Notifications from 'expo-notifications';

import type {
  PushAdapter,
  PushArrivals,
  PushChannel,
  PushHandlers,
  PushNotification,
  PushOptions,
} from './types';

export type {
  PushAdapter,
  PushChannel,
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
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
    handlers?.onAction(response.actionIdentifier);
  }
  report(response.notification, true);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Expo's record, as the library hands it: `{ type: "expo", data: "ExponentPushToken[…]" }`. */
async function reportExpoToken(
  projectId: string,
  devicePushToken?: Notifications.DevicePushToken,
): Promise<void> {
  const token = await Notifications.getExpoPushTokenAsync({ projectId, devicePushToken });
  handlers?.onRegistration({ ...token } as DeviceTokenRecord);
}

async function register(options: PushOptions): Promise<void> {
  if (options.requestPermissions) {
    const { granted } = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: options.permissions.alert,
        allowBadge: options.permissions.badge,
        allowSound: options.permissions.sound,
      },
    });
    if (!granted) throw new Error('push permission not granted');
  }
  const { projectId } = options;
  if (!projectId) {
    throw new Error('this build has no EAS project id (EXPO_PUBLIC_EAS_PROJECT_ID); no push token');
  }
  // A new device token keeps the Expo token (the library tells Expo's service of the change);
  // it is fetched again so that the stored record is the service's current answer.
  subscriptions.push(
    Notifications.addPushTokenListener((devicePushToken) => {
      reportExpoToken(projectId, devicePushToken).catch((error: unknown) =>
        handlers?.onRegistrationError(asError(error)),
      );
    }),
  );
  await reportExpoToken(projectId);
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

export const push: PushAdapter = {
  configure(next, options) {
    handlers = next;
    subscriptions.forEach((subscription) => subscription.remove());
    subscriptions = [];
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
    register(options).catch((error: unknown) => handlers?.onRegistrationError(asError(error)));
  },

  async reportLaunchingNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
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

/** A notification received while the app is in front, as the library reports it. */
export const onPushArrival: PushArrivals = (listener) => {
  const subscription = Notifications.addNotificationReceivedListener(() => listener());
  return () => subscription.remove();
};
