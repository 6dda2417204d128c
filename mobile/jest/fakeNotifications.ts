/* A stand-in for expo-notifications: the push service as tests drive it. */

type Listener = (event: unknown) => void;

const listeners = {
  received: new Set<Listener>(),
  response: new Set<Listener>(),
  token: new Set<Listener>(),
};

function subscribe(set: Set<Listener>) {
  return (listener: Listener) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
}

const INITIAL_TOKEN = { type: 'android', data: 'fake-device-push-token' };

const state = {
  devicePushToken: INITIAL_TOKEN as unknown,
  permissionGranted: true,
  lastResponse: null as unknown,
  channels: new Map<string, Record<string, unknown>>(),
  handler: null as unknown,
};

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export const AndroidImportance = {
  UNKNOWN: 0,
  UNSPECIFIED: 1,
  NONE: 2,
  MIN: 3,
  LOW: 4,
  DEFAULT: 5,
  HIGH: 6,
  MAX: 7,
};

let sequence = 0;

function notification(data: Record<string, unknown>, identifier = `notification-${++sequence}`) {
  return {
    date: 0,
    request: {
      identifier,
      content: { title: null, subtitle: null, body: null, data },
      trigger: null,
    },
  };
}

function response(data: Record<string, unknown>, identifier?: string) {
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: notification(data, identifier),
  };
}

export const __push = {
  state,
  response,
  /** A notification that arrives while the app is in front. */
  receive: (data: Record<string, unknown>) =>
    listeners.received.forEach((listener) => listener(notification(data))),
  /** The user taps a notification while the app runs. */
  tap: (data: Record<string, unknown>, identifier?: string) =>
    listeners.response.forEach((listener) => listener(response(data, identifier))),
  /** The push service hands out a new registration. */
  newToken: (token: unknown) => listeners.token.forEach((listener) => listener(token)),
  reset() {
    Object.values(listeners).forEach((set) => set.clear());
    state.devicePushToken = INITIAL_TOKEN;
    state.permissionGranted = true;
    state.lastResponse = null;
    state.channels.clear();
    state.handler = null;
  },
};

export const setNotificationHandler = jest.fn((handler: unknown) => {
  state.handler = handler;
});
export const requestPermissionsAsync = jest.fn(async (_request?: unknown) => ({
  granted: state.permissionGranted,
  status: state.permissionGranted ? 'granted' : 'denied',
}));
export const getDevicePushTokenAsync = jest.fn(async () => state.devicePushToken);
export const addNotificationReceivedListener = jest.fn(subscribe(listeners.received));
export const addNotificationResponseReceivedListener = jest.fn(subscribe(listeners.response));
export const addPushTokenListener = jest.fn(subscribe(listeners.token));
export const getLastNotificationResponseAsync = jest.fn(async () => state.lastResponse);
export const setNotificationChannelAsync = jest.fn(
  async (id: string, channel: Record<string, unknown>) => {
    const created = { id, ...channel };
    state.channels.set(id, created);
    return created;
  },
);
