/*
 * Drives the search screen inside a real navigator and checks both what it shows and which
 * requests it sends. The marketplace service is played by a simulator, and the backend runs behind
 * a recording front. Both are started once and shared, so the setup before each test clears what
 * the last one left in them, in the held details requests and in the share receiver. A test
 * renders the navigator, types, presses or shares, waits for the next screen or a message, and
 * then reads the route's params and the recorded requests.
 */
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  FIXTURES,
  simulatorControl,
  startSimulator,
  type RunningSimulator,
  type SimulatorControl,
} from '@talvex/simulator';
import {
  startBackend,
  startRecordingServer,
  forwardTo,
  type RecordingServer,
  type RunningService,
} from '../../jest/servers';
import type { SearchStackParamList } from '../shared/navigation';
import { setLogSink } from '../common/log';
import { detailsRequests, forgetDetailsRequests } from '../details/detailsRequests';
import en from '../localization/en.json';
import { settings } from '../config/settings';
import type { ProductRecord } from '@talvex/wire';
import { renderWithApp } from '../testing/render';

import { ProductSearch } from './ProductSearch';

// The device's share receiver, driven by the tests.
jest.mock('expo-share-intent', () => require('../platform/shareReceiver/fakeShareIntent'));
/**
 * The same module object the app gets from its import, so a share sent from a test reaches the
 * mounted screen. It is typed after the fake so that `__share` and `__reset` can be called.
 */
const shareIntent =
  jest.requireMock<typeof import('../platform/shareReceiver/fakeShareIntent')>('expo-share-intent');

const Stack = createNativeStackNavigator<SearchStackParamList>();

/**
 * Stands in for the real results list, which may ask for further pages by itself and so upset the
 * request counts below.
 */
function ResultsStandIn({ route }: NativeStackScreenProps<SearchStackParamList, 'ProductList'>) {
  return <Text>{`Results for ${route.params.searchText}`}</Text>;
}

/** What the opener left for the details screen: the product found and its requests. */
function heldFor(params: SearchStackParamList['ProductDetails']) {
  // The route's params hold only the keys, and the product is read from the requests kept under
  // them. Until the lookup has settled, `found` is undefined despite the cast, so call this only
  // once the details screen is reached.
  const held = detailsRequests(params.domainCode, params.asin);
  return { ...held, found: held.product.settled?.responseData as ProductRecord };
}

/**
 * Reads the held product while drawing, so it throws if the screen is opened before the product
 * has settled.
 */
function DetailsStandIn({ route }: NativeStackScreenProps<SearchStackParamList, 'ProductDetails'>) {
  return <Text>{`Details of ${heldFor(route.params).found.productTitle}`}</Text>;
}

function renderSearch() {
  return renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ProductSearch" component={ProductSearch} />
      <Stack.Screen name="ProductList" component={ResultsStandIn} />
      <Stack.Screen name="ProductDetails" component={DetailsStandIn} />
    </Stack.Navigator>,
  );
}

type Rendered = ReturnType<typeof renderSearch>;

let simulator: RunningSimulator;
let control: SimulatorControl;
let backend: RunningService;
/** The real backend, with the requests that reached it on record. */
let backendFront: RecordingServer;

const logged: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink((line) => logged.push(line));
  [simulator, backend] = await Promise.all([
    startSimulator({ port: 0, apiKey: settings.serviceApiKey }),
    startBackend(),
  ]);
  // Needs the backend's address, so it can't join the parallel start above.
  backendFront = await startRecordingServer(forwardTo(backend.url));
  control = simulatorControl(simulator.url);
  // The settings object is changed in place, so modules that have already imported it see the new
  // addresses. The backend address is that of the recording front; pointed at the backend itself,
  // the app would leave no requests on record.
  Object.assign(settings, {
    marketplaceServiceBaseUrl: `${simulator.url}/`,
    completionUrlPrefix: `${simulator.url}/completion/`,
    backendBaseUrl: backendFront.url,
  });
});

afterAll(async () => {
  // If the setup failed halfway, some of these are still undefined; the optional calls let the
  // teardown close the rest.
  restoreLog?.();
  await Promise.all([simulator?.close(), backendFront?.close(), backend?.close()]);
});

beforeEach(async () => {
  // Several tests open the same product, and held requests are kept by marketplace and product, so
  // one left over could answer for a later test.
  forgetDetailsRequests();
  await control.reset();
  // Emptied in place, so it remains the same array object.
  backendFront.requests.length = 0;
  act(() => shareIntent.__reset());
});

/**
 * Two marketplaces and two different products, so a test can tell which link was looked up and
 * which marketplace was taken from it.
 */
const LINK = {
  de: `https://www.amazon.de/dp/${FIXTURES.plainPrice}`,
  uk: `https://www.amazon.co.uk/dp/${FIXTURES.salePrice}`,
};
const EMPTY_INPUT_ALERT = 'Please enter a keyword or product url.';

// Also while the busy cover hides it from a screen reader: the keyboard's submit key still
// reaches it on a phone.
const field = () => screen.getByLabelText('Input (text or link):', { includeHiddenElements: true });
/**
 * Replaces the whole text in one go, so it counts as a single edit, and a single suggestion
 * request, however long the text is.
 */
const typeText = (text: string) => fireEvent.changeText(field(), text);
/**
 * Throws while the busy cover is up, because the button is then hidden from the role query. Tests
 * that submit again during a search use the field's submit event instead.
 */
const pressSearch = () => fireEvent.press(screen.getByRole('button', { name: 'Search' }));

/**
 * The label must match exactly one drawn text, so it can't be used for a label that is also
 * visible elsewhere on the screen.
 */
function chooseMarketplace(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Marketplaces:' }));
  fireEvent.press(screen.getByText(label));
}

async function routeRequests(route: 'search' | 'product' | 'reviews' | 'completion') {
  return control.requests(route);
}

/** Waits until the app has arrived and the busy indicator is gone. */
async function arrivedAt(rendered: Rendered, name: keyof SearchStackParamList) {
  // The route is awaited first: the busy cover is also absent before a search has begun, so
  // checking it first could pass too early.
  await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe(name));
  await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
}

function detailsParams(rendered: Rendered) {
  return rendered.navigation.getCurrentRoute()?.params as SearchStackParamList['ProductDetails'];
}

describe('starting a search', () => {
  test.each(['', '   '])(
    'the text %j shows the empty-input alert and asks nothing',
    async (text) => {
      renderSearch();
      // The empty text is not typed, because an edit to the empty text would itself ask for
      // suggestions.
      if (text) typeText(text);
      pressSearch();
      expect(await screen.findByText(EMPTY_INPUT_ALERT)).toBeTruthy();
      // The edit's suggestion answer lands while the requests are read.
      await waitFor(async () => {
        // For '' there was no edit, so 0 requests; for three blanks there was one edit, so 1
        // request, even though the text counts as empty for a search.
        expect(await routeRequests('completion')).toHaveLength(text ? 1 : 0);
        expect(await routeRequests('search')).toEqual([]);
        expect(await routeRequests('product')).toEqual([]);
      });

      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByText(EMPTY_INPUT_ALERT)).toBeNull());
      expect(field().props.value).toBe(text);
    },
  );

  test('keywords open the results list with the first page and the search settings', async () => {
    const rendered = renderSearch();
    typeText('Quellwerk');
    fireEvent(field(), 'submitEditing');
    await arrivedAt(rendered, 'ProductList');

    const [search] = await routeRequests('search');
    expect(search?.query).toMatchObject({
      keyword: 'Quellwerk',
      page: '1',
      domainCode: 'de',
      sortBy: 'relevanceblender',
    });
    const params = rendered.navigation.getCurrentRoute()
      ?.params as SearchStackParamList['ProductList'];
    // Suggestions have their own marketplace fields: here the search runs on "de" while
    // `compDomainCode` is "co.uk".
    expect(params).toMatchObject({
      searchText: 'Quellwerk',
      sortOption: 'relevanceblender',
      domainCode: 'de',
      compLang: 'de_DE',
      compDomainCode: 'co.uk',
      mid: 'A1PA6795UKMFR9',
    });
    // The first page travels with the route, so the results list can show it without searching
    // again.
    expect(params.responseData?.map((item) => item.asin)).toContain(FIXTURES.plainPrice);
    expect(await routeRequests('product')).toEqual([]);
  });

  test.each([
    ['a keyword search', 'search', 'Quellwerk', 'ProductList'],
    ['a lookup by link', 'product', LINK.de, 'ProductDetails'],
  ] as const)(
    'the submit key pressed again during %s starts nothing more',
    async (_case, route, text, arrival) => {
      // The delay holds the first request open, so that the second submit falls within it.
      await control.setFault(route, { delayMs: 300, count: 1 });
      const rendered = renderSearch();
      typeText(text);
      fireEvent(field(), 'submitEditing');
      expect(await screen.findByTestId('busy-overlay')).toBeTruthy();
      fireEvent(field(), 'submitEditing');
      // The icon lies under the cover, which takes presses and hides it from a screen reader.
      expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
      await arrivedAt(rendered, arrival);
      expect(await routeRequests(route)).toHaveLength(1);
      // The stack is checked as well as the request count, since a second submit could also open
      // the same screen twice.
      expect(rendered.navigation.getRootState()?.routes.map((r) => r.name)).toEqual([
        'ProductSearch',
        arrival,
      ]);
    },
  );

  test('the chosen marketplace and sort order go with a keyword search', async () => {
    const rendered = renderSearch();
    chooseMarketplace('com');
    fireEvent.press(screen.getByRole('combobox', { name: 'Sorting:' }));
    fireEvent.press(screen.getByText('Newest Arrivals'));
    typeText('Quellwerk');
    pressSearch();
    await arrivedAt(rendered, 'ProductList');

    const [search] = await routeRequests('search');
    expect(search?.query).toMatchObject({ domainCode: 'com', sortBy: 'date-desc-rank' });
    expect(rendered.navigation.getCurrentRoute()?.params).toMatchObject({
      domainCode: 'com',
      sortOption: 'date-desc-rank',
      compLang: 'en_US',
      compDomainCode: 'com',
      mid: 'ATVPDKIKX0DER',
    });
  });

  // Only a whole text that is an http(s) address counts as a link.
  test.each([
    ['without its scheme', `www.amazon.de/dp/${FIXTURES.plainPrice}`],
    ['with a blank in front', ` ${LINK.de}`],
  ])('a web address %s is searched as keywords', async (_case, text) => {
    renderSearch();
    typeText(text);
    pressSearch();
    // The service finds nothing for it, and says so.
    expect(await screen.findByText(/could not find a product/)).toBeTruthy();
    const searches = await routeRequests('search');
    // The keyword is sent exactly as typed, including the blank in front.
    expect(searches.map((request) => request.query.keyword)).toEqual([text]);
    expect(await routeRequests('product')).toEqual([]);
    expect(field().props.value).toBe(text);
  });

  test('a failed keyword search shows the service message and keeps the text', async () => {
    await control.setFault('search', { drop: true });
    renderSearch();
    typeText('Quellwerk');
    pressSearch();
    expect(await screen.findByText(/service is currently not available/)).toBeTruthy();
    expect(field().props.value).toBe('Quellwerk');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});

describe('looking a product up by its link', () => {
  test('a British link is looked up as "co.uk" whatever the dropdown shows; reviews and price history follow', async () => {
    const rendered = renderSearch();
    // Deliberately differs from the link's marketplace, so "co.uk" below can only have come from
    // the link.
    chooseMarketplace('com');
    typeText(LINK.uk);
    pressSearch();
    await arrivedAt(rendered, 'ProductDetails');

    const params = detailsParams(rendered);
    expect(params).toMatchObject({ currentUrl: LINK.uk, domainCode: 'co.uk' });
    // The params must survive being turned into JSON and back. A function or a pending request
    // among them would not come back equal, which is why those are held outside the route.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    const held = heldFor(params);
    expect(held.found.asin).toBe(FIXTURES.salePrice);
    expect(await screen.findByText(`Details of ${held.found.productTitle}`)).toBeTruthy();

    // The details screen opens without waiting for these two, so their records are read only after
    // both have finished.
    const reviewResult = await held.reviews.request;
    expect(reviewResult.isLoadSuccess).toBe(true);
    await held.priceHistory.request;

    const [lookup] = await routeRequests('product');
    const [reviews] = await routeRequests('reviews');
    expect(lookup?.query.url).toBe(LINK.uk);
    expect(reviews?.query).toMatchObject({
      asin: FIXTURES.salePrice,
      domainCode: 'co.uk',
      page: '1',
    });
    // Equal times are allowed, as both requests can fall within the same clock tick.
    expect(reviews!.at).toBeGreaterThanOrEqual(lookup!.at);
    const history = backendFront.requests.find(
      (request) => request.path === '/tlx/getPriceHistory',
    );
    // Compared as ordered pairs, so an extra parameter or a changed order fails too.
    expect(history?.query).toEqual([
      ['asin', FIXTURES.salePrice],
      ['domainCode', 'co.uk'],
    ]);
    expect(await routeRequests('search')).toEqual([]);
  });

  test('any web address goes to the lookup; its failure shows the message and asks nothing further', async () => {
    renderSearch();
    const elsewhere = 'https://example.org/some/page';
    typeText(elsewhere);
    pressSearch();
    expect(await screen.findByText(/could not find a product/)).toBeTruthy();
    expect((await routeRequests('product')).map((request) => request.query.url)).toEqual([
      elsewhere,
    ]);
    expect(await routeRequests('reviews')).toEqual([]);
    // No price history was asked for, because the lookup gave no product to ask about.
    expect(backendFront.requests).toEqual([]);
  });

  test.each<[string, Parameters<SimulatorControl['setFault']>[1]]>([
    ['status 500', { status: 500 }],
    ['status 429', { status: 429 }],
    ['a body that is no product', { body: 'wrong-types' }],
    ['a product without its members', { body: 'missing-members' }],
  ])('a lookup failing with %s says the service is not available', async (_name, fault) => {
    await control.setFault('product', fault);
    renderSearch();
    typeText(LINK.de);
    pressSearch();
    // The stack draws no header of its own, so the alert's title is the only element expected with
    // this role. Other tests take its absence to mean that no message is shown.
    const title = await screen.findByRole('header');
    expect(title.props.children).toBe(en['api-call-service-not-avail']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('header')).toBeNull());
    expect(field().props.value).toBe(LINK.de);
  });
});

describe('keyword suggestions', () => {
  const suggestionRows = () => screen.queryAllByRole('list');

  test('with "fr" chosen, suggestions are asked of "co.uk" with "fr_FR" and the French id', async () => {
    renderSearch();
    chooseMarketplace('fr');
    typeText('sac');
    expect(await screen.findByRole('button', { name: 'sac à dos de randonnée' })).toBeTruthy();

    const [request] = await routeRequests('completion');
    // The marketplace code follows the completion prefix: "fr" is chosen, yet the path holds
    // "co.uk", and only `lop` and `mid` carry the French choice.
    expect(request?.path).toBe('/completion/co.uk/api/2017/suggestions');
    expect(request?.query).toMatchObject({ prefix: 'sac', lop: 'fr_FR', mid: 'A13V1IB3VIYZZH' });
  });

  test('a tap on a suggestion fills the field without searching; the icon then searches for it', async () => {
    const rendered = renderSearch();
    typeText('q');
    fireEvent.press(await screen.findByRole('button', { name: 'quellwerk' }));
    expect(field().props.value).toBe('quellwerk');
    expect(suggestionRows()).toHaveLength(0);
    expect(await routeRequests('search')).toEqual([]);
    // Still the one request from typing "q": filling the field by a tap does not ask again.
    expect(await routeRequests('completion')).toHaveLength(1);

    pressSearch();
    await arrivedAt(rendered, 'ProductList');
    expect((await routeRequests('search')).map((request) => request.query.keyword)).toEqual([
      'quellwerk',
    ]);
  });

  test('every edit asks once; deleting the whole text asks once more, with the empty text', async () => {
    renderSearch();
    // Typed without a pause, and with "k" twice, so requests that were delayed, merged or answered
    // from memory would change the count of 4.
    for (const text of ['k', 'ka', 'k', '']) typeText(text);
    await waitFor(async () => expect(await routeRequests('completion')).toHaveLength(4));
    const prefixes = (await routeRequests('completion')).map((request) => request.query.prefix);
    expect(prefixes).toEqual(['k', 'ka', 'k', '']);
  });

  test('answers are shown in the order they arrive, even when an older one comes last', async () => {
    renderSearch();
    // The count of 1 spends the delay on the first request, "ka", and leaves "q" to be answered at
    // once. The delay must stay shorter than the time the queries below wait.
    await control.setFault('completion', { delayMs: 800, count: 1 });
    typeText('ka');
    typeText('q');
    // The answer for "q" overtakes the delayed one for "ka" ...
    expect(await screen.findByRole('button', { name: 'quellwerk' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'kabel lightning' })).toBeNull();
    // ... and the late one replaces it.
    expect(await screen.findByRole('button', { name: 'kabel lightning' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'quellwerk' })).toBeNull();
    expect(field().props.value).toBe('q');
  });

  test('a failed suggestion request shows no suggestions and no message', async () => {
    renderSearch();
    typeText('q');
    expect(await screen.findByRole('button', { name: 'quellwerk' })).toBeTruthy();
    await control.setFault('completion', { status: 503 });
    typeText('qu');
    // The earlier suggestion was seen first, so its going shows that the failure emptied the list.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'quellwerk' })).toBeNull());
    expect(screen.queryByRole('header')).toBeNull();
  });

  test('starting a search empties the suggestions', async () => {
    const rendered = renderSearch();
    typeText('q');
    expect(await screen.findByRole('button', { name: 'quellwerk' })).toBeTruthy();
    pressSearch();
    // Checked without waiting: the list must be empty as soon as the search is pressed, not when
    // its answer comes.
    expect(suggestionRows()).toHaveLength(0);
    await arrivedAt(rendered, 'ProductList');
  });
});

describe('shared links', () => {
  test.each([
    ['a link followed by words', `Look at this ${LINK.de} great price`, LINK.de],
    ['a link on the line after a title', `Quellwerk Laptop Backpack\n${LINK.de}`, LINK.de],
    ['the first of two links', `${LINK.uk} ${LINK.de}`, LINK.uk],
  ])('%s: the link alone is looked up and shown', async (_case, sharedText, link) => {
    const rendered = renderSearch();
    act(() => shareIntent.__share(sharedText));
    await arrivedAt(rendered, 'ProductDetails');
    expect(detailsParams(rendered).currentUrl).toBe(link);
    expect((await routeRequests('product')).map((request) => request.query.url)).toEqual([link]);
    expect(await routeRequests('search')).toEqual([]);

    // The field belongs to the search screen below, so the test goes back to read it.
    act(() => rendered.navigation.goBack());
    expect(field().props.value).toBe(link);
  });

  // The scheme is matched in lower case only, so the capitalised address counts as no link at all
  // and is ignored without a message.
  test.each([
    ['a capitalised scheme', `HTTPS://WWW.AMAZON.DE/dp/${FIXTURES.plainPrice}`],
    ['a text without a link', 'Quellwerk backpack, have a look'],
    ['a share without text', null],
  ])('%s: nothing happens', async (_case, sharedText) => {
    const rendered = renderSearch();
    act(() => shareIntent.__share(sharedText));
    // Give a wrongly started lookup the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await routeRequests('product')).toEqual([]);
    expect(await routeRequests('search')).toEqual([]);
    expect(screen.queryByRole('header')).toBeNull();
    expect(rendered.navigation.getCurrentRoute()?.name).toBe('ProductSearch');
    expect(field().props.value).toBe('');
  });

  test('a link that is no valid web address shows the empty-input alert', async () => {
    renderSearch();
    // Here a link is found in the text but rejected as an address, so the user gets the alert,
    // unlike a share with no link.
    act(() => shareIntent.__share('see https://localhost/dp/B0FXPLAIN1 now'));
    expect(await screen.findByText(EMPTY_INPUT_ALERT)).toBeTruthy();
    expect(await routeRequests('product')).toEqual([]);
  });

  test('the share that launched the app is looked up when the screen opens', async () => {
    // Shared before rendering, so the screen must find the share already waiting when it mounts.
    act(() => shareIntent.__share(LINK.uk));
    const rendered = renderSearch();
    await arrivedAt(rendered, 'ProductDetails');
    expect(detailsParams(rendered)).toMatchObject({ currentUrl: LINK.uk, domainCode: 'co.uk' });
  });

  test('a share while a details screen is open returns to it with the new product', async () => {
    const rendered = renderSearch();
    typeText(LINK.de);
    pressSearch();
    await arrivedAt(rendered, 'ProductDetails');
    // Read before the next share, which replaces the params it is looked up by.
    const first = heldFor(detailsParams(rendered)).found.productTitle;

    act(() => shareIntent.__share(LINK.uk));
    // Waits for the params, because the route's name is the same before and after the share and
    // would pass at once.
    await waitFor(() => expect(detailsParams(rendered).currentUrl).toBe(LINK.uk));
    const state = rendered.navigation.getRootState();
    // One details screen, not two: going back leads to the search, not to the earlier product.
    expect(state?.routes.map((route) => route.name)).toEqual(['ProductSearch', 'ProductDetails']);
    expect(
      await screen.findByText(`Details of ${heldFor(detailsParams(rendered)).found.productTitle}`),
    ).toBeTruthy();
    expect(heldFor(detailsParams(rendered)).found.productTitle).not.toBe(first);
  });
});
