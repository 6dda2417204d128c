import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  BIG_KEYWORDS,
  FIXTURES,
  FIXTURE_BRAND,
  SEARCH_PAGE_SIZE,
  simulatorControl,
  startSimulator,
  type RunningSimulator,
  type SimulatorControl,
} from '@talvex/simulator';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import type { SearchResultItem } from '@talvex/wire';

import { startBackend, type RunningService } from '../../jest/servers';
import type { SearchStackParamList } from '../shared/navigation';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import { DetailsRoute } from '../details/DetailsRoute';
import { detailsRequests, forgetDetailsRequests } from '../details/detailsRequests';
import type { Language } from '../localization';
import { ApiCall } from '../services/ApiCall';
import type { CallResult } from '../services/CallResult';
import { installLanguage, renderWithApp } from '../testing/render';

import { ProductList } from './ProductList';
import { ROW_MIN_HEIGHT as ROW_HEIGHT } from './ProductListRow';
import { reviewCountText, rowPrices, rowTitle, starValue } from './productListLogic';

const Stack = createNativeStackNavigator<SearchStackParamList>();
const WIDTH = 400;
import en from '../localization/en.json';
const SERVICE_DOWN_TEXT = en['api-call-service-not-avail'];

let simulator: RunningSimulator;
let control: SimulatorControl;
let backend: RunningService;
const originalSettings = { ...settings };
let restoreLog: () => void;

beforeAll(async () => {
  [simulator, backend] = await Promise.all([startSimulator({ port: 0 }), startBackend()]);
  control = simulatorControl(simulator.url);
});
afterAll(async () => {
  await Promise.all([simulator?.close(), backend?.close()]);
});

beforeEach(async () => {
  await control.reset();
  Object.assign(settings, {
    marketplaceServiceBaseUrl: `${simulator.url}/`,
    completionUrlPrefix: `${simulator.url}/completion/`,
    backendBaseUrl: backend.url,
  });
  // Failed calls write diagnostic lines; they are expected here.
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  forgetDetailsRequests();
  Object.assign(settings, originalSettings);
});

type Search = { keyword: string; domainCode?: 'de' | 'co.uk' | 'com'; sortOption?: string };

const MARKETPLACE_FIELDS = {
  de: { compLang: 'de_DE', compDomainCode: 'co.uk', mid: 'A1PA6795UKMFR9' },
  'co.uk': { compLang: 'en_GB', compDomainCode: 'co.uk', mid: 'A1F83G8C2ARO7P' },
  com: { compLang: 'en_US', compDomainCode: 'com', mid: 'ATVPDKIKX0DER' },
};

/** What the search screen would hand over: its first page, fetched for real, and its settings. */
async function firstPage({ keyword, domainCode = 'de', sortOption = 'relevanceblender' }: Search) {
  const result = await new ApiCall().callAxessoSearchApi(keyword, 1, 'amz', sortOption, domainCode);
  if (!result.responseData) throw new Error(`no first page for ${keyword}`);
  return {
    responseData: result.responseData,
    searchText: keyword,
    sortOption,
    domainCode,
    ...MARKETPLACE_FIELDS[domainCode],
  };
}

async function renderList(search: Search, language: Language = 'en') {
  const params = await firstPage(search);
  await control.clearRequests();
  const rendered = renderWithApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ProductList" component={ProductList} initialParams={params} />
      <Stack.Screen name="ProductDetails" component={DetailsRoute} />
    </Stack.Navigator>,
    { language },
  );
  return { ...rendered, firstRows: params.responseData };
}

const list = () => screen.getByTestId('product-list');

/** The list's window, `rows` rows tall, and its content as long as `contentRows` rows. */
function lay(rows: number, contentRows: number) {
  fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: rows * ROW_HEIGHT } },
  });
  fireEvent(list(), 'contentSizeChange', WIDTH, contentRows * ROW_HEIGHT);
}

function scrollTo(windowRows: number, contentRows: number, offsetRows: number) {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offsetRows * ROW_HEIGHT },
      contentSize: { width: WIDTH, height: contentRows * ROW_HEIGHT },
      layoutMeasurement: { width: WIDTH, height: windowRows * ROW_HEIGHT },
    },
  });
}

/**
 * Back up to the top, then down to the end, as a drag or as a fling. The list reports its end
 * once per approach, so each attempt starts away from the end.
 */
function scrollToEnd(windowRows: number, contentRows: number, { fling }: { fling: boolean }) {
  scrollTo(windowRows, contentRows, 0);
  if (fling) fireEvent(list(), 'momentumScrollBegin');
  scrollTo(windowRows, contentRows, Math.max(0, contentRows - windowRows));
}

async function searchRequests() {
  return (await control.requests('search')).map((r) => r.query);
}

const startsWith = (text: string) =>
  new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);
// A row is named by everything it shows, its title first.
const rowNamed = (item: SearchResultItem) =>
  screen.queryByRole('button', { name: startsWith(rowTitle(item.productDescription)) });

async function pageOf(search: Required<Search>, page: number) {
  const result = await new ApiCall().callAxessoSearchApi(
    search.keyword,
    page,
    'amz',
    search.sortOption,
    search.domainCode,
  );
  return result.responseData ?? [];
}

function sleep(ms: number) {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

const BIG = { keyword: BIG_KEYWORDS.de, domainCode: 'de', sortOption: 'relevanceblender' } as const;

describe('paging', () => {
  test('a first page shorter than the window loads the second at once; a drag without a fling loads no third', async () => {
    const { firstRows } = await renderList(BIG);
    expect(firstRows).toHaveLength(SEARCH_PAGE_SIZE);
    const second = await pageOf(BIG, 2);
    await control.clearRequests();

    const windowRows = SEARCH_PAGE_SIZE + 4;
    lay(windowRows, SEARCH_PAGE_SIZE);
    await waitFor(() => expect(rowNamed(second[0]!)).toBeTruthy());
    expect(await searchRequests()).toEqual([
      expect.objectContaining({
        keyword: BIG.keyword,
        page: '2',
        sortBy: BIG.sortOption,
        domainCode: 'de',
      }),
    ]);
    expect(rowNamed(firstRows[0]!)).toBeTruthy();

    fireEvent(list(), 'contentSizeChange', WIDTH, 2 * SEARCH_PAGE_SIZE * ROW_HEIGHT);
    scrollToEnd(windowRows, 2 * SEARCH_PAGE_SIZE, { fling: false });
    await sleep(300);
    expect(await searchRequests()).toHaveLength(1);

    scrollToEnd(windowRows, 2 * SEARCH_PAGE_SIZE, { fling: true });
    await waitFor(async () =>
      expect((await searchRequests()).map((q) => q.page)).toEqual(['2', '3']),
    );
  });

  test('a first page that fills the window is not its end while only its first rows are drawn', async () => {
    const { firstRows } = await renderList(BIG);
    expect(firstRows).toHaveLength(SEARCH_PAGE_SIZE);
    // The list reports the length of the rows it has drawn so far, fewer than the window holds.
    lay(8, 4);
    await sleep(300);
    expect(await searchRequests()).toEqual([]);

    scrollToEnd(8, SEARCH_PAGE_SIZE, { fling: true });
    await waitFor(async () => expect((await searchRequests()).map((q) => q.page)).toEqual(['2']));
  });

  test('flings at the very end of the list keep paging, one request per page', async () => {
    await renderList(BIG);
    const windowRows = 5;
    lay(windowRows, SEARCH_PAGE_SIZE);
    scrollToEnd(windowRows, SEARCH_PAGE_SIZE, { fling: true });
    for (let page = 2; page <= 6; page += 1) {
      const rows = page * SEARCH_PAGE_SIZE;
      await waitFor(async () =>
        expect((await searchRequests()).map((q) => q.page)).toContain(String(page)),
      );
      await waitFor(() => expect(screen.queryByTestId('list-more-indicator')).toBeNull());
      // The page arrives while the fling still holds the list at its end: the end the list
      // reports now is swallowed by the guard, and the list does not report it again.
      fireEvent(list(), 'contentSizeChange', WIDTH, rows * ROW_HEIGHT);
      scrollTo(windowRows, rows, rows - windowRows);
      await sleep(50);
      // A fling that begins there moves nothing and scrolls nothing, yet asks for the next page.
      fireEvent(list(), 'momentumScrollBegin');
    }
    await waitFor(async () =>
      expect((await searchRequests()).map((q) => q.page)).toEqual(['2', '3', '4', '5', '6', '7']),
    );
  });

  test('a failed further page shows nothing and the next fling asks for the same page again', async () => {
    await renderList(BIG);
    lay(5, SEARCH_PAGE_SIZE);
    await control.setFault('search', { status: 500, count: 1 });

    scrollToEnd(5, SEARCH_PAGE_SIZE, { fling: true });
    await waitFor(async () => expect(await searchRequests()).toHaveLength(1));
    await sleep(100);
    expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull();

    const second = await pageOf(BIG, 2);
    await control.clearRequests();
    scrollToEnd(5, SEARCH_PAGE_SIZE, { fling: true });
    await waitFor(() => expect(screen.queryByTestId('list-more-indicator')).toBeNull());
    // The list draws rows in batches as it learns its size.
    lay(2 * SEARCH_PAGE_SIZE + 2, 2 * SEARCH_PAGE_SIZE);
    await waitFor(() => expect(rowNamed(second[0]!)).toBeTruthy());
    expect((await searchRequests()).map((q) => q.page)).toEqual(['2']);
  });

  test('a sort order chosen without searching asks the next page in the new order, after the old rows, repeats included', async () => {
    // Page 2 by reviews repeats products of page 1 by price: both stay, each its own row.
    const byPrice = { ...BIG, sortOption: 'price-asc-rank' } as const;
    const { firstRows } = await renderList(byPrice);
    const byReviewsSecond = await pageOf({ ...BIG, sortOption: 'review-rank' }, 2);
    const repeated = byReviewsSecond.find((item) =>
      firstRows.some((row) => row.asin === item.asin),
    );
    expect(repeated).toBeDefined();
    await control.clearRequests();
    const consoleError = jest.spyOn(console, 'error');

    fireEvent.press(screen.getByRole('combobox', { name: 'Sorting:' }));
    fireEvent.press(screen.getByText('Avg. Customer Review'));
    expect(await searchRequests()).toEqual([]);

    lay(5, SEARCH_PAGE_SIZE);
    scrollToEnd(5, SEARCH_PAGE_SIZE, { fling: true });
    await waitFor(async () => expect(await searchRequests()).toHaveLength(1));
    expect((await searchRequests())[0]).toMatchObject({ page: '2', sortBy: 'review-rank' });

    lay(2 * SEARCH_PAGE_SIZE + 2, 2 * SEARCH_PAGE_SIZE);
    await waitFor(() => {
      expect(rowNamed(byReviewsSecond[0]!)).toBeTruthy();
      expect(rowNamed(byReviewsSecond.at(-1)!)).toBeTruthy();
    });
    // The old first page stays on top.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    const place = (item: SearchResultItem) =>
      names.findIndex((name) => startsWith(rowTitle(item.productDescription)).test(name));
    expect(place(firstRows[0]!)).toBeGreaterThanOrEqual(0);
    expect(place(firstRows[0]!)).toBeLessThan(place(byReviewsSecond[0]!));
    expect(
      screen.getAllByRole('button', { name: startsWith(rowTitle(repeated!.productDescription)) }),
    ).toHaveLength(2);
    const keyWarnings = consoleError.mock.calls.filter((call) => /same key/.test(String(call[0])));
    consoleError.mockRestore();
    expect(keyWarnings).toEqual([]);
  });

  test('a further page that arrives after a new search has started is dropped', async () => {
    const latePage = await pageOf(BIG, 2);
    const brandRows = await pageOf({ ...BIG, keyword: FIXTURE_BRAND }, 1);
    await renderList(BIG);
    lay(5, SEARCH_PAGE_SIZE);
    await control.setFault('search', { delayMs: 800, count: 1 });
    scrollToEnd(5, SEARCH_PAGE_SIZE, { fling: true });
    await waitFor(async () => expect(await searchRequests()).toHaveLength(1));

    fireEvent.changeText(screen.getByLabelText('Search ...'), FIXTURE_BRAND);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(rowNamed(brandRows[0]!)).toBeTruthy());

    await sleep(1200);
    expect(rowNamed(latePage[0]!)).toBeNull();
    expect(screen.queryByText('Lade Produkt...')).toBeNull();

    // The dropped page did not move the counter: the new search's next page is page 2.
    await control.clearRequests();
    lay(5, brandRows.length);
    scrollToEnd(5, brandRows.length, { fling: true });
    await waitFor(async () => expect(await searchRequests()).toHaveLength(1));
    expect((await searchRequests())[0]).toMatchObject({ keyword: FIXTURE_BRAND, page: '2' });
  });
});

describe('a new search from the header', () => {
  test('replaces the results with page 1 of the text, on the marketplace and order shown', async () => {
    const brandRows = await pageOf(
      { keyword: FIXTURE_BRAND, domainCode: 'co.uk', sortOption: 'relevanceblender' },
      1,
    );
    const { firstRows } = await renderList(BIG);
    fireEvent.press(screen.getByRole('combobox', { name: 'Marketplaces:' }));
    fireEvent.press(screen.getByText('co.uk'));
    fireEvent.changeText(screen.getByLabelText('Search ...'), FIXTURE_BRAND);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));

    await waitFor(() => expect(rowNamed(brandRows[0]!)).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(rowNamed(firstRows[0]!)).toBeNull();
    expect((await searchRequests()).at(-1)).toMatchObject({
      keyword: FIXTURE_BRAND,
      page: '1',
      domainCode: 'co.uk',
    });
  });

  test('runs once however often the submit key is pressed meanwhile; its results start at the top and page on without a fling', async () => {
    await renderList(BIG);
    lay(5, SEARCH_PAGE_SIZE);
    scrollToEnd(5, SEARCH_PAGE_SIZE, { fling: true });
    await waitFor(async () => expect(await searchRequests()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    const brandRows = await pageOf({ ...BIG, keyword: FIXTURE_BRAND }, 1);
    await control.clearRequests();
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');

    await control.setFault('search', { delayMs: 300, count: 1 });
    fireEvent.changeText(screen.getByLabelText('Search ...'), FIXTURE_BRAND);
    fireEvent(screen.getByLabelText('Search ...'), 'submitEditing');
    expect(await screen.findByTestId('busy-overlay')).toBeTruthy();
    // The busy cover hides the field from a screen reader; the submit key still reaches it.
    fireEvent(
      screen.getByLabelText('Search ...', { includeHiddenElements: true }),
      'submitEditing',
    );
    await waitFor(() => expect(rowNamed(brandRows[0]!)).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(await searchRequests()).toHaveLength(1);
    expect(scrollToOffset).toHaveBeenCalledWith(expect.objectContaining({ offset: 0 }));
    scrollToOffset.mockRestore();

    // The guard set by the earlier fling is gone: a drag to the end asks for page 2.
    await control.clearRequests();
    lay(5, brandRows.length);
    scrollToEnd(5, brandRows.length, { fling: false });
    await waitFor(async () => expect(await searchRequests()).toHaveLength(1));
    expect((await searchRequests())[0]).toMatchObject({ keyword: FIXTURE_BRAND, page: '2' });
  });

  test('searches a pasted link as keywords, with no lookup', async () => {
    await renderList(BIG);
    const link = `https://www.amazon.de/dp/${FIXTURES.plainPrice}`;
    fireEvent.changeText(screen.getByLabelText('Search ...'), link);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await waitFor(async () => expect(await searchRequests()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect((await searchRequests())[0]).toMatchObject({ keyword: link, page: '1' });
    expect(await control.requests('product')).toEqual([]);
  });

  test.each<Language>(['en', 'de'])(
    'a blank text shows the German alert without a request (%s)',
    async (language) => {
      await renderList(BIG, language);
      fireEvent.changeText(
        screen.getByLabelText(language === 'de' ? 'Suche ...' : 'Search ...'),
        '   ',
      );
      await control.clearRequests();
      fireEvent(
        screen.getByLabelText(language === 'de' ? 'Suche ...' : 'Search ...'),
        'submitEditing',
      );

      expect(
        await screen.findByText('Bitte Sie einen Suchbegriff oder URL des Produktes an.'),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Zurück' })).toBeNull());
      expect(await searchRequests()).toEqual([]);
    },
  );

  test('opened from an address it searches once and keeps the route; a new search moves the route to it', async () => {
    const { responseData: addressRows, ...address } = await firstPage(BIG);
    const brandRows = await pageOf({ ...BIG, keyword: FIXTURE_BRAND }, 1);
    await control.clearRequests();
    const { navigation } = renderWithApp(
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="ProductList" component={ProductList} initialParams={address} />
      </Stack.Navigator>,
    );
    await waitFor(() => expect(rowNamed(addressRows[0]!)).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('busy-overlay')).toBeNull());
    expect(await searchRequests()).toEqual([
      expect.objectContaining({ keyword: BIG.keyword, page: '1' }),
    ]);
    expect(navigation.getCurrentRoute()?.params).toEqual(address);

    fireEvent.changeText(screen.getByLabelText('Search ...'), FIXTURE_BRAND);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(rowNamed(brandRows[0]!)).toBeTruthy());
    expect(navigation.getCurrentRoute()?.params).toEqual({
      ...address,
      searchText: FIXTURE_BRAND,
      responseData: brandRows,
    });
  });

  test('a failed first page shows the service message and keeps the old results', async () => {
    const { firstRows } = await renderList(BIG);
    await control.setFault('search', { drop: true, count: 1 });
    fireEvent.changeText(screen.getByLabelText('Search ...'), FIXTURE_BRAND);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));

    expect(await screen.findByText(SERVICE_DOWN_TEXT)).toBeTruthy();
    expect(rowNamed(firstRows[0]!)).toBeTruthy();
  });
});

describe('opening a row', () => {
  async function brandList(domainCode: 'de' | 'co.uk' = 'de') {
    const rendered = await renderList({ keyword: FIXTURE_BRAND, domainCode });
    lay(SEARCH_PAGE_SIZE, rendered.firstRows.length);
    const row = rendered.firstRows.find((item) => item.asin === FIXTURES.plainPrice)!;
    await waitFor(() => expect(rowNamed(row)).toBeTruthy());
    return { ...rendered, row };
  }

  test('starts the review and price-history requests, looks the row up and opens its details', async () => {
    const { navigation, row } = await brandList();
    const product = await control.getProduct('de', row.asin);
    fireEvent.press(rowNamed(row)!);

    expect(await screen.findByRole('header', { name: product.productTitle })).toBeTruthy();
    const details = navigation.getCurrentRoute();
    expect(details?.name).toBe('ProductDetails');
    const params = details?.params as SearchStackParamList['ProductDetails'];
    // Plain values, as an address or a stored state could hold them.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    expect(params).toMatchObject({
      asin: row.asin,
      currentUrl: `https://www.amazon.de/dp/${row.asin}`,
      domainCode: 'de',
    });
    // The screen waits for the requests the tap started, held for the product.
    const held = detailsRequests('de', row.asin);
    const reviews: CallResult = await held.reviews.request;
    expect(reviews).toMatchObject({
      isLoadSuccess: true,
      responseData: { asin: row.asin, currentPage: 1 },
    });
    expect(await held.priceHistory.request).toMatchObject({ isLoadSuccess: true });
    expect(await control.requests('reviews')).toHaveLength(1);

    const routes = (await control.requests()).map((r) => r.route);
    expect(routes.indexOf('reviews')).toBeLessThan(routes.indexOf('product'));
    expect((await control.requests('reviews'))[0]?.query).toMatchObject({
      asin: row.asin,
      page: '1',
      domainCode: 'de',
    });
  });

  test('uses the marketplace the dropdown shows at the tap, not the one the results came from', async () => {
    const { navigation, row } = await brandList('de');
    fireEvent.press(screen.getByRole('combobox', { name: 'Marketplaces:' }));
    fireEvent.press(screen.getByText('co.uk'));
    fireEvent.press(rowNamed(row)!);

    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ProductDetails'));
    const params = navigation.getCurrentRoute()?.params as SearchStackParamList['ProductDetails'];
    expect(params.currentUrl).toBe(`https://www.amazon.co.uk/dp/${row.asin}`);
    expect(params.domainCode).toBe('co.uk');
    expect(params.asin).toBe(row.asin);
    expect((await control.requests('product'))[0]?.query.url).toBe(
      `https://www.amazon.co.uk/dp/${row.asin}`,
    );
  });

  test('shows "Lade Produkt..." while looking up; a failed lookup says so and stays on the list', async () => {
    const { navigation, row } = await brandList();
    await control.setFault('product', { delayMs: 300, status: 500, count: 1 });
    fireEvent.press(rowNamed(row)!);

    expect(await screen.findByText('Lade Produkt...')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Lade Produkt...')).toBeNull());
    expect(screen.getByText(SERVICE_DOWN_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    expect(navigation.getCurrentRoute()?.name).toBe('ProductList');
  });
});

describe('a result row', () => {
  async function rowOf(
    asin: string,
    change: Parameters<SimulatorControl['changeProduct']>[2] = {},
  ) {
    await control.changeProduct('de', asin, change);
    const product = await control.getProduct('de', asin);
    const { firstRows } = await renderList({ keyword: FIXTURE_BRAND });
    lay(SEARCH_PAGE_SIZE, firstRows.length);
    const item = firstRows.find((r) => r.asin === asin)!;
    // The list draws the rows beyond its first few after it has learnt its size.
    await waitFor(() => expect(rowNamed(item)).toBeTruthy());
    return { item, product, row: rowNamed(item)! };
  }

  test('shows the cut title, delivery note, review count, stars and both prices in euro', async () => {
    const title = 'Quellwerk ' + 'x'.repeat(53);
    const { item, row, product } = await rowOf(FIXTURES.dealPrice, {
      productTitle: title,
      productRating: '3,7 von 5 Sternen',
    });
    expect(title).toHaveLength(63);
    expect(within(row).getByText(`${title.slice(0, 60)} ...`)).toBeTruthy();
    expect(within(row).getByText(item.deliveryMessage!)).toBeTruthy();
    expect(within(row).getByText(`${item.countReview} Reviews`)).toBeTruthy();
    expect(within(row).getByRole('image', { name: '3.7 of 5 stars' })).toBeTruthy();
    const fill = StyleSheet.flatten(within(row).getByTestId('rating-stars-filled').props.style);
    expect(fill.width).toBeCloseTo(3.7 * 14);

    const old = within(row).getByText(`${product.retailPrice}€`);
    expect(within(row).getByText(`${item.price}€`)).toBeTruthy();
    expect(StyleSheet.flatten(old.props.style).textDecorationLine).toBe('line-through');
  });

  test.each<[Language, string, string]>([
    ['en', '3.7 of 5 stars', 'was'],
    ['de', '3,7 von 5 Sternen', 'vorher'],
  ])('is announced with all it shows, in its order, in %s', async (language, rating, was) => {
    await control.changeProduct('de', FIXTURES.dealPrice, { productRating: '3,7 von 5 Sternen' });
    const product = await control.getProduct('de', FIXTURES.dealPrice);
    const { firstRows } = await renderList({ keyword: FIXTURE_BRAND }, language);
    lay(SEARCH_PAGE_SIZE, firstRows.length);
    const item = firstRows.find((r) => r.asin === FIXTURES.dealPrice)!;
    await waitFor(() => expect(rowNamed(item)).toBeTruthy());
    expect(rowNamed(item)!.props.accessibilityLabel).toBe(
      [
        rowTitle(item.productDescription),
        item.deliveryMessage,
        `${item.countReview} Reviews`,
        rating,
        `${item.price}€`,
        // The struck-out price is said to be the earlier one, not read as a second price.
        `${was} ${product.retailPrice}€`,
      ].join(', '),
    );
  });

  test('with price 0 shows neither price nor old price; a rating that is no number shows no stars', async () => {
    const { row } = await rowOf(FIXTURES.plainPrice, {
      price: 0,
      retailPrice: 30,
      productRating: '5 von 5 Sternen',
    });
    expect(within(row).queryByText(/€/)).toBeNull();
    expect(within(row).queryByRole('image')).toBeNull();
  });
});

describe('row texts', () => {
  test.each([
    ['62 characters stay whole', 'a'.repeat(62), 'a'.repeat(62)],
    ['63 characters are cut to 60 and " ..."', 'b'.repeat(63), `${'b'.repeat(60)} ...`],
    ['an absent title is empty', undefined, ''],
    ['characters outside the basic plane count once', '😀'.repeat(63), `${'😀'.repeat(60)} ...`],
  ])('title: %s', (_, title, shown) => {
    expect(rowTitle(title)).toBe(shown);
  });

  test.each([
    ['en', 0, '0 Review'],
    ['en', 1, '1 Review'],
    ['en', 2, '2 Reviews'],
    ['en', '23', '23 Reviews'],
    ['de', 1, '1 Review'],
    ['de', 2, '2 Reviews'],
  ] as const)('review count (%s) %p: %p', (language, count, shown) => {
    installLanguage(language);
    expect(reviewCountText(count)).toBe(shown);
  });

  test.each([
    ['de', { price: 20, retailPrice: 24.9 }, { price: '20€', oldPrice: '24.9€' }],
    ['com', { price: '19.99', retailPrice: 0 }, { price: '19.99$' }],
    ['co.uk', { price: 5.5 }, { price: '5.5£' }],
    ['co.jp', { price: 1200, retailPrice: 1500 }, { price: '1200¥', oldPrice: '1500¥' }],
    ['fr', { price: 0, retailPrice: 30 }, undefined],
    // Prices as text in each marketplace's own marks, read as the watcher reads them.
    ['de', { price: '24,99', retailPrice: '1.234,56' }, { price: '24.99€', oldPrice: '1234.56€' }],
    ['fr', { price: '1 299,00' }, { price: '1299€' }],
    ['it', { price: '1.299' }, { price: '1299€' }],
    ['com', { price: '1,299.00', retailPrice: '1.299' }, { price: '1299$', oldPrice: '1.299$' }],
    ['co.jp', { price: '1,299' }, { price: '1299¥' }],
  ])('prices on %s', (domainCode, item, shown) => {
    expect(rowPrices(item, domainCode)).toEqual(shown);
  });

  test.each([
    ['4,5 von 5 Sternen', 'de', 4.5],
    ['3.7 out of 5 stars', 'com', 3.7],
    ['5つ星のうち4.3', 'co.jp', 4.3],
    ['5 von 5 Sternen', 'de', undefined],
    [undefined, 'de', undefined],
  ])('stars of %p on %s', (rating, domainCode, value) => {
    expect(starValue(rating, domainCode)).toBe(value);
  });
});
