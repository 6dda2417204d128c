/*
 * Runs ApiCall against a live simulator service and checks what its callers receive: data on
 * success, a translated message or a bare failure otherwise, and the log lines written on the way.
 * One simulator serves all tests here; the shared settings object is pointed at it, and faults and
 * recorded requests go through its control client. Before each test the control is reset, the
 * language returns to English and a new line list becomes the log sink, so a test may set a fault
 * without undoing it. Settings are put back only after the last test, so a test that changes one
 * has to restore it itself.
 */
import {
  FIXTURES,
  simulatorControl,
  type Fault,
  type FaultRoute,
  type SimulatorControl,
} from '@talvex/simulator';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';

import { startSimulator, type RunningService } from '../../jest/servers';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import { TranslationHelper, translate, type Marketplace } from '../localization';
import de from '../localization/de.json';
import en from '../localization/en.json';

import { ApiCall } from './ApiCall';
import type { CallResult } from './CallResult';

let simulator: RunningService;
let control: SimulatorControl;
let lines: string[];
let restoreLog: () => void;
/**
 * A copy of the values, taken before beforeAll overwrites them. The settings object itself is
 * changed in place, so keeping a mere reference to it would leave nothing to restore.
 */
const originalSettings = { ...settings };
const api = new ApiCall();

/**
 * Makes one tag the whole list of preferred languages and applies it at once. The subscription
 * does nothing, so the language stays put until the next call here.
 */
function languageOf(tag: string) {
  new TranslationHelper({
    getPreferredLanguages: () => [tag],
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig();
}

/**
 * The domain code is joined straight onto the prefix, so "de" and an asin X end in "de/dp/X". The
 * prefix is read at call time and is not among the settings replaced below.
 */
const productLink = (domainCode: string, asin: string) =>
  `${settings.marketplaceWebUrlPrefix}${domainCode}/dp/${asin}`;

beforeAll(async () => {
  // The simulator gets the same key that the client is given below; a call with another key is
  // answered with 401, as a later test shows.
  simulator = await startSimulator({ MARKETPLACE_API_KEY: DEV_SERVICE_API_KEY });
  control = simulatorControl(simulator.url);
  // Assigning into the existing object lets ApiCall, which reads the same object, see the new
  // addresses. The completion prefix ends in a slash, so a marketplace domain appended to it
  // becomes a path segment of the simulator instead of part of a host name.
  Object.assign(settings, {
    marketplaceServiceBaseUrl: simulator.url,
    completionUrlPrefix: `${simulator.url}completion/`,
    serviceApiKey: DEV_SERVICE_API_KEY,
  });
});
afterAll(async () => {
  Object.assign(settings, originalSettings);
  await simulator.close();
});
beforeEach(async () => {
  // Faults outlive the test that set them unless they are cleared here; the completion fault, for
  // one, would otherwise spoil the test of the empty prefix.
  await control.reset();
  languageOf('en-US');
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

describe('success shapes, on every marketplace as the catalogue lists them', () => {
  // The table for test.each is built while the tests are being collected, before any beforeEach
  // has run, so the language has to be set here for translate to find the marketplaces.
  languageOf('en-US');
  // Each row becomes a pair of domain code and whole row: the code names the test, and the row
  // supplies the completion parameters.
  const marketplaces = (translate('search-domain-values') as Marketplace[]).map(
    (m) => [m.value, m] as const,
  );

  test.each(marketplaces)('%s', async (domainCode, marketplace) => {
    const search = await api.callAxessoSearchApi(
      'Quellwerk',
      1,
      'amz',
      'price-asc-rank',
      domainCode,
    );
    expect(search.isLoadSuccess).toBe(true);
    const items = search.responseData ?? [];
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(20);
    for (const item of items)
      expect(item).toEqual(
        expect.objectContaining({
          asin: expect.any(String),
          productDescription: expect.any(String),
        }),
      );

    const product = await api.callAxessoProductApi(
      productLink(domainCode, FIXTURES.severalVariationGroups),
      'amz',
    );
    expect(product.isLoadSuccess).toBe(true);
    expect(product.responseData?.asin).toBe(FIXTURES.severalVariationGroups);
    expect(product.responseData?.variations?.length).toBe(2);

    // Page 2 of 6 is asked for, so a page number that got lost and fell back to 1 would show in
    // currentPage.
    const reviews = await api.callAxessoReviewApi(FIXTURES.manyReviewPages, 2, 'amz', domainCode);
    expect(reviews.responseData).toEqual(
      expect.objectContaining({ asin: FIXTURES.manyReviewPages, currentPage: 2, lastPage: 6 }),
    );
    expect(reviews.responseData?.reviews.length).toBeGreaterThan(0);

    const suggestions = await api.callAmazonKeywordSuggestion(
      'ka',
      marketplace.compDomainCode,
      marketplace.compLang,
      marketplace.mid,
    );
    expect(suggestions.isLoadSuccess).toBe(true);
    const values = suggestions.responseData?.suggestions ?? [];
    expect(values.length).toBeLessThanOrEqual(11);
    for (const suggestion of values) expect(typeof suggestion.value).toBe('string');
    // Covers all four calls above: a success leaves no trace in the log.
    expect(lines).toEqual([]);
  });
});

test('a keyword with blanks, "&" and "#" and a product link with its own query reach the service whole', async () => {
  await api.callAxessoSearchApi('usb c & hub #2', 1, 'amz', 'relevanceblender', 'de');
  // The link brings its own "?" and "&". Left unencoded, "&psc=1" would end the url value and
  // arrive as a separate parameter, which the exact comparison of the lookup's query below would
  // catch.
  const link = `https://www.amazon.co.uk/Quellwerk-Title/dp/${FIXTURES.allDpUrlForms}?th=1&psc=1`;
  const product = await api.callAxessoProductApi(link, 'amz');
  expect(product.responseData?.asin).toBe(FIXTURES.allDpUrlForms);

  const [search] = await control.requests('search');
  const [lookup] = await control.requests('product');
  expect(search?.query.keyword).toBe('usb c & hub #2');
  expect(search?.keyPresent).toBe(true);
  expect(lookup?.query).toEqual({ advancedProxy: 'true', url: link });
});

describe.each([
  ['en-US', en],
  ['de-DE', de],
])('failures, in %s', (tag, catalogue) => {
  // Runs after the outer beforeEach, which has just set English, so the language of this row wins.
  // The expected texts come straight from the catalogue because they are read at collection time,
  // before this hook.
  beforeEach(() => languageOf(tag));
  const NOT_FOUND = catalogue['api-call-not-found'];
  const UNAVAILABLE = catalogue['api-call-service-not-avail'];

  test('a page past the end of a search is "not found"; so are an unknown link and a product without reviews', async () => {
    const pastTheEnd = await api.callAxessoSearchApi(
      'Quellwerk',
      50,
      'amz',
      'relevanceblender',
      'fr',
    );
    expect(pastTheEnd).toEqual({ isLoadSuccess: false, errorMessage: NOT_FOUND });
    const unknown = await api.callAxessoProductApi(productLink('it', 'B0NOSUCH00'), 'amz');
    expect(unknown.errorMessage).toBe(NOT_FOUND);
    const noReviews = await api.callAxessoReviewApi(FIXTURES.noReviews, 1, 'amz', 'es');
    expect(noReviews.errorMessage).toBe(NOT_FOUND);
    // Three calls were "not found" but only two lines appear: the search was answered normally
    // with an empty list, which is no refusal and is not logged, while the product and the reviews
    // were refused with 404.
    expect(lines).toEqual([
      'Handle Status 404, no products found',
      'Handle Status 404, no reviews found',
    ]);
  });

  // Functions rather than started calls, so that the fault can be set before the request leaves.
  // Completion is left out because its failures carry no message and are tested separately below.
  const calls: Record<Exclude<FaultRoute, 'completion'>, () => Promise<CallResult<unknown>>> = {
    search: () => api.callAxessoSearchApi('Quellwerk', 1, 'amz', 'relevanceblender', 'de'),
    product: () => api.callAxessoProductApi(productLink('de', FIXTURES.dealPrice), 'amz'),
    reviews: () => api.callAxessoReviewApi(FIXTURES.manyReviewPages, 1, 'amz', 'de'),
  };
  // "unavailable" expects the service message, "none" a failure without any errorMessage. A search
  // refused with 404 is the "none" case: it differs from an empty result list, which does get the
  // "not found" text.
  test.each<[Exclude<FaultRoute, 'completion'>, Fault, 'unavailable' | 'none' | 'success']>([
    ['search', { drop: true }, 'unavailable'],
    ['search', { status: 500 }, 'unavailable'],
    ['search', { status: 503 }, 'unavailable'],
    ['search', { status: 429 }, 'unavailable'],
    ['search', { status: 404 }, 'none'],
    ['search', { body: 'not-json' }, 'unavailable'],
    ['search', { body: 'missing-members' }, 'unavailable'],
    ['search', { body: 'wrong-types' }, 'unavailable'],
    ['product', { drop: true }, 'unavailable'],
    ['product', { status: 503 }, 'unavailable'],
    ['product', { body: 'not-json' }, 'unavailable'],
    // Without its id and title no screen can show the record.
    ['product', { body: 'missing-members' }, 'unavailable'],
    ['product', { body: 'wrong-types' }, 'unavailable'],
    ['reviews', { drop: true }, 'unavailable'],
    ['reviews', { status: 429 }, 'unavailable'],
    ['reviews', { body: 'missing-members' }, 'unavailable'],
    ['reviews', { body: 'not-json' }, 'unavailable'],
  ])('%s with %j', async (route, fault, outcome) => {
    await control.setFault(route, fault);
    const result = await calls[route]();
    expect(result.isLoadSuccess).toBe(outcome === 'success');
    if (outcome === 'unavailable') expect(result.errorMessage).toBe(UNAVAILABLE);
    else expect(result).not.toHaveProperty('errorMessage');
  });

  test('a wrong service key is refused: the service is not available to the user', async () => {
    // The key is read from the settings when a call is made, so the existing ApiCall picks up the
    // change without being rebuilt.
    Object.assign(settings, { serviceApiKey: '00000000-0000-0000-0000-000000000000' });
    try {
      const result = await calls.product();
      expect(result).toEqual({ isLoadSuccess: false, errorMessage: UNAVAILABLE });
      // The user reads the same text as in an outage; only the log line tells that the cause was a
      // 401.
      expect(lines).toEqual([expect.stringMatching(/^Undefiened error .* with code 401$/)]);
    } finally {
      // No hook resets the settings between tests, so without this the calls of later tests would
      // be refused too.
      Object.assign(settings, { serviceApiKey: DEV_SERVICE_API_KEY });
    }
  });

  test.each<[Fault]>([[{ drop: true }], [{ status: 500 }], [{ body: 'not-json' }]])(
    'keyword completion with %j completes without suggestions and without a message',
    async (fault) => {
      // Suggestions are an aid while typing, so each of these failures reaches the caller as a
      // bare isLoadSuccess of false, and its reason goes to the log alone.
      await control.setFault('completion', fault);
      const result = await api.callAmazonKeywordSuggestion(
        'ka',
        'co.uk',
        'de_DE',
        'A1PA6795UKMFR9',
      );
      expect(result).toEqual({ isLoadSuccess: false });
      expect(lines).toEqual([expect.stringMatching(/^Error return for Amazon suggestion api: /)]);
    },
  );
});

test('the empty prefix gets suggestions too', async () => {
  const result = await api.callAmazonKeywordSuggestion('', 'com', 'en_US', 'ATVPDKIKX0DER');
  expect(result.isLoadSuccess).toBe(true);
});

test('a delayed answer still arrives: the client sets no time limit of its own', async () => {
  // Holds the answer back for 1.5 seconds; a shorter time limit in the client would turn the
  // success below into a failure.
  await control.setFault('reviews', { delayMs: 1500, count: 1 });
  const result = await api.callAxessoReviewApi(FIXTURES.onePageOfReviews, 1, 'amz', 'ca');
  expect(result.responseData).toEqual(expect.objectContaining({ currentPage: 1, lastPage: 1 }));
});

describe('marketplace answers asked for before their screen is there', () => {
  // Apart from the keyword, the arguments equal those of the early searches below, so the keyword
  // alone decides whether a call counts as identical.
  const search = (keyword: string) =>
    api.callAxessoSearchApi(keyword, 1, 'amz', 'relevanceblender', 'de');

  test('the identical call that follows takes the answer once; a later one and a different one ask again', async () => {
    // The counts below include the early requests, so the record has to be emptied before
    // startEarly runs.
    await control.clearRequests();
    ApiCall.startEarly((early) => {
      // The promise is dropped on purpose: the answer is kept and handed to the later identical
      // call, even though that call is made on another ApiCall object.
      void early.callAxessoSearchApi('kabel', 1, 'amz', 'relevanceblender', 'de');
      void early.callAxessoProductApi(productLink('de', FIXTURES.plainPrice), 'amz');
    });
    const [first, product] = await Promise.all([
      search('kabel'),
      api.callAxessoProductApi(productLink('de', FIXTURES.plainPrice), 'amz'),
    ]);
    expect(first.isLoadSuccess).toBe(true);
    expect(product.responseData?.asin).toBe(FIXTURES.plainPrice);
    // One request for two calls: the second took the answer of the early one.
    expect((await control.requests('search')).length).toBe(1);
    expect((await control.requests('product')).length).toBe(1);

    // Taken once: the same search later is asked anew, and so is another search.
    expect((await search('kabel')).isLoadSuccess).toBe(true);
    await search('lampe');
    // The first "kabel" is the early request, the second the repeat after its answer was used up,
    // and "lampe" the search that matched nothing kept.
    expect((await control.requests('search')).map((seen) => seen.query.keyword)).toEqual([
      'kabel',
      'kabel',
      'lampe',
    ]);
  });

  test("a request the page asked for already is not asked again: its answer is the call's", async () => {
    await control.clearRequests();
    const link = productLink('de', FIXTURES.plainPrice);
    // The map below is looked up by address, so this has to equal what ApiCall builds, down to the
    // parameter order and the encoding of the link.
    const url = `${settings.marketplaceServiceBaseUrl}amz/amazon-lookup-product?advancedProxy=true&url=${encodeURIComponent(link)}`;
    // As the page's own script asks: the same address and key, the answer read there too.
    const started = fetch(url, { headers: { 'axesso-api-key': DEV_SERVICE_API_KEY } });
    // A response body can be read once. This callback is attached before ApiCall gets the promise,
    // so the clone is made while the body is still unread, and both sides can read the answer.
    const readByPage = started.then((response) => response.clone().json());
    // Another product than the page asked for, and the reviews, are asked by the call itself.
    ApiCall.startEarly(
      (early) => {
        void early.callAxessoProductApi(link, 'amz');
        // This address is not in the map, so ApiCall has to send the request itself.
        void early.callAxessoProductApi(productLink('de', FIXTURES.severalVariationGroups), 'amz');
      },
      new Map([[url, started]]),
    );
    const [product, other] = await Promise.all([
      api.callAxessoProductApi(link, 'amz'),
      api.callAxessoProductApi(productLink('de', FIXTURES.severalVariationGroups), 'amz'),
    ]);
    expect(product.responseData?.asin).toBe(FIXTURES.plainPrice);
    expect(((await readByPage) as { asin: string }).asin).toBe(FIXTURES.plainPrice);
    expect(other.responseData?.asin).toBe(FIXTURES.severalVariationGroups);
    // One request by the page and one for the other product; a third would mean that the page's
    // request had been repeated.
    expect((await control.requests('product')).length).toBe(2);
  });

  test("the page's request failing is the call's failure, reported as a value", async () => {
    const link = productLink('de', FIXTURES.plainPrice);
    const url = `${settings.marketplaceServiceBaseUrl}amz/amazon-lookup-product?advancedProxy=true&url=${encodeURIComponent(link)}`;
    // The page's request has already failed when it is handed over. The later call must turn that
    // rejection into a result with the usual message and must not throw.
    ApiCall.startEarly(
      (early) => void early.callAxessoProductApi(link, 'amz'),
      new Map([[url, Promise.reject(new TypeError('Failed to fetch'))]]),
    );
    const result = await api.callAxessoProductApi(link, 'amz');
    expect(result.isLoadSuccess).toBe(false);
    expect(result.errorMessage).toBe(translate('api-call-service-not-avail'));
  });

  test('an answer left untaken for over a minute is not used: the call asks again', async () => {
    await control.clearRequests();
    // The spy still passes through to the real clock, so start below is the true time; the clock
    // stands still only from mockReturnValue on. Timers are left alone, so the network calls
    // proceed normally.
    const now = jest.spyOn(Date, 'now');
    try {
      const start = Date.now();
      now.mockReturnValue(start);
      ApiCall.startEarly((early) => {
        void early.callAxessoSearchApi('kabel', 1, 'amz', 'relevanceblender', 'de');
      });
      // 61 seconds is just past the minute for which an early answer may be taken.
      now.mockReturnValue(start + 61_000);
      expect((await search('kabel')).isLoadSuccess).toBe(true);
    } finally {
      // A clock left standing would carry over into later tests.
      now.mockRestore();
    }
    // The early request plus the fresh one; had the old answer been used, the count would be 1.
    expect((await control.requests('search')).length).toBe(2);
  });
});
