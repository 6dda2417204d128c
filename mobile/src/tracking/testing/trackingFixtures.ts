/* Trackings as the app sends them, for tests; plain data, no app code. */
import type {
  ConfigValue,
  MarketplaceCode,
  ProductRecord,
  ReviewRecord,
  Rule,
  TrackedProduct,
  TrackedProductInput,
  VariationGroup,
} from '@talvex/wire';

/**
 * Trackings built here share this one object, so a test that needs another review should pass its
 * own lastReview instead of changing this one.
 */
export const REVIEW: ReviewRecord = {
  reviewId: 'R2XK8PQ7TLM3Z',
  title: 'Does what it says',
  userName: 'Jo Miller',
  date: 'Reviewed in Germany on 3 March 2026',
  rating: '4,0 von 5 Sternen',
  text: 'Solid build, the cable is long enough for my desk and the plug sits firmly.',
  verifiedPurchase: true,
};

/**
 * The target is kept as text, and '3' reads as a whole number within 1 to 5, so it passes
 * ruleAlertKey. It has no conjunction, which suits the first rule of a list.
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
 * Carries a conjunction, so it can follow another rule. A list target is accepted without number
 * or length checks.
 */
export const VERIFIED_RULE: Rule = {
  id: 11,
  label: 'Verified purchase',
  value: 'verified',
  compare: { label: 'Equal', sign: '==', value: 'equals', multiple: false },
  target: { type: 'list', subtype: 'boolean', value: { label: 'True', value: 'true' } },
  multiple: false,
  conjunction: { value: 'and', label: 'And' },
};

/**
 * Makes one group per count: variationGroups(2, 1) gives Group 1 with values 1.1 and 1.2, and
 * Group 2 with value 2.1. A count of 0 gives a group without values.
 */
export function variationGroups(...counts: number[]): VariationGroup[] {
  // The slices cut each id to ten characters and its path to the same id after /dp/: group 0,
  // value 1 gives B0VAR01XXX. Single-digit indexes keep the ids distinct.
  return counts.map((count, group) => ({
    variationName: `Group ${group + 1}`,
    values: Array.from({ length: count }, (_, i) => ({
      value: `Value ${group + 1}.${i + 1}`,
      asin: `B0VAR${group}${i}XXXX`.slice(0, 10),
      dpUrl: `/dp/B0VAR${group}${i}XXXX`.slice(0, 14),
      selected: i === 0,
    })),
  }));
}

export function productRecord(asin: string, title: string, extra: Partial<ProductRecord> = {}) {
  // The extra fields come last and win over the defaults. The image addresses still use the asin
  // argument, even when extra carries another asin.
  const record: ProductRecord = {
    asin,
    productTitle: title,
    price: 24.99,
    salePrice: 0,
    dealPrice: 0,
    warehouseAvailability: 'Auf Lager',
    mainImage: { imageUrl: `https://img.example/${asin}.jpg` },
    imageUrlList: [`https://img.example/${asin}.jpg`],
    variations: [],
    ...extra,
  };
  return record;
}

/**
 * The intersection keeps the user key and config required, although the other tracking fields are
 * optional overrides.
 */
type Options = {
  userApiKey: string;
  config: ConfigValue;
  location?: MarketplaceCode;
  product?: ProductRecord;
} & Partial<TrackedProductInput>;

/** One tracking of one parameter, filled as the set-up overlay fills it. */
export function trackingInput({
  userApiKey,
  config,
  location = 'de',
  product = productRecord('B0TRACK001', 'USB-C cable, braided, 2 m'),
  ...rest
}: Options): TrackedProductInput {
  // The id, variations, availability and address follow the product, but the price stays 24.99
  // whatever the product costs. A test that needs them to agree passes price too, which wins
  // because the rest is spread last.
  return {
    config,
    price: 24.99,
    continuousTrack: false,
    targetPrice: '19',
    lastReview: REVIEW,
    variations: product.variations ?? [],
    warehouseAvailability: product.warehouseAvailability ?? 'Auf Lager',
    productId: product.asin,
    serviceIdentifier: 'amz',
    userApiKey,
    location,
    productDetails: product,
    productDetailsUrl: `https://www.amazon.${location}/dp/${product.asin}`,
    reviewRules: [],
    ...rest,
  };
}

/** A tracking as a listing hands it back, for tests that draw without a backend. */
export function listedTracking(options: Options, listed: Partial<TrackedProduct> = {}) {
  // The tracking id is the same on each call, so a list of several trackings needs its own ids
  // through the second argument.
  const tracking: TrackedProduct = {
    ...trackingInput(options),
    trackingId: 'a3f1c2d4-0000-4000-8000-000000000001',
    trackStatus: 'ACTIVE',
    ...listed,
  };
  return tracking;
}
