/*
 * Runs the save path of the set-up overlay end to end: trackings are built, sent by the real
 * ApiCall through a recording server to a running backend, and listed again. Tests compare three
 * views of one tracking: the object built, the body on the wire and the stored record. The
 * servers, the user key and the product are shared by the whole file, so each test starts by
 * deleting the user's trackings and clearing the recorder and log. The later blocks check the pure
 * choices, such as switches, alerts and failure messages, without sending anything.
 */
import type { ProductRecord, Rule, TrackedProduct } from '@talvex/wire';

import {
  FIXTURES,
  simulatorControl,
  startSimulator,
  type RunningSimulator,
} from '@talvex/simulator';
import {
  forwardTo,
  startBackend,
  startRecordingServer,
  type RecordingServer,
  type RunningService,
} from '../../jest/servers';
import { getFinalPrice } from '../common/prices';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import { translate } from '../localization';
import { ApiCall } from '../services/ApiCall';
import { installLanguage } from '../testing/render';

import { RuleHelper } from './RuleHelper';
import {
  mapContinuousTrack,
  modifiedTrackedProduct,
  newTrackedProducts,
  saveAlertMessage,
  saveFailureOf,
  saveProducts,
  setupAlertKey,
  type NewTrackingInputs,
  type TrackSwitches,
} from './trackedProducts';

let simulator: RunningSimulator;
let backend: RunningService;
/** The real backend behind a recorder, so a test reads each body as it went over the wire. */
let front: RecordingServer;
let userApiKey: string;
let product: ProductRecord;
/**
 * A copy taken before the base address is redirected, so afterAll can put the settings back.
 */
const originalSettings = { ...settings };
const apiCall = new ApiCall();
const logged: string[] = [];
let restoreLog: () => void;

// The order matters: the recorder needs the backend's address, the settings need the recorder's
// address before the first API call, and the user key must exist before it is saved and used for
// trackings.
beforeAll(async () => {
  installLanguage('en');
  restoreLog = setLogSink((line) => logged.push(line));
  [simulator, backend] = await Promise.all([
    startSimulator({ port: 0, apiKey: settings.serviceApiKey }),
    startBackend(),
  ]);
  front = await startRecordingServer(forwardTo(backend.url));
  Object.assign(settings, { backendBaseUrl: front.url });
  const key = await apiCall.callTalvexGetApiKey('tlx');
  userApiKey = key.responseData!.userApiKey;
  await apiCall.callTalvexSaveUserApi('tlx', userApiKey, null);
  // The product has several variation groups, so the bodies carry a filled variations list.
  product = await simulatorControl(simulator.url).getProduct('de', FIXTURES.severalVariationGroups);
});

// The optional calls let the cleanup run even when beforeAll failed before every server was
// started.
afterAll(async () => {
  restoreLog?.();
  Object.assign(settings, originalSettings);
  await Promise.all([simulator?.close(), front?.close(), backend?.close()]);
});

beforeEach(async () => {
  // The array is emptied in place because the recorder keeps writing to the same one.
  front.requests.length = 0;
  // An earlier test may have left a handler that holds requests back, and the cleanup below needs
  // plain forwarding.
  front.setHandler(forwardTo(backend.url));
  logged.length = 0;
  // Each case starts from a user without trackings.
  for (const tracking of await listed()) await apiCall.callTalvexDeleteProductApi('tlx', tracking);
  // The listing and deletions above were recorded too, so they are dropped before the test counts
  // requests.
  front.requests.length = 0;
});

/**
 * Tests spread this and turn on single switches, so a true result can come only from the switch
 * they name.
 */
const OFF: TrackSwitches = {
  isPriceTrackSwitch: false,
  isVarTrackSwitch: false,
  isAvailTrackSwitch: false,
  isReviewTrackSwitch: false,
};

/**
 * Reads the shared product and key when called, so it must run inside a test, after beforeAll has
 * filled them. An override of undefined still replaces the default, which is how a product without
 * a review is expressed.
 */
function inputs(overrides: Partial<NewTrackingInputs> = {}): NewTrackingInputs {
  return {
    finalPrice: getFinalPrice(product),
    productDetails: product,
    lastReview: { reviewId: 'R1', title: 'Fine', rating: '4,0 von 5 Sternen', text: 'ok' },
    domainCode: 'de',
    currentUrl: `https://www.amazon.de/dp/${product.asin}`,
    userApiKey,
    ...overrides,
  };
}

/**
 * Only the second rule gets a conjunction, as it joins that rule to the one before it.
 */
function twoRules(): Rule[] {
  const helper = new RuleHelper();
  const rows = translate('rr-list-values');
  const first = helper.getRuleForValueCompareTarget(rows, 'rating', 'greater', '3')!;
  const second = helper.getRuleForValueCompareTarget(rows, 'title', 'contains', 'gut')!;
  second.conjunction = helper.getConjunctionForValue('and');
  return [first, second];
}

/** The trackings of each addProduct call, as the backend received them. */
const sentBodies = () =>
  front.requests
    .filter((request) => request.path === '/tlx/addProduct')
    .map((request) => (JSON.parse(request.body) as { product: Record<string, unknown> }).product);

/**
 * This request passes through the recorder as well; sentBodies filters by path, so listing does
 * not disturb its result.
 */
async function listed(): Promise<TrackedProduct[]> {
  const result = await apiCall.callTalvexGetProductApi('tlx', userApiKey);
  return result.responseData ?? [];
}

/** A listed tracking without the keys that only the backend adds. */
function asSent(tracking: TrackedProduct): Record<string, unknown> {
  const { trackingId: _id, trackStatus: _status, ...sent } = tracking;
  return sent;
}

describe('a new save, as the backend receives and stores it', () => {
  test('price and review: the two objects differ only in config and continuousTrack', async () => {
    const rules = twoRules();
    // With only the price switch on, continuousTrack is true for price and false for review,
    // although both come from one call.
    const products = newTrackedProducts(['price', 'review'], inputs(), {
      switches: { ...OFF, isPriceTrackSwitch: true },
      priceText: undefined,
      existingRules: rules,
    });
    await saveProducts(apiCall, products);

    const [price, review] = sentBodies();
    // The comparison covers the order of the keys as well. targetPrice is absent because no price
    // text was given.
    expect(Object.keys(price!)).toEqual([
      'config',
      'price',
      'continuousTrack',
      'lastReview',
      'variations',
      'warehouseAvailability',
      'productId',
      'serviceIdentifier',
      'userApiKey',
      'location',
      'productDetails',
      'productDetailsUrl',
      'reviewRules',
    ]);
    expect(price).toMatchObject({
      config: 'price',
      price: getFinalPrice(product),
      continuousTrack: true,
      productId: product.asin,
      serviceIdentifier: 'amz',
      location: 'de',
      productDetails: product,
      variations: product.variations,
      warehouseAvailability: product.warehouseAvailability,
      productDetailsUrl: `https://www.amazon.de/dp/${product.asin}`,
      reviewRules: rules,
    });
    // Building the expected review from the price body proves that no third key differs.
    expect(review).toEqual({ ...price, config: 'review', continuousTrack: false });
    expect(price!.reviewRules).toEqual([
      expect.not.objectContaining({ conjunction: expect.anything() }),
      expect.objectContaining({ conjunction: { value: 'and', label: 'And' } }),
    ]);

    // The listing returns the trackings in the order they were saved, and without the backend's
    // own keys they equal the bodies sent.
    expect((await listed()).map(asSent)).toEqual([price, review]);
  });

  test('"availability" alone carries the target typed in the hidden price section', async () => {
    // The price text is passed on whatever the selection, and untrimmed: the spaces and the comma
    // of ' 12,50 ' reach the backend as typed.
    const products = newTrackedProducts(['availability'], inputs(), {
      switches: { ...OFF, isAvailTrackSwitch: true },
      priceText: ' 12,50 ',
      existingRules: [],
    });
    await saveProducts(apiCall, products);

    expect(sentBodies()).toEqual([
      expect.objectContaining({
        config: 'availability',
        continuousTrack: true,
        targetPrice: ' 12,50 ',
        reviewRules: [],
      }),
    ]);
    expect((await listed()).map(asSent)).toEqual(sentBodies());
  });

  test('every parameter, in the order of the choice, each with its own switch', async () => {
    const switches = { ...OFF, isVarTrackSwitch: true, isReviewTrackSwitch: true };
    const products = newTrackedProducts(
      ['review', 'variation', 'availability', 'price'],
      inputs(),
      {
        switches,
        priceText: '20',
        existingRules: [],
      },
    );
    await saveProducts(apiCall, products);

    // The order follows the selection, not the order of the switches. The one target text goes to
    // all four, while continuousTrack is true only for review and variation.
    expect(
      sentBodies().map((body) => [body.config, body.continuousTrack, body.targetPrice]),
    ).toEqual([
      ['review', true, '20'],
      ['variation', true, '20'],
      ['availability', false, '20'],
      ['price', false, '20'],
    ]);
    expect((await listed()).map((tracking) => tracking.config)).toEqual([
      'review',
      'variation',
      'availability',
      'price',
    ]);
  });

  test.each([
    ['a product without reviews: no key', undefined, false],
    ['a review answer without a list: null', null, true],
  ])('lastReview for %s', async (_case, lastReview, present) => {
    await saveProducts(
      apiCall,
      newTrackedProducts(['review'], inputs({ lastReview }), {
        switches: OFF,
        priceText: undefined,
        existingRules: [],
      }),
    );
    const [body] = sentBodies();
    // Reading the property alone would not tell a missing key from one set to undefined, so the
    // test asks for the key itself. Undefined leaves it out of the object, whereas null survives
    // JSON and is stored.
    expect(Object.hasOwn(body!, 'lastReview')).toBe(present);
    if (present) expect(body!.lastReview).toBeNull();
    expect(asSent((await listed())[0]!)).toEqual(body);
  });
});

describe('a modification', () => {
  // Saves a tracking with target '30' and returns it as listed. The recorder is cleared after the
  // save, so sentBodies later shows only the modification.
  async function listedPriceTracking(): Promise<TrackedProduct> {
    await saveProducts(
      apiCall,
      newTrackedProducts(['price'], inputs(), {
        switches: OFF,
        priceText: '30',
        existingRules: twoRules(),
      }),
    );
    front.requests.length = 0;
    return (await listed())[0]!;
  }

  test('sends every key of the listed object, four of them renewed', async () => {
    const original = await listedPriceTracking();
    // The stored record has moved on since: the price is taken from it, not from the old price.
    original.productDetails = {
      ...original.productDetails,
      dealPrice: 0,
      salePrice: 0,
      price: 17.5,
    };
    // A value that must not survive: the new price is worked out from productDetails, which gives
    // 17.5.
    original.price = 99;
    const rules = twoRules().slice(0, 1);

    // The review switch is on and the price switch off, so continuousTrack must be false for this
    // price tracking.
    await saveProducts(apiCall, [
      modifiedTrackedProduct(original, {
        switches: { ...OFF, isPriceTrackSwitch: false, isReviewTrackSwitch: true },
        priceText: '15',
        existingRules: rules,
      }),
    ]);

    const [body] = sentBodies();
    // The keys are sorted because the target is removed and added again, which moves it behind the
    // keys that were kept.
    expect(Object.keys(body!).sort()).toEqual(Object.keys(original).sort());
    expect(body).toEqual({
      ...original,
      price: 17.5,
      continuousTrack: false,
      targetPrice: '15',
      reviewRules: rules,
    });
    expect(body!.trackingId).toBe(original.trackingId);
    expect(body!.trackStatus).toBe(original.trackStatus);

    const after = await listed();
    // The body carries the existing trackingId, so the backend replaces that record instead of
    // adding a second one.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      trackingId: original.trackingId,
      price: 17.5,
      targetPrice: '15',
    });
  });

  test('with the each-drop switch on, the old target is left out', async () => {
    const original = await listedPriceTracking();
    // Makes sure there is an old target to lose; otherwise the checks below would pass without
    // proving anything.
    expect(original.targetPrice).toBe('30');

    await saveProducts(apiCall, [
      modifiedTrackedProduct(original, {
        switches: { ...OFF, isPriceTrackSwitch: true },
        priceText: undefined,
        existingRules: original.reviewRules!,
      }),
    ]);

    const [body] = sentBodies();
    expect(body).not.toHaveProperty('targetPrice');
    expect(body).toMatchObject({ continuousTrack: true, reviewRules: original.reviewRules });
    // The old '30' is gone from the store too, so a key left out of the body is removed there and
    // not merged from the earlier record.
    const [stored] = await listed();
    expect(stored).not.toHaveProperty('targetPrice');
    expect(stored!.continuousTrack).toBe(true);
  });
});

describe('sending', () => {
  test('each call waits for the one before', async () => {
    // The promise's executor runs at once, so the release function is set before anything can call
    // it.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const forward = forwardTo(backend.url);
    front.setHandler(async (request) => {
      // The recorder was emptied before the test, so a count of one marks the first save call;
      // only that one is held.
      if (front.requests.length === 1) await firstHeld;
      return forward(request);
    });
    const products = newTrackedProducts(['price', 'variation'], inputs(), {
      switches: OFF,
      priceText: '1',
      existingRules: [],
    });

    const sending = saveProducts(apiCall, products);
    // Gives a second call time to arrive if the saves ran side by side. The count must still be
    // one while the first answer is held back.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(front.requests).toHaveLength(1);
    releaseFirst();
    await sending;
    expect(sentBodies().map((body) => body.config)).toEqual(['price', 'variation']);
  });

  test('a refused object is logged without the key, and the rest are still sent', async () => {
    const [price, review] = newTrackedProducts(['price', 'review'], inputs(), {
      switches: OFF,
      priceText: '5',
      existingRules: [],
    });
    // The location is outside the allowed values, so the type has to be forced for the backend to
    // see and refuse it.
    const refused = { ...price!, location: 'nowhere' } as unknown as TrackedProduct;

    await saveProducts(apiCall, [refused, review!]);

    // Both bodies were sent although the first was refused, yet only the review is listed
    // afterwards.
    expect(sentBodies().map((body) => body.config)).toEqual(['price', 'review']);
    expect((await listed()).map((tracking) => tracking.config)).toEqual(['review']);
    expect(logged.filter((line) => line.startsWith('Tracking not saved'))).toEqual([
      `Tracking not saved: price of ${product.asin}`,
    ]);
    // Each tracking carries the user key, so the whole log is searched, not just the line about
    // the failed save.
    expect(logged.join('\n')).not.toContain(userApiKey);
  });
});

describe('the choices behind the objects', () => {
  test.each([
    ['price', { isPriceTrackSwitch: true }, true],
    ['variation', { isVarTrackSwitch: true }, true],
    ['availability', { isAvailTrackSwitch: true }, true],
    ['review', { isReviewTrackSwitch: true }, true],
    [
      'price',
      { isVarTrackSwitch: true, isAvailTrackSwitch: true, isReviewTrackSwitch: true },
      false,
    ],
    ['other', { isPriceTrackSwitch: true, isReviewTrackSwitch: true }, false],
  ])('mapContinuousTrack(%p) with %p is %p', (config, on, expected) => {
    // The fifth row turns on every switch except the price one and still expects false, so a
    // switch never counts for another parameter. An unknown config is false whatever is on.
    expect(mapContinuousTrack(config, { ...OFF, ...on })).toBe(expected);
  });

  test.each([
    [[], false, '10', 'track-overlay-alert-configs'],
    [['price'], false, undefined, 'track-overlay-alert-price'],
    [['price'], false, '', 'track-overlay-alert-price'],
    [['price'], false, '   ', 'track-overlay-alert-price'],
    [['review', 'price'], false, undefined, 'track-overlay-alert-price'],
    [['price'], true, undefined, undefined],
    [['price'], false, '0', undefined],
    [['availability', 'variation', 'review'], false, undefined, undefined],
  ])('setupAlertKey(%p, switch %p, %p) is %p', (selection, priceSwitch, text, expected) => {
    // An empty selection is reported before the price is looked at. The price is required only
    // when 'price' is selected and its switch is off; blank text counts as missing, but '0' counts
    // as entered.
    expect(setupAlertKey(selection, priceSwitch, text)).toBe(expected);
  });
});

describe('what a refused save tells the user', () => {
  const LIMIT_TEXT = (limit: number) =>
    `You are tracking the most products allowed (${limit}). Delete one to add another.`;
  const UNAVAILABLE = 'The service is currently not available. Try again in a few seconds.';
  const REFUSED = 'The service did not accept this tracking, so it was not saved.';
  // Leaves out a key that was not given, so refusal() stands for a call that got no answer and
  // therefore has no status.
  const refusal = (status?: number, refusalMessage?: string) => ({
    isLoadSuccess: false,
    ...(status === undefined ? {} : { status }),
    ...(refusalMessage === undefined ? {} : { refusalMessage }),
  });

  // A 409 takes its number from the words "limit of 3" in the refusal, or falls back to 200 when
  // none is named. Statuses 429, 502 and a missing one count as unavailable, while 400 and 413
  // count as refused.
  test.each([
    [
      'a limit the backend names',
      [refusal(409, 'product would exceed the limit of 3 trackings per user')],
      LIMIT_TEXT(3),
    ],
    ['a limit it does not name: the usual one', [refusal(409, 'Conflict')], LIMIT_TEXT(200)],
    ['no answer', [refusal()], UNAVAILABLE],
    ['a failure of the service', [refusal(502)], UNAVAILABLE],
    ['a rate limit', [refusal(429)], UNAVAILABLE],
    ['a too large object', [refusal(413, 'product must be at most 4096 bytes')], REFUSED],
    [
      'a refused body',
      [refusal(400, 'product.location must be equal to one of the allowed values')],
      REFUSED,
    ],
    ['the limit beside an outage: the limit', [refusal(503), refusal(409)], LIMIT_TEXT(200)],
    ['an outage beside a refused object: the outage', [refusal(400), refusal()], UNAVAILABLE],
  ])('%s', (_case, results, message) => {
    // The message depends on the kinds of failure and not on their order: a limit wins over an
    // outage, and an outage over a refusal, even when listed second.
    expect(saveAlertMessage(results.map(saveFailureOf))).toBe(message);
  });

  // An empty list must give undefined, so a fully successful save shows no alert.
  test('nothing when every object was taken', () => {
    expect(saveAlertMessage([])).toBeUndefined();
  });
});
