import fs from 'node:fs';
import path from 'node:path';

import { PUSH_ARRIVED_MESSAGE } from '../pushArrivals/index.web';

import { applicationServerKey, push } from './index.web';
import type { PushHandlers } from './types';

const KEY =
  'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const SUBSCRIPTION = {
  endpoint: 'https://push.example/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BPk…', auth: 'c2VjcmV0' },
};

type Browser = {
  permission: NotificationPermission;
  answer: NotificationPermission;
  existing: boolean;
};

function installBrowser(browser: Browser) {
  const subscribe = jest.fn(async () => ({ toJSON: () => SUBSCRIPTION }));
  const registration = {
    pushManager: {
      getSubscription: jest.fn(async () =>
        browser.existing ? { toJSON: () => SUBSCRIPTION } : null,
      ),
      subscribe,
    },
  };
  const register = jest.fn(async () => registration);
  Object.defineProperty(globalThis, 'navigator', {
    value: { serviceWorker: { register, ready: Promise.resolve(registration) } },
    configurable: true,
  });
  const requestPermission = jest.fn(async () => browser.answer);
  Object.assign(globalThis, {
    PushManager: class {},
    Notification: { permission: browser.permission, requestPermission },
  });
  return { register, subscribe, requestPermission };
}

function handlers() {
  const seen = { records: [] as unknown[], errors: [] as string[] };
  const next: PushHandlers = {
    onRegistration: (record) => seen.records.push(record),
    onRegistrationError: (error) => seen.errors.push(error.message),
    onNotification: () => undefined,
    onAction: () => undefined,
  };
  return { seen, next };
}

const options = {
  permissions: { alert: true, badge: true, sound: true },
  requestPermissions: true,
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function buildWith(key: string | undefined) {
  if (key === undefined) delete process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY;
  else process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY = key;
}

describe('Web Push in the browser', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY;
  });

  test.each([
    [
      'asks and subscribes when allowed',
      { permission: 'default', answer: 'granted', existing: false },
      true,
    ],
    [
      'keeps an existing subscription',
      { permission: 'granted', answer: 'granted', existing: true },
      false,
    ],
  ] as [string, Browser, boolean][])('%s', async (_name, browser, subscribes) => {
    const browserApi = installBrowser(browser);
    buildWith(KEY);
    const { seen, next } = handlers();
    push.configure(next, options);
    await settle();
    await settle();
    expect(browserApi.register).toHaveBeenCalledWith('/push-sw.js');
    expect(seen.records).toEqual([{ type: 'web', data: SUBSCRIPTION }]);
    expect(browserApi.subscribe).toHaveBeenCalledTimes(subscribes ? 1 : 0);
    if (subscribes) {
      expect(browserApi.subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: applicationServerKey(KEY),
      });
      expect(applicationServerKey(KEY)).toHaveLength(65);
    }
  });

  test('a refusal reports an error and no record', async () => {
    installBrowser({ permission: 'default', answer: 'denied', existing: false });
    buildWith(KEY);
    const { seen, next } = handlers();
    push.configure(next, options);
    await settle();
    await settle();
    expect(seen.records).toEqual([]);
    expect(seen.errors).toEqual(['push permission not granted']);
  });

  test('a build without the key registers nothing', async () => {
    const browserApi = installBrowser({
      permission: 'granted',
      answer: 'granted',
      existing: false,
    });
    buildWith(undefined);
    const { seen, next } = handlers();
    push.configure(next, options);
    await settle();
    expect(browserApi.register).not.toHaveBeenCalled();
    expect(seen.errors).toEqual(['no Web Push key in this build']);
  });
});

describe('the service worker', () => {
  function runWorker() {
    const listeners: Record<string, (event: unknown) => void> = {};
    const shown: {
      title: string;
      options: { body: string; tag?: string; data: { productUrl?: string } };
    }[] = [];
    const opened: string[] = [];
    const told: unknown[] = [];
    const page = { postMessage: (message: unknown) => told.push(message) };
    const self = {
      addEventListener: (type: string, listener: (event: unknown) => void) =>
        (listeners[type] = listener),
      skipWaiting: () => undefined,
      clients: {
        claim: async () => undefined,
        openWindow: async (url: string) => opened.push(url),
        matchAll: async () => [page],
      },
      registration: {
        showNotification: async (title: string, options: (typeof shown)[number]['options']) =>
          shown.push({ title, options }),
      },
    };
    const code = fs.readFileSync(path.join(__dirname, '../../../public/push-sw.js'), 'utf8');
    new Function('self', code)(self);
    const waitUntil = () => undefined;
    const pushed = (data: unknown) => listeners.push?.({ data: { json: () => data }, waitUntil });
    const clicked = (index: number) =>
      listeners.notificationclick?.({
        notification: { data: shown[index]?.options.data, close: () => undefined },
        waitUntil,
      });
    return { shown, opened, told, pushed, clicked };
  }

  test('gives a repeat of one alert the same tag, so that it replaces the one shown', async () => {
    const worker = runWorker();
    const alert = { title: 't', body: 'b', productUrl: 'https://www.amazon.de/dp/B0FXPLAIN1' };
    worker.pushed({ ...alert, tag: 'Zk3_alert-key' });
    worker.pushed({ ...alert, tag: 'Zk3_alert-key' });
    worker.pushed(alert);
    await settle();
    expect(worker.shown.map((entry) => entry.options.tag)).toEqual([
      'Zk3_alert-key',
      'Zk3_alert-key',
      undefined,
    ]);
  });

  test('shows the alert and opens its product page on a click, web pages only', async () => {
    const worker = runWorker();
    worker.pushed({
      title: 'Neuer Preis: Kabel',
      body: 'Der Preis ist gefallen.',
      productUrl: 'https://www.amazon.de/dp/B0FXPLAIN1',
    });
    worker.pushed({ title: 'x', body: 'y', productUrl: 'javascript:alert(1)' });
    await settle();
    expect(worker.shown.map((entry) => entry.title)).toEqual(['Neuer Preis: Kabel', 'x']);
    // Each push tells the open pages, so an open tracking list asks again.
    expect(worker.told).toEqual([{ type: PUSH_ARRIVED_MESSAGE }, { type: PUSH_ARRIVED_MESSAGE }]);
    worker.clicked(0);
    worker.clicked(1);
    await settle();
    expect(worker.opened).toEqual(['https://www.amazon.de/dp/B0FXPLAIN1']);
  });
});
