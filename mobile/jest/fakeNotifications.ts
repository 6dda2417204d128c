/*
 * The native side of expo-notifications, and Expo's push service, as tests drive them. The
 * library's own JavaScript runs unchanged on top: its permission requests, token requests
 * (getExpoPushTokenAsync posts to Expo's service, answered here), the mapping of native
 * records (`dataString` into `content.data`) and its listeners. The records below follow the
 * library's serializers: ios/ExpoNotifications/Notifications/NotificationRecords.swift, and
 * android/…/notifications/NotificationSerializer.java with RemoteMessageSerializer.java.
 */
import { DeviceEventEmitter, Platform } from 'react-native';

type Data = Record<string, unknown>;
type NativeModule = Record<string, unknown> & { emit?: (name: string, event: unknown) => void };

/** How a push reached the phone: through Expo's push service, or sent to APNs or FCM directly. */
export type Route = 'expo' | 'direct';

export type PushMessage = {
  data: Data;
  route?: Route;
  identifier?: string;
  title?: string;
  body?: string;
};

const INITIAL_DEVICE_TOKEN = {
  ios: 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9',
  android: 'fcm-registration:APA91bHk7xQ2fakeDeviceToken',
};
const INSTALLATION_ID = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
const EXPO_SERVICE = 'https://exp.host/--/api/v2/push/';

const state = {
  deviceToken: '',
  permissionGranted: true,
  registrationInfo: null as string | null,
  lastResponse: null as unknown,
  channels: new Map<string, Data>(),
  /** What the app told the library to do with each notification that arrived in front. */
  behaviours: [] as { id: string; behavior: unknown }[],
  /** Every body posted to Expo's push service, by its path. */
  serviceRequests: [] as { path: string; body: Data }[],
  /** A status Expo's push service answers with instead of a token, or no answer at all. */
  serviceFailure: null as number | 'unreachable' | null,
  /** Why the system gives no device token (no Firebase configuration, APNs not reachable). */
  deviceTokenFailure: null as string | null,
  /** The token event of a fetch comes after its answer rather than before it. */
  tokenEventLate: false,
  /** How often the app asked the system for the device token. */
  deviceTokenFetches: 0,
  /** Raised when Expo's service hands this installation another Expo token. */
  expoTokenGeneration: 0,
  /** How often the app asked the user for the permission. */
  permissionRequests: 0,
  /**
   * The system's permission in full, where a test needs more than granted or not: its status,
   * whether the app may still ask (Android; iOS derives it from the status as the library
   * does), and what the user answers a prompt. Null leaves it to `permissionGranted`.
   */
  permission: null as null | {
    status: 'granted' | 'denied' | 'undetermined';
    androidCanAskAgain?: boolean;
    answer?: 'granted' | 'denied';
  },
};

let sequence = 0;

function platform(): 'ios' | 'android' {
  return Platform.OS === 'android' ? 'android' : 'ios';
}

// The library wraps these once, when they load; the same objects are changed here.
function nativeModule(file: string): NativeModule {
  return jest.requireActual(`expo-notifications/build/${file}`).default as NativeModule;
}

/**
 * The Expo push token the service hands out: stable for one installation of one project, across
 * new device tokens, until the service issues another (`generation`, as after a restored backup).
 */
export function expoTokenFor(deviceId: string, projectId: string, generation = 0): string {
  let hash = 0;
  const key = `${deviceId}|${projectId}${generation ? `|${generation}` : ''}`;
  for (const char of key) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return `ExponentPushToken[${hash.toString(36).padStart(8, '0')}xQ2]`;
}

/** Expo's push service, reached by the library through `fetch`; null for any other address. */
export async function answerExpoService(url: string, init?: RequestInit): Promise<Response | null> {
  if (!url.startsWith(EXPO_SERVICE)) return null;
  const path = url.slice(EXPO_SERVICE.length);
  const body = JSON.parse(String(init?.body ?? '{}')) as Data;
  state.serviceRequests.push({ path, body });
  const json = (status: number, value: unknown) =>
    new Response(JSON.stringify(value), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  // The library turns a fetch that throws into ERR_NOTIFICATIONS_NETWORK_ERROR.
  if (state.serviceFailure === 'unreachable') throw new TypeError('Network request failed');
  if (state.serviceFailure) return json(state.serviceFailure, { errors: [{ code: 'FAILED' }] });
  if (path === 'getExpoPushToken') {
    return json(200, {
      data: {
        expoPushToken: expoTokenFor(
          String(body.deviceId),
          String(body.projectId),
          state.expoTokenGeneration,
        ),
      },
    });
  }
  return json(200, { data: {} });
}

function iosRecord(message: PushMessage, identifier: string) {
  const { route = 'expo', data, title = 'Talvex', body = 'The price dropped' } = message;
  const aps = { alert: { title, body }, sound: 'default' };
  const userInfo: Data =
    route === 'expo'
      ? { aps, body: data, experienceId: '@talvex/talvex', scopeKey: '@talvex/talvex' }
      : { aps, ...data };
  const dictionary = userInfo.body;
  return {
    date: Date.now() / 1000,
    request: {
      identifier,
      content: {
        title,
        subtitle: null,
        body,
        badge: null,
        sound: 'default',
        launchImageName: null,
        // A remote notification's data is the "body" member of its payload, when a dictionary.
        data: dictionary && typeof dictionary === 'object' ? dictionary : null,
        attachments: [],
        categoryIdentifier: null,
        threadIdentifier: null,
        targetContentIdentifier: null,
        interruptionLevel: 'active',
      },
      trigger: {
        class: 'UNPushNotificationTrigger',
        type: 'push',
        repeats: false,
        payload: userInfo,
      },
    },
  };
}

function isJsonObjectText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object';
  } catch {
    return false;
  }
}

/** A Firebase message's data: texts only. */
function firebaseData(message: PushMessage): Record<string, string> {
  const { route = 'expo', data, title = 'Talvex', body = 'The price dropped' } = message;
  if (route === 'expo') {
    return {
      title,
      message: body,
      body: JSON.stringify(data),
      experienceId: '@talvex/talvex',
      scopeKey: '@talvex/talvex',
    };
  }
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}

function androidRecord(message: PushMessage, messageId: string) {
  const data = firebaseData(message);
  const content: Data = {
    title: message.title ?? 'Talvex',
    subtitle: null,
    body: message.body ?? 'The price dropped',
    badge: null,
    sound: 'default',
    priority: 'high',
    autoDismiss: true,
    sticky: false,
  };
  // A JSON object under "body" is taken for Expo's service; anything else is copied as it is.
  if (isJsonObjectText(data.body)) content.dataString = data.body;
  else content.data = { ...data };
  return {
    date: Date.now(),
    request: {
      identifier: data.tag ?? messageId,
      content,
      trigger: {
        type: 'push',
        remoteMessage: {
          collapseKey: null,
          data: { dataString: data.body ?? null, ...data },
          from: '482910375566',
          messageId,
          messageType: null,
          notification: null,
          originalPriority: 1,
          priority: 1,
          sentTime: Date.now(),
          to: null,
          ttl: 2419200,
        },
      },
    },
  };
}

/**
 * A tap on a notification that the system drew while the app was closed (a direct FCM message
 * with a notification part): Android rebuilds it from the launch intent's extras alone.
 */
function androidLaunchRecord(message: PushMessage, messageId: string) {
  const data = firebaseData(message);
  const content: Data = { title: message.title ?? 'Talvex' };
  if (isJsonObjectText(data.body)) {
    content.dataString = data.body;
    content.body = data.message ?? null;
  } else {
    content.data = {
      ...data,
      'google.message_id': messageId,
      'google.sent_time': Date.now(),
      from: '482910375566',
    };
  }
  return {
    date: Date.now(),
    request: { identifier: messageId, content, trigger: { type: 'push', channelId: null } },
  };
}

function record(message: PushMessage, launching = false) {
  const identifier = message.identifier ?? `notification-${++sequence}`;
  if (platform() === 'ios') return iosRecord(message, identifier);
  const systemDrawn = launching && (message.route ?? 'expo') === 'direct';
  return systemDrawn
    ? androidLaunchRecord(message, identifier)
    : androidRecord(message, identifier);
}

function response(message: PushMessage, launching = false) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: record(message, launching),
  };
}

/** As the library's modules answer: expo-modules-core's EXPermissionsService on iOS, */
/** NotificationPermissionsModule.kt on Android (granted only when every part is). */
function fullPermissionResponse(permission: NonNullable<typeof state.permission>) {
  const granted = permission.status === 'granted';
  const canAskAgain =
    platform() === 'ios' ? permission.status !== 'denied' : (permission.androidCanAskAgain ?? true);
  const iosStatus = { granted: 2, denied: 1, undetermined: 0 }[permission.status];
  return {
    status: permission.status,
    granted,
    canAskAgain,
    expires: 'never',
    ...(platform() === 'ios'
      ? { ios: { status: iosStatus, allowsAlert: granted, alertStyle: granted ? 1 : 0 } }
      : { android: { importance: granted ? 3 : 0, interruptionFilter: 1 } }),
  };
}

/** A prompt shows only while the system still lets the app ask; iOS asks once. */
function requestPermission() {
  const permission = state.permission;
  if (!permission) return permissionResponse();
  const { canAskAgain } = fullPermissionResponse(permission);
  if (permission.status !== 'granted' && canAskAgain && permission.answer) {
    // Android 13 and later stop asking once the user has said no twice.
    if (
      platform() === 'android' &&
      permission.status === 'denied' &&
      permission.answer === 'denied'
    ) {
      permission.androidCanAskAgain = false;
    }
    permission.status = permission.answer;
  }
  return fullPermissionResponse(permission);
}

function permissionResponse() {
  if (state.permission) return fullPermissionResponse(state.permission);
  const granted = state.permissionGranted;
  const common = {
    status: granted ? 'granted' : 'denied',
    granted,
    canAskAgain: !granted,
    expires: 'never',
  };
  return platform() === 'ios'
    ? {
        ...common,
        ios: {
          status: granted ? 2 : 1,
          allowsAlert: granted,
          allowsBadge: granted,
          allowsSound: granted,
          allowsDisplayInNotificationCenter: granted,
          allowsDisplayOnLockScreen: granted,
          allowsDisplayInCarPlay: null,
          allowsCriticalAlerts: null,
          allowsPreviews: 1,
          providesAppNotificationSettings: false,
          allowsAnnouncements: null,
          alertStyle: granted ? 1 : 0,
        },
      }
    : { ...common, android: { importance: granted ? 3 : 0, interruptionFilter: 1 } };
}

/** The push service and the phone's notification centre, as a test drives them. */
export const pushService = {
  state,
  /** A notification arrives while the app is in front: the handler is asked, then listeners told. */
  async receive(message: PushMessage): Promise<void> {
    const notification = record(message);
    DeviceEventEmitter.emit('onHandleNotification', {
      id: notification.request.identifier,
      notification,
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    DeviceEventEmitter.emit('onDidReceiveNotification', notification);
  },
  /** The user taps a notification while the app runs; the native side keeps it as the last one. */
  tap(message: PushMessage): void {
    state.lastResponse = response(message);
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', state.lastResponse);
  },
  /** The app was launched by a tap on this notification. */
  launchWith(message: PushMessage | null): void {
    state.lastResponse = message ? response(message, true) : null;
  },
  /** The system hands the app a new device token. */
  newDeviceToken(token: string): void {
    state.deviceToken = token;
    nativeModule('PushTokenManager').emit?.('onDevicePushToken', { devicePushToken: token });
  },
  reset(): void {
    state.deviceToken = INITIAL_DEVICE_TOKEN[platform()];
    state.permissionGranted = true;
    state.registrationInfo = null;
    state.lastResponse = null;
    state.channels.clear();
    state.behaviours.length = 0;
    state.serviceRequests.length = 0;
    state.serviceFailure = null;
    state.permission = null;
    state.deviceTokenFailure = null;
    state.tokenEventLate = false;
    state.deviceTokenFetches = 0;
    state.expoTokenGeneration = 0;
    state.permissionRequests = 0;
  },
};

/** Puts the stand-ins under the library; once per test file, before the library is imported. */
export function installNativeNotifications(): void {
  pushService.reset();

  const tokens = nativeModule('PushTokenManager');
  // jest-expo stubs the event methods; the module's own emitter delivers token events.
  delete tokens.addListener;
  delete tokens.removeListeners;
  // Both native modules send the token event with every answer (Android's PushTokenModule.kt
  // after resolving, iOS's didRegister for each registerForRemoteNotifications), not only when
  // the token changes.
  tokens.getDevicePushTokenAsync = async () => {
    state.deviceTokenFetches += 1;
    if (state.deviceTokenFailure) throw new Error(state.deviceTokenFailure);
    const token = state.deviceToken;
    const event = () => tokens.emit?.('onDevicePushToken', { devicePushToken: token });
    if (state.tokenEventLate) setTimeout(event, 0);
    else event();
    return token;
  };
  tokens.unregisterForNotificationsAsync = async () => undefined;

  Object.assign(nativeModule('ServerRegistrationModule'), {
    getInstallationIdAsync: async () => INSTALLATION_ID,
    getRegistrationInfoAsync: async () => state.registrationInfo,
    setRegistrationInfoAsync: async (info: string | null) => {
      state.registrationInfo = info;
    },
  });

  Object.assign(nativeModule('NotificationPermissionsModule'), {
    getPermissionsAsync: async () => permissionResponse(),
    requestPermissionsAsync: async () => {
      state.permissionRequests += 1;
      return requestPermission();
    },
  });

  Object.assign(nativeModule('NotificationsEmitterModule'), {
    getLastNotificationResponse: () => state.lastResponse,
    clearLastNotificationResponse: () => {
      state.lastResponse = null;
    },
  });

  Object.assign(nativeModule('NotificationsHandlerModule'), {
    handleNotificationAsync: async (id: string, behavior: unknown) => {
      state.behaviours.push({ id, behavior });
    },
  });

  // Android only; iOS has no channels and the library answers null without asking. jest-expo
  // knows no such native module, so it is registered where the library looks for it.
  const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
  expoGlobal.expo.modules.ExpoNotificationChannelGroupManager = {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async (id: string, group: Data) => ({ id, ...group }),
    deleteNotificationChannelGroupAsync: async () => undefined,
  };
  expoGlobal.expo.modules.ExpoNotificationChannelManager = {
    getNotificationChannelsAsync: async () => [...state.channels.values()],
    getNotificationChannelAsync: async (id: string) => state.channels.get(id) ?? null,
    deleteNotificationChannelAsync: async (id: string) => {
      state.channels.delete(id);
    },
  };
  Object.assign(nativeModule('NotificationChannelManager'), {
    setNotificationChannelAsync: async (id: string, channel: Data) => {
      const created = {
        id,
        name: channel.name,
        description: channel.description ?? null,
        importance: channel.importance,
        enableVibrate: channel.enableVibrate ?? false,
        sound: channel.sound === null ? null : 'default',
        bypassDnd: false,
        showBadge: true,
        enableLights: false,
        lockscreenVisibility: 0,
        groupId: null,
        lightColor: '#00000000',
        vibrationPattern: null,
        audioAttributes: null,
      };
      state.channels.set(id, created);
      return created;
    },
  });

  // The bundle identifier and package that app.config.ts names.
  const application = jest.requireActual('expo-application/build/ExpoApplication').default as Data;
  application.applicationId = 'app.talvex';
  application.getIosPushNotificationServiceEnvironmentAsync = async () => 'production';
}
