import type { DeviceTokenRecord } from '@talvex/wire';

import { log, registerSecret } from '../common/log';
import { pushSettings } from '../config/settings';
import { keyValueStore } from '../platform/keyValueStore';
import { push } from '../platform/push';
import type { PushChannel, PushNotification } from '../platform/push/types';
import { openUrl } from '../platform/url';

import { GlobalProps } from '../shared/GlobalProps';
import { sendNewerDeviceRecord } from './deviceRecordSync';
import { DEVICE_TOKEN_STORAGE_KEY } from './storageKeys';

// A browser's first script sends a newer device record through this chunk (startPush.web.ts).
export { sendNewerDeviceRecord };

export const NOTIFICATION_CHANNEL: PushChannel = {
  id: 'Talvex-channel-id',
  name: 'Talvex-App',
  description: 'A channel to categorise your notifications',
  importance: 4,
  vibrate: true,
  playSound: false,
  soundName: 'default',
};

/** Every text inside the record is as secret as the record itself. */
function registerRecordSecrets(record: unknown): void {
  if (typeof record === 'string') registerSecret(record);
  else if (record && typeof record === 'object')
    Object.values(record).forEach(registerRecordSecrets);
}

export async function storeDeviceRecord(record: DeviceTokenRecord): Promise<void> {
  const text = JSON.stringify(record);
  registerRecordSecrets(record);
  registerSecret(text);
  try {
    await keyValueStore.setItem(DEVICE_TOKEN_STORAGE_KEY, text);
  } catch (error) {
    log('Failed to store the push registration: ', error);
  }
}

/**
 * Only web pages are opened: a notification's data comes from outside, and any other scheme
 * (a "javascript:" or an app's own deep link) would let a sender act inside this device.
 */
export function isOpenableProductUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function onNotification(notification: PushNotification): void {
  const { productUrl } = notification.data;
  if (isOpenableProductUrl(productUrl)) {
    openUrl(productUrl).then(
      () => log('Opened the product page of a notification'),
      (error: unknown) => log('Could not open the product page of a notification: ', error),
    );
  } else if (productUrl !== undefined) {
    log('A notification carried a product link that is not a web address; not opened');
  }
  notification.finish();
}

/** At process start, before the root component exists. */
export function configurePush(): void {
  push.configure(
    {
      // Stored for the next start, and sent at once when the backend holds another record.
      onRegistration: (record) =>
        void storeDeviceRecord(record).then(() =>
          sendNewerDeviceRecord(
            GlobalProps.apiKey,
            GlobalProps.deviceToken,
            JSON.stringify(record),
          ),
        ),
      onRegistrationError: (error) => log('Push registration failed: ', error.message),
      onNotification,
      onAction: (action) => log('Notification action: ', action),
    },
    {
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
      projectId: pushSettings.easProjectId || undefined,
    },
  );
}

export function createNotificationChannel(): void {
  push.createChannel(NOTIFICATION_CHANNEL).then(
    (created) => log(`Notification channel created: ${created}`),
    (error: unknown) => log('Notification channel not created: ', error),
  );
}

/** Once the app is on screen, so that the page opens over a running app. */
export function handleLaunchingNotification(): void {
  push
    .reportLaunchingNotification()
    .catch((error: unknown) => log('Could not read the launching notification: ', error));
}

// For the profile in a browser, which reaches the adapter through this chunk: a second
// importer of the adapter would move it into the first load.
export { pushDevice } from '../platform/push';
