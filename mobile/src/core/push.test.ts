import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { __push as PushControls } from '../../jest/fakeNotifications';
import { setLogSink } from '../common/log';
import { openUrl } from '../platform/url';

import { configurePush, createNotificationChannel, handleLaunchingNotification } from './push';

const fake = (Notifications as unknown as { __push: typeof PushControls }).__push;
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

let openURL: jest.SpyInstance;
let lines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  fake.reset();
  await AsyncStorage.clear();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  openURL.mockRestore();
  restoreLog();
});

describe('registration', () => {
  test('asks for alert, badge and sound, and stores the registration record as JSON text', async () => {
    const record = { type: 'ios', data: 'a1b2c3d4e5f6', extra: { kept: [1, 'two'] } };
    fake.state.devicePushToken = record;
    configurePush();
    await flush();

    expect(Notifications.requestPermissionsAsync).toHaveBeenLastCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    const stored = await AsyncStorage.getItem('talvex-device-token');
    expect(JSON.parse(stored ?? 'null')).toEqual(record);
  });

  test('a later registration overwrites the stored one', async () => {
    configurePush();
    await flush();
    fake.newToken({ type: 'android', data: 'second-token-999' });
    await flush();
    expect(await AsyncStorage.getItem('talvex-device-token')).toBe(
      '{"type":"android","data":"second-token-999"}',
    );
  });

  test('a refused permission is only logged; nothing is stored', async () => {
    fake.state.permissionGranted = false;
    configurePush();
    await flush();
    expect(await AsyncStorage.getItem('talvex-device-token')).toBeNull();
    expect(lines.some((line) => line.startsWith('Push registration failed'))).toBe(true);
  });
});

test('the channel', async () => {
  createNotificationChannel();
  await flush();
  expect(Notifications.setNotificationChannelAsync).toHaveBeenLastCalledWith('Talvex-channel-id', {
    name: 'Talvex-App',
    description: 'A channel to categorise your notifications',
    importance: Notifications.AndroidImportance.HIGH,
    enableVibrate: true,
    sound: null,
  });
  expect(lines).toContain('Notification channel created: true');
});

describe('notifications', () => {
  beforeEach(() => configurePush());

  test.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'an https product page',
      { productUrl: 'https://www.amazon.de/dp/B07XYZ1234' },
      'https://www.amazon.de/dp/B07XYZ1234',
    ],
    [
      'an http product page with its query',
      { productUrl: 'http://www.amazon.com/dp/B1?psc=1' },
      'http://www.amazon.com/dp/B1?psc=1',
    ],
    ['a script address', { productUrl: 'javascript:alert(1)' }, undefined],
    ["the app's own scheme", { productUrl: 'talvex://profile' }, undefined],
    ['a mail address', { productUrl: 'mailto:someone@example.org' }, undefined],
    ['a file address', { productUrl: 'file:///etc/passwd' }, undefined],
    ['a link that is not text', { productUrl: { href: 'https://x.example' } }, undefined],
    ['no product link', { other: 'value' }, undefined],
  ])('tapped, with %s', async (_name, data, opened) => {
    fake.tap(data);
    await flush();
    if (opened) expect(openURL.mock.calls).toEqual([[opened]]);
    else expect(openURL).not.toHaveBeenCalled();
  });

  test('one that arrives while the app is in front opens its page as well', async () => {
    fake.receive({ productUrl: 'https://www.amazon.fr/dp/B2' });
    await flush();
    expect(openURL).toHaveBeenCalledWith('https://www.amazon.fr/dp/B2');
    expect(lines).toContain('Opened the product page of a notification');
  });

  test('the notification that launched the app opens its page once the app has started, and only once', async () => {
    fake.state.lastResponse = fake.response(
      { productUrl: 'https://www.amazon.co.jp/dp/B3' },
      'launch-1',
    );
    expect(openURL).not.toHaveBeenCalled();

    handleLaunchingNotification();
    await flush();
    // Some platforms also deliver the launching tap through the listener.
    fake.tap({ productUrl: 'https://www.amazon.co.jp/dp/B3' }, 'launch-1');
    await flush();

    expect(openURL.mock.calls).toEqual([['https://www.amazon.co.jp/dp/B3']]);
  });

  test('a page the system refuses to open is logged, not thrown', async () => {
    openURL.mockRejectedValueOnce(new Error('no browser'));
    fake.tap({ productUrl: 'https://www.amazon.it/dp/B4' });
    await flush();
    expect(lines).toContain('Could not open the product page of a notification: Error: no browser');
  });
});

test('the url adapter itself opens every address it is given, "mailto:" included', async () => {
  await openUrl('mailto:support@example.org');
  expect(openURL).toHaveBeenCalledWith('mailto:support@example.org');
});
