import type { DeviceTokenRecord } from '@talvex/wire';
import * as Notifications from 'expo-notifications';

import type { PushAdapter, PushChannel, PushHandlers, PushNotification } from './types';

export type {
  PushAdapter,
  PushChannel,
  PushHandlers,
  PushNotification,
  PushOptions,
} from './types';

let handlers: PushHandlers | undefined;
// A tap can reach the app both as the launching response and through the listener.
let lastResponseId: string | undefined;

function report(notification: Notifications.Notification, userInteraction: boolean): void {
  const data = notification.request.content.data;
  const event: PushNotification = {
    data: data && typeof data === 'object' ? { ...data } : {},
    userInteraction,
    // expo-notifications completes a delivery by itself; there is nothing to acknowledge.
    finish: () => undefined,
  };
  handlers?.onNotification(event);
}

function reportResponse(response: Notifications.NotificationResponse): void {
  const id = response.notification.request.identifier;
  if (id && id === lastResponseId) return;
  lastResponseId = id;
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
    handlers?.onAction(response.actionIdentifier);
  }
  report(response.notification, true);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

async function register(options: Parameters<PushAdapter['configure']>[1]): Promise<void> {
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
  const token = await Notifications.getDevicePushTokenAsync();
  handlers?.onRegistration({ ...token } as DeviceTokenRecord);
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
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: options.permissions.alert,
        shouldShowList: options.permissions.alert,
        shouldPlaySound: options.permissions.sound,
        shouldSetBadge: options.permissions.badge,
      }),
    });
    Notifications.addNotificationReceivedListener((notification) => report(notification, false));
    Notifications.addNotificationResponseReceivedListener(reportResponse);
    Notifications.addPushTokenListener((token) =>
      handlers?.onRegistration({ ...token } as DeviceTokenRecord),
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
