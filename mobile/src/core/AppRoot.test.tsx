import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';
import * as SecureStore from 'expo-secure-store';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { __push as PushControls } from '../../jest/fakeNotifications';
import {
  forwardTo,
  startBackend,
  startRecordingServer,
  type Reply,
  type RecordedRequest,
  type RecordingServer,
  type RunningService,
} from '../../jest/servers';
import { log, setLogSink } from '../common/log';
import { settings } from '../config/settings';

import { AppRoot, readStoredKeyEarly } from './AppRoot';
import { GlobalProps } from './GlobalProps';
import { configurePush } from './push';

// The device's languages, switchable while the app runs.
jest.mock('../platform/languages', () => {
  const device = { tags: ['en-US'], listeners: new Set<() => void>() };
  return {
    __device: device,
    getPreferredLanguages: () => device.tags,
    subscribeToLanguageChanges: (listener: () => void) => {
      device.listeners.add(listener);
      return () => device.listeners.delete(listener);
    },
  };
});

// Every line the code hands to the log, before the log's own masking.
jest.mock('../common/log', () => {
  const actual = jest.requireActual('../common/log');
  return { ...actual, log: jest.fn(actual.log) };
});

const languages = jest.requireMock('../platform/languages').__device as {
  tags: string[];
  listeners: Set<() => void>;
};
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;
const push = (Notifications as unknown as { __push: typeof PushControls }).__push;
const logMock = log as jest.MockedFunction<typeof log>;

const TOKEN_TEXT =
  '{ "type": "android", "data": "dev-token-5f3a9c", "extra": {"nested": [1, true]} }';
const EMAIL = 'shopper.one@example.org';

let backend: RunningService;
/** Stands between the app and the real backend: records every request and provokes faults. */
let proxy: RecordingServer;
const issuedKeys: string[] = [];
const sinkLines: string[] = [];
const originalSettings = { ...settings };

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startRecordingServer(forwardTo(backend.url));
  Object.assign(settings, { backendBaseUrl: proxy.url });
  configurePush();
  setLogSink((line) => sinkLines.push(line));
});

afterAll(async () => {
  Object.assign(settings, originalSettings);
  await proxy.close();
  await backend.close();
});

beforeEach(async () => {
  secureValues.clear();
  await AsyncStorage.clear();
  Object.assign(GlobalProps, { apiKey: '', deviceToken: '' });
  proxy.requests.length = 0;
  useBackend();
  languages.tags = ['en-US'];
});

type Intercept = (request: RecordedRequest) => Reply | void | Promise<Reply | void>;

/** Forwards to the real backend unless `intercept` answers first. */
function useBackend(intercept?: Intercept) {
  const forward = forwardTo(backend.url);
  proxy.setHandler(async (request) => {
    const reply = (await intercept?.(request)) ?? (await forward(request));
    if (reply !== 'drop' && request.path === '/tlx/getApiKey' && reply.rawBody) {
      const key = (JSON.parse(reply.rawBody) as { userApiKey?: string }).userApiKey;
      if (key) issuedKeys.push(key);
    }
    return reply;
  });
}

/** Pages through the five introduction slides and ends them. */
function finishIntroduction(language: 'en' | 'de' = 'en') {
  const [next, done] = language === 'de' ? ['Weiter', 'Fertig'] : ['Next', 'Done'];
  for (let step = 0; step < 4; step += 1)
    fireEvent.press(screen.getByRole('button', { name: next }));
  fireEvent.press(screen.getByRole('button', { name: done }));
}

const paths = () => proxy.requests.map((request) => request.path);

async function backendCall(path: string, init: RequestInit = {}) {
  const response = await fetch(`${backend.url}tlx${path}`, {
    ...init,
    headers: { 'talvex-api-key': DEV_SERVICE_API_KEY, 'Content-Type': 'application/json' },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A user as a previous run left it: registered on the backend, the key in the store. */
async function registeredUser(email = ''): Promise<string> {
  const { body } = await backendCall('/getApiKey', { method: 'GET' });
  const key = body.userApiKey as string;
  issuedKeys.push(key);
  await backendCall(`/saveUser?apiKey=${encodeURIComponent(key)}`, {
    method: 'POST',
    body: 'null',
  });
  if (email) {
    const user = (
      await backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(key)}`, {
        method: 'POST',
        body: 'null',
      })
    ).body;
    await backendCall('/updateUser', {
      method: 'POST',
      body: JSON.stringify({ user: { ...user, email: EMAIL } }),
    });
  }
  secureValues.set('talvex-api-key', key);
  return key;
}

/** The three tab buttons, in order, show these labels. */
function expectTabs(labels: [string, string, string]) {
  (['Search', 'TrackingList', 'Profile'] as const).forEach((route, index) => {
    const tab = screen.getByTestId(`tab-${route}`);
    expect(tab.props.accessibilityLabel ?? tab.props['aria-label']).toBe(labels[index]);
    expect(within(tab).getByText(labels[index] as string)).toBeTruthy();
  });
}

async function startApp() {
  const view = render(<AppRoot />);
  await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
  return view;
}

describe('first run', () => {
  test('shows the introduction; done shows the tabs at once, and the key is stored only after key request and registration', async () => {
    await AsyncStorage.setItem('talvex-device-token', TOKEN_TEXT);
    let releaseKey = () => {};
    const keyHeld = new Promise<void>((resolve) => (releaseKey = resolve));
    let storedWhenRegistering: string | undefined = 'never asked';
    useBackend(async (request) => {
      if (request.path === '/tlx/getApiKey') await keyHeld;
      if (request.path === '/tlx/saveUser')
        storedWhenRegistering = secureValues.get('talvex-api-key');
    });

    await startApp();
    expect(paths()).toEqual([]);
    finishIntroduction();

    // The tabs are usable while the key request is still open.
    await waitFor(() => expectTabs(['Search', 'My List', 'Profile']));
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(GlobalProps.apiKey).toBe('');
    expect(secureValues.has('talvex-api-key')).toBe(false);

    releaseKey();
    await waitFor(() => expect(GlobalProps.deviceToken).toBe(TOKEN_TEXT));

    const key = issuedKeys.at(-1) as string;
    expect(paths()).toEqual(['/tlx/getApiKey', '/tlx/saveUser']);
    expect(storedWhenRegistering).toBeUndefined();
    expect(secureValues.get('talvex-api-key')).toBe(key);
    expect(GlobalProps.apiKey).toBe(key);
    // What the backend keeps is the stored record, unchanged.
    const user = await backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(key)}`, {
      method: 'POST',
      body: 'null',
    });
    expect(user.body.deviceToken).toEqual(JSON.parse(TOKEN_TEXT));
    expect(JSON.parse(proxy.requests[1]?.body ?? '')).toEqual(JSON.parse(TOKEN_TEXT));
  });

  test('without a stored device record the registration sends null and the backend keeps none', async () => {
    await startApp();
    finishIntroduction();
    await waitFor(() => expect(secureValues.has('talvex-api-key')).toBe(true));
    expect(proxy.requests.find((request) => request.path === '/tlx/saveUser')?.body).toBe('null');
    const key = secureValues.get('talvex-api-key') as string;
    const user = await backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(key)}`, {
      method: 'POST',
      body: 'null',
    });
    expect(user.status).toBe(200);
    expect(user.body.deviceToken).toBeNull();
    expect(GlobalProps.deviceToken).toBe('');
  });

  test.each<[string, (request: RecordedRequest) => Reply | void, string[]]>([
    ['the backend unreachable', () => 'drop', ['/tlx/getApiKey']],
    [
      'the key request refused',
      (r) => (r.path === '/tlx/getApiKey' ? { status: 503, body: {} } : undefined),
      ['/tlx/getApiKey'],
    ],
    [
      'the registration refused',
      (r) => (r.path === '/tlx/saveUser' ? { status: 500, body: { error: 'x' } } : undefined),
      ['/tlx/getApiKey', '/tlx/saveUser'],
    ],
  ])(
    'with %s, nothing is stored and the next start shows the introduction again',
    async (_name, fault, expectedPaths) => {
      useBackend(fault);
      const first = await startApp();
      finishIntroduction();
      await waitFor(() => expect(paths()).toEqual(expectedPaths));
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

      expectTabs(['Search', 'My List', 'Profile']);
      expect(secureValues.has('talvex-api-key')).toBe(false);
      expect(GlobalProps).toEqual({ apiKey: '', deviceToken: '' });
      first.unmount();

      useBackend();
      await startApp();
      expect(screen.getByRole('header', { name: 'How it works' })).toBeTruthy();
    },
  );
});

describe('returning user', () => {
  test('announces itself exactly once, with the stored record, and never asks for a key', async () => {
    const key = await registeredUser(EMAIL);
    await AsyncStorage.setItem('talvex-device-token', TOKEN_TEXT);
    proxy.requests.length = 0;
    let releaseRead = () => {};
    const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(async (name) => {
      await readHeld;
      return secureValues.get(name) ?? null;
    });
    let releaseAnnouncement = () => {};
    const announcementHeld = new Promise<void>((resolve) => (releaseAnnouncement = resolve));
    useBackend(async (request) => {
      if (request.path === '/tlx/getOrUpdateUser') await announcementHeld;
    });

    render(<AppRoot />);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => releaseRead());
    // The busy indicator goes with the read key, before the announcement has been answered.
    await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expectTabs(['Search', 'My List', 'Profile']);
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(GlobalProps.apiKey).toBe(key);
    await waitFor(() => expect(GlobalProps.deviceToken).toBe(TOKEN_TEXT));
    releaseAnnouncement();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(paths()).toEqual(['/tlx/getOrUpdateUser']);
    const [announce] = proxy.requests;
    expect(announce?.query).toEqual([['apiKey', key]]);
    expect(JSON.parse(announce?.body ?? '')).toEqual(JSON.parse(TOKEN_TEXT));
    const user = await backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(key)}`, {
      method: 'POST',
      body: 'null',
    });
    expect(user.body.deviceToken).toEqual(JSON.parse(TOKEN_TEXT));
  });

  test('a key read before the root is drawn gives the tabs in the first drawing, announced once', async () => {
    const key = await registeredUser();
    proxy.requests.length = 0;
    const readsBefore = jest.mocked(SecureStore.getItemAsync).mock.calls.length;
    readStoredKeyEarly();
    await act(async () => undefined);

    render(<AppRoot />);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expectTabs(['Search', 'My List', 'Profile']);
    await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));
    expect(proxy.requests[0]?.query).toEqual([['apiKey', key]]);
    // The root takes up the early read instead of reading again.
    expect(jest.mocked(SecureStore.getItemAsync).mock.calls.length).toBe(readsBefore + 1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(paths()).toEqual(['/tlx/getOrUpdateUser']);
  });

  test.each([
    ['an early read that fails is reported by the root, which goes on with the key ""', true],
    ['a failed read of the stored key continues as a registered user with the key ""', false],
  ])('%s', async (_case, early) => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    if (early) readStoredKeyEarly();
    await startApp();
    expectTabs(['Search', 'My List', 'Profile']);
    await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));
    expect(proxy.requests[0]?.query).toEqual([['apiKey', '']]);
    expect(
      logMock.mock.calls.some(([first]) => String(first).startsWith('Failed to read the user key')),
    ).toBe(true);
  });
});

test('a change of the device language relabels the tabs', async () => {
  await registeredUser();
  await startApp();
  expectTabs(['Search', 'My List', 'Profile']);

  languages.tags = ['de-DE', 'en-US'];
  act(() => languages.listeners.forEach((listener) => listener()));
  expectTabs(['Suche', 'Meine Liste', 'Profil']);

  languages.tags = ['en-GB'];
  act(() => languages.listeners.forEach((listener) => listener()));
  expectTabs(['Search', 'My List', 'Profile']);
});

test('a German device shows the introduction and the tabs in German', async () => {
  languages.tags = ['de-AT'];
  await startApp();
  finishIntroduction('de');
  await waitFor(() => expectTabs(['Suche', 'Meine Liste', 'Profil']));
  await waitFor(() => expect(secureValues.has('talvex-api-key')).toBe(true));
});

test('a notification tapped while the app was closed opens its page once the app has started', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await registeredUser();
  push.state.lastResponse = push.response(
    { productUrl: 'https://www.amazon.de/dp/B0LAUNCH01' },
    'launching',
  );
  await startApp();
  await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://www.amazon.de/dp/B0LAUNCH01'));
  push.state.lastResponse = null;
  openURL.mockRestore();
});

test('no log line of start-up and registration holds a user key, the device token or an e-mail address', async () => {
  logMock.mockClear();
  sinkLines.length = 0;
  const keysBefore = issuedKeys.length;
  await AsyncStorage.setItem('talvex-device-token', TOKEN_TEXT);

  // A first run whose registration is refused: the failure is logged with the key in play.
  useBackend((r) =>
    r.path === '/tlx/saveUser' ? { status: 500, body: { error: 'x' } } : undefined,
  );
  const refused = await startApp();
  finishIntroduction();
  await waitFor(() => expect(paths()).toEqual(['/tlx/getApiKey', '/tlx/saveUser']));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  refused.unmount();

  // The next start registers.
  useBackend();
  const registering = await startApp();
  finishIntroduction();
  await waitFor(() => expect(GlobalProps.deviceToken).toBe(TOKEN_TEXT));
  registering.unmount();

  // A returning user with an e-mail address, whose announcement is refused.
  await registeredUser(EMAIL);
  proxy.requests.length = 0;
  useBackend((r) =>
    r.path === '/tlx/getOrUpdateUser' ? { status: 500, body: { error: 'x' } } : undefined,
  );
  await startApp();
  await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(issuedKeys.length - keysBefore).toBe(3);
  const secrets = [...issuedKeys, TOKEN_TEXT, 'dev-token-5f3a9c', 'fake-device-push-token', EMAIL];
  expect(sinkLines.length).toBe(logMock.mock.calls.length);
  const written = logMock.mock.calls.map((parts) =>
    parts
      .map((part) =>
        part instanceof Error
          ? `${part.name}: ${part.message}`
          : typeof part === 'string'
            ? part
            : JSON.stringify(part),
      )
      .join(''),
  );
  expect(written.length).toBeGreaterThan(0);
  for (const line of written) {
    for (const secret of secrets) expect(line).not.toContain(secret);
    expect(line).not.toMatch(/[^\s@]+@[^\s@]+\.[a-z]{2,}/i);
  }
});
