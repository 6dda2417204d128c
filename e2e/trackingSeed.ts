/*
 * A user's trackings in every state, as the backend would hold them after watching for a
 * while: created through its API with the simulator's own product records, then given the
 * statuses and recorded changes that only the backend writes.
 */
import {
  DEV_SERVICE_API_KEY,
  type AlertEntry,
  type ConfigValue,
  type MarketplaceCode,
  type ProductRecord,
  type Rule,
  type TrackedProductInput,
} from '@talvex/wire';

import { openBackendStore, type BackendStore } from '../backend/src/testing/trackingStates';
import { FIXTURES, simulatorControl } from '@talvex/simulator';

const HEADERS = { 'talvex-api-key': DEV_SERVICE_API_KEY, 'content-type': 'application/json' };
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
export const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 10 March 2026, 14:30 UTC. A fixed moment gives
 * the same dates on every run.
 */
export const LATEST_CHANGE = Date.UTC(2026, 2, 10, 14, 30);

/**
 * The list test expects this rule on the review card as 'If Rating Greater than "3"', so the
 * labels here matter as much as the values.
 */
export const RATING_RULE: Rule = {
  id: 1,
  label: 'Rating',
  value: 'rating',
  compare: { label: 'Greater than', sign: '>', value: 'greater', multiple: false },
  target: { type: 'number', subtype: '', value: { label: '3', value: '3' } },
  multiple: true,
};

/**
 * Its rating of 4,0 satisfies the rule above, whereas the 3,0 of the earlier review does not
 * exceed 3. The list test reads the title and the id from here, the latter to build the address it
 * expects.
 */
export const NEW_REVIEW = {
  reviewId: 'R2FRNEWREVIEW',
  title: 'Très bon rapport qualité-prix',
  userName: 'Camille D.',
  date: 'Commenté en France le 9 mars 2026',
  rating: '4,0 sur 5 étoiles',
  text: "Le moulin est solide et silencieux. Après deux semaines d'utilisation quotidienne, la mouture reste régulière et le nettoyage est simple.",
};

const LAST_REVIEW = {
  reviewId: 'R1FROLDREVIEW',
  title: 'Correct',
  userName: 'Luc M.',
  date: 'Commenté en France le 2 février 2026',
  rating: '3,0 sur 5 étoiles',
  text: 'Fait le travail.',
};

/** Products as the simulator serves them through the web server, so their pictures load there. */
export async function productOf(webUrl: string, location: MarketplaceCode, asin: string) {
  return simulatorControl(webUrl).getProduct(location, asin);
}

export async function addTracking(
  webUrl: string,
  userApiKey: string,
  config: ConfigValue,
  product: ProductRecord,
  location: MarketplaceCode,
  extra: Partial<TrackedProductInput> = {},
): Promise<string> {
  // A plain tracking without rules or target is the default, and whatever the caller passes in
  // extra replaces it because it is spread last. A missing or unreadable price becomes 0, as
  // Number gives NaN for it.
  const tracking: TrackedProductInput = {
    config,
    price: Number(product.price) || 0,
    continuousTrack: false,
    lastReview: null,
    variations: product.variations ?? [],
    warehouseAvailability: product.warehouseAvailability ?? '',
    productId: product.asin,
    serviceIdentifier: 'amz',
    userApiKey,
    location,
    productDetails: product,
    productDetailsUrl: `https://www.amazon.${location}/dp/${product.asin}`,
    reviewRules: [],
    ...extra,
  };
  const response = await fetch(`${webUrl}/tlx/addProduct`, {
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify({ product: tracking }),
  });
  // Stops the seeding at once, as a refused tracking would otherwise only show up later as a
  // missing card.
  if (!response.ok) throw new Error(`addProduct answered ${response.status}`);
  return ((await response.json()) as { trackingId: string }).trackingId;
}

/**
 * The first value is the newest: prices(24.5, 27, 28.99) dates them 10, 9 and 8 March, one day
 * apart.
 */
const prices = (...values: number[]): AlertEntry[] =>
  values.map((newPrice, i) => ({ alertDate: LATEST_CHANGE - i * DAY, newPrice }));

export type SeededTitles = Record<
  'price' | 'review' | 'availability' | 'variation' | 'expired',
  string
>;

/**
 * A price tracking of every drop with three recorded drops, a review tracking on "fr" with a
 * rule and a new review, an availability and a variation tracking without changes, and an
 * expired price tracking.
 */
export async function seedEveryState(
  webUrl: string,
  databaseUrl: string,
  userApiKey: string,
): Promise<SeededTitles> {
  // Reading the records at the same time is fine, as Promise.all hands them back in the order of
  // the calls.
  const [price, review, availability, variation, expired] = await Promise.all([
    productOf(webUrl, 'de', FIXTURES.plainPrice),
    productOf(webUrl, 'fr', FIXTURES.onePageOfReviews),
    productOf(webUrl, 'de', FIXTURES.unavailable),
    productOf(webUrl, 'de', FIXTURES.severalVariationGroups),
    productOf(webUrl, 'de', FIXTURES.salePrice),
  ]);
  // The start price is set to 30 in place of the record's own, so that all three recorded prices,
  // from 28.99 down to 24.5, are drops from it.
  const priceId = await addTracking(webUrl, userApiKey, 'price', price, 'de', {
    continuousTrack: true,
    price: 30,
  });
  const reviewId = await addTracking(webUrl, userApiKey, 'review', review, 'fr', {
    reviewRules: [RATING_RULE],
    lastReview: LAST_REVIEW,
  });
  // The ids of these two are not kept, since nothing is recorded for them and their cards have to
  // show no change.
  await addTracking(webUrl, userApiKey, 'availability', availability, 'de');
  await addTracking(webUrl, userApiKey, 'variation', variation, 'de');
  const expiredId = await addTracking(webUrl, userApiKey, 'price', expired, 'de', {
    targetPrice: '15',
  });
  // Only once the backend has stopped writing: SQLite takes one writer at a time.
  const store: BackendStore = await openBackendStore(databaseUrl);
  try {
    await store.record(priceId, 'newPrice', prices(24.5, 27, 28.99));
    await store.record(reviewId, 'newReviews', [
      { alertDate: LATEST_CHANGE, newReview: NEW_REVIEW },
    ]);
    await store.setStatus(expiredId, 'EXPIRED');
  } finally {
    // Closes the store even when a write fails, so the database is not left open.
    await store.close();
  }
  const title = (product: ProductRecord) => product.productTitle ?? '';
  return {
    price: title(price),
    review: title(review),
    availability: title(availability),
    variation: title(variation),
    expired: title(expired),
  };
}

const CONFIGS: ConfigValue[] = ['price', 'availability', 'review', 'variation'];
const SEED_CONCURRENCY = 8;

/**
 * Runs the work on all items, at most eight at a time, and returns the results in the order of the
 * items. The workers share one counter. No await lies between testing and raising it, so no index
 * is taken twice. With three items the first three workers take one each and the others end at
 * once. The first failure rejects the whole call.
 */
async function inTurns<T, R>(items: readonly T[], work: (item: T, index: number) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
  return results;
}

/**
 * Builds made-up history entries for one parameter, newest first, with the name of the list they
 * belong in. The const assertions keep each name tied to its own entry shape, so the caller can
 * pass both on together.
 */
function recordedChanges(config: ConfigValue, product: ProductRecord, count: number) {
  const at = (i: number) => LATEST_CHANGE - i * DAY;
  // Products without a usable price are counted as 20, so their history does not consist of zeros.
  const base = Number(product.price) || 20;
  switch (config) {
    // Prices rise going back in time, so each newer one is a drop. A base of 20 gives 16, 16.6 and
    // 17.2, rounded to cents.
    case 'price':
      return {
        list: 'newPrice',
        entries: Array.from({ length: count }, (_, i) => ({
          alertDate: at(i),
          newPrice: Math.round(base * (0.8 + i * 0.03) * 100) / 100,
        })),
      } as const;
    case 'availability':
      return {
        list: 'newWarehouseAvailability',
        entries: Array.from({ length: count }, (_, i) => ({
          alertDate: at(i),
          newWarehouseAvailability: i % 2 ? 'Auf Lager.' : 'Derzeit nicht verfügbar.',
        })),
      } as const;
    // The index and the product id go into the review id, so that the copies of one review stay
    // distinct.
    case 'review':
      return {
        list: 'newReviews',
        entries: Array.from({ length: count }, (_, i) => ({
          alertDate: at(i),
          newReview: { ...NEW_REVIEW, reviewId: `R${product.asin}${i}` },
        })),
      } as const;
    case 'variation':
      return {
        list: 'newVariations',
        entries: Array.from({ length: count }, (_, i) => ({
          alertDate: at(i),
          newVariations: product.variations?.slice(0, 1) ?? [],
        })),
      } as const;
  }
}

/**
 * `count` trackings of the marketplace's own records, as a long-time user would have them:
 * the four parameters in turn, every third with a few recorded changes, every tenth expired.
 */
export async function seedMany(
  webUrl: string,
  databaseUrl: string,
  userApiKey: string,
  asins: readonly string[],
  count: number,
): Promise<void> {
  // Fewer product ids than count means fewer trackings, as nothing is repeated to fill up.
  const products = await inTurns(asins.slice(0, count), (asin) => productOf(webUrl, 'de', asin));
  // The ids come back in the order of the products, which lets the loop below match the two by
  // index. Even positions alert on each change, and their undefined target is dropped when the
  // record is turned into JSON.
  const ids = await inTurns(products, (product, i) => {
    const config = CONFIGS[i % CONFIGS.length]!;
    return addTracking(webUrl, userApiKey, config, product, 'de', {
      continuousTrack: i % 2 === 0,
      targetPrice: i % 2 === 0 ? undefined : String(Math.floor(Number(product.price) || 10)),
      lastReview: LAST_REVIEW,
      reviewRules: config === 'review' ? [RATING_RULE] : [],
    });
  });
  // Only once the backend has stopped writing: SQLite takes one writer at a time.
  const store = await openBackendStore(databaseUrl);
  try {
    for (const [i, id] of ids.entries()) {
      const config = CONFIGS[i % CONFIGS.length]!;
      // Expiry comes first: position 9 is also divisible by three, but is only marked expired.
      // Positions 0, 3 and 6 get 2, 5 and 4 entries.
      if (i % 10 === 9) await store.setStatus(id, 'EXPIRED');
      else if (i % 3 === 0) {
        const { list, entries } = recordedChanges(config, products[i]!, 2 + (i % 4));
        await store.record(id, list, entries);
      }
    }
  } finally {
    await store.close();
  }
}
