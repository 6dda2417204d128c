/*
 * Phones: expo-notifications reports each notification received while the app is in front.
 * A facility of its own, apart from the push set-up: the tracking list needs only this.
 */
import * as Notifications from 'expo-notifications';

import type { PushArrivals } from './types';

export type { PushArrivals } from './types';

/** A notification received while the app is in front, as the library reports it. */
export const onPushArrival: PushArrivals = (listener) => {
  const subscription = Notifications.addNotificationReceivedListener(() => listener());
  return () => subscription.remove();
};
