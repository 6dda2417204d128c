/*
 * Drives the details screen's section of other marketplaces end to end: a simulator supplies the
 * products and the rates, started backends turn them into answers, and the app talks to those
 * backends through a recording server, the gate. The gate keeps one address for the whole run
 * while a test swaps its handler to pick a backend, hold an answer back or fail it. Each test
 * opens a product through openDetails, waits for the rows and reads them by their accessibility
 * labels. Settings, log sink and kept requests are shared by the whole module, so they are set up
 * or undone around each test.
 */
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { FIXTURES, startSimulator, type RunningSimulator } from '@talvex/simulator';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import type { ProductRecord } from '@talvex/wire';

import {
  closedPortUrl,
  forwardTo,
  startBackend,
  startRecordingServer,
  type RecordingServer,
  type RunningService,
} from '../../jest/servers';
import type { SearchStackParamList } from '../shared/navigation';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import type { Language } from '../localization';
import { DetailsRoute } from './DetailsRoute';
import { detailsRequests, forgetDetailsRequests } from './detailsRequests';
import { ApiCall } from '../services/ApiCall';
import { eventually } from '../testing/eventually';
import { renderWithApp } from '../testing/render';

const Stack = createNativeStackNavigator<SearchStackParamList>();

let simulator: RunningSimulator;
// The same backend twice over: with the stand-in rate feed, and with one that never answers.
let backend: RunningService;
let backendWithoutRates: RunningService;
let gate: RecordingServer;
/**
 * A copy taken before any hook writes to the shared settings object; afterEach assigns these
 * values back onto that same object, so code holding a reference to it sees them restored.
 */
const originalSettings = { ...settings };
let restoreLog: () => void;

beforeAll(async () => {
  simulator = await startSimulator({ port: 0 });
  const env = {
    WATCH: 'off',
    MARKETPLACE_SERVICE_BASE_URL: `${simulator.url}/`,
    EURO_RATES_URL: `${simulator.url}/rates/eurofxref-daily.xml`,
  };
  // The two environments differ only in the address of the rates, so both backends read the same
  // products and a difference in the rows comes from the conversion alone.
  [backend, backendWithoutRates] = await Promise.all([
    startBackend(env),
    startBackend({ ...env, EURO_RATES_URL: `${await closedPortUrl()}rates.xml` }),
  ]);
  // Started after the backends, because its first handler needs the address of one of them.
  gate = await startRecordingServer(forwardTo(backend.url));
});
afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed partway and left some of these
  // unset.
  await Promise.all([simulator?.close(), backend?.close(), backendWithoutRates?.close()]);
  await gate?.close();
});
beforeEach(() => {
  // A test may have left its own handler on the gate, so every test starts again from the backend
  // with rates.
  gate.setHandler(forwardTo(backend.url));
  Object.assign(settings, {
    marketplaceServiceBaseUrl: `${simulator.url}/`,
    backendBaseUrl: gate.url,
  });
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  // Several tests open the same product on "de" with different backends behind the gate; an answer
  // kept from one must not serve the next.
  forgetDetailsRequests();
  Object.assign(settings, originalSettings);
});

/** Looks the product up and starts its requests, as a tapped result row does, then opens it. */
async function openDetails(asin: string, { language = 'en' as Language, domainCode = 'de' } = {}) {
  const currentUrl = `${settings.marketplaceWebUrlPrefix}${domainCode}/dp/${asin}`;
  const requests = detailsRequests(domainCode, asin, { currentUrl });
  // Awaited for its title, which tells below when the details screen has been drawn.
  const product = (await requests.product.request).responseData as ProductRecord;
  const params = { domainCode, asin, currentUrl, opening: 1 };
  // Opened by navigating, as the app does: a screen's initial params would be merged into
  // every later opening of it.
  function Opener({ navigation }: NativeStackScreenProps<SearchStackParamList, 'ProductSearch'>) {
    // Navigates once the first screen is mounted, so ProductSearch stays beneath the details
    // screen in the stack.
    useEffect(() => navigation.navigate('ProductDetails', params), [navigation]);
    return null;
  }
  const rendered = renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ProductSearch" component={Opener} />
      <Stack.Screen name="ProductDetails" component={DetailsRoute} />
    </Stack.Navigator>,
    { language },
  );
  // Waits for the product's heading only; the other marketplaces may still be loading when this
  // returns.
  await screen.findByRole('header', { name: product.productTitle });
  return rendered;
}

/**
 * The labels hold a row's whole content in one string. With no rows this gives an empty list
 * instead of throwing, so it can be polled.
 */
const rowNames = () =>
  screen
    .queryAllByTestId('other-marketplace-row')
    .map((row) => row.props.accessibilityLabel as string);

/**
 * Waiting for a first row is enough: the section puts all its rows into state in one update, so
 * they appear together.
 */
async function rowsShown() {
  await eventually(() =>
    expect(screen.queryAllByTestId('other-marketplace-row')).not.toHaveLength(0),
  );
  return rowNames();
}

describe('the other marketplaces on the details screen', () => {
  test.each<[Language, string, string]>([
    ['en', 'On other marketplaces', 'Cheapest'],
    ['de', 'Auf anderen Marktplätzen', 'Am günstigsten'],
  ])(
    '%s: seven rows, converted, the cheapest marked and opened by a tap',
    async (language, header, cheapest) => {
      const { navigation } = await openDetails(FIXTURES.everyMarketplace, { language });
      const rows = await rowsShown();
      expect(screen.getByRole('header', { name: header })).toBeTruthy();
      // The mark goes by the converted amount: 41.66€ is the lowest of the seven, although 39.99£
      // is the smaller number as written.
      expect(rows).toEqual([
        `com, 44.99$, ≈ 41.66€, ${cheapest}`,
        'co.uk, 39.99£, ≈ 47.05€',
        'fr, 52.49€, ≈ 52.49€',
        'it, 47.95€, ≈ 47.95€',
        'es, 45.49€, ≈ 45.49€',
        'ca, 69.99$, ≈ 47.61€',
        'co.jp, 6980¥, ≈ 43.63€',
      ]);
      const com = screen.getByRole('button', { name: `com, 44.99$, ≈ 41.66€, ${cheapest}` });
      expect(within(com).getByText(cheapest)).toBeTruthy();
      expect(com.props.accessibilityState).toEqual({ disabled: false });

      fireEvent.press(com);
      await eventually(() =>
        expect(navigation.getCurrentRoute()?.params).toMatchObject({
          domainCode: 'com',
          asin: FIXTURES.everyMarketplace,
        }),
      );
      // The marketplace's own screen, whose others now include "de" converted into dollars.
      await eventually(() =>
        expect(screen.getAllByTestId('price-line').at(-1)).toHaveTextContent('44.99$'),
      );
      // The same rate the other way round: 44.99$ / 1.08 gives 41.66€ above, and 49.99€ × 1.08
      // gives 53.99$ here.
      await eventually(() => expect(rowNames()).toContain('de, 49.99€, ≈ 53.99$'));
    },
  );

  test('unavailable rows say so and are never the cheapest', async () => {
    await openDetails(FIXTURES.unavailable);
    const rows = await rowsShown();
    expect(rows).toHaveLength(7);
    // Anchored at the end because the label puts the cheapest mark last; a marked row would not
    // match.
    for (const row of rows) expect(row).toMatch(/, Currently unavailable$/);
    expect(screen.getAllByText('Currently unavailable')).toHaveLength(7);
    expect(screen.queryByText('Cheapest')).toBeNull();
  });

  test('without rates the prices stand as they are; the cheapest only among those in euro', async () => {
    // Must come before openDetails, which starts the requests at once.
    gate.setHandler(forwardTo(backendWithoutRates.url));
    await openDetails(FIXTURES.everyMarketplace);
    const rows = await rowsShown();
    // Without a conversion, only 52.49€, 47.95€ and 45.49€ can be compared with one another, so
    // "es" is marked even though 39.99£ and 44.99$ are smaller numbers.
    expect(rows).toEqual([
      'com, 44.99$',
      'co.uk, 39.99£',
      'fr, 52.49€',
      'it, 47.95€',
      'es, 45.49€, Cheapest',
      'ca, 69.99$',
      'co.jp, 6980¥',
    ]);
    expect(screen.queryByText(/≈/)).toBeNull();
  });

  /** A product of the generated range: only its own marketplace sells it. */
  async function productOfDeOnly() {
    // Takes the first hit of a search on "de". An empty or failed search throws at the assertions
    // below, so the test stops here and not at a later, less clear expectation.
    const result = await new ApiCall().callAxessoSearchApi(
      'kabel',
      1,
      'amz',
      'relevanceblender',
      'de',
    );
    return result.responseData![0]!.asin;
  }

  // Both cases must end the same way: a failed answer and an answer without rows each remove the
  // section.
  test.each([
    ['the backend fails', true],
    ['no other marketplace sells it', false],
  ])('busy while it loads, then not shown when %s', async (_case, fails) => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    const forward = forwardTo(backend.url);
    gate.setHandler(async (request) => {
      // Only the request for the other marketplaces is held; the rest pass through, or the screen
      // itself could not open.
      if (!request.path.includes('getOtherMarketplaces')) return forward(request);
      await released;
      return fails
        ? { status: 503, body: { error: 'Service Unavailable', message: 'try again later' } }
        : forward(request);
    });
    await openDetails(fails ? FIXTURES.plainPrice : await productOfDeOnly());
    // Read without waiting: the answer is still held, so the section cannot have left its loading
    // state.
    const busy = screen.getByTestId('other-marketplaces-busy');
    expect(busy.props).toMatchObject({
      accessibilityRole: 'progressbar',
      accessibilityLabel: 'Loading the other marketplaces',
      accessibilityState: { busy: true },
    });
    await act(async () => release());
    // Looks for the container, not just the spinner, since the heading has to go with it.
    await eventually(() => expect(screen.queryByTestId('other-marketplaces')).toBeNull());
    expect(screen.queryByText('On other marketplaces')).toBeNull();
  });
});
