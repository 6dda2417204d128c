/*
 * Runs the whole app root against a real backend, with a recording proxy between them and fakes
 * for the keychain, the push service and the device languages. A test first puts the stores into
 * the state an earlier run would have left, then starts the app and compares three things: the
 * requests the proxy saw, what the stores and `GlobalProps` hold, and what the backend keeps. The
 * proxy's handler can hold or refuse single requests, which fixes the order of events that would
 * otherwise race. Servers, settings and the list of issued keys are shared by all tests; stores,
 * requests and handler are reset before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';
import { AppState, Linking } from 'react-native';

import { expoTokenFor, pushService } from '../../jest/fakeNotifications';
import { keychain } from '../../jest/fakeSecureStore';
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
import { pushSettings, settings } from '../config/settings';

import { AppRoot, readStoredKeyEarly } from './AppRoot';
import { GlobalProps } from '../shared/GlobalProps';
import { configurePush } from './push';

// The device's languages, switchable while the app runs.
jest.mock('../platform/languages', () => {
  // Jest hoists this call above the imports, so the state has to be created inside the factory;
  // `__device` hands it out to the tests.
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
  // The real function still runs inside the mock, so lines also reach the sink while the mock
  // keeps the unmasked arguments.
  const actual = jest.requireActual('../common/log');
  return { ...actual, log: jest.fn(actual.log) };
});

const languages = jest.requireMock('../platform/languages').__device as {
  tags: string[];
  listeners: Set<() => void>;
};
const logMock = log as jest.MockedFunction<typeof log>;

/**
 * The uneven spacing matters: parsing and serialising this text again would change it, so a `toBe`
 * comparison proves that the stored text was taken over as it is.
 */
const TOKEN_TEXT =
  '{ "type": "expo", "data": "ExponentPushToken[dev-token-5f3a9c]", "extra": {"nested": [1, true]} }';
const EMAIL = 'shopper.one@example.org';

let backend: RunningService;
/** Stands between the app and the real backend: records every request and provokes faults. */
let proxy: RecordingServer;
/**
 * Grows over the whole file and is not reset between tests, so a test that counts keys has to
 * compare with the length at its own start.
 */
const issuedKeys: string[] = [];
const sinkLines: string[] = [];
/**
 * A copy taken before `beforeAll` changes the base URL; `afterAll` writes it back into the same
 * object.
 */
const originalSettings = { ...settings };

beforeAll(async () => {
  // The order counts: the proxy needs the backend's URL to forward to, and the settings need the
  // proxy's URL before an app starts.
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
  keychain.clear();
  await AsyncStorage.clear();
  // The app and the tests share this one object, so its fields are overwritten in place. Keys left
  // from the previous test would otherwise look like a finished registration.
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
    // An interceptor that returns nothing lets the request pass, and one that awaits a promise
    // holds it back until the promise resolves. 'drop' counts as an answer, so such a request
    // never reaches the backend.
    const reply = (await intercept?.(request)) ?? (await forward(request));
    // Keys the app obtains are noted here as they pass, so that the log test knows which texts
    // must not appear.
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
  // Five slides mean four presses on "next" and one on "done". `getByRole` throws when a button is
  // missing, so a changed number of slides fails here.
  for (let step = 0; step < 4; step += 1)
    fireEvent.press(screen.getByRole('button', { name: next }));
  fireEvent.press(screen.getByRole('button', { name: done }));
}

const paths = () => proxy.requests.map((request) => request.path);

/**
 * Talks to the backend directly, past the proxy, so these calls do not show up in `paths()`. The
 * backend URL must end in a slash and `path` must begin with one. The headers stand after `init`
 * and replace any it brings.
 */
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
  // Both entries are needed for a returning user: a key without the installation marker is treated
  // as left over from an earlier installation and deleted.
  keychain.put('talvex-api-key', key);
  await AsyncStorage.setItem('talvex-installed', '1');
  return key;
}

/** The three tab buttons, in order, show these labels. */
function expectTabs(labels: [string, string, string]) {
  (['Search', 'TrackingList', 'Profile'] as const).forEach((route, index) => {
    const tab = screen.getByTestId(`tab-${route}`);
    // The accessible name may arrive under either property. It is checked apart from the visible
    // text, since the two are set separately on the tab.
    expect(tab.props.accessibilityLabel ?? tab.props['aria-label']).toBe(labels[index]);
    expect(within(tab).getByText(labels[index] as string)).toBeTruthy();
  });
}

async function startApp() {
  const view = render(<AppRoot />);
  // The overlay goes once the stored key has been read, so requests may still be under way when
  // this returns. Tests that care about them wait for `paths()` themselves.
  await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
  return view;
}

describe('first run', () => {
  test('shows the introduction; done shows the tabs at once, and the key is stored only after key request and registration', async () => {
    await AsyncStorage.setItem('talvex-device-token', TOKEN_TEXT);
    let releaseKey = () => {};
    // Holds the key request open until `releaseKey` is called, which makes the time between the
    // last slide and the key long enough to look at.
    const keyHeld = new Promise<void>((resolve) => (releaseKey = resolve));
    // The starting text tells two cases apart: it stays if the registration never arrives, and
    // becomes undefined if the registration arrives while no key is stored.
    let storedWhenRegistering: string | undefined = 'never asked';
    useBackend(async (request) => {
      if (request.path === '/tlx/getApiKey') await keyHeld;
      if (request.path === '/tlx/saveUser')
        storedWhenRegistering = keychain.value('talvex-api-key');
    });

    await startApp();
    // Nothing may be sent while the introduction is still showing; the key is requested only after
    // its last button.
    expect(paths()).toEqual([]);
    finishIntroduction();

    // The tabs are usable while the key request is still open.
    await waitFor(() => expectTabs(['Search', 'My List', 'Profile']));
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(GlobalProps.apiKey).toBe('');
    expect(keychain.value('talvex-api-key')).toBeUndefined();

    releaseKey();
    // The checks below do not wait, so they rely on the key having been stored by the time the
    // device token is set.
    await waitFor(() => expect(GlobalProps.deviceToken).toBe(TOKEN_TEXT));

    const key = issuedKeys.at(-1) as string;
    expect(paths()).toEqual(['/tlx/getApiKey', '/tlx/saveUser']);
    expect(storedWhenRegistering).toBeUndefined();
    expect(keychain.value('talvex-api-key')).toBe(key);
    expect(GlobalProps.apiKey).toBe(key);
    // What the backend keeps is the stored record, unchanged.
    const user = await backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(key)}`, {
      method: 'POST',
      body: 'null',
    });
    expect(user.body.deviceToken).toEqual(JSON.parse(TOKEN_TEXT));
    expect(JSON.parse(proxy.requests[1]?.body ?? '')).toEqual(JSON.parse(TOKEN_TEXT));
  });

  test("with an EAS project the backend receives Expo's push record, ready to be sent to", async () => {
    pushSettings.easProjectId = '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13';
    try {
      // Registers again now that a project ID is set; the registration made in `beforeAll` ran
      // before that.
      configurePush();
      // The registration of the user sends whatever record is stored at that moment, so the push
      // record has to be there before the app starts.
      await waitFor(async () =>
        expect(await AsyncStorage.getItem('talvex-device-token')).not.toBeNull(),
      );
      await startApp();
      finishIntroduction();
      await waitFor(() => expect(keychain.value('talvex-api-key')).toBeDefined());

      const key = keychain.value('talvex-api-key') as string;
      const user = await backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(key)}`, {
        method: 'POST',
        body: 'null',
      });
      expect(user.body.deviceToken).toEqual({
        type: 'expo',
        data: expoTokenFor('3f2504e0-4f89-41d3-9a0c-0305e82c3301', pushSettings.easProjectId),
      });
    } finally {
      // Put back even when a check fails, since the following tests expect to run without a
      // project.
      pushSettings.easProjectId = '';
      configurePush();
    }
  });

  test('without a stored device record the registration sends null and the backend keeps none', async () => {
    await startApp();
    finishIntroduction();
    await waitFor(() => expect(keychain.value('talvex-api-key')).toBeDefined());
    // The body is the JSON text `null`, four characters, not an empty body.
    expect(proxy.requests.find((request) => request.path === '/tlx/saveUser')?.body).toBe('null');
    const key = keychain.value('talvex-api-key') as string;
    const user = await backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(key)}`, {
      method: 'POST',
      body: 'null',
    });
    expect(user.status).toBe(200);
    expect(user.body.deviceToken).toBeNull();
    expect(GlobalProps.deviceToken).toBe('');
  });

  // The last column shows where the sequence stops. Without a key there is nothing to register, so
  // the first two faults end after one request; the third gets a key and fails at the second.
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
      // The proxy has seen the request, but the app may not have handled the answer yet. That
      // nothing gets stored cannot be waited for, so the app is given 50 ms to do it wrongly.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

      expectTabs(['Search', 'My List', 'Profile']);
      expect(keychain.value('talvex-api-key')).toBeUndefined();
      expect(GlobalProps).toEqual({ apiKey: '', deviceToken: '' });
      // The first root has to go before the second is drawn, or queries would concern two running
      // apps.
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
    // Holding the keychain read keeps the busy overlay up long enough to be seen; `startApp` would
    // already have waited for it to go.
    const releaseRead = keychain.holdNextRead();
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
    // Leaves time for a second announcement to turn up; the comparison of the whole list right
    // after it would then fail.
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
    const readsBefore = keychain.reads.count;
    readStoredKeyEarly();
    // An empty async `act` lets the early read settle before the root is drawn. Rendering at once
    // could still find it pending.
    await act(async () => undefined);

    render(<AppRoot />);
    // Checked without waiting, because the point is that the very first drawing already shows the
    // tabs. `startApp` would hide a short appearance of the overlay.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expectTabs(['Search', 'My List', 'Profile']);
    await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));
    expect(proxy.requests[0]?.query).toEqual([['apiKey', key]]);
    // The root takes up the early read instead of reading again.
    expect(keychain.reads.count).toBe(readsBefore + 1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(paths()).toEqual(['/tlx/getOrUpdateUser']);
  });

  // Only one read is made to fail. With `early` set it is the read before the root exists,
  // otherwise the root's own, and both must lead to the same result.
  test.each([
    ['an early read that fails is reported by the root, which goes on with the key ""', true],
    ['a failed read of the stored key continues as a registered user with the key ""', false],
  ])('%s', async (_case, early) => {
    // The marker makes this start a returning user's, although no key can be read; that is why an
    // announcement goes out at all, with an empty `apiKey`.
    await AsyncStorage.setItem('talvex-installed', '1');
    keychain.failNextRead(new Error('keystore locked'));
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

describe('a push registration that changes while the app runs', () => {
  const PROJECT_ID = '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13';
  // A higher generation gives a different Expo token for the same device and project, so
  // `expoRecord(1)` differs from `expoRecord()`.
  const expoRecord = (generation = 0) => ({
    type: 'expo',
    data: expoTokenFor('3f2504e0-4f89-41d3-9a0c-0305e82c3301', PROJECT_ID, generation),
  });
  /** The app's return to the foreground, as React Native reports it to every listener. */
  const foreground = () =>
    act(() => {
      // Goes through the recorded subscriptions, as the mock offers no event to fire. Removing a
      // listener does not take its call off that list, so listeners of roots already unmounted can
      // be called too.
      for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
        if (event === 'change') (listener as (state: string) => void)('active');
      }
    });
  // Reading goes through the same path as the announcement, but a `null` body leaves the stored
  // record alone, so it can be polled without changing the result.
  const backendRecord = async (key: string) =>
    (
      await backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(key)}`, {
        method: 'POST',
        body: 'null',
      })
    ).body.deviceToken;

  beforeEach(() => {
    pushService.reset();
    pushSettings.easProjectId = PROJECT_ID;
  });
  // Ends with a registration without a project, so the tests after this group start as those
  // before it did.
  afterEach(() => {
    pushService.reset();
    pushSettings.easProjectId = '';
    configurePush();
  });

  test('a registration that failed at start reaches the backend at the next foreground, with saveUser once', async () => {
    const key = await registeredUser();
    proxy.requests.length = 0;
    // The failure has to be set before `configurePush`, which starts the registration.
    pushService.state.serviceFailure = 'unreachable';
    configurePush();
    await startApp();
    await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));
    expect(await backendRecord(key)).toBeNull();

    pushService.state.serviceFailure = null;
    await foreground();
    await waitFor(async () => expect(await backendRecord(key)).toEqual(expoRecord()));
    // The announcement went out without a record, so the later token needs a request of its own,
    // and exactly one.
    expect(paths()).toEqual(['/tlx/getOrUpdateUser', '/tlx/saveUser']);
    expect(GlobalProps.deviceToken).toBe(JSON.stringify(expoRecord()));
  });

  test('a new Expo token reaches the backend at once; a new device token under the same Expo token sends nothing', async () => {
    const key = await registeredUser();
    configurePush();
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('talvex-device-token')).not.toBeNull(),
    );
    await startApp();
    await waitFor(async () => expect(await backendRecord(key)).toEqual(expoRecord()));
    // Lets anything still running from the start finish first; a late request would otherwise land
    // in the emptied list and be taken for an effect of the new token.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    proxy.requests.length = 0;

    // Expo's service keeps the Expo token for a new device token (the library tells it).
    pushService.newDeviceToken('rotated-device-token-41');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(paths()).toEqual([]);

    // The generation must change before the device token does, since the new device token is what
    // makes the app ask for its Expo token again.
    pushService.state.expoTokenGeneration = 1;
    pushService.newDeviceToken('rotated-device-token-42');
    await waitFor(async () => expect(await backendRecord(key)).toEqual(expoRecord(1)));
    expect(paths()).toEqual(['/tlx/saveUser']);
    expect(JSON.parse((await AsyncStorage.getItem('talvex-device-token')) ?? '')).toEqual(
      expoRecord(1),
    );
  });

  test('a registration that arrives while the announcement is on its way is not undone by it', async () => {
    const key = await registeredUser();
    await AsyncStorage.setItem('talvex-device-token', TOKEN_TEXT);
    proxy.requests.length = 0;
    let releaseAnnouncement = () => {};
    const announcementHeld = new Promise<void>((resolve) => (releaseAnnouncement = resolve));
    useBackend(async (request) => {
      if (request.path === '/tlx/getOrUpdateUser') await announcementHeld;
    });
    // The registration at start must fail, so that the announcement leaves with the older stored
    // record, `TOKEN_TEXT`, and the newer one can only arrive later.
    pushService.state.serviceFailure = 503;
    configurePush();
    await startApp();
    await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));

    pushService.state.serviceFailure = null;
    await foreground();
    // The new record gets through with the first `saveUser` while the announcement is still held
    // in the proxy.
    await waitFor(async () => expect(await backendRecord(key)).toEqual(expoRecord()));
    // The announcement, with the record stored before, arrives last ...
    releaseAnnouncement();
    // ... and the newer record is sent once more after it.
    await waitFor(() =>
      expect(paths()).toEqual(['/tlx/getOrUpdateUser', '/tlx/saveUser', '/tlx/saveUser']),
    );
    await waitFor(async () => expect(await backendRecord(key)).toEqual(expoRecord()));
  });
});

describe('a start that is really first', () => {
  test('a key left in the keychain by an earlier installation is deleted and the introduction runs', async () => {
    // iOS keeps the keychain across an uninstall; the ordinary store went with the app.
    const oldKey = await registeredUser();
    // Taking away the marker alone gives the state after a reinstallation: the keychain still
    // holds the key, the ordinary store knows nothing.
    await AsyncStorage.removeItem('talvex-installed');
    proxy.requests.length = 0;

    const first = await startApp();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    // The old key must be gone before the introduction ends, not merely be overwritten by the new
    // one.
    expect(keychain.value('talvex-api-key')).toBeUndefined();
    finishIntroduction();
    await waitFor(() => expect(keychain.value('talvex-api-key')).toBeDefined());
    const newKey = keychain.value('talvex-api-key');
    expect(newKey).not.toBe(oldKey);
    expect(paths()).toEqual(['/tlx/getApiKey', '/tlx/saveUser']);
    first.unmount();

    // The next start is a returning user's, with the new key.
    proxy.requests.length = 0;
    await startApp();
    expectTabs(['Search', 'My List', 'Profile']);
    await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));
    expect(proxy.requests[0]?.query).toEqual([['apiKey', newKey]]);
  });

  test('the stored key stays readable while the phone is locked, once unlocked after booting', async () => {
    const first = await startApp();
    finishIntroduction();
    await waitFor(() => expect(keychain.value('talvex-api-key')).toBeDefined());
    const key = keychain.value('talvex-api-key');
    first.unmount();

    // A start in the background (a push, a background fetch) on a locked phone.
    keychain.device.locked = true;
    proxy.requests.length = 0;
    // Forgets the calls of earlier tests; the failed reads provoked above would otherwise break
    // the check on the log.
    logMock.mockClear();
    await startApp();
    await waitFor(() => expect(paths()).toEqual(['/tlx/getOrUpdateUser']));
    // A failed read would also lead to an announcement, but with an empty key, so the path alone
    // would prove nothing.
    expect(proxy.requests[0]?.query).toEqual([['apiKey', key]]);
    expect(logMock).not.toHaveBeenCalledWith(
      'Failed to read the user key from the storage: ',
      expect.anything(),
    );
  });
});

test('a change of the device language relabels the tabs', async () => {
  await registeredUser();
  await startApp();
  expectTabs(['Search', 'My List', 'Profile']);

  // The new list has to be in place before the listeners run, since they are told only that
  // something changed and get no languages passed.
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
  // Presses 'Weiter' four times and 'Fertig' once, so a slide left in English fails here. The
  // device reports Austrian German, which must fall back to the general German texts.
  finishIntroduction('de');
  await waitFor(() => expectTabs(['Suche', 'Meine Liste', 'Profil']));
  // Waits for the registration to end, so that it does not run on into the next test.
  await waitFor(() => expect(keychain.value('talvex-api-key')).toBeDefined());
});

test('a notification tapped while the app was closed opens its page once the app has started', async () => {
  // Stubbed so that nothing is really opened and the address can be read from the call.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await registeredUser();
  // Set before the app starts, because it stands for the notification that launched it.
  pushService.launchWith({
    data: { productUrl: 'https://www.amazon.de/dp/B0LAUNCH01' },
    identifier: 'launching',
  });
  await startApp();
  await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://www.amazon.de/dp/B0LAUNCH01'));
  // Later starts must not find this notification again.
  pushService.launchWith(null);
  openURL.mockRestore();
});

test('no log line of start-up and registration holds a user key, the device token or an e-mail address', async () => {
  logMock.mockClear();
  sinkLines.length = 0;
  // The list already holds the keys of earlier tests, so only its growth from here says something
  // about this one.
  const keysBefore = issuedKeys.length;
  await AsyncStorage.setItem('talvex-device-token', TOKEN_TEXT);

  // A first run whose registration is refused: the failure is logged with the key in play.
  useBackend((r) =>
    r.path === '/tlx/saveUser' ? { status: 500, body: { error: 'x' } } : undefined,
  );
  const refused = await startApp();
  finishIntroduction();
  await waitFor(() => expect(paths()).toEqual(['/tlx/getApiKey', '/tlx/saveUser']));
  // The failure is logged after the answer arrives, which is later than the request seen by the
  // proxy; unmounting at once could miss that line.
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

  // One key each from the refused run, the run that registers and `registeredUser`. A smaller
  // number would mean that a scenario did not happen and the search below covers less than it
  // claims.
  expect(issuedKeys.length - keysBefore).toBe(3);
  const secrets = [
    ...issuedKeys,
    TOKEN_TEXT,
    'dev-token-5f3a9c',
    pushService.state.deviceToken,
    EMAIL,
  ];
  // One sink line for each call shows that the mock saw everything that was written.
  expect(sinkLines.length).toBe(logMock.mock.calls.length);
  // Rebuilt from the raw arguments, so a secret is found even where the log would have masked it.
  // Errors are spelled out because `JSON.stringify` turns a plain `Error` into `{}` and would hide
  // its message.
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
  // With no lines at all the loop below would pass without checking anything.
  expect(written.length).toBeGreaterThan(0);
  for (const line of written) {
    for (const secret of secrets) expect(line).not.toContain(secret);
    expect(line).not.toMatch(/[^\s@]+@[^\s@]+\.[a-z]{2,}/i);
  }
});
