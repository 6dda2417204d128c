/*
 * Browsers get no push registration here: web push would need a service worker and a
 * subscription kind the backend does not deliver to, so a browser user gets e-mail alerts
 * only. Nothing imports expo-notifications on the web, which also keeps it out of the
 * bundle. No registration is ever reported, so no device record is stored.
 */
import type { PushAdapter } from './types';

export type {
  PushAdapter,
  PushChannel,
  PushHandlers,
  PushNotification,
  PushOptions,
} from './types';

export const push: PushAdapter = {
  configure() {},
  async reportLaunchingNotification() {},
  async createChannel() {
    return false;
  },
};
