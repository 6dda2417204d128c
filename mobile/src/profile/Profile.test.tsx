import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Linking, StyleSheet, Text } from 'react-native';

import {
  forwardTo,
  startBackend,
  startRecordingServer,
  type RecordedRequest,
  type Reply,
  type RecordingServer,
  type RunningBackend,
} from '../../jest/servers';
import { pushService } from '../../jest/fakeNotifications';
import { colors } from '../common/colors';
import { settings } from '../config/settings';
import { GlobalProps } from '../shared/GlobalProps';
import { push } from '../platform/push';
import { eventually } from '../testing/eventually';
import { renderWithApp } from '../testing/render';

import { Profile } from './Profile';

const Tab = createBottomTabNavigator();
function Elsewhere() {
  return <Text>elsewhere</Text>;
}

const DEVICE_RECORD = {
  type: 'expo',
  data: 'ExponentPushToken[dev-token-profile]',
  extra: { nested: [1, true] },
};

let backend: RunningBackend;
/** Between the screen and the real backend: records every request and can hold or fail one. */
let proxy: RecordingServer;
const originalSettings = { ...settings };

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startRecordingServer(forwardTo(backend.url));
  Object.assign(settings, { backendBaseUrl: proxy.url });
});

afterAll(async () => {
  Object.assign(settings, originalSettings);
  await proxy.close();
  await backend.close();
});

type Intercept = (request: RecordedRequest) => Reply | void | Promise<Reply | void>;

// Loads the proxy has answered; the screen shows a load only after its answer has arrived.
let loadsAnswered = 0;

function useBackend(intercept?: Intercept) {
  const forward = forwardTo(backend.url);
  proxy.setHandler(async (request) => {
    const reply = (await intercept?.(request)) ?? (await forward(request));
    if (request.path === '/tlx/getOrUpdateUser') loadsAnswered += 1;
    return reply;
  });
}

beforeEach(() => {
  proxy.requests.length = 0;
  loadsAnswered = 0;
  useBackend();
});

async function backendCall(path: string, body: unknown, method = 'POST') {
  const response = await fetch(`${backend.url}tlx${path}`, {
    method,
    headers: { 'talvex-api-key': DEV_SERVICE_API_KEY, 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A registered user with settings of its own, as the app core leaves it in GlobalProps. */
async function registeredUser(profile: {
  email: string;
  pushEnabled: boolean;
  trackingDays: number;
}) {
  const { userApiKey } = (await backendCall('/getApiKey', undefined, 'GET')) as {
    userApiKey: string;
  };
  await backendCall(`/saveUser?apiKey=${encodeURIComponent(userApiKey)}`, DEVICE_RECORD);
  await backendCall('/updateUser', { user: { userApiKey, ...profile } });
  Object.assign(GlobalProps, { apiKey: userApiKey, deviceToken: JSON.stringify(DEVICE_RECORD) });
  return userApiKey;
}

async function heldUser(apiKey: string) {
  return backendCall(`/getOrUpdateUser?apiKey=${encodeURIComponent(apiKey)}`, null);
}

const updates = () =>
  proxy.requests
    .filter((request) => request.path === '/tlx/updateUser')
    .map((request) => (JSON.parse(request.body) as { user: Record<string, unknown> }).user);

async function openProfile(language: 'en' | 'de' = 'en') {
  renderWithApp(<Profile />, { language });
  // The dialogs' messages are set once the load has answered, whatever it brought.
  await eventually(() => expect(loadsAnswered).toBeGreaterThan(0));
  // The answer still has to travel from the proxy to the screen.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
}

const pushSwitch = () => screen.getByRole('switch', { name: 'Push Notification' });
const mailItem = () => screen.getByRole('button', { name: /^E-Mail for Alert/ });
const daysItem = () => screen.getByRole('button', { name: /^Maximum Duration/ });
/** The open dialog's field, named by the dialog's title. */
const dialogField = () =>
  screen.queryByLabelText('Enter your E-Mail') ?? screen.getByLabelText('Enter Duration');

const textColour = (element: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(element.props.style).color;

describe('the loaded record', () => {
  test('shows the switch, the address and the duration of the backend’s record', async () => {
    await registeredUser({ email: 'shopper@example.org', pushEnabled: true, trackingDays: 12 });
    await openProfile();

    expect(pushSwitch().props.value).toBe(true);
    expect(screen.getByText('shopper@example.org')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    const load = proxy.requests.find((request) => request.path === '/tlx/getOrUpdateUser');
    expect(JSON.parse(load?.body ?? '')).toEqual(DEVICE_RECORD);
    for (const header of ['Account', 'General']) {
      expect(screen.getByRole('header', { name: header })).toBeTruthy();
    }
  });

  test('speaks German in German', async () => {
    await registeredUser({ email: '', pushEnabled: false, trackingDays: 30 });
    await openProfile('de');
    expect(screen.getByRole('switch', { name: 'Push Benachrichtigung' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Maximale Laufzeit/ }));
    expect(screen.getByText('Eingabe Laufzeit')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bestätigen' }));
    expect(screen.getByText('Bitte gebe eine ganze Zahl zwischen 1 und 30 an.')).toBeTruthy();
  });

  test('the data protection item does nothing', async () => {
    await registeredUser({ email: '', pushEnabled: false, trackingDays: 30 });
    await openProfile();
    const item = screen.getByRole('button', { name: 'Data Protection' });
    expect(item).toBeDisabled();
    fireEvent.press(item);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('About Talvex')).toBeNull();
    expect(updates()).toEqual([]);
  });
});

describe('each change goes to the backend whole', () => {
  const LOADED = { email: 'first@example.org', pushEnabled: false, trackingDays: 30 };

  test.each([
    {
      change: 'the switch',
      act: () => fireEvent(pushSwitch(), 'valueChange', true),
      changed: { pushEnabled: true },
      held: { pushEnabled: true },
    },
    {
      change: 'a new address',
      act: () => enter(mailItem, 'Second.Address@Example.co.uk'),
      changed: { email: 'Second.Address@Example.co.uk' },
      held: { email: 'Second.Address@Example.co.uk' },
    },
    {
      change: 'an empty address',
      act: () => enter(mailItem, '   '),
      changed: { email: '' },
      held: { email: '' },
    },
    {
      change: 'a duration with blanks around it',
      act: () => enter(daysItem, ' 7 '),
      changed: { trackingDays: '7' },
      held: { trackingDays: 7 },
    },
  ])('$change', async ({ act: change, changed, held }) => {
    const apiKey = await registeredUser(LOADED);
    const before = await heldUser(apiKey);
    await openProfile();

    change();
    await eventually(() => expect(updates()).toHaveLength(1));
    expect(updates()[0]).toEqual({ ...before, ...changed });
    await eventually(() => expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull());
    expect(await heldUser(apiKey)).toEqual({ ...before, ...held });
  });

  test('the dialog stays open, the new value behind it, until the backend has answered', async () => {
    await registeredUser(LOADED);
    await openProfile();
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    useBackend(async (request) => {
      if (request.path === '/tlx/updateUser') await answered;
    });

    enter(daysItem, '14');
    // A busy machine stretches each step; the test's own limit still ends a true hang.
    const busyMachine = 20_000;
    await eventually(() => expect(updates()).toHaveLength(1), busyMachine);
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Maximum Duration: 14' })).toBeTruthy();

    await act(async () => answer());
    await eventually(
      () => expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull(),
      busyMachine,
    );
  });
});

describe('a change the backend does not take', () => {
  const LOADED = { email: 'first@example.org', pushEnabled: false, trackingDays: 30 };
  const UNAVAILABLE = 'The service is currently not available. Try again in a few seconds.';
  const failures: [string, Reply][] = [
    ['no answer', 'drop'],
    ['a failure of the service', { status: 503, body: { error: 'down' } }],
  ];

  test.each(failures)(
    'after %s: the alert says so, the switch goes back to the held flag',
    async (_case, reply) => {
      const apiKey = await registeredUser(LOADED);
      await openProfile();
      useBackend((request) => (request.path === '/tlx/updateUser' ? reply : undefined));

      fireEvent(pushSwitch(), 'valueChange', true);
      await eventually(() => expect(screen.getByText(UNAVAILABLE)).toBeTruthy());
      expect(screen.getByText('Change not saved')).toBeTruthy();
      expect(pushSwitch().props.value).toBe(false);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(screen.queryByText(UNAVAILABLE)).toBeNull();
      expect((await heldUser(apiKey)).pushEnabled).toBe(false);
    },
  );

  test.each([
    { dialog: 'e-mail', item: mailItem, entry: 'later@example.org', held: 'first@example.org' },
    { dialog: 'duration', item: daysItem, entry: '14', held: '30' },
  ])(
    'in the $dialog dialog: the value goes back, the entry waits in the dialog for another try',
    async ({ item, entry, held }) => {
      const apiKey = await registeredUser(LOADED);
      await openProfile();
      useBackend((request) => (request.path === '/tlx/updateUser' ? 'drop' : undefined));

      enter(item, entry);
      await eventually(() => expect(screen.getByText(UNAVAILABLE)).toBeTruthy());
      expect(screen.getByText(held)).toBeTruthy();
      expect(screen.queryByText(entry)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(dialogField().props.value).toBe(entry);

      useBackend();
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      await eventually(() => expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull());
      expect(screen.getByText(entry)).toBeTruthy();
      expect(String((await heldUser(apiKey))[item === mailItem ? 'email' : 'trackingDays'])).toBe(
        entry,
      );
      expect(updates()).toHaveLength(2);
    },
  );

  test('in German', async () => {
    await registeredUser(LOADED);
    await openProfile('de');
    useBackend((request) => (request.path === '/tlx/updateUser' ? 'drop' : undefined));
    fireEvent(screen.getByRole('switch', { name: 'Push Benachrichtigung' }), 'valueChange', true);
    await eventually(() =>
      expect(
        screen.getByText(
          'Der Service steht aktuell nicht zur Verfügung. Versuche es in einigen Sekunden erneut.',
        ),
      ).toBeTruthy(),
    );
    expect(screen.getByText('Änderung nicht gespeichert')).toBeTruthy();
  });
});

/** The confirmation link of the mail the backend wrote for this address. */
async function confirmationLink(email: string): Promise<string> {
  let link: string | undefined;
  await eventually(() => {
    const files = (() => {
      try {
        return readdirSync(backend.mailDir);
      } catch {
        return [];
      }
    })();
    for (const file of files) {
      const raw = readFileSync(path.join(backend.mailDir, file), 'utf8');
      if (!raw.includes(`To: ${email}`)) continue;
      link = /http:\/\/\S+\/tlx\/confirm\/[A-Za-z0-9_-]{32}(?![A-Za-z0-9_=-])/.exec(raw)?.[0];
    }
    expect(link).toBeDefined();
  }, 15000);
  return link as string;
}

/** Follows the link as its owner does: the page's button posts it. */
async function confirmFromMail(email: string) {
  const link = new URL(await confirmationLink(email));
  // The link names the public address of the web server; here the backend is reached directly.
  const reply = await fetch(new URL(link.pathname.slice(1), backend.url), { method: 'POST' });
  expect(reply.status).toBe(200);
}

describe('an address that waits for its confirmation', () => {
  const WAITING = 'Please confirm the address in the mail we sent.';
  const WAITING_DE = 'Bitte bestätigen Sie die Adresse in der E-Mail, die wir gesendet haben.';

  test('says so under the address until the link in the mail is followed', async () => {
    const email = 'waiting@example.org';
    await registeredUser({ email, pushEnabled: false, trackingDays: 30 });
    await openProfile();
    expect(screen.getByText(email)).toBeTruthy();
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(mailItem().props.accessibilityLabel).toBe(`E-Mail for Alert: ${email}. ${WAITING}`);
    screen.unmount();

    await confirmFromMail(email);
    loadsAnswered = 0;
    await openProfile();
    expect(screen.getByText(email)).toBeTruthy();
    expect(screen.queryByText(WAITING)).toBeNull();
  });

  test('a new address in place of a confirmed one waits again, at once', async () => {
    const apiKey = await registeredUser({
      email: 'confirmed@example.org',
      pushEnabled: false,
      trackingDays: 30,
    });
    await confirmFromMail('confirmed@example.org');
    await openProfile('de');
    expect(screen.queryByText(WAITING_DE)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^E-Mail für Alarm/ }));
    fireEvent.changeText(screen.getByLabelText('Eingabe E-Mail'), 'moved@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Bestätigen' }));
    expect(screen.getByText(WAITING_DE)).toBeTruthy();
    await eventually(() => expect(updates()).toHaveLength(1));
    await eventually(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await heldUser(apiKey)).toMatchObject({
      email: 'moved@example.org',
      emailConfirmed: false,
    });
  });

  test('an empty address and a record without the flag show no line', async () => {
    await registeredUser({ email: '', pushEnabled: false, trackingDays: 30 });
    await openProfile();
    expect(screen.queryByText(WAITING)).toBeNull();
    screen.unmount();

    // A backend from before the confirmation sends no flag: nothing is claimed about it.
    await registeredUser({ email: 'older@example.org', pushEnabled: false, trackingDays: 30 });
    useBackend(async (request) => {
      if (request.path !== '/tlx/getOrUpdateUser') return;
      const reply = (await forwardTo(backend.url)(request)) as { status: number; rawBody: string };
      const { emailConfirmed: _, ...older } = JSON.parse(reply.rawBody) as Record<string, unknown>;
      return { status: reply.status, body: older };
    });
    loadsAnswered = 0;
    await openProfile();
    expect(screen.getByText('older@example.org')).toBeTruthy();
    expect(screen.queryByText(WAITING)).toBeNull();
  });
});

/** Opens a dialog by its item, types the entry and confirms it. */
function enter(item: () => ReturnType<typeof screen.getByRole>, text: string) {
  fireEvent.press(item());
  fireEvent.changeText(dialogField(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
}

describe('a refused entry', () => {
  test.each([
    {
      dialog: 'e-mail',
      item: mailItem,
      entry: 'not an address',
      normal:
        'Please enter your email address here. Leave this field empty if you no longer wish to receive email notifications.',
      refusal: 'This is not a valid E-Mail address. Please try it again.',
    },
    {
      dialog: 'duration',
      item: daysItem,
      entry: '31',
      normal:
        'Please enter the maximum tracking period here. The default and maximum value is 30 days.',
      refusal: 'Please enter a number between 1 and 30.',
    },
  ])(
    'in the $dialog dialog shows red, sends nothing, and is forgotten after cancel',
    async ({ item, entry, normal, refusal }) => {
      await registeredUser({ email: 'kept@example.org', pushEnabled: true, trackingDays: 20 });
      await openProfile();

      fireEvent.press(item());
      expect(textColour(screen.getByText(normal))).toBe(colors.hof);
      // The present value is the field's grey hint; the field itself starts empty.
      const field = dialogField();
      expect(field.props.value).toBe('');
      expect(field.props.placeholder).toMatch(/^(kept@example\.org|20)$/);

      fireEvent.changeText(field, entry);
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      expect(textColour(screen.getByText(refusal))).toBe(colors.red);
      expect(screen.queryByText(normal)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      expect(screen.getByText(refusal)).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
      fireEvent.press(item());
      expect(textColour(screen.getByText(normal))).toBe(colors.hof);
      expect(screen.queryByText(refusal)).toBeNull();
      await act(async () => undefined);
      expect(updates()).toEqual([]);
    },
  );
});

describe('when the record could not be loaded', () => {
  const UNAVAILABLE = 'The service is currently not available. Try again in a few seconds.';
  const NOT_SENT =
    'Your settings have not been loaded, so this change was not saved. Try again in a moment.';

  test('says so once, shows no values, and takes no change', async () => {
    await registeredUser({ email: 'unseen@example.org', pushEnabled: true, trackingDays: 9 });
    useBackend((request) =>
      request.path === '/tlx/getOrUpdateUser' ? { status: 500, body: { error: 'x' } } : undefined,
    );
    await openProfile();

    expect(screen.getByText('Profile not loaded')).toBeTruthy();
    expect(screen.getByText(UNAVAILABLE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(pushSwitch().props.value).toBe(false);
    expect(mailItem().props.accessibilityLabel).toBe('E-Mail for Alert');
    expect(daysItem().props.accessibilityLabel).toBe('Maximum Duration');
    expect(screen.queryByText('unseen@example.org')).toBeNull();

    // The messages are set even though the load failed.
    fireEvent.press(daysItem());
    expect(
      screen.getByText(
        'Please enter the maximum tracking period here. The default and maximum value is 30 days.',
      ),
    ).toBeTruthy();
    fireEvent.changeText(dialogField(), '5');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await eventually(() => expect(screen.getByText(NOT_SENT)).toBeTruthy());
    expect(screen.queryByText('5')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // A refused change tries the load again.
    await eventually(() => expect(loadsAnswered).toBe(2));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

    fireEvent(pushSwitch(), 'valueChange', true);
    await eventually(() => expect(screen.getByText(NOT_SENT)).toBeTruthy());
    expect(pushSwitch().props.value).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(updates()).toEqual([]);
    // The failed loads after the first are not told again.
    await eventually(() => expect(loadsAnswered).toBe(3));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('Profile not loaded')).toBeNull();
  });

  test('loads again when the screen is shown again, until a load succeeds', async () => {
    await registeredUser({ email: 'back@example.org', pushEnabled: true, trackingDays: 9 });
    let failing = true;
    useBackend((request) =>
      failing && request.path === '/tlx/getOrUpdateUser' ? 'drop' : undefined,
    );
    const { navigation } = renderWithApp(
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Profile" component={Profile} />
        <Tab.Screen name="Elsewhere" component={Elsewhere} />
      </Tab.Navigator>,
    );
    await eventually(() => expect(screen.getByText(UNAVAILABLE)).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    const show = async (times: number) => {
      act(() => navigation.navigate('Elsewhere'));
      act(() => navigation.navigate('Profile'));
      await eventually(() => expect(loadsAnswered).toBe(times));
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    };

    await show(2);
    expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    failing = false;
    await show(3);
    expect(screen.getByText('back@example.org')).toBeTruthy();
    expect(pushSwitch().props.value).toBe(true);
    // Loaded: showing the tab again does not reload.
    act(() => navigation.navigate('Elsewhere'));
    act(() => navigation.navigate('Profile'));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    expect(loadsAnswered).toBe(3);
  });

  test('before the load has answered, nothing is shown and a change is not sent', async () => {
    await registeredUser({ email: 'slow@example.org', pushEnabled: true, trackingDays: 9 });
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    useBackend(async (request) => {
      if (request.path === '/tlx/getOrUpdateUser') await answered;
    });
    renderWithApp(<Profile />);
    await eventually(() => expect(proxy.requests).toHaveLength(1));
    expect(pushSwitch().props.value).toBe(false);
    fireEvent.press(mailItem());
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await act(async () => answer());
    await eventually(() => expect(screen.getByText('slow@example.org')).toBeTruthy());
    expect(pushSwitch().props.value).toBe(true);
    expect(updates()).toEqual([]);
  });
});

describe('a device that cannot receive pushes', () => {
  afterEach(() => pushService.reset());

  test('"Allow" registers it and files the new record with the backend', async () => {
    pushService.state.permission = { status: 'undetermined', answer: 'granted' };
    push.configure(
      {
        onRegistration: () => undefined,
        onRegistrationError: () => undefined,
        onNotification: () => undefined,
        onAction: () => undefined,
      },
      {
        permissions: { alert: true, badge: true, sound: true },
        requestPermissions: false,
        projectId: '5b0e3c1a-8d2f-4e61-9a7b-2f4c6d8e0a13',
      },
    );
    await registeredUser({ email: '', pushEnabled: true, trackingDays: 30 });
    await openProfile();
    expect(screen.getByText('This device does not receive notifications.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Allow notifications on this device' }));
    await eventually(() => expect(loadsAnswered).toBe(2));
    const [, filed] = proxy.requests.filter((request) => request.path === '/tlx/getOrUpdateUser');
    expect(JSON.parse(filed!.body)).toEqual({
      type: 'expo',
      data: expect.stringMatching(/^ExponentPushToken\[/),
    });
    await eventually(() =>
      expect(screen.queryByText('This device does not receive notifications.')).toBeNull(),
    );
    expect(pushSwitch().props.value).toBe(true);
  });
});

describe('the about panel', () => {
  test('opens from its item, offers the support address as a mail link, and closes by its cross', async () => {
    await registeredUser({ email: '', pushEnabled: false, trackingDays: 30 });
    await openProfile();
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

    fireEvent.press(screen.getByRole('button', { name: 'About us' }));
    for (const header of ['About Talvex', 'Who we are', 'Our Mission', 'Contact us:']) {
      expect(screen.getByRole('header', { name: header })).toBeTruthy();
    }
    const link = screen.getByRole('link', { name: settings.supportEmailAddress });
    fireEvent.press(link);
    expect(openURL.mock.calls).toEqual([[`mailto:${settings.supportEmailAddress}`]]);
    expect(screen.getByText('About Talvex')).toBeTruthy();

    const panel = screen
      .UNSAFE_getAllByProps({ transparent: true })
      .find((modal) => within(modal).queryByText('About Talvex'));
    // The back key and touches beside it leave the panel open.
    panel?.props.onRequestClose();
    expect(screen.getByText('About Talvex')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('About Talvex')).toBeNull();
    openURL.mockRestore();
  });
});
