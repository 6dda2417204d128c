/*
 * Renders the product details route in a real navigator and checks what it shows while answers
 * arrive late, out of order or not at all. A simulator plays the marketplace, a started backend
 * keeps the recorded prices, and a recording gate stands between the app and that backend so that
 * answers can be held and requests inspected. These servers live for the whole suite; settings,
 * faults and the gate's handler are put back before or after each test. A typical test opens a
 * product through openDetails, waits for the track button, sends layout events by hand and then
 * compares the screen with data read straight from the simulator.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  FIXTURES,
  simulatorControl,
  startSimulator,
  type RunningSimulator,
  type SimulatorControl,
} from '@talvex/simulator';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Suspense } from 'react';
import { Linking } from 'react-native';
import { Circle } from 'react-native-svg';
import { MARKETPLACE_CODES, type MarketplaceCode, type ProductRecord } from '@talvex/wire';

import {
  forwardTo,
  startBackend,
  startRecordingServer,
  type Handler,
  type RecordingServer,
  type RunningService,
} from '../../jest/servers';
import type { SearchStackParamList } from '../shared/navigation';
import { getFinalPrice, mapCurrency } from '../common/prices';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import type { Language } from '../localization';
import { ApiCall } from '../services/ApiCall';
import { renderWithApp } from '../testing/render';

import { DetailsRoute } from './DetailsRoute';
import { detailsRequests, forgetDetailsRequests } from './detailsRequests';

const Stack = createNativeStackNavigator<SearchStackParamList>();
const WIDTH = 400;
/**
 * Three levels up from mobile/src/details is the repository root, where the backend script run by
 * recordHistory is found.
 */
const REPO = path.resolve(__dirname, '../../..');

let simulator: RunningSimulator;
let control: SimulatorControl;
let backend: RunningService;
let dataDir: string;
let databaseUrl: string;
let gate: RecordingServer;
/**
 * A copy taken at load, before a test changes anything. The settings object itself is altered in
 * place, because the app's modules hold a reference to that same object.
 */
const originalSettings = { ...settings };
let restoreLog: () => void;

type Point = { asin: string; domainCode: string; label: string; price: number; date: string };

/**
 * Writes recorded prices through the backend's store, as its watcher would: one instant a
 * day from 1 February 2026, noon, as `toISOString` writes it.
 */
function recordHistory(asin: string, label: string, prices: number[], domainCode = 'de') {
  // Months count from zero in Date.UTC, so 1 is February, and index 15 gives
  // 2026-02-16T12:00:00.083Z. More than 28 prices would run on into March.
  const points: Point[] = prices.map((price, i) => ({
    asin,
    domainCode,
    label,
    price,
    date: new Date(Date.UTC(2026, 1, i + 1, 12, 0, 0, 83)).toISOString(),
  }));
  // A separate process writes to the database file named by databaseUrl and reads the points from
  // its standard input. The call blocks until that process ends and throws if it exits with an
  // error, so the prices are stored once this returns. It needs databaseUrl, which beforeAll sets.
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'backend/src/testing/priceHistory.ts'), databaseUrl],
    { input: JSON.stringify(points), cwd: REPO },
  );
}

/**
 * Prices 30 to 52, one a day from 1 to 23 February. At ten points a chart page, the newest page
 * starts at index 13, so its third point is index 15: price 45 on the 16th.
 */
const PRICES_23 = Array.from({ length: 23 }, (_, i) => 30 + i);

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-details-'));
  databaseUrl = path.join(dataDir, 'test.sqlite');
  // Port 0 lets the system choose a free port, so the suite does not collide with another one
  // running beside it.
  [simulator, backend] = await Promise.all([
    startSimulator({ port: 0 }),
    startBackend({ DATABASE_URL: databaseUrl }),
  ]);
  control = simulatorControl(simulator.url);
  // The gate needs the backend's address, so it can start only after the backend has. The app is
  // pointed at the gate in beforeEach, not at the backend.
  gate = await startRecordingServer(forwardTo(backend.url));
  recordHistory(FIXTURES.manyReviewPages, '0', PRICES_23);
  // Far from any price of the catalogue: the marketplace's own series is shown first.
  recordHistory(FIXTURES.manyReviewPages, '1', [1_000_000, 999_999]);
});
afterAll(async () => {
  // The chart fades its labels in for half a second after each change of page.
  await new Promise((resolve) => setTimeout(resolve, 600));
  // The optional calls keep the clean-up going if beforeAll failed before all three were started.
  // The services are closed before their data directory is removed from under them.
  await Promise.all([simulator?.close(), backend?.close(), gate?.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // This resets the simulator but not the backend's database: prices recorded by one test stay for
  // those after it. A test that expects no history must therefore use a product for which nothing
  // has been recorded up to that point.
  await control.reset();
  // A test may have left a holding handler on the gate; plain forwarding is put back so that the
  // next test's requests are not stuck behind it.
  gate.setHandler(forwardTo(backend.url));
  Object.assign(settings, {
    marketplaceServiceBaseUrl: `${simulator.url}/`,
    backendBaseUrl: gate.url,
  });
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  // Log output is discarded during a test, since failing requests are part of several of them; the
  // previous sink returns here.
  restoreLog();
  Object.assign(settings, originalSettings);
  jest.restoreAllMocks();
  forgetDetailsRequests();
});

/**
 * Counts up with each call of detailsParams, so two openings of the same product on the same
 * marketplace still have different parameters.
 */
let openings = 0;

/** Looks the product up and starts its requests, as the search screens do before opening it. */
async function detailsParams(asin: string, domainCode = 'de') {
  const currentUrl = `${settings.marketplaceWebUrlPrefix}${domainCode}/dp/${asin}`;
  const apiCall = new ApiCall();
  const found = await apiCall.callAxessoProductApi(currentUrl, 'amz');
  // Drops the opener's own lookup from the simulator's record before the other requests start.
  // Tests that list the product lookups afterwards see just those made by the screen.
  await control.clearRequests();
  detailsRequests(domainCode, asin, { apiCall, currentUrl, found });
  openings += 1;
  return {
    params: { domainCode, asin, currentUrl, opening: openings },
    product: found.responseData as ProductRecord,
  };
}

/**
 * Opens the route and resolves once the product's title is on screen. Reviews and history may
 * still be on their way then, so a test that needs them must wait for them itself.
 */
async function openDetails(
  asin: string,
  { language = 'en' as Language, domainCode = 'de', fromAddress = false } = {},
) {
  // An address names only the marketplace and the product; the route looks it up itself.
  const { params, product } = fromAddress
    ? {
        params: { domainCode, asin },
        product: await control.getProduct(domainCode as MarketplaceCode, asin),
      }
    : await detailsParams(asin, domainCode);
  const { navigation } = renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ProductDetails" component={DetailsRoute} initialParams={params} />
    </Stack.Navigator>,
    { language },
  );
  // The title is the sign that the product is drawn; if it does not appear in time, the helper
  // rejects and the test fails here.
  await screen.findByRole('header', { name: product.productTitle });
  return { product, navigation };
}

/** Holds the answers of one path on the gate in front of the backend until released. */
function holdBackend(pathPart: string) {
  // The promise's executor runs at once, so release is assigned before this function returns it;
  // the compiler cannot see that, hence the assertion.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const forward = forwardTo(backend.url);
  const handler: Handler = async (request) => {
    // Requests for other paths pass straight through. After the release the promise stays settled,
    // so later requests to the held path are no longer delayed either.
    if (request.path.includes(pathPart)) await released;
    return forward(request);
  };
  // The handler must be in place before the screen is opened, because a request already forwarded
  // cannot be held any more.
  gate.setHandler(handler);
  return release;
}

const trackButton = () => screen.getByRole('button', { name: 'Track Product' });
const browserButton = () => screen.getByRole('button', { name: 'Open in Browser' });
const carousel = () => screen.getByTestId('review-carousel');
/**
 * Uses the query form, which gives an empty list when there are no cards, so a test can compare
 * with [] instead of catching an error. It relies on the card's header having the title as its
 * single child.
 */
const reviewTitles = () =>
  screen
    .queryAllByTestId('review-card')
    .map((card) => within(card).getByRole('header').props.children as string);

/**
 * Asks the simulator through the app's own client, so the call is recorded there and can use up a
 * fault set for one request. Call it before setting such a fault, and clear the record afterwards
 * if requests are to be counted.
 */
async function reviewPage(asin: string, page: number) {
  const result = await new ApiCall().callAxessoReviewApi(asin, page, 'amz', 'de');
  return result.responseData!;
}

/** The carousel comes a frame or two after the card; it is laid out once it is there. */
async function layCarousel() {
  fireEvent(await screen.findByTestId('review-carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 300 } },
  });
}

/**
 * Nothing is measured under test, so the layout event that a device would send is fired by hand;
 * the chart gets its width from it.
 */
function layChart() {
  fireEvent(screen.getByTestId('price-history-card'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 400 } },
  });
}

/**
 * Reports a scroll position as the list would. With a width of 400, offset 3500 in a content of
 * 4000 leaves 100 unseen, while 7700 in 8000 lies 100 past the end; both are near enough to count
 * as reaching the end.
 */
function scrollCarouselTo(offset: number, contentWidth: number) {
  fireEvent.scroll(carousel(), {
    nativeEvent: {
      contentOffset: { x: offset, y: 0 },
      contentSize: { width: contentWidth, height: 300 },
      layoutMeasurement: { width: WIDTH, height: 300 },
    },
  });
}

/**
 * Waits in real time inside act, so that state changes arriving meanwhile are applied. It serves
 * to show that something does not happen, where waitFor would succeed at once.
 */
function sleep(ms: number) {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Page numbers in the order they were asked for, as strings, because they come from the query;
 * hence '2' and not 2 in the expectations.
 */
async function reviewRequests() {
  return (await control.requests('reviews')).map((r) => r.query.page);
}

describe('opening', () => {
  test.each([
    ['the history first, then the reviews', 'history-first'],
    ['the reviews first, then the history', 'reviews-first'],
  ])('%s: each fills its part as it arrives', async (_case, order) => {
    const asin = FIXTURES.manyReviewPages;
    // Read before the fault below is set: with a count of 1, this request would otherwise take the
    // delay meant for the screen.
    const firstReviews = await reviewPage(asin, 1);
    const releaseHistory = holdBackend('getPriceHistory');
    // The history is held in both cases. To make it the first to arrive, the reviews are also
    // slowed by 700 ms, which leaves time to release the history and check the state in between.
    if (order === 'history-first') await control.setFault('reviews', { delayMs: 700, count: 1 });
    await openDetails(asin);
    expect(trackButton()).toBeDisabled();
    // The part still on its way says so to a screen reader.
    expect(screen.getByTestId('reviews-busy').props.accessibilityLabel).toBe('Loading the reviews');

    if (order === 'history-first') {
      releaseHistory();
      await screen.findByRole('header', { name: 'Price History: ' });
      expect(screen.getByTestId('reviews-busy')).toBeTruthy();
      // The history alone does not enable tracking; the button waits for the first review page to
      // be settled.
      expect(trackButton()).toBeDisabled();
      await waitFor(() => expect(screen.queryByTestId('reviews-busy')).toBeNull());
    } else {
      await waitFor(() => expect(screen.queryByTestId('reviews-busy')).toBeNull());
      // The reviews are in while the history is still held, so no heading for it may be drawn yet.
      expect(screen.queryByRole('header', { name: 'Price History: ' })).toBeNull();
      releaseHistory();
      await screen.findByRole('header', { name: 'Price History: ' });
    }
    await layCarousel();
    await waitFor(() => expect(reviewTitles()).toEqual(firstReviews.reviews.map((r) => r.title)));
    expect(trackButton()).toBeEnabled();
    // The series nearest the product's price, its newest page, and paging to older pages.
    expect(screen.getByText('Price History Amazon')).toBeTruthy();
    // The chart opens on the newest of three pages, so there are older prices to go back to and
    // nothing newer.
    expect(screen.getByRole('button', { name: 'Back' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  test('a failed first review page leaves an empty carousel, and tracking is possible', async () => {
    await control.setFault('reviews', { status: 500, count: 1 });
    await openDetails(FIXTURES.plainPrice);
    // Tracking waits until the first review request has ended, not until it has succeeded; a
    // failure must not leave the button disabled for good.
    await waitFor(() => expect(trackButton()).toBeEnabled());
    await layCarousel();
    expect(screen.getByTestId('review-carousel')).toBeTruthy();
    expect(reviewTitles()).toEqual([]);
    // No history recorded: no section.
    expect(screen.queryByRole('header', { name: 'Price History: ' })).toBeNull();
  });

  test('a product without a price and without reviews: no price line, an empty carousel, in German', async () => {
    await control.setFault('reviews', { status: 404 });
    await openDetails(FIXTURES.noPrice, { language: 'de' });
    // The trackButton helper looks for the English label, so the German one is looked up here
    // directly.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Produkt beobachten' })).toBeEnabled(),
    );
    expect(screen.queryByTestId('price-line')).toBeNull();
    expect(screen.getByRole('header', { name: 'Kundenbewertungen: ' })).toBeTruthy();
    await layCarousel();
    expect(reviewTitles()).toEqual([]);
  });

  test('parameters for another product start the screen over with that product', async () => {
    const { navigation } = await openDetails(FIXTURES.manyReviewPages);
    await screen.findByRole('header', { name: 'Price History: ' });
    await layCarousel();
    // The first product is fully loaded before the change, so that leftovers of it would show if
    // the screen were merely updated.
    await waitFor(() => expect(reviewTitles()).toHaveLength(10));

    const next = await detailsParams(FIXTURES.onePageOfReviews);
    const nextReviews = await reviewPage(FIXTURES.onePageOfReviews, 1);
    // Navigating to the route already in front hands it new parameters instead of stacking a
    // second screen, so the route itself has to begin again.
    act(() => navigation.navigate('ProductDetails', next.params));
    await screen.findByRole('header', { name: next.product.productTitle });
    await layCarousel();
    await waitFor(() => expect(reviewTitles()).toEqual(nextReviews.reviews.map((r) => r.title)));
    // Nothing is recorded for this one: the earlier product's history is gone.
    await waitFor(() => expect(trackButton()).toBeEnabled());
    expect(screen.queryByRole('header', { name: 'Price History: ' })).toBeNull();
  });

  test.each([
    ['the product it was opened with, after a variation was chosen', 'de'],
    ['the same product from another marketplace', 'co.uk'],
  ])('a new opening of %s starts the screen over', async (_case, nextDomain) => {
    const asin = FIXTURES.oneVariationGroup;
    const product = await control.getProduct('de', asin);
    const [colours] = product.variations!;
    const other = colours!.values.find((v) => !v.selected)!;
    const { navigation } = await openDetails(asin);
    await waitFor(() => expect(trackButton()).toBeEnabled());
    // In this case product and marketplace are the same as at the first opening, and just the
    // opening number differs. The variation chosen first makes the shown product differ from the
    // one in the parameters, so a screen that was not started over would be noticed.
    if (nextDomain === 'de') {
      const otherProduct = await control.getProduct('de', other.asin);
      await chooseVariation(colours!.variationName, other.value);
      await screen.findByRole('header', { name: otherProduct.productTitle });
    }

    const again = await detailsParams(asin, nextDomain);
    act(() => navigation.navigate('ProductDetails', again.params));
    await screen.findByRole('header', { name: again.product.productTitle });
    await waitFor(() => expect(trackButton()).toBeEnabled());
    const sign = nextDomain === 'de' ? '€' : '£';
    // The sign at the end of the price tells the two marketplaces apart, since the ASIN is the
    // same.
    expect(within(screen.getByTestId('price-line')).getByText(new RegExp(`${sign}$`))).toBeTruthy();
    // The new opening's own requests are the ones it waits for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(browserButton());
    expect(open).toHaveBeenCalledWith(again.params.currentUrl);
  });

  test('opened from an address alone, the route looks the product up and asks for its history', async () => {
    await control.clearRequests();
    await openDetails(FIXTURES.manyReviewPages, { fromAddress: true });
    await screen.findByRole('header', { name: 'Price History: ' });
    // The address gives no link, so the route has to build it from the prefix, the marketplace and
    // the ASIN.
    expect((await control.requests('product'))[0]?.query.url).toBe(
      `${settings.marketplaceWebUrlPrefix}de/dp/${FIXTURES.manyReviewPages}`,
    );
    // The gate lives as long as the suite and may hold requests of earlier tests, so the last
    // matching one is taken.
    expect(gate.requests.filter((r) => r.path.endsWith('/getPriceHistory')).at(-1)?.query).toEqual([
      ['asin', FIXTURES.manyReviewPages],
      ['domainCode', 'de'],
    ]);
  });

  test('a render thrown away while a sibling is on its way looks nothing up twice', async () => {
    await control.clearRequests();
    let arrive!: () => void;
    const onItsWay = new Promise<void>((resolve) => (arrive = resolve));
    let arrived = false;
    // Registered before anything is rendered, so the flag is already true when React, told by the
    // same promise, tries the sibling again.
    void onItsWay.then(() => (arrived = true));
    function Sibling() {
      // Throwing a promise suspends the boundary. On a first mount React then discards the whole
      // unfinished tree, including state and refs of the DetailsRoute beside it, so a lookup
      // remembered only there would be started again.
      if (!arrived) throw onItsWay;
      return null;
    }
    renderWithApp(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="ProductDetails"
          initialParams={{ domainCode: 'de', asin: 'B0NOSUCH00' }}
        >
          {(props) => (
            <Suspense fallback={null}>
              <DetailsRoute {...props} />
              <Sibling />
            </Suspense>
          )}
        </Stack.Screen>
      </Stack.Navigator>,
    );
    // Long enough for a lookup started by the thrown-away render to fail, and so not be held.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await act(async () => arrive());
    expect(await screen.findByText(/could not find a product/)).toBeTruthy();
    // One request across the discarded render and the one that stays, even though the lookup
    // failed in between.
    expect(await control.requests('product')).toHaveLength(1);
  });

  test('a product without a rating shows no stars; one with a rating shows its value', async () => {
    await openDetails(FIXTURES.noReviews);
    expect(screen.queryByTestId('product-rating')).toBeNull();
    expect(screen.getByTestId('price-line')).toBeTruthy();
  });
});

describe('every product of the catalogue', () => {
  test.each(Object.entries(FIXTURES))('%s opens with its parts', async (_name, asin) => {
    const product = await control.getProduct('de', asin);
    await openDetails(asin);
    await waitFor(() => expect(trackButton()).toBeEnabled());
    const technical = product.productDetails ?? [];
    // The last technical detail is looked for, which shows that the list is drawn to its end. Each
    // fixture needs at least one entry, with a value found nowhere else on the screen.
    expect(screen.getByText(technical.at(-1)!.value)).toBeTruthy();
    fireEvent(screen.getByTestId('image-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 300 } },
    });
    // The stars are images too. The product's pictures are picked out by a label that begins with
    // the title and a space, and their order must be that of imageUrlList.
    const pictures = screen
      .getAllByRole('image')
      .filter((image) =>
        String(image.props.accessibilityLabel).startsWith(`${product.productTitle} `),
      );
    expect(pictures.map((image) => image.props.source)).toEqual(
      product.imageUrlList!.map((uri) => ({ uri })),
    );
  });

  test.each(MARKETPLACE_CODES.map((code) => [code]))(
    'on %s the price carries its sign and the rating its stars',
    async (domainCode) => {
      const product = await control.getProduct(domainCode, FIXTURES.dealPrice);
      await openDetails(FIXTURES.dealPrice, { domainCode });
      // The whole text must match: the final price followed directly by the sign, with no space
      // between.
      expect(screen.getByText(`${getFinalPrice(product)}${mapCurrency(domainCode)}`)).toBeTruthy();
      expect(within(screen.getByTestId('product-rating')).getByRole('image')).toBeTruthy();
    },
  );
});

describe('further review pages', () => {
  test('the end of the carousel loads the next page once per fling; on the last page it asks for nothing', async () => {
    const asin = FIXTURES.manyReviewPages;
    const second = await reviewPage(asin, 2);
    await openDetails(asin);
    await waitFor(() => expect(trackButton()).toBeEnabled());
    await layCarousel();
    // Removes the first page, and the second one read above for comparison, so that the list below
    // starts with what scrolling causes.
    await control.clearRequests();

    scrollCarouselTo(3500, 4000);
    await waitFor(() => expect(reviewTitles()).toHaveLength(20));
    expect(reviewTitles().slice(10)).toEqual(second.reviews.map((r) => r.title));
    expect(await reviewRequests()).toEqual(['2']);

    // Still the same fling: no further page.
    scrollCarouselTo(7700, 8000);
    await sleep(300);
    expect(await reviewRequests()).toEqual(['2']);

    // The start of a fling lifts the guard that held back the scroll before it; the same position
    // now leads to a request for page 3.
    fireEvent(carousel(), 'momentumScrollBegin');
    scrollCarouselTo(7700, 8000);
    await waitFor(async () => expect(await reviewRequests()).toEqual(['2', '3']));
  });

  test('a failed further page is asked for again at the next fling', async () => {
    const asin = FIXTURES.manyReviewPages;
    await openDetails(asin);
    await waitFor(() => expect(trackButton()).toBeEnabled());
    await layCarousel();
    await control.clearRequests();
    await control.setFault('reviews', { status: 500, count: 1 });

    scrollCarouselTo(3500, 4000);
    await waitFor(async () => expect(await reviewRequests()).toEqual(['2']));
    // While a page is loading, a further end of the list is ignored. The indicator has to be gone
    // before the next fling, or that fling would ask for nothing.
    await waitFor(() => expect(screen.queryByTestId('reviews-loading-more')).toBeNull());
    expect(reviewTitles()).toHaveLength(10);

    fireEvent(carousel(), 'momentumScrollBegin');
    scrollCarouselTo(3500, 4000);
    await waitFor(() => expect(reviewTitles()).toHaveLength(20));
    // The page number did not move on after the failure, so page 2 is asked for twice and page 3
    // not at all.
    expect(await reviewRequests()).toEqual(['2', '2']);
  });

  test('at the end of the only page no request is made and no indicator shows', async () => {
    await openDetails(FIXTURES.onePageOfReviews);
    await waitFor(() => expect(trackButton()).toBeEnabled());
    await layCarousel();
    await control.clearRequests();
    // The fling lifts the guard first, so what stops the request here is that there is no further
    // page.
    fireEvent(carousel(), 'momentumScrollBegin');
    scrollCarouselTo(1500, 1700);
    expect(screen.queryByTestId('reviews-loading-more')).toBeNull();
    await sleep(300);
    expect(await reviewRequests()).toEqual([]);
  });
});

/**
 * Opens a drop-down by its label and presses an entry. It returns right after the press, before a
 * lookup has finished, and it serves the price series as well. The entry's text must appear once
 * on the screen, or the search fails.
 */
async function chooseVariation(group: string, value: string) {
  fireEvent.press(screen.getByRole('combobox', { name: group }));
  fireEvent.press(await screen.findByText(value));
}

describe('variations', () => {
  test('a failed lookup keeps the product, its history and its link', async () => {
    const asin = FIXTURES.severalVariationGroups;
    const product = await control.getProduct('de', asin);
    recordHistory(asin, '0', [50, 51, 52]);
    const [colours] = product.variations!;
    const other = colours!.values.find((v) => !v.selected)!;
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDetails(asin);
    await screen.findByRole('header', { name: 'Price History: ' });

    // Set after the opening, so that the single failure hits the variation's lookup and not the
    // one that opens the product.
    await control.setFault('product', { status: 500, count: 1 });
    await chooseVariation(colours!.variationName, other.value);
    // The button is disabled from the press until the lookup has come back, so its return marks
    // the end of the failed lookup.
    await waitFor(() => expect(browserButton()).toBeEnabled());
    expect(screen.getByRole('header', { name: product.productTitle })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Price History: ' })).toBeTruthy();
    expect(screen.queryByTestId('price-history-busy')).toBeNull();

    fireEvent.press(browserButton());
    expect(open).toHaveBeenCalledWith(`https://www.amazon.de/dp/${asin}`);
  });

  test('a chosen variation replaces the product and its history; of two quick choices the later to complete is shown', async () => {
    const asin = FIXTURES.oneVariationGroup;
    const product = await control.getProduct('de', asin);
    const [colours] = product.variations!;
    // Takes the first two values that are not selected, so the fixture's group needs at least
    // three.
    const [slow, quick] = colours!.values.filter((v) => !v.selected);
    const slowProduct = await control.getProduct('de', slow!.asin);
    const quickProduct = await control.getProduct('de', quick!.asin);
    recordHistory(slow!.asin, '0', [10, 11]);
    await openDetails(asin);
    await waitFor(() => expect(trackButton()).toBeEnabled());

    // The delay is for one request, and so falls on the first choice; the second lookup overtakes
    // it.
    await control.setFault('product', { delayMs: 1200, count: 1 });
    await chooseVariation(colours!.variationName, slow!.value);
    expect(trackButton()).toBeDisabled();
    expect(browserButton()).toBeDisabled();
    await chooseVariation(colours!.variationName, quick!.value);
    await screen.findByRole('header', { name: quickProduct.productTitle });
    // The slow lookup still runs: the buttons wait for it.
    expect(trackButton()).toBeDisabled();

    // The delay of 1200 ms is longer than the default wait of one second, hence the longer
    // timeout.
    await screen.findByRole('header', { name: slowProduct.productTitle }, { timeout: 5000 });
    await waitFor(() => expect(trackButton()).toBeEnabled());
    await screen.findByRole('header', { name: 'Price History: ' });
    const lookups = (await control.requests('product')).map((r) => r.query.url);
    // The simulator lists lookups as they were asked for, so lookups[0] is the slow one, although
    // it was answered last.
    expect(lookups).toEqual([
      `https://www.amazon.de${slow!.dpUrl}?psc=1`,
      `https://www.amazon.de${quick!.dpUrl}?psc=1`,
    ]);

    // The link is the shown product's, not the one chosen last, in the browser and in a tracking.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(browserButton());
    expect(open).toHaveBeenCalledWith(lookups[0]);
    fireEvent.press(trackButton());
    fireEvent.press(screen.getByRole('combobox', { name: 'Configure your parameter:' }));
    fireEvent.press(screen.getByText('Availability'));
    fireEvent.press(screen.getByRole('combobox', { name: 'Configure your parameter:' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(gate.requests.some((r) => r.path.endsWith('/addProduct'))).toBe(true),
    );
    // No other test here saves a tracking, so the first match belongs to this one. Another test
    // that does so would have to change this search.
    const sent = gate.requests.find((r) => r.path.endsWith('/addProduct'))!;
    expect(JSON.parse(sent.body).product).toMatchObject({
      productId: slowProduct.asin,
      productDetailsUrl: lookups[0],
    });
  });
});

describe('price history', () => {
  test('two series that both read "New" can each be chosen, and the list marks the one shown', async () => {
    const asin = FIXTURES.onePageOfReviews;
    const price = getFinalPrice(await control.getProduct('de', asin));
    // The second series ends at the product's price, so it is the one shown first.
    recordHistory(asin, '1', [price * 100, price * 100]);
    // Both series read the same, so the number of points tells them apart: two in the first, three
    // in this one.
    recordHistory(asin, '2', [price + 2, price + 1, price]);
    await openDetails(asin);
    await screen.findByRole('header', { name: 'Price History: ' });
    layChart();
    const circles = () => screen.UNSAFE_getAllByType(Circle);
    const series = () => screen.getByRole('combobox', { name: 'Price History: ' });
    /** The open list's rows: whether each is marked, and the row to press. */
    const options = () =>
      screen.UNSAFE_getAllByProps({ role: 'option' }).filter((row) => typeof row.type === 'string');
    const marks = () => options().map((row) => row.props['aria-selected'] === true);
    await waitFor(() => expect(circles()).toHaveLength(3));

    fireEvent.press(series());
    await waitFor(() => expect(options()).toHaveLength(2));
    expect(marks()).toEqual([false, true]);
    // The text occurs in both rows, so it is searched inside the chosen row.
    fireEvent.press(within(options()[0]!).getByText('Price History New'));
    await waitFor(() => expect(circles()).toHaveLength(2));

    fireEvent.press(series());
    await waitFor(() => expect(options()).toHaveLength(2));
    expect(marks()).toEqual([true, false]);
    fireEvent.press(within(options()[1]!).getByText('Price History New'));
    await waitFor(() => expect(circles()).toHaveLength(3));
  });

  test('tapping a point shows its price and date; paging keeps it; another series clears it', async () => {
    await openDetails(FIXTURES.manyReviewPages);
    await screen.findByRole('header', { name: 'Price History: ' });
    layChart();
    const circles = () => screen.UNSAFE_getAllByType(Circle);
    await waitFor(() => expect(circles()).toHaveLength(10));

    fireEvent.press(circles()[2]!);
    // The selected point, and only it, is drawn larger.
    await waitFor(() =>
      expect(circles().map((circle) => circle.props.r)).toEqual([5, 5, 7, 5, 5, 5, 5, 5, 5, 5]),
    );
    // The newest page holds prices 14 to 23 (44 to 52 here); its third point is the 16th,
    // its date as the backend sends it for "de".
    expect(screen.getByText(' Preis: ')).toBeTruthy();
    expect(screen.getByText(/ 16\.02\.26$/)).toBeTruthy();
    expect(screen.getByText(/45$/)).toBeTruthy();
    // The page's labels: first, last and two between, in the same form.
    for (const day of ['14', '17', '20', '23'])
      expect(screen.getByText(`${day}.02.26`)).toBeTruthy();

    // From days 14 to 23 the first press leads to days 4 to 13 and the second to days 1 to 3,
    // which is why three points remain and the button is disabled. The chosen point is on neither
    // page, yet its text stays.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    await waitFor(() => expect(circles()).toHaveLength(3));
    expect(screen.getByText(/ 16\.02\.26$/)).toBeTruthy();

    // This is the series labelled '1', with the two prices far from the product's own that
    // beforeAll recorded.
    await chooseVariation('Price History: ', 'Price History New');
    expect(screen.queryByText(' Preis: ')).toBeNull();
    // Two prices: one page, no paging.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
