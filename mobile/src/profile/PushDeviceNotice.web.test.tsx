import { NavigationContainer } from '@react-navigation/native';
import type { DeviceTokenRecord } from '@talvex/wire';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import '../localization/screensCatalogueParts.web';
import { push } from '../platform/push';
import { installLanguage } from '../testing/render';

import { PushDeviceNotice } from './PushDeviceNotice';

// React's act() needs to know it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const KEY =
  'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const SUBSCRIPTION = {
  endpoint: 'https://push.example/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BPk…', auth: 'c2VjcmV0' },
};
const WEB_RECORD = { type: 'web', data: SUBSCRIPTION };
const OFF = 'This device does not receive notifications.';
const ALLOW = '[aria-label="Allow notifications on this device"]';

/** A browser with Web Push: the page's permission, and what the user answers its prompt. */
function installBrowser(permission: NotificationPermission, answer: NotificationPermission) {
  const state = { permission, answer };
  const registration = {
    pushManager: {
      getSubscription: async () => null,
      subscribe: async () => ({ toJSON: () => SUBSCRIPTION }),
    },
  };
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      serviceWorker: { register: async () => registration, ready: Promise.resolve(registration) },
    },
    configurable: true,
  });
  const requestPermission = jest.fn(async () => {
    if (state.permission === 'default') state.permission = state.answer;
    return state.permission;
  });
  Object.assign(globalThis, {
    PushManager: class {},
    Notification: {
      get permission() {
        return state.permission;
      },
      requestPermission,
    },
  });
  return { state, requestPermission };
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

let stored: DeviceTokenRecord[];
let host: HTMLElement;
let root: Root;

/** The start-up's push set-up, as the app core makes it after the first paint. */
async function startUp() {
  push.configure(
    {
      onRegistration: (record) => stored.push(record),
      onRegistrationError: () => undefined,
      onNotification: () => undefined,
      onAction: () => undefined,
    },
    { permissions: { alert: true, badge: true, sound: true }, requestPermissions: true },
  );
  await settle();
}

async function renderNotice(language: 'en' | 'de' = 'en') {
  installLanguage(language);
  const onRegistered = jest.fn();
  act(() =>
    root.render(
      <NavigationContainer>
        <PushDeviceNotice onRegistered={onRegistered} />
      </NavigationContainer>,
    ),
  );
  await settle();
  return onRegistered;
}

beforeEach(() => {
  stored = [];
  process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY = KEY;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  delete process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY;
});

describe('the line beside the push switch (browser)', () => {
  test('says nothing while the page may notify and is subscribed', async () => {
    installBrowser('granted', 'granted');
    await startUp();
    await renderNotice();
    expect(stored).toEqual([WEB_RECORD]);
    expect(host.textContent).not.toContain(OFF);
  });

  test.each([
    ['the page is refused', () => installBrowser('denied', 'denied')],
    [
      'the registration failed (a build without the Web Push key)',
      () => {
        installBrowser('granted', 'granted');
        delete process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY;
      },
    ],
  ])('says so when %s, and offers nothing it cannot do', async (_case, arrange) => {
    arrange();
    await startUp();
    await renderNotice();
    expect(stored).toEqual([]);
    expect(host.textContent).toContain(OFF);
    expect(host.querySelector(ALLOW)).toBeNull();
  });

  test('"Allow" asks within the click, subscribes and hands the record on', async () => {
    const browser = installBrowser('default', 'granted');
    // The start-up's request came without a gesture; the browser left the question open.
    browser.requestPermission.mockResolvedValueOnce('default');
    await startUp();
    const onRegistered = await renderNotice();
    expect(host.textContent).toContain(OFF);
    browser.requestPermission.mockClear();

    const button = host.querySelector(ALLOW) as HTMLElement;
    expect(button.getAttribute('role')).toBe('button');
    expect(button.textContent).toBe('Allow');
    act(() => button.click());
    // Asked before anything was awaited: still inside the user's gesture.
    expect(browser.requestPermission).toHaveBeenCalledTimes(1);
    await settle();
    expect(stored).toEqual([WEB_RECORD]);
    expect(onRegistered.mock.calls).toEqual([[WEB_RECORD]]);
    expect(host.textContent).not.toContain(OFF);
  });

  test('"Allow" answered no keeps the line and takes the offer away', async () => {
    const browser = installBrowser('default', 'denied');
    browser.requestPermission.mockResolvedValueOnce('default');
    await startUp();
    const onRegistered = await renderNotice('de');
    expect(host.textContent).toContain('Dieses Gerät empfängt keine Benachrichtigungen.');
    const button = host.querySelector(
      '[aria-label="Benachrichtigungen auf diesem Gerät erlauben"]',
    ) as HTMLElement;
    expect(button.textContent).toBe('Erlauben');

    act(() => button.click());
    await settle();
    expect(onRegistered).not.toHaveBeenCalled();
    expect(host.textContent).toContain('Dieses Gerät empfängt keine Benachrichtigungen.');
    expect(host.querySelector('[role="button"]')).toBeNull();
  });
});
