/*
 * Checks the exact requests ApiCall sends and how it turns each kind of reply into a result, with
 * one local recording server answering for the backend, the marketplace data service and keyword
 * completion. The settings give each service its own path on that server, so a recorded path shows
 * which one was addressed. A test sets a reply, makes a call, then examines the recorded request,
 * the result or the captured log lines. Requests, reply, addresses, language and log are set
 * afresh before each test and the settings are put back after it, so a test may change any of
 * them.
 */
import { DEV_SERVICE_API_KEY, type TrackedProduct, type UserRecord } from '@talvex/wire';

import {
  closedPortUrl,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '../../jest/servers';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import { TranslationHelper } from '../localization';
import de from '../localization/de.json';
import en from '../localization/en.json';

import { ApiCall } from './ApiCall';
import type { CallResult } from './CallResult';

/**
 * Each of these signs has a meaning in an address: unencoded, "&" would start a new parameter and
 * "#" would cut off the rest.
 */
const RESERVED_KEY = 'a&b=c/d?e#f';
const KEYWORD = 'usb c & hub #2';
/**
 * A link with two parameters of its own, which have to stay inside the single url value.
 */
const PRODUCT_URL = 'https://www.amazon.de/Some-Title/dp/B07XYZ1234?th=1&psc=1';

function languageOf(tags: string[]) {
  new TranslationHelper({
    getPreferredLanguages: () => tags,
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig();
}

let server: RecordingServer;
let lines: string[];
let restoreLog: () => void;
/**
 * Copied before any test changes the shared object, so that afterEach can put the real values
 * back.
 */
const originalSettings = { ...settings };

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the server's own array in place, so the server and the tests keep looking at the same
  // list.
  server.requests.length = 0;
  // The default reply is an empty object. It holds no usable search, product or review answer, but
  // the request tests look only at what was sent and ignore the result.
  server.setHandler(() => ({ body: {} }));
  // The completion prefix ends in "completion.", so the domain "co.uk" gives the path
  // "/completion.co.uk/..." on the local server, just as it would complete a host name in real
  // use.
  Object.assign(settings, {
    backendBaseUrl: server.url,
    marketplaceServiceBaseUrl: `${server.url}market/`,
    completionUrlPrefix: `${server.url}completion.`,
  });
  languageOf(['en-US']);
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  Object.assign(settings, originalSettings);
});

/**
 * The reply holds for all following requests until the next call of this function or the next
 * test.
 */
function answer(reply: Reply) {
  server.setHandler(() => reply);
}

/**
 * Throws when nothing was recorded, so a call that never reached the server fails with a clear
 * reason instead of an error about undefined.
 */
function lastRequest() {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

/** The settings-independent part of a completed result. */
function expectFailure(result: CallResult<unknown>, errorMessage?: string) {
  // Leaving out errorMessage demands that there be none; it does not mean that any will do. The
  // properties must be absent altogether: one present with the value undefined fails here, though
  // toEqual would let it pass.
  expect(result.isLoadSuccess).toBe(false);
  expect(result).not.toHaveProperty('responseData');
  if (errorMessage === undefined) expect(result).not.toHaveProperty('errorMessage');
  else expect(result.errorMessage).toBe(errorMessage);
}

/**
 * The last member is unknown to the app, and it has to come back to the server unchanged when the
 * record is saved.
 */
const user: UserRecord = {
  userApiKey: RESERVED_KEY,
  email: '',
  pushEnabled: true,
  trackingDays: '12',
  deviceToken: null,
  somethingTheAppDoesNotRead: [1, 2],
};
/**
 * Holds just a few members, hence the cast; the tests check only that the object is sent as it is.
 */
const product = {
  productId: 'B07XYZ1234',
  config: 'price',
  userApiKey: RESERVED_KEY,
} as unknown as TrackedProduct;
const deviceRecord = { type: 'android', data: 'token-abc' };

describe('backend requests', () => {
  const api = new ApiCall();
  // A row holds the name, the call, the method, the path, the query and the JSON text of the body,
  // or undefined where no body may be sent. The query is a list of pairs so that order and
  // repeated names count. Records sent bare have the user key in the query; wrapped ones carry it
  // inside the record. An absent record, null or undefined alike, is sent as the JSON text "null",
  // although JSON.stringify(undefined) by itself would give no text at all.
  test.each<
    [string, () => Promise<unknown>, string, string, [string, string][], string | undefined]
  >([
    ['getApiKey', () => api.callTalvexGetApiKey('tlx'), 'GET', '/tlx/getApiKey', [], undefined],
    [
      'saveUser, the record bare',
      () => api.callTalvexSaveUserApi('tlx', RESERVED_KEY, deviceRecord),
      'POST',
      '/tlx/saveUser',
      [['apiKey', RESERVED_KEY]],
      JSON.stringify(deviceRecord),
    ],
    [
      'saveUser without a record',
      () => api.callTalvexSaveUserApi('tlx', RESERVED_KEY, null),
      'POST',
      '/tlx/saveUser',
      [['apiKey', RESERVED_KEY]],
      'null',
    ],
    [
      'getOrUpdateUser, the record bare',
      () => api.callTalvexGetUserApi('tlx', RESERVED_KEY, deviceRecord),
      'POST',
      '/tlx/getOrUpdateUser',
      [['apiKey', RESERVED_KEY]],
      JSON.stringify(deviceRecord),
    ],
    [
      'getOrUpdateUser with an absent record',
      () => api.callTalvexGetUserApi('tlx', RESERVED_KEY, undefined),
      'POST',
      '/tlx/getOrUpdateUser',
      [['apiKey', RESERVED_KEY]],
      'null',
    ],
    [
      'updateUser, wrapped',
      () => api.callTalvexUpdateUserApi('tlx', user),
      'POST',
      '/tlx/updateUser',
      [],
      JSON.stringify({ user }),
    ],
    [
      'addProduct, wrapped',
      () => api.callTalvexAddProductApi('tlx', product),
      'POST',
      '/tlx/addProduct',
      [],
      JSON.stringify({ product }),
    ],
    [
      'getProducts',
      () => api.callTalvexGetProductApi('tlx', RESERVED_KEY),
      'GET',
      '/tlx/getProducts',
      [['apiKey', RESERVED_KEY]],
      undefined,
    ],
    [
      'deleteProduct, wrapped',
      () => api.callTalvexDeleteProductApi('tlx', product),
      'POST',
      '/tlx/deleteProduct',
      [],
      JSON.stringify({ product }),
    ],
    [
      'getPriceHistory',
      () => api.callTalvexGetPriceHistory('tlx', 'B0 7&X', 'co.uk'),
      'GET',
      '/tlx/getPriceHistory',
      [
        ['asin', 'B0 7&X'],
        ['domainCode', 'co.uk'],
      ],
      undefined,
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    const request = lastRequest();
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    expect(request.headers['talvex-api-key']).toBe(DEV_SERVICE_API_KEY);
    // Without a body there must be no content type either.
    if (body === undefined) {
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.body).toBe('');
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      // Both sides are parsed first, so the order of members in the JSON text does not matter.
      expect(JSON.parse(request.body)).toEqual(JSON.parse(body));
    }
    // The user key travels in the query or the body, never in a header.
    expect(Object.values(request.headers)).not.toContain(RESERVED_KEY);
  });

  test('a user key with reserved characters is percent-encoded as one query value', async () => {
    await api.callTalvexGetProductApi('tlx', RESERVED_KEY);
    // The address is checked before decoding, since the recorded query shows decoded values. "&"
    // became %26, "=" %3D, "/" %2F, "?" %3F and "#" %23.
    expect(lastRequest().rawUrl).toBe('/tlx/getProducts?apiKey=a%26b%3Dc%2Fd%3Fe%23f');
  });

  test('the version segment follows the base address directly', async () => {
    await api.callTalvexGetApiKey('v9');
    // The base address ends in a slash, so the version is appended without one: a second slash
    // would give "//v9/getApiKey".
    expect(lastRequest().rawUrl).toBe('/v9/getApiKey');
  });
});

describe('backend answers', () => {
  const api = new ApiCall();
  // One backend call stands in for the others in the tests below.
  const getProducts = () => api.callTalvexGetProductApi('tlx', 'key');

  test('a 2xx answer becomes the parsed body', async () => {
    // 201 instead of 200 shows that success does not hang on one exact status.
    answer({ status: 201, body: [{ productId: 'B1' }] });
    await expect(getProducts()).resolves.toEqual({
      isLoadSuccess: true,
      responseData: [{ productId: 'B1' }],
    });
    expect(lines).toEqual([]);
  });

  // The third column is the complete log line. The body is logged as JSON, so an object appears in
  // compact form and a body that is plain text appears in quotes, as "Bad Gateway" does. A 404 has
  // a fixed line without its body.
  test.each<[string, Reply, string]>([
    [
      'status 404',
      { status: 404, body: { error: 'Not Found' } },
      'Handle Status 404, no products found',
    ],
    [
      'status 500',
      { status: 500, body: { error: 'boom', n: 1 } },
      'Undefiened error {"error":"boom","n":1} with code 500',
    ],
    [
      'a refusal whose body is not JSON',
      { status: 502, rawBody: 'Bad Gateway' },
      'Undefiened error "Bad Gateway" with code 502',
    ],
  ])('%s completes as a quiet failure with its log line', async (_name, reply, line) => {
    answer(reply);
    // Backend failures bring no text for the user, whatever the status; a caller that wants to
    // show one has to choose it.
    expectFailure(await getProducts());
    expect(lines).toEqual([line]);
  });

  test('a refusal carries its status and the message of its error body, and nothing else of it', async () => {
    answer({ status: 409, body: { error: 'Conflict', message: 'product would exceed the limit' } });
    const refused = await getProducts();
    // Only the message member is passed on; the error member, here "Conflict", is dropped.
    expect(refused).toEqual({
      isLoadSuccess: false,
      status: 409,
      refusalMessage: 'product would exceed the limit',
    });
    answer({ status: 502, rawBody: 'Bad Gateway' });
    // A body that is not JSON has no message to take, so the status stands alone.
    expect(await getProducts()).toEqual({ isLoadSuccess: false, status: 502 });
    answer('drop');
    // No status at all: this is how a caller can tell a missing answer from a refusal.
    expect(await getProducts()).toEqual({ isLoadSuccess: false });
  });

  test.each<[string, () => Promise<void>]>([
    [
      'a closed port',
      async () => {
        // Changing the address is enough, as it is read at each call; afterEach puts it back.
        Object.assign(settings, { backendBaseUrl: await closedPortUrl() });
      },
    ],
    ['a dropped connection', async () => answer('drop')],
    ['a 2xx body that is not JSON', async () => answer({ rawBody: '<html>maintenance</html>' })],
  ])('%s counts as no response', async (_name, arrange) => {
    await arrange();
    expectFailure(await getProducts());
    expect(lines).toHaveLength(1);
    // The closing \S requires some reason after the fixed text. Its wording depends on the kind of
    // failure and is left open.
    expect(lines[0]).toMatch(
      /^Handling API Service currently not available or no internet connection \S/,
    );
  });

  test('the key request writes no line for a refusal, but does for a 404 and for no response', async () => {
    answer({ status: 500, body: { error: 'x' } });
    expectFailure(await api.callTalvexGetApiKey('tlx'));
    // The key request is the exception among the backend calls: a 500 that getProducts would log
    // leaves no line here.
    expect(lines).toEqual([]);

    answer({ status: 404 });
    expectFailure(await api.callTalvexGetApiKey('tlx'));
    answer('drop');
    expectFailure(await api.callTalvexGetApiKey('tlx'));
    // The 404 being the first line confirms once more that the earlier 500 added none.
    expect(lines[0]).toBe('Handle Status 404, no products found');
    expect(lines[1]).toMatch(/^Handling API Service currently not available/);
  });

  test('no line holds the user key', async () => {
    Object.assign(settings, { backendBaseUrl: await closedPortUrl() });
    // The user key is part of this request's address, so an error text that quoted the address
    // would bring it into the log.
    await api.callTalvexGetUserApi('tlx', 'user-key-1234567', deviceRecord);
    answer({ status: 500, body: { echoed: 'user-key-1234567' } });
    await api.callTalvexGetUserApi('tlx', 'user-key-1234567', deviceRecord);
    expect(lines.join('\n')).not.toContain('user-key-1234567');
  });
});

describe('marketplace data requests', () => {
  const api = new ApiCall();
  // No column for the method, since all three are GET requests. Page numbers are passed as numbers
  // and arrive as text, 3 as "3".
  test.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'keyword search',
      () => api.callAxessoSearchApi(KEYWORD, 3, 'amz', 'price-asc-rank', 'co.jp'),
      '/market/amz/amazon-search-by-keyword-asin',
      [
        ['advancedProxy', 'true'],
        ['keyword', KEYWORD],
        ['domainCode', 'co.jp'],
        ['page', '3'],
        ['sortBy', 'price-asc-rank'],
      ],
    ],
    [
      'product lookup',
      () => api.callAxessoProductApi(PRODUCT_URL, 'amz'),
      '/market/amz/amazon-lookup-product',
      [
        ['advancedProxy', 'true'],
        ['url', PRODUCT_URL],
      ],
    ],
    [
      'review page',
      () => api.callAxessoReviewApi('B07XYZ1234', 2, 'amz', 'de'),
      '/market/amz/amazon-lookup-reviews',
      [
        ['advancedProxy', 'true'],
        ['asin', 'B07XYZ1234'],
        ['domainCode', 'de'],
        ['page', '2'],
      ],
    ],
  ])('%s', async (_name, call, path, query) => {
    await call();
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    expect(request.headers['axesso-api-key']).toBe(DEV_SERVICE_API_KEY);
    // Both services are given the same key value here, so the header name is what tells the two
    // apart; a marketplace request must not carry the backend's header.
    expect(request.headers['talvex-api-key']).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  test('a keyword with blanks, "&" and "#", and a link with its own query, arrive as single values', async () => {
    await api.callAxessoSearchApi(KEYWORD, 1, 'amz', 'relevanceblender', 'de');
    // Blanks are sent as %20, not as "+". The neighbouring parameters are part of the expected
    // text, so a keyword that spilled over its end would be noticed.
    expect(lastRequest().rawUrl).toContain('&keyword=usb%20c%20%26%20hub%20%232&domainCode=de&');
    await api.callAxessoProductApi(PRODUCT_URL, 'amz');
    expect(lastRequest().rawUrl).toBe(
      `/market/amz/amazon-lookup-product?advancedProxy=true&url=${encodeURIComponent(PRODUCT_URL)}`,
    );
  });

  test('keyword completion: the fourteen parameters in order, on the completion domain, without a key', async () => {
    await api.callAmazonKeywordSuggestion('usb & #', 'co.uk', 'de_DE', 'A1PA6795UKMFR9');
    const request = lastRequest();
    expect(request.path).toBe('/completion.co.uk/api/2017/suggestions');
    // Comparing lists of pairs checks the order and the number of parameters as well as their
    // values. Of the arguments, "co.uk" goes into the path, the language into lop, the id into mid
    // and the typed text into prefix; the other values do not depend on the arguments.
    expect(request.query).toEqual([
      ['page-type', 'Detail'],
      ['lop', 'de_DE'],
      ['site-variant', 'desktop'],
      ['client-info', 'amazon-search-ui'],
      ['mid', 'A1PA6795UKMFR9'],
      ['alias', 'aps'],
      ['b2b', '0'],
      ['fresh', '0'],
      ['ks', '48'],
      ['prefix', 'usb & #'],
      ['event', 'onKeyPress'],
      ['limit', '11'],
      ['fb', '1'],
      ['suggestion-type', 'KEYWORD'],
    ]);
    expect(request.headers['axesso-api-key']).toBeUndefined();
    expect(request.headers['talvex-api-key']).toBeUndefined();
  });
});

describe('marketplace answers', () => {
  const api = new ApiCall();
  // The extra member shows that items are passed on whole, with nothing picked out or removed.
  const item = { asin: 'B1', productDescription: 'Hub', extra: { kept: true } };
  // These three calls are shared by the tests below. They are functions, so each row of the table
  // can arrange its reply before the request is sent.
  const search = () => api.callAxessoSearchApi('hub', 1, 'amz', 'relevanceblender', 'de');
  const lookup = () => api.callAxessoProductApi(PRODUCT_URL, 'amz');
  const reviews = () => api.callAxessoReviewApi('B1', 1, 'amz', 'de');
  const NOT_FOUND = en['api-call-not-found'];
  const UNAVAILABLE = en['api-call-service-not-avail'];
  // Matches just the fixed beginning, since the reason that follows differs from case to case.
  const NO_RESPONSE = /^Handling API Service currently not available or no internet connection/;

  test('a search hands over the list, not the whole answer', async () => {
    // foundProducts is in the answer but must not be in the result, where responseData is the bare
    // list.
    answer({ body: { searchProductDetails: [item], foundProducts: 1 } });
    await expect(search()).resolves.toEqual({
      isLoadSuccess: true,
      responseData: [item],
    });
  });

  test('a lookup and a review page hand over the whole answer as received', async () => {
    // The asin and the title are what a record needs to be accepted, as the table below shows;
    // notRead has to survive although nothing asks for it.
    const record = { asin: 'B1', productTitle: 'Hub', notRead: [{ deep: 1 }] };
    answer({ body: record });
    expect((await lookup()).responseData).toEqual(record);
    const page = { asin: 'B1', reviews: [{ reviewId: 'R1' }], notRead: [{ deep: 1 }] };
    answer({ body: page });
    expect((await reviews()).responseData).toEqual(page);
  });

  // After the name come the call, the reply, the message and the log line; undefined means that
  // there must be none. An empty search list is a valid answer: "not found" and no log line. A
  // missing or mistyped list is no usable answer, so it ends like a lost connection although the
  // status was 2xx. A 404 gives lookups and reviews the "not found" text but leaves a search
  // without any message.
  test.each<
    [
      string,
      () => Promise<CallResult<unknown>>,
      Reply | 'closed',
      string | undefined,
      RegExp | string | undefined,
    ]
  >([
    ['search: an empty list', search, { body: { searchProductDetails: [] } }, NOT_FOUND, undefined],
    [
      'search: an answer without the list',
      search,
      { body: { foundProducts: 0 } },
      UNAVAILABLE,
      NO_RESPONSE,
    ],
    [
      'search: a list of the wrong type',
      search,
      { body: { searchProductDetails: 'none' } },
      UNAVAILABLE,
      NO_RESPONSE,
    ],
    [
      'search: status 404',
      search,
      { status: 404 },
      undefined,
      'Handle Status 404, no products found',
    ],
    [
      'search: status 500',
      search,
      { status: 500, body: { e: 1 } },
      UNAVAILABLE,
      'Undefiened error {"e":1} with code 500',
    ],
    ['search: status 503', search, { status: 503 }, UNAVAILABLE, /with code 503$/],
    ['search: status 429', search, { status: 429 }, UNAVAILABLE, /with code 429$/],
    ['search: status 502 of a proxy', search, { status: 502 }, UNAVAILABLE, /with code 502$/],
    ['search: status 400', search, { status: 400 }, UNAVAILABLE, /with code 400$/],
    ['search: a dropped connection', search, 'drop', UNAVAILABLE, NO_RESPONSE],
    ['search: no response', search, 'closed', UNAVAILABLE, NO_RESPONSE],
    ['search: a body that is not JSON', search, { rawBody: 'oops' }, UNAVAILABLE, NO_RESPONSE],
    [
      'lookup: status 404',
      lookup,
      { status: 404 },
      NOT_FOUND,
      'Handle Status 404, no products found',
    ],
    [
      'lookup: status 503',
      lookup,
      { status: 503, body: {} },
      UNAVAILABLE,
      'Undefiened error {} with code 503',
    ],
    ['lookup: status 500', lookup, { status: 500 }, UNAVAILABLE, /with code 500$/],
    ['lookup: status 429', lookup, { status: 429 }, UNAVAILABLE, /with code 429$/],
    ['lookup: a body that is not JSON', lookup, { rawBody: '<html>' }, UNAVAILABLE, NO_RESPONSE],
    // What the simulator's "wrong-types" and "missing-members" modes send.
    ['lookup: a number as the record', lookup, { body: 42 }, UNAVAILABLE, NO_RESPONSE],
    ['lookup: a list as the record', lookup, { body: [{ asin: 'B1' }] }, UNAVAILABLE, NO_RESPONSE],
    ['lookup: null as the record', lookup, { body: null }, UNAVAILABLE, NO_RESPONSE],
    [
      'lookup: a record without a title',
      lookup,
      { body: { asin: 'B1', price: 3 } },
      UNAVAILABLE,
      NO_RESPONSE,
    ],
    [
      'lookup: a title of the wrong type',
      lookup,
      { body: { asin: 'B1', productTitle: 42 } },
      UNAVAILABLE,
      NO_RESPONSE,
    ],
    [
      'lookup: a record without an asin',
      lookup,
      { body: { productTitle: 'Hub' } },
      UNAVAILABLE,
      NO_RESPONSE,
    ],
    ['lookup: no response', lookup, 'closed', UNAVAILABLE, NO_RESPONSE],
    ['lookup: a dropped connection', lookup, 'drop', UNAVAILABLE, NO_RESPONSE],
    [
      'reviews: status 404',
      reviews,
      { status: 404 },
      NOT_FOUND,
      'Handle Status 404, no reviews found',
    ],
    [
      'reviews: status 401',
      reviews,
      { status: 401, body: { error: 'key' } },
      UNAVAILABLE,
      'Undefiened error {"error":"key"} with code 401',
    ],
    ['reviews: status 500', reviews, { status: 500 }, UNAVAILABLE, /with code 500$/],
    [
      'reviews: a page without reviews',
      reviews,
      { body: { asin: 'B1' } },
      UNAVAILABLE,
      NO_RESPONSE,
    ],
    [
      'reviews: reviews that are no list',
      reviews,
      { body: { reviews: 'none' } },
      UNAVAILABLE,
      NO_RESPONSE,
    ],
    ['reviews: no response', reviews, 'closed', UNAVAILABLE, NO_RESPONSE],
  ])('%s', async (_name, call, reply, message, line) => {
    // "closed" is a marker of this table and not a reply: the address is moved to a closed port,
    // so no connection comes about. With "drop" the server is reached and then ends the
    // connection.
    if (reply === 'closed')
      Object.assign(settings, { marketplaceServiceBaseUrl: await closedPortUrl() });
    else answer(reply);
    expectFailure(await call(), message);
    if (line === undefined) expect(lines).toEqual([]);
    else {
      // Exactly one line: a failure must not be logged a second time while it is turned into a
      // message.
      expect(lines).toHaveLength(1);
      // A plain string is searched for as a part of the line, while a regular expression decides
      // for itself how much has to match.
      expect(lines[0]).toMatch(line);
    }
  });

  test('the message is in the language current when the call fails', async () => {
    answer({ body: { searchProductDetails: [] } });
    expect((await search()).errorMessage).toBe(NOT_FOUND);
    // The language changes between two identical calls on the same ApiCall object, so a text
    // fetched once and kept would still be English in the second result.
    languageOf(['de-DE']);
    expect((await search()).errorMessage).toBe(de['api-call-not-found']);
    // A missing answer takes a different path from an empty list, so its message is checked in
    // German as well.
    Object.assign(settings, { marketplaceServiceBaseUrl: await closedPortUrl() });
    expect((await lookup()).errorMessage).toBe(de['api-call-service-not-avail']);
  });
});

describe('keyword completion answers', () => {
  const api = new ApiCall();
  const suggest = () => api.callAmazonKeywordSuggestion('hu', 'com', 'en_US', 'ATVPDKIKX0DER');

  test('the whole answer on success', async () => {
    // Completion hands over the whole answer, alias included, unlike the search, which unwraps its
    // list.
    answer({ body: { suggestions: [{ value: 'hub' }], alias: 'aps' } });
    await expect(suggest()).resolves.toEqual({
      isLoadSuccess: true,
      responseData: { suggestions: [{ value: 'hub' }], alias: 'aps' },
    });
  });

  // The body is logged as received, without the quotes or the status that the other services'
  // lines have, and a 404 gets no line of its own. For a 2xx body that is not JSON the raw text
  // still has to be at hand after parsing has failed.
  test.each<[string, Reply | 'closed', RegExp]>([
    [
      'a refusal logs its body',
      { status: 500, rawBody: '{"message":"throttled"}' },
      /^Error return for Amazon suggestion api: \{"message":"throttled"\}$/,
    ],
    [
      'a 404 likewise',
      { status: 404, rawBody: 'nothing' },
      /^Error return for Amazon suggestion api: nothing$/,
    ],
    ['no network', 'closed', /^Error return for Amazon suggestion api: \S/],
    [
      'a 2xx body that is not JSON logs that body',
      { rawBody: '<html>busy</html>' },
      /^Error return for Amazon suggestion api: <html>busy<\/html>$/,
    ],
  ])('%s and completes without a message', async (_name, reply, line) => {
    // The "c." keeps the form of the prefix: the domain "com" makes it "c.com" in the path, so the
    // address stays valid and the failure comes from the closed port.
    if (reply === 'closed')
      Object.assign(settings, { completionUrlPrefix: `${await closedPortUrl()}c.` });
    else answer(reply);
    // No message is passed, so the result must have none: in each of these cases the suggestions
    // are simply missing.
    expectFailure(await suggest());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
