import type { DeviceTokenRecord } from '@talvex/wire';

/** A notification as the push service reports it to the app. */
export type PushNotification = {
  /** The sender's data fields, as delivered. */
  data: Record<string, unknown>;
  /** True when the user tapped it, false when it arrived while the app was in front. */
  userInteraction: boolean;
  /** Tells the push service that the app has handled it and fetched no new data. */
  finish(): void;
};

export type PushHandlers = {
  /** The push service's registration record, as delivered; at start and whenever it changes. */
  onRegistration(record: DeviceTokenRecord): void;
  onRegistrationError(error: Error): void;
  /** Every notification received, tapped, or the one that launched the app. */
  onNotification(notification: PushNotification): void;
  /** The identifier of an action button the user chose on a notification. */
  onAction(action: string): void;
};

export type PushOptions = {
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  requestPermissions: boolean;
  /** The EAS project whose Expo push tokens a phone registers; without one a phone registers none. */
  projectId?: string;
};

export type PushChannel = {
  id: string;
  name: string;
  description: string;
  /** Android's own scale: 0 none … 3 default, 4 high, 5 max. */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  vibrate: boolean;
  playSound: boolean;
  soundName: string;
};

export type PushAdapter = {
  /** Installs the handlers, asks for the permissions and registers the device with the push service. */
  configure(handlers: PushHandlers, options: PushOptions): void;
  /** The notification whose tap launched the app, handed to the notification handler; once per launch. */
  reportLaunchingNotification(): Promise<void>;
  /** Resolves true when the channel exists afterwards; false where the platform has no channels. */
  createChannel(channel: PushChannel): Promise<boolean>;
};

/** Whether this device can receive pushes, as far as the app can tell. */
export type PushDeviceState = {
  /** The platform lets the app show notifications. */
  permitted: boolean;
  /** The app may still ask for the permission: a browser's "default", a phone's canAskAgain. */
  canAsk: boolean;
  /** The last registration with the push service failed, or this build can make none. */
  registrationFailed: boolean;
};

/** The device's side of push, for a screen that tells the user whether pushes can arrive. */
export type PushDevice = {
  /** The permission as the platform reports it now, and the outcome of the last registration. */
  state(): Promise<PushDeviceState>;
  /** Told whenever a registration succeeds or fails; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
  /**
   * Asks for the permission (in a browser only within the user's gesture: call it before any
   * other await of the handler), then registers as `configure` does and hands the record to
   * the configured handlers. Resolves with the record, or undefined when none came; never rejects.
   */
  allow(): Promise<DeviceTokenRecord | undefined>;
};
