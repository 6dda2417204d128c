import type { DeviceTokenRecord } from '@talvex/wire';
import { AppState, Platform } from 'react-native';

import { expoTokenFor, pushService, type PushMessage } from '../../../jest/fakeNotifications';

import { push } from '.';
import { FIRST_RETRY_WAIT_MS, LAST_RETRY_WAIT_MS } from './retryWaits';
import type { PushNotification, PushOptions } from './types';

const PROJECT_ID = '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13';
const INSTALLATION_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

let records: DeviceTokenRecord[];
let errors: string[];
let opened: PushNotification[];

function configure(options: Partial<PushOptions> = {}) {
  push.configure(
    {
      onRegistration: (record) => records.push(record),
      onRegistrationError: (error) => errors.push(error.message),
      onNotification: (notification) => opened.push(notification),
      onAction: () => undefined,
    },
    {
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
      projectId: PROJECT_ID,
      ...options,
    },
  );
}

let id = 0;
const nextId = () => `push-${Platform.OS}-${++id}`;

beforeEach(() => {
  pushService.reset();
  records = [];
  errors = [];
  opened = [];
});

describe('registration', () => {
  test("registers Expo's push token, as the library hands it", async () => {
    configure();
    await flush();

    expect(records).toEqual([{ type: 'expo', data: expoTokenFor(INSTALLATION_ID, PROJECT_ID) }]);
    expect(errors).toEqual([]);
    // Expo's service was given this phone's own token, to deliver through APNs or FCM.
    expect(pushService.state.serviceRequests[0]).toEqual({
      path: 'getExpoPushToken',
      body: {
        type: Platform.OS === 'ios' ? 'apns' : 'fcm',
        deviceId: INSTALLATION_ID,
        development: false,
        appId: 'app.talvex',
        deviceToken: pushService.state.deviceToken,
        projectId: PROJECT_ID,
      },
    });
  });

  test('without a project id nothing is registered and the reason is reported once', async () => {
    configure({ projectId: undefined });
    await flush();
    expect(records).toEqual([]);
    expect(pushService.state.serviceRequests).toEqual([]);
    expect(errors).toEqual([expect.stringContaining('EXPO_PUBLIC_EAS_PROJECT_ID')]);
  });

  test('a new device token is reported as the Expo record again, never as the raw token', async () => {
    configure();
    await flush();
    pushService.newDeviceToken('rotated-device-token-7c1e');
    await flush();

    expect(records).toHaveLength(2);
    expect(records.every((record) => record.type === 'expo')).toBe(true);
    const asked = pushService.state.serviceRequests.filter((r) => r.path === 'getExpoPushToken');
    expect(asked.at(-1)?.body.deviceToken).toBe('rotated-device-token-7c1e');
  });

  test.each([
    ['a refused permission', () => (pushService.state.permissionGranted = false)],
    ["Expo's service failing", () => (pushService.state.serviceFailure = 503)],
  ])('%s is reported as an error; nothing is registered', async (_case, arrange) => {
    arrange();
    configure();
    await flush();
    expect(records).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe('a registration that fails, and tokens that change', () => {
  const expoRecord = (generation = 0) => ({
    type: 'expo',
    data: expoTokenFor(INSTALLATION_ID, PROJECT_ID, generation),
  });
  const tokenRequests = () =>
    pushService.state.serviceRequests.filter((request) => request.path === 'getExpoPushToken');
  /** The app's return to the foreground, as React Native reports it to the latest listener. */
  const foreground = () =>
    (jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1] as (state: string) => void)(
      'active',
    );
  const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    // React Native's Promise settles through setImmediate; faking it would stall every await.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  });
  afterEach(() => {
    // Configuring with nothing to register leaves no retry behind for the next test.
    configure({ requestPermissions: false, projectId: undefined });
    jest.useRealTimers();
  });

  test.each<[string, () => void, () => void]>([
    [
      "Expo's service answering an error",
      () => (pushService.state.serviceFailure = 503),
      () => (pushService.state.serviceFailure = null),
    ],
    [
      "Expo's service not reachable (offline)",
      () => (pushService.state.serviceFailure = 'unreachable'),
      () => (pushService.state.serviceFailure = null),
    ],
    [
      'the system giving no device token',
      () => (pushService.state.deviceTokenFailure = 'SERVICE_NOT_AVAILABLE'),
      () => (pushService.state.deviceTokenFailure = null),
    ],
  ])('with %s, it is tried again after growing waits until it works', async (_case, fail, mend) => {
    fail();
    configure();
    await wait(0);
    expect(errors).toHaveLength(1);
    const fetches = () => pushService.state.deviceTokenFetches;
    expect(fetches()).toBe(1);

    await wait(FIRST_RETRY_WAIT_MS - 1);
    expect(fetches()).toBe(1);
    await wait(1);
    expect(fetches()).toBe(2);
    // The second wait is longer than the first.
    await wait(FIRST_RETRY_WAIT_MS);
    expect(fetches()).toBe(2);
    await wait(FIRST_RETRY_WAIT_MS);
    expect(fetches()).toBe(3);
    expect(errors).toHaveLength(3);
    expect(records).toEqual([]);

    mend();
    await wait(4 * FIRST_RETRY_WAIT_MS);
    expect(records).toEqual([expoRecord()]);
    // Once registered nothing is tried again.
    await wait(LAST_RETRY_WAIT_MS * 2);
    expect(fetches()).toBe(4);
    expect(records).toHaveLength(1);
  });

  test('the wait stops growing at its longest', async () => {
    pushService.state.serviceFailure = 503;
    configure();
    await wait(0);
    // Far enough for the doubling to pass the longest wait several times over.
    await wait(LAST_RETRY_WAIT_MS * 4);
    const before = tokenRequests().length;
    await wait(LAST_RETRY_WAIT_MS);
    expect(tokenRequests().length).toBe(before + 1);
  });

  test('a return to the foreground tries at once, and the pending retry does not repeat it', async () => {
    pushService.state.serviceFailure = 'unreachable';
    configure();
    await wait(0);
    expect(errors).toHaveLength(1);

    pushService.state.serviceFailure = null;
    foreground();
    await wait(0);
    expect(records).toEqual([expoRecord()]);
    await wait(LAST_RETRY_WAIT_MS);
    expect(tokenRequests()).toHaveLength(2);
    expect(records).toHaveLength(1);
  });

  test('a refused permission is not asked for again; allowed later in the settings, the foreground registers', async () => {
    pushService.state.permissionGranted = false;
    configure();
    await wait(LAST_RETRY_WAIT_MS);
    foreground();
    await wait(0);
    expect(errors).toEqual(['push permission not granted']);
    expect(pushService.state.permissionRequests).toBe(1);
    expect(pushService.state.deviceTokenFetches).toBe(0);

    pushService.state.permissionGranted = true;
    foreground();
    await wait(0);
    expect(records).toEqual([expoRecord()]);
    expect(pushService.state.permissionRequests).toBe(1);
  });

  test.each([
    ['before', false],
    ['after', true],
  ])(
    'one start fetches the token once, its token event coming %s the answer',
    async (_order, late) => {
      pushService.state.tokenEventLate = late;
      configure();
      await wait(0);
      await wait(0);
      expect(pushService.state.deviceTokenFetches).toBe(1);
      expect(tokenRequests()).toHaveLength(1);
      expect(records).toEqual([expoRecord()]);
    },
  );

  test('a new token whose registration fails is tried again, and its record reported', async () => {
    configure();
    await wait(0);
    pushService.state.serviceFailure = 503;
    pushService.newDeviceToken('rotated-device-token-b2');
    await wait(0);
    expect(errors).toHaveLength(1);

    pushService.state.serviceFailure = null;
    pushService.state.expoTokenGeneration = 1;
    await wait(FIRST_RETRY_WAIT_MS);
    expect(records).toEqual([expoRecord(), expoRecord(1)]);
    expect(tokenRequests().at(-1)?.body.deviceToken).toBe('rotated-device-token-b2');
  });

  test('configuring again leaves no retry of the old configuration behind', async () => {
    pushService.state.serviceFailure = 503;
    configure();
    await wait(0);
    configure();
    await wait(0);
    pushService.state.serviceFailure = null;
    await wait(LAST_RETRY_WAIT_MS);
    // One retry for the one configuration left, not one for each.
    expect(records).toEqual([expoRecord()]);
    expect(tokenRequests()).toHaveLength(3);
  });
});

describe('the product link of a notification', () => {
  beforeEach(() => configure({ requestPermissions: false, projectId: undefined }));

  const link = 'https://www.amazon.de/dp/B07PUSH001';
  const ownBody = { productUrl: link, body: JSON.stringify({ note: 'sender data' }) };
  // Expo's service puts the data in content.data; APNs leaves it in the raw payload and FCM in
  // the Firebase message, where content.data is empty (iOS) or holds another "body" (Android).
  test.each<[string, PushMessage['route'], Record<string, unknown>]>([
    ["sent through Expo's service", 'expo', { productUrl: link }],
    ['sent to APNs or FCM directly', 'direct', { productUrl: link }],
    ['sent directly with a JSON "body" of its own', 'direct', ownBody],
  ])('%s: arriving in front and tapped, each opens it', async (_case, route, data) => {
    await pushService.receive({ data, route, identifier: nextId() });
    pushService.tap({ data, route, identifier: nextId() });
    await flush();
    expect(opened.map((n) => [n.data.productUrl, n.userInteraction])).toEqual([
      [link, false],
      [link, true],
    ]);
  });

  test.each<[string, PushMessage['route'], Record<string, unknown>, string | undefined]>([
    ["sent through Expo's service", 'expo', { productUrl: link }, link],
    ['sent to APNs or FCM directly', 'direct', { productUrl: link }, link],
    // Android rebuilds a notification the system drew from the launch intent alone, and keeps
    // only a JSON "body" then: the link is gone before the app sees it.
    [
      'sent directly with a JSON "body" of its own',
      'direct',
      ownBody,
      Platform.OS === 'ios' ? link : undefined,
    ],
  ])('%s: the tap that launched the app', async (_case, route, data, expected) => {
    pushService.launchWith({ data, route, identifier: nextId() });
    await push.reportLaunchingNotification();
    expect(opened.map((n) => n.data.productUrl)).toEqual([expected]);
  });

  test('a notification without a link reports its data all the same', async () => {
    pushService.tap({ data: { other: 'value' }, route: 'expo', identifier: nextId() });
    await flush();
    expect(opened.map((n) => n.data)).toEqual([{ other: 'value' }]);
  });
});

describe('one notification, one opening', () => {
  beforeEach(() => configure({ requestPermissions: false, projectId: undefined }));

  test.each<PushMessage['route']>(['expo', 'direct'])(
    'arriving in front and then tapped (%s)',
    async (route) => {
      const message = {
        data: { productUrl: 'https://www.amazon.fr/dp/B2' },
        route,
        identifier: nextId(),
      };
      await pushService.receive(message);
      pushService.tap(message);
      await flush();
      expect(opened).toHaveLength(1);
      // The banner is shown all the same.
      expect(pushService.state.behaviours.at(-1)?.behavior).toMatchObject({
        shouldShowBanner: true,
      });
    },
  );

  test('the launching tap, also delivered through the listener', async () => {
    const message: PushMessage = {
      data: { productUrl: 'https://www.amazon.it/dp/B3' },
      identifier: nextId(),
    };
    pushService.launchWith(message);
    await push.reportLaunchingNotification();
    pushService.tap(message);
    await push.reportLaunchingNotification();
    await flush();
    expect(opened).toHaveLength(1);
  });

  // The native side keeps the last tap for the next reader; after a reload of the JavaScript
  // that reader is a fresh start, which would open the page again.
  test.each<[string, (message: PushMessage) => Promise<void>]>([
    [
      'the launching tap',
      async (message) => {
        pushService.launchWith(message);
        await push.reportLaunchingNotification();
      },
    ],
    ['a tap while the app runs', async (message) => pushService.tap(message)],
  ])('%s is cleared on the native side once handled', async (_case, handle) => {
    await handle({ data: { productUrl: 'https://www.amazon.es/dp/B5' }, identifier: nextId() });
    await flush();
    expect(opened).toHaveLength(1);
    expect(pushService.state.lastResponse).toBeNull();
    await push.reportLaunchingNotification();
    expect(opened).toHaveLength(1);
  });

  test('two notifications open twice; configuring again adds no second listener', async () => {
    configure({ requestPermissions: false, projectId: undefined });
    pushService.tap({ data: { productUrl: 'https://a.example/1' }, identifier: nextId() });
    pushService.tap({ data: { productUrl: 'https://a.example/2' }, identifier: nextId() });
    await flush();
    expect(opened.map((n) => n.data.productUrl)).toEqual([
      'https://a.example/1',
      'https://a.example/2',
    ]);
  });
});

test('the channel exists on Android only', async () => {
  const created = await push.createChannel({
    id: 'Talvex-channel-id',
    name: 'Talvex-App',
    description: 'A channel to categorise your notifications',
    importance: 4,
    vibrate: true,
    playSound: false,
    soundName: 'default',
  });
  expect(created).toBe(Platform.OS === 'android');
  if (Platform.OS === 'android') {
    expect(pushService.state.channels.get('Talvex-channel-id')).toMatchObject({
      name: 'Talvex-App',
      importance: 6, // AndroidImportance.HIGH, Android's own 4
      enableVibrate: true,
      sound: null,
    });
  }
});
