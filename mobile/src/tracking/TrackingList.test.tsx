/*
 * Exercises the tracking list screen against a backend started for these tests, with a recording
 * server in between that notes requests and can refuse, drop or delay them. A test adds trackings
 * through the API client, writes alerts and expiry straight into the backend's database through
 * the store, and only then renders the screen. What the user would see is read from the cards by
 * title, parameter and role; what the app sent is read from the recorder. The backend and its
 * database last for the whole run, while the user key, request handler and settings are set anew
 * before each test. Rendering empties the record of requests, so seeding has to come before it.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { AlertEntry, TrackedProduct } from '@talvex/wire';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Linking, StyleSheet, Text } from 'react-native';

import {
  forwardTo,
  startBackend,
  startRecordingServer,
  type Handler,
  type RecordedRequest,
  type RecordingServer,
  type RunningService,
} from '../../jest/servers';
import { millisecondsToAlertDate } from '../common/dates';
import { getFinalPrice } from '../common/prices';
import { colors } from '../common/colors';
import { metrics } from '../common/metrics';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import { setGlobalApiKey } from '../shared/GlobalProps';
import type { Language } from '../localization';
import { ApiCall } from '../services/ApiCall';
import { eventually } from '../testing/eventually';
import { renderWithApp } from '../testing/render';

import { pushService } from '../../jest/fakeNotifications';
import { translate } from '../localization';

import { LIST_REFRESH_MS, TrackingList, UNDO_MS } from './TrackingList';
import { openBackendStore, type BackendStore } from '../../../backend/src/testing/trackingStates';
import { REVIEW, productRecord, trackingInput, variationGroups } from './testing/trackingFixtures';

/**
 * Created once at module level: a navigator made inside a render would be a new component type
 * each time and would remount its screens.
 */
const Tab = createBottomTabNavigator();
const api = new ApiCall();

let dataDir: string;
let backend: RunningService;
let store: BackendStore;
let recorder: RecordingServer;
let forward: Handler;
let userKey: string;
/**
 * A copy of the top-level values, taken while the module loads and so before beforeEach points the
 * base URL at the recorder.
 */
const originalSettings = { ...settings };
let restoreLog: () => void;

beforeAll(async () => {
  // A directory of its own under the system's temp folder, so that runs side by side do not share
  // a database file.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-list-'));
  const file = path.join(dataDir, 'backend.sqlite');
  backend = await startBackend({ DATABASE_URL: file });
  // Opens the same file the backend was started with, so a state written through the store is what
  // the backend hands out at the next listing.
  store = await openBackendStore(file);
  forward = forwardTo(backend.url);
  recorder = await startRecordingServer(forward);
});
// Jest runs this even when beforeAll failed halfway, hence the optional calls on what may not have
// been started. The directory goes last, after the store and the backend have let go of the
// database file.
afterAll(async () => {
  await store?.close();
  await Promise.all([recorder?.close(), backend?.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Changes the shared settings object in place, because the app's modules hold that same object;
  // a new object would not reach them.
  Object.assign(settings, { backendBaseUrl: recorder.url });
  // Tests install handlers that refuse or hold requests and do not take them back, so forwarding
  // is put back here.
  recorder.setHandler(forward);
  restoreLog = setLogSink(() => undefined);
  // The database is not emptied between tests. A key of its own per test keeps the trackings of
  // earlier tests out of the list, and exact card counts such as 7 or 1 depend on that.
  const key = await api.callTalvexGetApiKey('tlx');
  userKey = key.responseData!.userApiKey;
  await api.callTalvexSaveUserApi('tlx', userKey, null);
  // The screen is rendered without a key among its props, so the global one has to be in place
  // before a test renders it.
  setGlobalApiKey(userKey);
});
afterEach(() => {
  restoreLog();
  Object.assign(settings, originalSettings);
});

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 14:30 UTC.
 */
const T0 = Date.UTC(2026, 2, 10, 14, 30);
/**
 * Newest first, one day apart: priceChanges(20, 22, 23) gives 20 at T0, 22 one day before and 23
 * two days before. The history tests rely on this order.
 */
const priceChanges = (...prices: number[]): AlertEntry[] =>
  prices.map((newPrice, i) => ({ alertDate: T0 - i * DAY, newPrice }));

/**
 * The titles differ from each other because cards are found by them. The one for `dropping` has 70
 * characters, long enough for the card to cut it, so tests look for its shortened form.
 */
const TITLES = {
  watched: 'Braided USB-C cable, 2 m',
  dropping: 'Noise-cancelling headphones, over-ear, 30 hours of battery life, black',
  stocked: 'Espresso grinder with conical burrs',
  coloured: 'Running shoe, breathable mesh',
  ended: 'Desk lamp with dimmer',
  endedPrice: 'Mechanical keyboard, brown switches',
};

type NewTracking = Parameters<typeof trackingInput>[0];

/**
 * Adds a tracking through the API and returns its id, which the store needs to change its state.
 * The key is read at the time of the call, so this works only once beforeEach has run.
 */
async function add(input: Omit<NewTracking, 'userApiKey'>) {
  const result = await api.callTalvexAddProductApi(
    'tlx',
    trackingInput({ ...input, userApiKey: userKey } as NewTracking) as TrackedProduct,
  );
  return (result.responseData as { trackingId: string }).trackingId;
}

/** One tracking in each state the backend can hand back, one product tracked twice. */
async function seedEveryState() {
  // The third argument overrides fields of the fixture's record; without it the product keeps the
  // fixture's own values, the price included.
  const product = (asin: string, title: keyof typeof TITLES, extra = {}) =>
    productRecord(asin, TITLES[title], extra);
  // One record for two trackings, price and reviews, which gives two cards with the same title.
  const dropping = product('B0DROP0001', 'dropping', { price: 24.99 });
  // The adds are awaited one after another, not in parallel, because the first test expects the
  // cards in exactly this order.
  const ids = {
    watched: await add({ config: 'price', product: product('B0WATCH001', 'watched') }),
    dropping: await add({
      config: 'price',
      product: dropping,
      continuousTrack: true,
      targetPrice: undefined,
    }),
    droppingReviews: await add({ config: 'review', product: dropping }),
    stocked: await add({
      config: 'availability',
      product: product('B0STOCK001', 'stocked'),
      warehouseAvailability: 'Auf Lager',
    }),
    coloured: await add({
      config: 'variation',
      product: product('B0COLOR001', 'coloured'),
      variations: variationGroups(2, 0),
    }),
    ended: await add({ config: 'availability', product: product('B0ENDED001', 'ended') }),
    endedPrice: await add({ config: 'price', product: product('B0ENDPR001', 'endedPrice') }),
  };
  // Recording a change is enough to turn the card into an alert; no status is set separately. The
  // oldest entry, 23, is later compared with the starting price of 24.99.
  await store.record(ids.dropping, 'newPrice', priceChanges(20, 22, 23));
  await store.record(ids.droppingReviews, 'newReviews', [
    { alertDate: T0, newReview: { ...REVIEW, reviewId: 'R1NEWREVIEW', title: 'Great sound' } },
  ]);
  // Two changes on a tracking that does not ask for an alert on each change, so the history test
  // can show that both are set against the starting value "Auf Lager".
  await store.record(ids.stocked, 'newWarehouseAvailability', [
    { alertDate: T0, newWarehouseAvailability: 'Derzeit nicht verfügbar' },
    { alertDate: T0 - DAY, newWarehouseAvailability: 'Nur noch 2 auf Lager' },
  ]);
  await store.record(ids.coloured, 'newVariations', [
    { alertDate: T0, newVariations: variationGroups(1) },
  ]);
  // These two move to the second tab and have no recorded change, so they are expired without
  // having alerted.
  await store.setStatus(ids.ended, 'EXPIRED');
  await store.setStatus(ids.endedPrice, 'EXPIRED');
  return ids;
}

/**
 * A second screen to navigate to, so that the list can lose the focus and get it back.
 */
function Elsewhere() {
  return <Text>elsewhere</Text>;
}

function renderScreen(language: Language = 'en') {
  // Forgets the requests made while seeding. Without this the seven adds of seedEveryState would
  // be counted among the app's own addProduct calls.
  recorder.requests.length = 0;
  return renderWithApp(
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="TrackingList" component={TrackingList} />
      <Tab.Screen name="Elsewhere" component={Elsewhere} />
    </Tab.Navigator>,
    { language },
  );
}

/**
 * Compares the whole path under the `tlx` domain, so a request for another domain does not match.
 */
const named = (name: string) => (request: RecordedRequest) => request.path === `/tlx/${name}`;
const calls = (name: string) => recorder.requests.filter(named(name));
/**
 * Both pages are mounted at once, whichever tab is selected. Counts over the whole screen
 * therefore take in both: the 7 seeded cards are 5 active and 2 expired.
 */
const page = (key: 'first' | 'second') => screen.getByTestId(`tab-page-${key}`);
/**
 * The title is the only header within a card; a second one would make getByRole throw.
 */
const cardTitles = (key: 'first' | 'second') =>
  within(page(key))
    .queryAllByTestId('tracked-product-card')
    .map((card) => within(card).getByRole('header').props.children as string);

/**
 * Returns the first card with this title and throws when there is none, so a failure names the
 * title. Call it again after a reload or a state change rather than keeping the node, whose props
 * may be out of date.
 */
function cardOf(title: string) {
  const card = screen
    .getAllByTestId('tracked-product-card')
    .find((c) => within(c).queryByText(title) !== null);
  if (!card) throw new Error(`no card titled ${title}`);
  return card;
}
/** The card of a product's tracked parameter: a product tracked twice has two. */
function cardWith(title: string, parameter: string) {
  // The title alone is ambiguous here, so the parameter has to match too. Its label is a nested
  // text of its own on the card, written with a space behind it.
  const card = screen
    .getAllByTestId('tracked-product-card')
    .find(
      (c) =>
        within(c).queryByText(title) !== null && within(c).queryByText(`${parameter} `) !== null,
    );
  if (!card) throw new Error(`no ${parameter} card titled ${title}`);
  return card;
}

const menuEntries = () =>
  screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);

/**
 * The query form returns an empty array when no card is shown, so a count of 0 can be checked as
 * well.
 */
const cards = () => screen.queryAllByTestId('tracked-product-card');
/** As `shownList`, in real time: what follows asks the local servers while it waits. */
const listOf = (count: number) => eventually(() => expect(cards()).toHaveLength(count));

async function shownList(count: number) {
  await waitFor(() => expect(screen.getAllByTestId('tracked-product-card')).toHaveLength(count), {
    timeout: 5000,
  });
}

/**
 * Leaves the screen and comes back, then waits for exactly one more listing request. A request is
 * recorded when it arrives, not when it is answered, so the caller still has to wait for the list
 * itself.
 */
async function refocus(navigation: ReturnType<typeof renderScreen>['navigation']) {
  const before = calls('getProducts').length;
  act(() => navigation.navigate('Elsewhere'));
  act(() => navigation.navigate('TrackingList'));
  await waitFor(() => expect(calls('getProducts').length).toBe(before + 1));
}

test('active and expired tabs, every state drawn as its card says', async () => {
  await seedEveryState();
  renderScreen();
  await shownList(7);

  // The card shows the first 52 characters and then a space and three dots; here the cut falls
  // inside "battery", leaving "... 30 hours of b ...".
  const cut = `${TITLES.dropping.slice(0, 52)} ...`;
  expect(cardTitles('first')).toEqual([TITLES.watched, cut, cut, TITLES.stocked, TITLES.coloured]);
  // Read before the Expired tab is pressed, which works because its page is already mounted.
  expect(cardTitles('second')).toEqual([TITLES.ended, TITLES.endedPrice]);
  expect(screen.getByRole('tab', { name: 'Active' }).props.accessibilityState).toEqual({
    selected: true,
  });

  // The product tracked for its price and its reviews: two cards.
  const drops = cardWith(cut, 'Price');
  expect(within(drops).getByText('Last price:')).toBeTruthy();
  // This is the price the product was added with. The recorded drop to 20 is reached through the
  // history button.
  expect(within(drops).getByText('24.99€')).toBeTruthy();
  expect(within(drops).getByText('Price drop')).toBeTruthy();
  expect(within(drops).getByRole('button', { name: 'Show new price' })).toBeTruthy();
  expect(within(drops).getByText('Alert')).toBeTruthy();
  expect(within(drops).getByText('Alert on each change')).toBeTruthy();
  // The alert style comes after the card's own white border in the style array and so wins once
  // flattened.
  expect(StyleSheet.flatten(drops.props.style).borderColor).toBe(colors.green);
  const reviews = cardWith(cut, 'Review');
  expect(within(reviews).getByText('Reviewed in Germany on 3 March 2026')).toBeTruthy();
  expect(within(reviews).getByRole('button', { name: 'Show new reviews' })).toBeTruthy();

  const watched = cardOf(TITLES.watched);
  expect(within(watched).getByText('Start price:')).toBeTruthy();
  // No price was given for this product, so 19 is the fixture's own. Later tests use it to tell an
  // unmodified card from a modified one.
  expect(within(watched).getByText('19€')).toBeTruthy();
  expect(within(watched).getByText('No change')).toBeTruthy();
  expect(within(watched).queryByText('Alert on each change')).toBeNull();
  expect(within(watched).queryByRole('button', { name: 'Show new price' })).toBeNull();
  expect(StyleSheet.flatten(watched.props.style).borderColor).not.toBe(colors.green);

  const stocked = cardOf(TITLES.stocked);
  // On an alerted availability card the history button stands where a quiet card describes what is
  // watched; the expired card below, which never alerted, shows that description.
  expect(within(stocked).queryByText('Change of availability')).toBeNull();
  expect(within(stocked).getByRole('button', { name: 'Show new value' })).toBeTruthy();
  const coloured = cardOf(TITLES.coloured);
  expect(within(coloured).getByText('Count: 2')).toBeTruthy();
  expect(within(coloured).getByRole('button', { name: 'Show new variations' })).toBeTruthy();

  const ended = cardOf(TITLES.ended);
  expect(within(ended).getByText('Change of availability')).toBeTruthy();
  expect(within(ended).getByText('No change')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Expired' }));
  expect(screen.getByRole('tab', { name: 'Expired' }).props.accessibilityState).toEqual({
    selected: true,
  });
});

// `as const` keeps the first column as the literals 'en' and 'de', which renderScreen accepts as a
// language; plain strings would not type-check.
test.each([
  ['en', 'Price', 'Alert', 'No change', 'Options for this tracking', 'Open in Browser'],
  [
    'de',
    'Preis',
    'Alarm',
    'Keine Veränderung',
    'Optionen dieser Verfolgung',
    'Produkt im Browser öffnen',
  ],
] as const)(
  'in %s a card is one group named by title, parameter and status; its controls name the product',
  async (language, price, alert, quiet, menu, browser) => {
    await seedEveryState();
    renderScreen(language);
    await shownList(7);
    const coloured = cardOf(TITLES.coloured);
    expect(coloured.props.role).toBe('group');
    // The parameter's name is left open as one word without spaces, between the same dashes the
    // card joins its name with. The title goes into the pattern unescaped, which works because it
    // has no characters special to a regular expression.
    expect(coloured.props.accessibilityLabel).toMatch(
      new RegExp(`^${TITLES.coloured} – \\S+ – ${alert}$`),
    );
    const watched = cardOf(TITLES.watched);
    expect(watched.props.accessibilityLabel).toBe(`${TITLES.watched} – ${price} – ${quiet}`);
    for (const name of [`${menu}: ${TITLES.watched}`, `${browser}: ${TITLES.watched}`]) {
      expect(within(watched).getByRole('button', { name })).toBeTruthy();
    }
  },
);

test('tabs switch by a tap on a title and by swiping the pages', async () => {
  await seedEveryState();
  renderScreen();
  await shownList(7);
  const selected = () =>
    screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props
      .accessibilityLabel as string;
  // Reports a scroll position of the pager, which is two windows wide: x = 0 is the first page, x
  // = windowWidth the second.
  const swipeTo = (x: number) =>
    fireEvent.scroll(screen.getByTestId('tab-pager'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 2 * metrics.windowWidth, height: 800 },
        layoutMeasurement: { width: metrics.windowWidth, height: 800 },
      },
    });

  fireEvent.press(screen.getByRole('tab', { name: 'Expired' }));
  expect(selected()).toBe('Expired');
  // The tap's own scroll passes the first page on its way: no choice of the user.
  swipeTo(metrics.windowWidth * 0.1);
  expect(selected()).toBe('Expired');
  // Arriving at the second page ends the scroll that the tap started. From here on positions count
  // as the user's swipe, so the way back to 0 selects Active.
  swipeTo(metrics.windowWidth);
  swipeTo(metrics.windowWidth * 0.3);
  swipeTo(0);
  expect(selected()).toBe('Active');
  // At 0.8 of the width the second page is the nearer one, and the tab changes before the page has
  // come to rest.
  swipeTo(metrics.windowWidth * 0.8);
  expect(selected()).toBe('Expired');
});

test('a user without trackings sees two empty tabs and no text', async () => {
  renderScreen();
  await waitFor(() => expect(calls('getProducts')).toHaveLength(1));
  // An empty answer changes nothing that could be waited for, so pending updates are given a turn
  // before the absence of cards is checked.
  await act(async () => undefined);
  expect(screen.queryAllByTestId('tracked-product-card')).toHaveLength(0);
  expect(within(page('first')).queryAllByText(/./)).toHaveLength(0);
  expect(within(page('second')).queryAllByText(/./)).toHaveLength(0);
});

test('in German', async () => {
  await seedEveryState();
  renderScreen('de');
  await shownList(7);
  expect(screen.getByRole('tab', { name: 'Aktiv' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Abgelaufen' })).toBeTruthy();
  const watched = cardOf(TITLES.watched);
  expect(within(watched).getByText('Keine Veränderung')).toBeTruthy();
  expect(within(cardOf(TITLES.coloured)).getByText('Alarm')).toBeTruthy();
});

test('each focus fetches again; a failed fetch keeps the list shown', async () => {
  await seedEveryState();
  const { navigation } = renderScreen();
  await shownList(7);
  // Added behind the screen's back, so the eighth card can only come from the fetch that the next
  // focus starts.
  await add({ config: 'price', product: productRecord('B0LATER001', 'Added later') });
  await refocus(navigation);
  await shownList(8);

  recorder.setHandler((request) =>
    named('getProducts')(request) ? { status: 503, body: {} } : forward(request),
  );
  await refocus(navigation);
  // Lets the failed answer reach the screen first; otherwise the count of 8 could be checked
  // before the failure had any chance to clear the list.
  await act(async () => undefined);
  await shownList(8);
});

test('of two overlapping fetches, the one that completes last wins', async () => {
  await seedEveryState();
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before anything can call it, which
  // is what the `!` on its declaration promises the compiler.
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  let answered = false;
  // The first listing is read at once but answered only when released.
  recorder.setHandler(async (request) => {
    // `held` is increased only for listings, since other requests leave at the first condition.
    // The first listing sees 0 and is held; later ones see 1 or more and pass straight through.
    if (!named('getProducts')(request) || held++ > 0) return forward(request);
    // The backend is asked before the wait, so the held answer keeps the 7 trackings of that
    // moment and knows nothing of the one added later.
    const reply = await forward(request);
    await released;
    answered = true;
    return reply;
  });
  const { navigation } = renderScreen();
  await waitFor(() => expect(calls('getProducts')).toHaveLength(1));
  await add({ config: 'price', product: productRecord('B0LATER001', 'Added later') });
  await refocus(navigation);
  await shownList(8);
  release();
  await waitFor(() => expect(answered).toBe(true));
  // The older answer arrives after the newer one and replaces it, so the list goes from 8 back to
  // 7.
  await shownList(7);
});

test('Delete sends the listed object unchanged, then reloads; a refused delete reloads too', async () => {
  const ids = await seedEveryState();
  renderScreen();
  await shownList(7);
  // The test's own listing, fetched before any delete, to compare with what the app sends. The
  // count of listings is taken after it, so it does not disturb the numbers below.
  const listed = (await api.callTalvexGetProductApi('tlx', userKey)).responseData!;

  recorder.setHandler((request) =>
    named('deleteProduct')(request) ? { status: 500, body: {} } : forward(request),
  );
  const before = calls('getProducts').length;
  fireEvent.press(
    within(cardOf(TITLES.stocked)).getByRole('button', { name: /^Options for this tracking: / }),
  );
  // This is an availability tracking; Modify is offered for price trackings alone.
  expect(menuEntries()).toEqual(['Delete']);
  const deleteEntry = screen.getByRole('menuitem', { name: 'Delete' });
  expect(StyleSheet.flatten(within(deleteEntry).getByText('Delete').props.style).color).toBe(
    colors.red,
  );
  fireEvent.press(deleteEntry);
  // The list reloads whatever the delete's result was, so a refusal also brings exactly one more
  // listing.
  await waitFor(() => expect(calls('getProducts').length).toBe(before + 1));
  await act(async () => undefined);
  await shownList(7);

  recorder.setHandler(forward);
  fireEvent.press(
    within(cardOf(TITLES.stocked)).getByRole('button', { name: /^Options for this tracking: / }),
  );
  fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
  // The refused request counts too: one with status 500 and one that went through.
  await waitFor(() => expect(calls('deleteProduct')).toHaveLength(2));
  await shownList(6);
  const deletes = calls('deleteProduct');
  const sent = deletes.map((request) => JSON.parse(request.body) as { product: TrackedProduct });
  const stocked = listed.find((product) => product.trackingId === ids.stocked);
  // Both requests carry the complete object as the backend listed it, although the list was
  // reloaded between them.
  expect(sent).toEqual([{ product: stocked }, { product: stocked }]);
  // The filtered calls are the same objects as in the full record, so indexOf finds the position
  // of the accepted delete and the search for a reload starts behind it.
  const deletedAt = recorder.requests.indexOf(deletes[1]!);
  expect(recorder.requests.slice(deletedAt + 1).some(named('getProducts'))).toBe(true);
  expect(screen.queryByText(TITLES.stocked)).toBeNull();
});

test('the menu of a price card offers Modify, then Delete', async () => {
  await seedEveryState();
  renderScreen();
  await shownList(7);
  fireEvent.press(
    within(cardOf(TITLES.watched)).getByRole('button', { name: /^Options for this tracking: / }),
  );
  expect(menuEntries()).toEqual(['Modify', 'Delete']);
});

test('a touch dims a card until it lifts or a scroll takes it over', async () => {
  await seedEveryState();
  renderScreen();
  await shownList(7);
  // Finds the card again at each call, so that it reads the style of the latest render.
  const opacity = () => StyleSheet.flatten(cardOf(TITLES.watched).props.style).opacity;
  expect(opacity()).toBeUndefined();
  for (const end of ['responderRelease', 'responderTerminate']) {
    fireEvent(cardOf(TITLES.watched), 'responderGrant', { nativeEvent: {} });
    // Dimming goes through a delayed press, so it is waited for, while the lift in the next step
    // has to show at once.
    await waitFor(() => expect(opacity()).toBe(0.7));
    fireEvent(cardOf(TITLES.watched), end, { nativeEvent: {} });
    expect(opacity()).toBeUndefined();
  }
  // A touch too short to show is not shown afterwards either.
  fireEvent(cardOf(TITLES.watched), 'responderGrant', { nativeEvent: {} });
  fireEvent(cardOf(TITLES.watched), 'responderRelease', { nativeEvent: {} });
  // Longer than the card's delay of at most 50 ms, so a press timer left running after the release
  // would have dimmed the card by now.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(opacity()).toBeUndefined();
});

function slideTexts() {
  const carousel = screen.getByTestId('hist-carousel');
  return within(carousel)
    .queryAllByText(/./)
    .map((node) => {
      // A text put together from fixed words and values has an array of children; joining them
      // gives the line as it reads on the screen.
      const children = node.props.children as unknown;
      return Array.isArray(children) ? children.join('') : String(children);
    });
}

test('history: one card, closed, then another card; an open history ignores a reload', async () => {
  const ids = await seedEveryState();
  const { navigation } = renderScreen();
  await shownList(7);
  const cut = `${TITLES.dropping.slice(0, 52)} ...`;
  const on = (time: number) => `On ${millisecondsToAlertDate(time)}`;

  fireEvent.press(within(cardWith(cut, 'Price')).getByRole('button', { name: 'Show new price' }));
  expect(screen.getByRole('header', { name: 'Price drop since begin of tracking' })).toBeTruthy();
  // With an alert on each change, every price is set against the one before it: 20 against 22, 22
  // against 23, and the oldest, 23, against the starting 24.99.
  expect(slideTexts()).toEqual([
    'Latest price ',
    on(T0),
    '20€',
    '(Before  22€ )',
    'Slide',
    'History',
    on(T0 - DAY),
    '22€',
    '(Before  23€ )',
    'Slide',
    'History',
    on(T0 - 2 * DAY),
    '23€',
    '(Before  24.99€ )',
  ]);

  // A change recorded meanwhile, and a reload of the list under the open panel.
  await store.record(ids.dropping, 'newPrice', priceChanges(18));
  await refocus(navigation);
  await act(async () => undefined);
  // The entries were worked out when the button was pressed, so the reload does not touch the open
  // panel. The filter keeps the prices alone, as the "Before" lines end with a bracket.
  expect(slideTexts().filter((text) => text.endsWith('€'))).toEqual(['20€', '22€', '23€']);

  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByTestId('hist-carousel')).toBeNull();

  fireEvent.press(within(cardOf(TITLES.stocked)).getByRole('button', { name: 'Show new value' }));
  expect(screen.getByRole('header', { name: 'Changes since begin of tracking' })).toBeTruthy();
  // Not tracked for every change: each change is set against the availability at set-up.
  expect(slideTexts()).toEqual([
    'Latest availability ',
    on(T0),
    'Derzeit nicht verfügbar',
    '(Before  Auf Lager )',
    'Slide',
    'History',
    on(T0 - DAY),
    'Nur noch 2 auf Lager',
    '(Before  Auf Lager )',
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));

  // Opened again after the reload: now with the change recorded meanwhile.
  fireEvent.press(within(cardWith(cut, 'Price')).getByRole('button', { name: 'Show new price' }));
  // The 18 has the same date as the 20 but was recorded later, and it comes first; the earlier
  // changes are kept behind it.
  expect(slideTexts().filter((text) => text.endsWith('€'))).toEqual(['18€', '20€', '22€', '23€']);
});

test('the review history shows the review and opens its page', async () => {
  await seedEveryState();
  renderScreen();
  await shownList(7);
  // Replaces the opening of links with a stub that succeeds, so that nothing leaves the test and
  // the address can be checked.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const cut = `${TITLES.dropping.slice(0, 52)} ...`;
  fireEvent.press(
    within(cardWith(cut, 'Review')).getByRole('button', { name: 'Show new reviews' }),
  );
  expect(screen.getByRole('header', { name: 'New reviews since begin of tracking' })).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Great sound' })).toBeTruthy();
  expect(screen.getByText(REVIEW.userName!)).toBeTruthy();
  // The prompt to slide appears between two slides, and this history has just one.
  expect(screen.queryByText('Slide')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Show review in the Browser' }));
  await waitFor(() =>
    expect(openURL).toHaveBeenCalledWith('https://www.amazon.de/gp/customer-reviews/R1NEWREVIEW'),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  fireEvent.press(within(cardOf(TITLES.watched)).getByRole('button', { name: 'Open in Browser' }));
  await waitFor(() =>
    expect(openURL).toHaveBeenLastCalledWith('https://www.amazon.de/dp/B0WATCH001'),
  );
  openURL.mockRestore();
});

test('an alert without its list of changes opens an empty history', async () => {
  const id = await add({ config: 'availability', product: productRecord('B0NOLIST01', 'No list') });
  // Sets the status without recording a change, which gives an alert that has no entries to show.
  await store.setStatus(id, 'ALERT');
  renderScreen();
  await shownList(1);
  fireEvent.press(within(cardOf('No list')).getByRole('button', { name: 'Show new value' }));
  expect(screen.getByRole('header', { name: 'Changes since begin of tracking' })).toBeTruthy();
  // slideTexts would throw without a carousel, so an empty result means that the panel is open and
  // has no slides.
  expect(slideTexts()).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByTestId('hist-carousel')).toBeNull();
});

test('the variation history lists each new value', async () => {
  await seedEveryState();
  renderScreen();
  await shownList(7);
  fireEvent.press(
    within(cardOf(TITLES.coloured)).getByRole('button', { name: 'Show new variations' }),
  );
  expect(slideTexts()).toEqual([
    'New variations ',
    `On ${millisecondsToAlertDate(T0)}`,
    'Value 1.1',
  ]);
});

// The selector's rows are options.
function insideOption(node: ReturnType<typeof screen.getByText>) {
  // Text queries return the text itself, while the role sits on a view around it, so the search
  // climbs to the root. This separates the selector's "Price" from the same word on the cards.
  for (let at: typeof node | null = node; at; at = at.parent) {
    if (at.props.role === 'option') return true;
  }
  return false;
}

test('Modify opens the set-up for the price alone and sends the listed object renewed', async () => {
  const ids = await seedEveryState();
  renderScreen();
  await shownList(7);
  const listed = (await api.callTalvexGetProductApi('tlx', userKey)).responseData!;
  const watched = listed.find((product) => product.trackingId === ids.watched)!;

  fireEvent.press(
    within(cardOf(TITLES.watched)).getByRole('button', { name: /^Options for this tracking: / }),
  );
  fireEvent.press(screen.getByRole('menuitem', { name: 'Modify' }));
  const parameters = screen.getByRole('combobox', { name: 'Configure your parameter:' });
  fireEvent.press(parameters);
  const offered = screen
    .queryAllByText(/./)
    .filter(insideOption)
    .map((node) => node.props.children as string);
  // The list hands the set-up only the price row, so a modification cannot switch to another
  // parameter.
  expect(offered).toEqual(['Price']);
  fireEvent.press(screen.getAllByText('Price').find(insideOption)!);
  fireEvent.press(parameters);
  fireEvent.changeText(screen.getByLabelText('Target price'), '15');
  const before = calls('getProducts').length;
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  await waitFor(() => expect(calls('getProducts').length).toBe(before + 1), { timeout: 5000 });
  const sent = calls('addProduct').map(
    (request) => (JSON.parse(request.body) as { product: TrackedProduct }).product,
  );
  // The listed object goes out whole, tracking id included, with a few fields replaced: the price
  // is worked out again from the product's details and the target is the text as typed, '15' and
  // not a number.
  expect(sent).toEqual([
    {
      ...watched,
      price: getFinalPrice(watched.productDetails),
      continuousTrack: false,
      targetPrice: '15',
      reviewRules: [],
    },
  ]);
  await waitFor(() => expect(within(cardOf(TITLES.watched)).getByText('15€')).toBeTruthy());
  expect(screen.queryByRole('combobox', { name: 'Configure your parameter:' })).toBeNull();
});

test('a modification the backend does not take keeps the set-up open and the card as it was', async () => {
  await seedEveryState();
  renderScreen();
  await shownList(7);
  // Only the save is dropped. Listings still pass, so a reload after the failure would be noticed
  // by the count below.
  recorder.setHandler((request) => (named('addProduct')(request) ? 'drop' : forward(request)));

  fireEvent.press(
    within(cardOf(TITLES.watched)).getByRole('button', { name: /^Options for this tracking: / }),
  );
  fireEvent.press(screen.getByRole('menuitem', { name: 'Modify' }));
  const parameters = screen.getByRole('combobox', { name: 'Configure your parameter:' });
  fireEvent.press(parameters);
  fireEvent.press(screen.getAllByText('Price').find(insideOption)!);
  fireEvent.press(parameters);
  fireEvent.changeText(screen.getByLabelText('Target price'), '15');
  const before = calls('getProducts').length;
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));

  await waitFor(
    () =>
      expect(
        screen.getByText('The service is currently not available. Try again in a few seconds.'),
      ).toBeTruthy(),
    { timeout: 5000 },
  );
  // The failed save is not repeated by itself, and the next check shows that it does not reload
  // the list either.
  expect(calls('addProduct')).toHaveLength(1);
  expect(calls('getProducts')).toHaveLength(before);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // Going back from the message returns to the form with the typed target still in it, so the user
  // can try again.
  expect(screen.getByLabelText('Target price').props.value).toBe('15');
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(within(cardOf(TITLES.watched)).getByText('19€')).toBeTruthy();
  expect(within(cardOf(TITLES.watched)).queryByText('15€')).toBeNull();
});

/**
 * The timer functions that stay real. setInterval and clearInterval are not among them and are
 * therefore the ones that get faked.
 */
const REAL_TIMERS = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
] as const;

describe('an open list asks again', () => {
  const alerted = (title: string) => within(cardOf(title)).queryByText('Alert', { exact: true });

  test('when a push arrives while it has the focus, and not after it lost it', async () => {
    const id = await add({ config: 'price', product: productRecord('B0PUSH0001', 'Pushed') });
    const { navigation } = renderScreen();
    await listOf(1);
    expect(alerted('Pushed')).toBeNull();

    // Recorded before the push is delivered, since the push only makes the list ask again and the
    // new state has to be there by then.
    await store.record(id, 'newPrice', priceChanges(9));
    await act(() =>
      pushService.receive({ data: { productUrl: 'https://www.amazon.de/dp/B0PUSH0001' } }),
    );
    await eventually(() => expect(alerted('Pushed')).not.toBeNull());

    act(() => navigation.navigate('Elsewhere'));
    const before = calls('getProducts').length;
    await act(() => pushService.receive({ data: {} }));
    // A request that should not happen cannot be waited for, so it gets 200 ms of real time to
    // show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(calls('getProducts')).toHaveLength(before);
  });

  test('once a minute while it has the focus', async () => {
    const id = await add({ config: 'price', product: productRecord('B0POLL0001', 'Polled') });
    // Only the list's interval is faked: the servers and the client keep real time.
    jest.useFakeTimers({ doNotFake: [...REAL_TIMERS] });
    try {
      // Rendered after the timers are faked, so that the interval the screen starts is the one the
      // test moves forward.
      renderScreen();
      await listOf(1);
      await store.record(id, 'newPrice', priceChanges(9));
      const before = calls('getProducts').length;
      // Stops one second short of the interval: no listing may have gone out yet. The one further
      // second below completes it and brings exactly one.
      act(() => jest.advanceTimersByTime(LIST_REFRESH_MS - 1_000));
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(calls('getProducts')).toHaveLength(before);
      act(() => jest.advanceTimersByTime(1_000));
      await eventually(() => expect(alerted('Polled')).not.toBeNull());
      expect(calls('getProducts')).toHaveLength(before + 1);
    } finally {
      // Runs after a failed expectation too, so faked intervals do not leak into the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('Undo after Delete', () => {
  // Takes its labels from translate, so it works in whichever language the screen was rendered in
  // and has to be called after renderScreen. It returns once the undo bar is up, which needs a
  // delete the backend accepted.
  async function deleteCard(title: string) {
    fireEvent.press(
      within(cardOf(title)).getByRole('button', {
        name: new RegExp(`^${translate('track-list-menu-label')}: `),
      }),
    );
    fireEvent.press(screen.getByRole('menuitem', { name: translate('btn-delete-label') }));
    await eventually(() => expect(screen.getByTestId('undo-bar')).toBeTruthy());
  }

  test.each([
    ['en', 'Tracking deleted', 'Undo'],
    ['de', 'Beobachtung gelöscht', 'Rückgängig'],
  ] as const)(
    'in %s adds the same tracking again, without the backend’s own keys',
    async (language, notice, undo) => {
      // The target has a decimal comma on purpose: it has to come back as "12,50€", with the text
      // neither parsed nor rewritten.
      const id = await add({
        config: 'price',
        product: productRecord('B0UNDO0003', 'Taken back'),
        targetPrice: '12,50',
      });
      await add({ config: 'price', product: productRecord('B0UNDO0004', 'Kept') });
      renderScreen(language);
      await listOf(2);
      const listed = (await api.callTalvexGetProductApi('tlx', userKey)).responseData!;
      const takenBack = listed.find((product) => product.trackingId === id)!;

      await deleteCard('Taken back');
      expect(screen.getByText(notice)).toBeTruthy();
      await listOf(1);
      fireEvent.press(screen.getByRole('button', { name: undo }));
      // Checked without waiting: the bar goes at the press, before the backend has answered the
      // new add.
      expect(screen.queryByTestId('undo-bar')).toBeNull();
      await listOf(2);

      const sent = calls('addProduct').map(
        (request) => (JSON.parse(request.body) as { product: TrackedProduct }).product,
      );
      // Splits off the two keys that the backend put on the tracking. The next line makes sure
      // they really were in the listed object, so that their absence from the request means
      // something.
      const { trackingId, trackStatus, ...sentByApp } = takenBack;
      expect([trackingId, trackStatus]).toEqual([id, 'ACTIVE']);
      expect(sent).toEqual([sentByApp]);
      expect(within(cardOf('Taken back')).getByText('12,50€')).toBeTruthy();
    },
  );

  test('is offered for five seconds, and not after a refused delete', async () => {
    await add({ config: 'price', product: productRecord('B0UNDO0001', 'Undone') });
    await add({ config: 'price', product: productRecord('B0UNDO0002', 'Refused') });
    renderScreen();
    await listOf(2);
    await deleteCard('Undone');
    // Taken once the bar has been seen, which can be slightly after it appeared. The lower limit
    // at the end therefore allows 50 ms less than the full time.
    const shownAt = Date.now();
    await eventually(() => expect(cards()).toHaveLength(1));
    // A timer may run late on a busy machine, never early.
    await act(() => new Promise((resolve) => setTimeout(resolve, UNDO_MS - 1_000)));
    // If the wait above overran, the bar may rightly be gone already, so its presence is checked
    // only while at least 200 ms should remain.
    if (Date.now() - shownAt < UNDO_MS - 200) expect(screen.getByTestId('undo-bar')).toBeTruthy();
    await eventually(() => expect(screen.queryByTestId('undo-bar')).toBeNull());
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(UNDO_MS - 50);

    recorder.setHandler((request) =>
      named('deleteProduct')(request) ? { status: 500, body: {} } : forward(request),
    );
    const before = calls('getProducts').length;
    fireEvent.press(
      within(cardOf('Refused')).getByRole('button', { name: /^Options for this tracking: / }),
    );
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
    await eventually(() => expect(calls('getProducts').length).toBe(before + 1));
    // Leaves time for a bar that comes late, since the reload alone does not show that none will
    // follow.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    // Undo was not pressed in this test, and the two adds from the set-up were forgotten when the
    // screen was rendered.
    expect(calls('addProduct')).toHaveLength(0);
  });
});
