import { configurePush, createNotificationChannel } from './push';

export { handleLaunchingNotification } from './push';
export { sendNewerDeviceRecord } from './deviceRecordSync';

/** At process start: a phone's notification that launched the app must find its handler set. */
export function startPush(): void {
  configurePush();
  createNotificationChannel();
}

/** A browser fetches its push set-up ahead for a returning user; a phone has it in its bundle. */
export function fetchPushAhead(): void {}
