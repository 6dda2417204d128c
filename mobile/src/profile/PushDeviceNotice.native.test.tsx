import type { DeviceTokenRecord } from '@talvex/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { expoTokenFor, pushService } from '../../jest/fakeNotifications';
import { push } from '../platform/push';
import { renderWithApp } from '../testing/render';

import { PushDeviceNotice } from './PushDeviceNotice';

const PROJECT_ID = '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13';
const INSTALLATION_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const EXPO_RECORD = { type: 'expo', data: expoTokenFor(INSTALLATION_ID, PROJECT_ID) };
const OFF = 'This device does not receive notifications.';
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

let stored: DeviceTokenRecord[];

/** The start-up's push set-up, as the app core makes it; the handlers store the records. */
async function startUp() {
  push.configure(
    {
      onRegistration: (record) => stored.push(record),
      onRegistrationError: () => undefined,
      onNotification: () => undefined,
      onAction: () => undefined,
    },
    {
      permissions: { alert: true, badge: true, sound: true },
      requestPermissions: true,
      projectId: PROJECT_ID,
    },
  );
  await flush();
}

async function renderNotice(language: 'en' | 'de' = 'en') {
  const onRegistered = jest.fn();
  renderWithApp(<PushDeviceNotice onRegistered={onRegistered} />, { language });
  await flush();
  return onRegistered;
}

const allow = () => screen.queryByRole('button', { name: 'Allow notifications on this device' });

beforeEach(() => {
  pushService.reset();
  stored = [];
});

const ios = Platform.OS === 'ios';

describe(`the line beside the push switch (${Platform.OS})`, () => {
  test('says nothing while the permission is granted and the device registered', async () => {
    await startUp();
    await renderNotice();
    expect(stored).toEqual([EXPO_RECORD]);
    expect(screen.queryByText(OFF)).toBeNull();
    expect(allow()).toBeNull();
  });

  test.each([
    [
      // iOS asks once; Android stops asking after the second no.
      'the permission is refused for good',
      () => {
        pushService.state.permission = { status: 'denied', androidCanAskAgain: false };
      },
    ],
    [
      'the registration failed',
      () => {
        pushService.state.serviceFailure = 503;
      },
    ],
  ])('says so when %s, and offers nothing it cannot do', async (_case, arrange) => {
    arrange();
    await startUp();
    await renderNotice();
    expect(stored).toEqual([]);
    expect(screen.getByText(OFF)).toBeTruthy();
    expect(allow()).toBeNull();
  });

  // Where the system still lets the app ask: an iOS permission not yet decided, an Android
  // one refused once.
  const askable = () => {
    pushService.state.permission = ios
      ? { status: 'undetermined' }
      : { status: 'denied', androidCanAskAgain: true };
  };

  test('in German', async () => {
    askable();
    await startUp();
    await renderNotice('de');
    expect(screen.getByText('Dieses Gerät empfängt keine Benachrichtigungen.')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Benachrichtigungen auf diesem Gerät erlauben' }),
    ).toBeTruthy();
    expect(screen.getByText('Erlauben')).toBeTruthy();
  });

  test('"Allow" asks, registers as the start-up does and hands the record on', async () => {
    askable();
    await startUp();
    const onRegistered = await renderNotice();
    expect(screen.getByText(OFF)).toBeTruthy();

    pushService.state.permission!.answer = 'granted';
    fireEvent.press(allow()!);
    await flush();
    expect(stored).toEqual([EXPO_RECORD]);
    expect(onRegistered.mock.calls).toEqual([[EXPO_RECORD]]);
    expect(screen.queryByText(OFF)).toBeNull();

    // The registration now follows a new device token, as the start-up's would.
    pushService.newDeviceToken('rotated-device-token');
    await flush();
    expect(stored).toHaveLength(2);
  });

  test('"Allow" answered no keeps the line, and the offer only while the system lets it ask', async () => {
    askable();
    await startUp();
    const onRegistered = await renderNotice();

    pushService.state.permission!.answer = 'denied';
    fireEvent.press(allow()!);
    await flush();
    expect(onRegistered).not.toHaveBeenCalled();
    expect(stored).toEqual([]);
    expect(screen.getByText(OFF)).toBeTruthy();
    expect(allow()).toBeNull();
  });
});
