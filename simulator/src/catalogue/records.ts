/*
 * Builds product, search and review records from blueprints on demand, keeping no state between
 * calls. Values that look random come from hashes or from streams seeded by names such as the
 * marketplace, ASIN and review number, so the same inputs rebuild the same record. A product is a
 * parent blueprint plus one choice per variation group, and its ASIN, price, title and stock
 * follow from that pair. The search row is made from a finished product record, so control changes
 * carry over to it, while generated reviews pass through the general review builder.
 */
import {
  MARKETPLACE_CURRENCIES,
  REVIEW_VERIFIED_FIELD,
  type MarketplaceCode,
  type ProductRecord,
  type ReviewRecord,
  type SearchResultItem,
  type VariationGroup,
} from '@talvex/wire';
import { LANGUAGES } from './languages';
import { MARKETPLACES } from './marketplaces';
import { asinFrom, hashText, randomFor } from './random';
import {
  CATALOGUE_DATE,
  DP_URL_FORMS,
  type DpUrlForm,
  type GroupBlueprint,
  type PriceForm,
  type Blueprint,
} from './blueprints';

const DAY_MS = 86_400_000;

export const REVIEWS_PER_PAGE = 10;

/** A product as it can be looked up: a family's parent blueprint and the chosen value per group. */
export type Entry = { parent: Blueprint; combo: number[] };

// The service writes the yen sign full-width, as the Japanese pages do; the others as we do.
const OWN_SYMBOLS: Partial<Record<MarketplaceCode, string>> = { 'co.jp': '￥' };

/**
 * The override replaces only the symbol; the currency code still comes from the shared table.
 */
function currencyOf(marketplace: MarketplaceCode): { code: string; symbol: string } {
  const { code, sign } = MARKETPLACE_CURRENCIES[marketplace];
  return { code, symbol: OWN_SYMBOLS[marketplace] ?? sign };
}

/**
 * The parent is the combination that takes the first value in each group. An empty combination,
 * for a product without groups, counts as the parent too.
 */
export function isParent(combo: number[]): boolean {
  return combo.every((choice) => choice === 0);
}

/**
 * Gives a variant the same ASIN wherever it is computed, so links in the variation groups lead to
 * the record built for that combination. The parent keeps its blueprint ASIN.
 */
export function variantAsin(parent: Blueprint, combo: number[]): string {
  if (isParent(combo)) return parent.asin;
  // A group added later extends the combination with zeros; the variant stays the same.
  const significant = [...combo];
  // Only trailing zeros go: `[1, 0]` is named `1`, but `[0, 1]` stays `0.1`, since the position
  // tells which group was chosen. The loop stops at a non-zero choice because all-zero
  // combinations returned above.
  while (significant.at(-1) === 0) significant.pop();
  return asinFrom('variant', parent.marketplace, parent.asin, significant.join('.'));
}

/**
 * Without decimals, prices go to the nearest ten: 1984 becomes 1980, and an amount below 5 becomes
 * 0.
 */
function roundPrice(marketplace: MarketplaceCode, amount: number): number {
  return MARKETPLACES[marketplace].priceDecimals === 0
    ? Math.round(amount / 10) * 10
    : Math.round(amount * 100) / 100;
}

/**
 * Adds 6% of the parent's price per step, summed over the groups: `[1, 2]` on 20.00 gives 20 *
 * 1.18 = 23.60. Combinations with equal sums cost the same.
 */
function entryBasePrice(entry: Entry): number {
  const bump = entry.combo.reduce((sum, choice) => sum + choice, 0);
  return roundPrice(entry.parent.marketplace, entry.parent.basePrice * (1 + 0.06 * bump));
}

/** The price members of a product record, in the shape its price form calls for. */
export function priceFields(
  form: PriceForm,
  marketplace: MarketplaceCode,
  base: number,
): Record<string, unknown> {
  const r = (factor: number) => roundPrice(marketplace, base * factor);
  switch (form) {
    // From a base of 100 this gives sale 90, deal 80 and retail 125, and `finalPrice` picks the
    // 80.
    case 'deal':
      return {
        price: base,
        salePrice: r(0.9),
        dealPrice: r(0.8),
        retailPrice: r(1.25),
        priceRange: null,
      };
    case 'sale':
      return { price: base, salePrice: r(0.85), dealPrice: 0, retailPrice: base, priceRange: null };
    case 'plain':
      return { price: base, salePrice: 0, dealPrice: 0, retailPrice: 0, priceRange: null };
    // The numeric members are all 0, so `finalPrice` gives 0 and the price exists only as text,
    // such as `20,00 € - 32,00 €` for a German base of 20.
    case 'range': {
      const money = MARKETPLACES[marketplace].money;
      return {
        price: 0,
        salePrice: 0,
        dealPrice: 0,
        retailPrice: 0,
        priceRange: `${money(base)} - ${money(r(1.6))}`,
      };
    }
    case 'none':
      return { price: 0, salePrice: 0, dealPrice: 0, retailPrice: 0, priceRange: null };
    // Leaves the other members out instead of setting them to 0, which is why `searchItem` tests
    // for `retailPrice` with `in`.
    case 'absent':
      return { price: base };
    // Prices as strings, where an unused one is `'0'`. That is truthy, so `finalPrice` has to
    // convert before it chooses.
    case 'text':
      return {
        price: String(base),
        salePrice: '0',
        dealPrice: '0',
        retailPrice: String(r(1.2)),
        priceRange: '',
      };
  }
}

/**
 * Missing, null and unparsable values all become 0, which the `||` chain in `finalPrice` skips.
 * `NaN` therefore does not reach a record's price.
 */
function asNumber(value: unknown): number {
  const number = typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : 0;
  return Number.isFinite(number) ? number : 0;
}

/** The price a shopper pays: deal, else sale, else regular; 0 when none applies. */
export function finalPrice(fields: Record<string, unknown>): number {
  return asNumber(fields.dealPrice) || asNumber(fields.salePrice) || asNumber(fields.price);
}

/**
 * Fisher-Yates on a copy, so the shared language lists keep their order. It takes one draw fewer
 * than there are items, so changing a list's length also shifts what later draws from the same
 * stream give.
 */
function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export function slugOf(title: string): string {
  // Decomposing first separates accents from letters so they can be removed: `Café-Lampe, 2er Set`
  // becomes `Cafe-Lampe-2er-Set`. At most six words are kept.
  const words = title
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .slice(0, 6);
  // Letters of other scripts survive the split, so they are percent-encoded here. A title with no
  // letters or digits gives `product`, which keeps the path segment from being empty.
  return encodeURIComponent(words.join('-') || 'product');
}

export function dpUrlOf(form: DpUrlForm, asin: string, parent: Blueprint): string {
  const slug = slugOf(parent.title);
  switch (form) {
    case 'dp':
      return `/dp/${asin}`;
    case 'slug':
      return `/${slug}/dp/${asin}`;
    case 'query':
      // Carries two ASINs, the variant's in the path and the parent's after `twister_`, so a
      // reader must take the one after `/dp/`.
      return `/dp/${asin}/ref=twister_${parent.asin}?_encoding=UTF8&th=1`;
    case 'psc':
      return `/${slug}/dp/${asin}?th=1&psc=1`;
    case 'bare':
      return asin;
    case 'empty':
      return '';
  }
}

export function imageUrls(baseUrl: string, asin: string): string[] {
  // The remainder is 0 to 3, so a product has three to six images and `productRecord` can rely on
  // the first.
  const count = 3 + (hashText(asin) % 4);
  return Array.from({ length: count }, (_, n) => `${baseUrl}/img/${asin}-${n + 1}.png`);
}

function availabilityText(entry: Entry): string {
  const { parent } = entry;
  const words = MARKETPLACES[parent.marketplace].availability;
  // Variants differ a little from their parent, so choosing one can change availability.
  const kind =
    isParent(entry.combo) || parent.availability === 'unavailable'
      ? parent.availability
      : randomFor('variant-availability', parent.asin, entry.combo.join('.')).chance(0.2)
        ? 'fewLeft'
        : parent.availability;
  switch (kind) {
    case 'inStock':
      return words.inStock;
    case 'fewLeft':
      // Gives 2 to 8, fixed by the ASIN, so the count does not change between lookups.
      return words.fewLeft(2 + (hashText(variantAsin(parent, entry.combo)) % 7));
    case 'unavailable':
      return words.unavailable;
    case 'later':
      return words.later;
  }
}

export function variationGroups(entry: Entry, groups: GroupBlueprint[]): VariationGroup[] {
  return groups.map((group, g) => ({
    variationName: group.name,
    values: group.values.map((value, j) => {
      // Changes one group and keeps the other choices: from `[1, 2]`, the first group links to
      // `[0, 2]`, `[1, 2]` and so on. `map` replaces only existing positions, so the combination
      // needs a slot for each group.
      const combo = entry.combo.map((choice, i) => (i === g ? j : choice));
      const asin = variantAsin(entry.parent, combo);
      const form =
        entry.parent.variationKind === 'allDpUrlForms'
          ? DP_URL_FORMS[j % DP_URL_FORMS.length]!
          : entry.parent.dpUrlForm;
      return {
        value,
        asin,
        dpUrl: dpUrlOf(form, asin, entry.parent),
        selected: (entry.combo[g] ?? 0) === j,
        available: true,
      };
    }),
  }));
}

function titleOf(entry: Entry, groups: GroupBlueprint[]): string {
  if (isParent(entry.combo)) return entry.parent.title;
  // A variant's title names its value in every group, first values included, so `[0, 1]` lists
  // two. Groups without a value at that position are dropped.
  const chosen = groups
    .map((group, g) => group.values[entry.combo[g] ?? 0])
    .filter((value) => value !== undefined);
  return `${entry.parent.title} (${chosen.join(', ')})`;
}

export type ProductInputs = {
  entry: Entry;
  groups: GroupBlueprint[];
  reviewCount: number;
  baseUrl: string;
  /** Control changes: members to set, members to remove. */
  set: Record<string, unknown>;
  unset: readonly string[];
};

/**
 * Derives the whole record first and applies control changes last. The rating and the variations
 * are left out, not set to null, when there are no reviews or the blueprint's kind is `absent`.
 */
export function productRecord({
  entry,
  groups,
  reviewCount,
  baseUrl,
  set,
  unset,
}: ProductInputs): ProductRecord {
  const { parent } = entry;
  const market = MARKETPLACES[parent.marketplace];
  const language = LANGUAGES[market.language];
  const category = language.categories[parent.categoryIndex]!;
  const asin = variantAsin(parent, entry.combo);
  // One stream feeds the description, weight, dimensions and material in that order. An extra draw
  // placed earlier would change every value after it.
  const random = randomFor('product-text', parent.marketplace, asin);
  const images = imageUrls(baseUrl, asin);
  // The first group's choice shifts the colour and wraps round: with 8 colours, index 6 and choice
  // 3 give (6 + 3) % 8 = 1.
  const colour =
    language.colours[(parent.colourIndex + (entry.combo[0] ?? 0)) % language.colours.length]!;
  const names = language.detailNames;
  const sentences = shuffled(language.descriptionSentences, random.next).slice(0, random.int(3, 5));
  const record: ProductRecord = {
    responseStatus: 'PRODUCT_FOUND_RESPONSE',
    responseMessage: 'Product successfully found!',
    asin,
    parentAsin: parent.asin,
    domainCode: parent.marketplace,
    url: `https://www.amazon.${parent.marketplace}/dp/${asin}`,
    productTitle: titleOf(entry, groups),
    manufacturer: parent.brand,
    countReview: reviewCount,
    ...(reviewCount > 0 ? { productRating: market.ratingText(parent.rating) } : {}),
    soldBy: parent.brand,
    fulfilledBy: 'Amazon',
    sellerId: asinFrom('seller', parent.brand).replace(/^B0/, 'A1'),
    warehouseAvailability: availabilityText(entry),
    deliveryMessage: market.delivery[parent.deliveryIndex] ?? '',
    ...priceFields(parent.priceForm, parent.marketplace, entryBasePrice(entry)),
    shippingPrice: 0,
    currency: currencyOf(parent.marketplace),
    prime: hashText(asin) % 3 !== 0,
    used: false,
    addon: false,
    features: category.features.map((feature) => `${language.bulletPrefix}: ${feature}`),
    productDescription: sentences.join(' ').replaceAll('{noun}', category.noun),
    imageUrlList: images,
    mainImage: { imageUrl: images[0]!, imageResolution: '320x320' },
    videoeUrlList: [],
    ...(parent.variationKind === 'absent' ? {} : { variations: variationGroups(entry, groups) }),
    productDetails: [
      { name: names.brand, value: parent.brand },
      { name: names.colour, value: colour },
      {
        name: names.model,
        value: `${parent.brand.slice(0, 2).toUpperCase()}-${1000 + (hashText(asin) % 9000)}`,
      },
      { name: names.weight, value: `${random.int(20, 1500)} g` },
      {
        name: names.dimensions,
        value: `${random.int(5, 40)} x ${random.int(5, 30)} x ${random.int(1, 15)} cm`,
      },
      { name: names.material, value: random.pick(language.materials) },
      { name: 'ASIN', value: asin },
    ],
    categories: [category.noun],
    dateFirstAvailable: new Date(CATALOGUE_DATE - parent.releaseDaysAgo * DAY_MS)
      .toISOString()
      .slice(0, 10),
  };
  // Nothing is derived again after this, so setting `asin` leaves the URL and images as they were.
  // Removal follows, so a key in both `set` and `unset` ends up absent.
  Object.assign(record, set);
  for (const key of unset) delete record[key];
  return record;
}

/** The search row of a product, consistent with its looked-up record. */
export function searchItem(product: ProductRecord, parent: Blueprint): SearchResultItem {
  const asText = parent.priceForm === 'text';
  // Read from the finished record, so a price altered through `set` or `unset` shows in the search
  // row as well.
  const price = finalPrice(product);
  const item: SearchResultItem = {
    asin: product.asin,
    productDescription: product.productTitle,
    imgUrl: product.mainImage?.imageUrl,
    deliveryMessage: product.deliveryMessage,
    countReview: product.countReview as number,
    productRating: product.productRating ?? '',
    price: asText ? String(price) : price,
    dpUrl: `/${slugOf(parent.title)}/dp/${product.asin}`,
    prime: product.prime,
    sponsored: false,
    salesVolume: null,
  };
  if ('retailPrice' in product) item.retailPrice = product.retailPrice;
  return item;
}

/**
 * Each review gets its own window of days, and the jitter fills less than 90% of it, which keeps a
 * higher `k` from being newer. With a gap of 10, `k` 2 and jitter 0.5 give 20 + 4.5, so 24 days
 * after the offset, while `k` 3 starts at 30.
 */
function reviewDate(parent: Blueprint, k: number): Date {
  const jitter = randomFor('review-day', parent.marketplace, parent.asin, k).next();
  const daysAgo =
    parent.newestReviewDaysAgo +
    Math.floor(k * parent.reviewGapDays + jitter * parent.reviewGapDays * 0.9);
  return new Date(CATALOGUE_DATE - daysAgo * DAY_MS);
}

function reviewRating(parent: Blueprint, k: number): number {
  const random = randomFor('review-rating', parent.marketplace, parent.asin, k);
  // Spreads up to 1.5 stars either way before rounding, then clamps to 1 to 5: a 4.6 product with
  // a draw of 0.9 reaches 5.8, rounds to 6 and ends at 5.
  const around = Math.round(parent.rating + (random.next() - 0.5) * 3);
  return Math.min(5, Math.max(1, around));
}

export type ReviewInputs = {
  marketplace: MarketplaceCode;
  rating: number;
  date: Date;
  verified: boolean;
  title: string;
  text: string;
  userName: string;
  reviewId: string;
  variationLine?: string;
};

export function reviewRecord(inputs: ReviewInputs): ReviewRecord {
  const market = MARKETPLACES[inputs.marketplace];
  // The review ID is part of the name, so two reviewers with the same `userName` get separate
  // profiles. `slice(2)` drops the fixed `B0`.
  const accountId = asinFrom('account', inputs.userName, inputs.reviewId).slice(2);
  return {
    reviewId: inputs.reviewId,
    title: inputs.title,
    userName: inputs.userName,
    date: market.reviewDateLine(inputs.date),
    rating: market.ratingText(inputs.rating),
    text: inputs.text,
    [REVIEW_VERIFIED_FIELD]: inputs.verified,
    numberOfHelpful: hashText(inputs.reviewId) % 40,
    profilePath: `/gp/profile/amzn1.account.${accountId}`,
    imageUrlList: [],
    variationList: inputs.variationLine ? [inputs.variationLine] : [],
    locale: { country: inputs.marketplace, language: market.compLang },
  };
}

/** Review k of a family's generated reviews, newest first. */
export function generatedReview(
  parent: Blueprint,
  groups: GroupBlueprint[],
  k: number,
): ReviewRecord {
  const language = LANGUAGES[MARKETPLACES[parent.marketplace].language];
  const random = randomFor('review', parent.marketplace, parent.asin, k);
  const rating = reviewRating(parent, k);
  const tone = rating >= 4 ? 'good' : rating === 3 ? 'mixed' : 'bad';
  // Good and bad reviews sometimes also draw on mixed sentences. For a mixed tone the `&&` stops
  // before `chance`, so no draw is used up.
  const pool = [
    ...language.reviewSentences[tone],
    ...(tone !== 'mixed' && random.chance(0.3) ? language.reviewSentences.mixed : []),
  ];
  const text = shuffled(pool, random.next).slice(0, random.int(1, pool.length)).join(' ');
  // Skips groups without values because `pick` throws on an empty list.
  const group = groups.find((g) => g.values.length > 0);
  // The draws happen in the order the members are written, so reordering them would change the
  // generated reviews.
  return reviewRecord({
    marketplace: parent.marketplace,
    rating,
    date: reviewDate(parent, k),
    verified: random.chance(0.85),
    title: random.pick(language.reviewTitles[tone]),
    text,
    userName: random.pick(language.userNames),
    reviewId: `R${asinFrom('review-id', parent.marketplace, parent.asin, k).slice(2)}${random.int(10000, 99999)}`,
    variationLine: group ? `${group.name}: ${random.pick(group.values)}` : undefined,
  });
}
