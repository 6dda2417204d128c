import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { expoTokenFor, pushService } from '../../jest/fakeNotifications';
import { setLogSink } from '../common/log';
import { pushSettings } from '../config/settings';
import { openUrl } from '../platform/url';

import { configurePush, createNotificationChannel, handleLaunchingNotification } from './push';

const PROJECT_ID = '0d7c5e2b-41a6-4f3e-8b9d-6a1c2e3f4b5d';
const INSTALLATION_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

let openURL: jest.SpyInstance;
let lines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  pushService.reset();
  pushSettings.easProjectId = PROJECT_ID;
  await AsyncStorage.clear();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  openURL.mockRestore();
  restoreLog();
  pushSettings.easProjectId = '';
});

const stored = async () => AsyncStorage.getItem('talvex-device-token');

describe('registration', () => {
  test("stores Expo's record as JSON text, exactly as the library hands it", async () => {
    configurePush();
    await flush();
    expect(await stored()).toBe(
      JSON.stringify({ type: 'expo', data: expoTokenFor(INSTALLATION_ID, PROJECT_ID) }),
    );
    expect(lines.filter((line) => line.startsWith('Push registration'))).toEqual([]);
  });

  test('a build without a project id stores nothing and says why in one line', async () => {
    pushSettings.easProjectId = '';
    configurePush();
    await flush();
    expect(await stored()).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^Push registration failed: .*EAS project id/)]);
  });

  test('a new device token overwrites the stored record with the Expo record again', async () => {
    configurePush();
    await flush();
    await AsyncStorage.setItem('talvex-device-token', 'stale');
    pushService.newDeviceToken('second-device-token-999');
    await flush();
    expect(JSON.parse((await stored()) ?? 'null')).toMatchObject({ type: 'expo' });
  });

  test('a refused permission is only logged; nothing is stored', async () => {
    pushService.state.permissionGranted = false;
    configurePush();
    await flush();
    expect(await stored()).toBeNull();
    expect(lines.some((line) => line.startsWith('Push registration failed'))).toBe(true);
  });
});

test('the channel is asked for; on iOS there is none', async () => {
  createNotificationChannel();
  await flush();
  expect(lines).toContain('Notification channel created: false');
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
    pushService.tap({ data });
    await flush();
    if (opened) expect(openURL.mock.calls).toEqual([[opened]]);
    else expect(openURL).not.toHaveBeenCalled();
  });

  test('one that arrives while the app is in front opens its page as well', async () => {
    await pushService.receive({ data: { productUrl: 'https://www.amazon.fr/dp/B2' } });
    await flush();
    expect(openURL).toHaveBeenCalledWith('https://www.amazon.fr/dp/B2');
    expect(lines).toContain('Opened the product page of a notification');
  });

  test('the notification that launched the app opens its page once the app has started, and only once', async () => {
    pushService.launchWith({
      data: { productUrl: 'https://www.amazon.co.jp/dp/B3' },
      identifier: 'launch-1',
    });
    expect(openURL).not.toHaveBeenCalled();

    handleLaunchingNotification();
    await flush();
    // Some platforms also deliver the launching tap through the listener.
    pushService.tap({
      data: { productUrl: 'https://www.amazon.co.jp/dp/B3' },
      identifier: 'launch-1',
    });
    await flush();

    expect(openURL.mock.calls).toEqual([['https://www.amazon.co.jp/dp/B3']]);
  });

  test('a page the system refuses to open is logged, not thrown', async () => {
    openURL.mockRejectedValueOnce(new Error('no browser'));
    pushService.tap({ data: { productUrl: 'https://www.amazon.it/dp/B4' } });
    await flush();
    expect(lines).toContain('Could not open the product page of a notification: Error: no browser');
  });
});

test('the url adapter itself opens every address it is given, "mailto:" included', async () => {
  await openUrl('mailto:support@example.org');
  expect(openURL).toHaveBeenCalledWith('mailto:support@example.org');
});
