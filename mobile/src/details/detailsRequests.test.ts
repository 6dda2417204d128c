/*
 * Exercises the sharing of the four requests behind a product's details against a running
 * simulator and backend. Spies on the app's API object count what is started, while the calls
 * still go out, so both the counts and the answers can be checked. Time is passed in as a number,
 * which lets freshness be tested without waiting. The held requests outlive a single test and have
 * to be forgotten before the next one.
 */
import {
  FIXTURES,
  simulatorControl,
  startSimulator,
  type RunningSimulator,
  type SimulatorControl,
} from '@talvex/simulator';

import { startBackend, type RunningService } from '../../jest/servers';
import { setLogSink } from '../common/log';
import { settings } from '../config/settings';
import { ApiCall } from '../services/ApiCall';

import { FRESH_MS, detailsRequests, forgetDetailsRequests } from './detailsRequests';

let simulator: RunningSimulator;
let control: SimulatorControl;
let backend: RunningService;
/**
 * Copied before the suite changes the shared object, so that the closing step can put the values
 * back.
 */
const originalSettings = { ...settings };
let restoreLog: () => void;

// The simulator must be up first: its address goes into the backend's environment. Port 0 lets the
// system choose a free port.
beforeAll(async () => {
  simulator = await startSimulator({ port: 0 });
  control = simulatorControl(simulator.url);
  backend = await startBackend({ WATCH: 'off', MARKETPLACE_SERVICE_BASE_URL: `${simulator.url}/` });
  // Changed in place, because the modules under test hold the same settings object and would miss
  // a replacement.
  Object.assign(settings, {
    marketplaceServiceBaseUrl: `${simulator.url}/`,
    backendBaseUrl: backend.url,
  });
});
afterAll(async () => {
  Object.assign(settings, originalSettings);
  // The optional calls let this finish even when start-up failed before either server was
  // assigned.
  await Promise.all([simulator?.close(), backend?.close()]);
});
beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  // Tests start their clock at 0 again, so requests left from an earlier test could pass as fresh
  // and upset the counts.
  forgetDetailsRequests();
  await control.reset();
});
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
});

/** The app's side of the four requests, counted as they are started. */
function countedApiCall() {
  // A spy on an instance passes calls through by default and leaves other instances uncounted.
  const apiCall = new ApiCall();
  const started = {
    product: jest.spyOn(apiCall, 'callAxessoProductApi'),
    reviews: jest.spyOn(apiCall, 'callAxessoReviewApi'),
    history: jest.spyOn(apiCall, 'callTalvexGetPriceHistory'),
    others: jest.spyOn(apiCall, 'callTalvexGetOtherMarketplaces'),
  };
  const asked = () =>
    Object.fromEntries(Object.entries(started).map(([name, spy]) => [name, spy.mock.calls.length]));
  return { apiCall, started, asked };
}

/**
 * Results come in this fixed order, which the tests rely on when they unpack the product and the
 * reviews. One rejected request rejects the whole wait; an answer with a failed status resolves
 * with isLoadSuccess false.
 */
function settled(requests: ReturnType<typeof detailsRequests>) {
  return Promise.all([
    requests.product.request,
    requests.reviews.request,
    requests.priceHistory.request,
    requests.otherMarketplaces.request,
  ]);
}

const ONCE = { product: 1, reviews: 1, history: 1, others: 1 };
const TWICE = { product: 2, reviews: 2, history: 2, others: 2 };

describe('the requests held for a product', () => {
  const asin = FIXTURES.onePageOfReviews;

  test('a reload or a deep link with nothing held asks for all four, the product by its own link', async () => {
    const { apiCall, asked } = countedApiCall();
    const requests = detailsRequests('de', asin, { apiCall, now: 0 });
    const [product, reviews] = await settled(requests);
    expect(product).toMatchObject({ isLoadSuccess: true, responseData: { asin } });
    expect(reviews.isLoadSuccess).toBe(true);
    // Once the request has resolved, the held entry also offers its result directly, as the same
    // object.
    expect(requests.product.settled).toBe(product);
    expect(asked()).toEqual(ONCE);
    expect((await control.requests('reviews'))[0]?.query).toMatchObject({ asin, page: '1' });
    expect((await control.requests('product'))[0]?.query.url).toBe(
      `${settings.marketplaceWebUrlPrefix}de/dp/${asin}`,
    );
  });

  // The two times sit on either side of the limit: an age of FRESH_MS - 1 is still shared, an age
  // of exactly FRESH_MS is already stale.
  test.each([
    ['while fresh, a second opening shares every request', FRESH_MS - 1, ONCE],
    ['once stale, an opening asks again', FRESH_MS, TWICE],
  ])('%s', async (_case, later, expected) => {
    const { apiCall, asked } = countedApiCall();
    const first = detailsRequests('de', asin, { apiCall, now: 0 });
    await settled(first);
    const second = detailsRequests('de', asin, { apiCall, now: later });
    await settled(second);
    expect(asked()).toEqual(expected);
    // Compares with the ONCE object by identity, so the table must use that constant and not an
    // equal literal.
    expect(second.reviews === first.reviews).toBe(expected === ONCE);
  });

  test('another marketplace or another product is not served from the held requests', async () => {
    const { apiCall, asked } = countedApiCall();
    await settled(detailsRequests('de', asin, { apiCall, now: 0 }));
    await settled(detailsRequests('co.uk', asin, { apiCall, now: 1 }));
    await settled(detailsRequests('de', FIXTURES.plainPrice, { apiCall, now: 2 }));
    // Three openings with different keys give three of each request. Returning to the first
    // product is not tried here.
    expect(asked()).toEqual({ product: 3, reviews: 3, history: 3, others: 3 });
  });

  test('a failed request is asked again at the next opening; the ones that succeeded stay held', async () => {
    // Until cleared: the backend's own lookups of other marketplaces meet the product fault too.
    await control.setFault('reviews', { status: 503 });
    await control.setFault('product', { status: 503 });
    const { apiCall, asked } = countedApiCall();
    const first = detailsRequests('de', asin, { apiCall, now: 0 });
    const [product, reviews] = await settled(first);
    expect(product.isLoadSuccess).toBe(false);
    expect(reviews.isLoadSuccess).toBe(false);
    // Cleared before the second opening, so that the repeated requests can succeed.
    await control.clearFault();

    const second = detailsRequests('de', asin, { apiCall, now: 1 });
    const [productAgain, reviewsAgain] = await settled(second);
    expect(productAgain.isLoadSuccess).toBe(true);
    expect(reviewsAgain.isLoadSuccess).toBe(true);
    // Holding is decided per request: product and reviews failed and are asked twice, while
    // history and other marketplaces are still served from the first opening.
    expect(asked()).toEqual({ product: 2, reviews: 2, history: 1, others: 1 });
  });

  test('a request that throws is not held either', async () => {
    const { apiCall, started } = countedApiCall();
    // Rejects the first call alone; the next one goes through to the backend, which is why the
    // second opening can succeed.
    started.history.mockRejectedValueOnce(new Error('no network stack'));
    const first = detailsRequests('de', asin, { apiCall, now: 0 });
    await expect(first.priceHistory.request).rejects.toThrow('no network stack');
    const second = detailsRequests('de', asin, { apiCall, now: 1 });
    expect(second.priceHistory).not.toBe(first.priceHistory);
    expect((await second.priceHistory.request).isLoadSuccess).toBe(true);
  });

  test('a product a pasted link found is held as found, and not looked up again', async () => {
    const link = `${settings.marketplaceWebUrlPrefix}de/dp/${asin}?ref=shared`;
    // Fetched through a separate ApiCall, so this lookup stays out of the counts and the expected
    // number of product requests is 0.
    const found = await new ApiCall().callAxessoProductApi(link, 'amz');
    const { apiCall, asked } = countedApiCall();
    const requests = detailsRequests('de', asin, { apiCall, currentUrl: link, found, now: 0 });
    // Held as come, so that the screen can open with it at once.
    expect(requests.product.settled).toBe(found);
    await settled(requests);
    // This opening passes neither the link nor the found product, so the result can only come from
    // what was held.
    expect(detailsRequests('de', asin, { apiCall, now: 1 }).product.settled).toBe(found);
    expect(asked()).toEqual({ product: 0, reviews: 1, history: 1, others: 1 });
  });
});
