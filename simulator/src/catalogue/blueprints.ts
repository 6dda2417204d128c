import { MARKETPLACE_CODES, type MarketplaceCode } from '@talvex/wire';
import { EVERY_MARKETPLACE_PRICES, FIXTURES, FIXTURE_BRAND, type FixtureName } from './fixtures';
import { LANGUAGES } from './languages';
import { MARKETPLACES } from './marketplaces';
import { asinFrom, randomFor, type Random } from './random';

export type PriceForm = 'deal' | 'sale' | 'plain' | 'range' | 'none' | 'absent' | 'text';
export type VariationKind = 'none' | 'absent' | 'one' | 'several' | 'emptyGroup' | 'allDpUrlForms';
export type DpUrlForm = 'dp' | 'slug' | 'query' | 'psc' | 'bare' | 'empty';
export type AvailabilityKind = 'inStock' | 'fewLeft' | 'unavailable' | 'later';

export const DP_URL_FORMS: readonly DpUrlForm[] = ['dp', 'slug', 'query', 'psc', 'bare', 'empty'];

export type GroupBlueprint = { name: string; values: string[] };

/** Everything a product's records are built from; records themselves are built on demand. */
export type Blueprint = {
  marketplace: MarketplaceCode;
  /** Position in the marketplace's generated range; -1 for a fixture. */
  index: number;
  fixture?: FixtureName;
  asin: string;
  categoryIndex: number;
  brand: string;
  colourIndex: number;
  title: string;
  /** Regular price in the marketplace's currency. */
  basePrice: number;
  priceForm: PriceForm;
  /** One decimal; meaningless when there are no reviews. */
  rating: number;
  reviewCount: number;
  /** Average days between two reviews. */
  reviewGapDays: number;
  newestReviewDaysAgo: number;
  releaseDaysAgo: number;
  variationKind: VariationKind;
  dpUrlForm: DpUrlForm;
  groups: GroupBlueprint[];
  availability: AvailabilityKind;
  deliveryIndex: number;
};

/** "Today" of the generated catalogue: every generated date lies before it. */
export const CATALOGUE_DATE = Date.UTC(2024, 5, 28);

/** The cable range comes first so that each marketplace's big keyword has over 1,000 hits. */
export const CABLE_PRODUCTS = 1100;
export const OTHER_PRODUCTS_PER_CATEGORY = 60;

const GLOBAL_BRANDS = [
  'Voltaro',
  'Nexfield',
  'Kuboa',
  'Lumetra',
  'Brightwell',
  'Ostrava',
  'Pinecrest',
  'Solvik',
  'Tarnby',
  'Orlen Works',
];

// Rough regular prices per category, in euro.
const PRICE_SPANS: Record<string, [number, number]> = {
  cable: [5, 30],
  headphones: [20, 200],
  mug: [8, 25],
  backpack: [25, 90],
  lamp: [15, 60],
  bottle: [10, 35],
  case: [8, 30],
  keyboard: [25, 150],
};

function weighted<T>(random: Random, table: readonly (readonly [T, number])[]): T {
  const total = table.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random.next() * total;
  for (const [item, weight] of table) {
    roll -= weight;
    if (roll < 0) return item;
  }
  return table[table.length - 1]![0];
}

function pricePoint(random: Random, marketplace: MarketplaceCode, span: [number, number]): number {
  const { priceFactor, priceDecimals } = MARKETPLACES[marketplace];
  const euros = span[0] + random.next() * (span[1] - span[0]);
  if (priceDecimals === 0) return Math.max(100, Math.round((euros * priceFactor) / 10) * 10 - 20);
  const whole = Math.max(1, Math.floor(euros * priceFactor));
  return whole + random.pick([0.99, 0.49, 0.95, 0.89, 0.0]);
}

function groupsFor(
  kind: VariationKind,
  marketplace: MarketplaceCode,
  categoryIndex: number,
  colourIndex: number,
  random: Random,
  fixed: boolean,
): GroupBlueprint[] {
  const market = MARKETPLACES[marketplace];
  const language = LANGUAGES[market.language];
  const colours = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => language.colours[(colourIndex + i) % language.colours.length]!,
    );
  const sizes = language.categories[categoryIndex]!.sizes;
  switch (kind) {
    case 'none':
    case 'absent':
      return [];
    case 'emptyGroup':
      return [{ name: market.colourGroupName, values: [] }];
    case 'one':
      return [{ name: market.colourGroupName, values: colours(fixed ? 4 : random.int(2, 5)) }];
    case 'allDpUrlForms':
      return [{ name: market.colourGroupName, values: colours(DP_URL_FORMS.length) }];
    case 'several':
      return [
        { name: market.colourGroupName, values: colours(fixed ? 3 : random.int(2, 4)) },
        { name: language.sizeGroupName, values: sizes.slice(0, fixed ? 3 : random.int(2, 4)) },
      ];
  }
}

function generatedReviewCount(random: Random): number {
  const band = weighted(random, [
    ['zero', 10],
    ['onePage', 22],
    ['many', 58],
    ['lots', 10],
  ] as const);
  if (band === 'zero') return 0;
  if (band === 'onePage') return random.int(1, 10);
  return band === 'many' ? random.int(11, 400) : random.int(401, 3000);
}

type Traits = Partial<
  Pick<
    Blueprint,
    'priceForm' | 'variationKind' | 'reviewCount' | 'reviewGapDays' | 'availability' | 'dpUrlForm'
  >
>;

const FIXTURE_TRAITS: Record<FixtureName, Traits> = {
  dealPrice: { priceForm: 'deal' },
  salePrice: { priceForm: 'sale' },
  plainPrice: {},
  priceRange: { priceForm: 'range' },
  noPrice: { priceForm: 'none' },
  absentPriceFields: { priceForm: 'absent' },
  textPrices: { priceForm: 'text' },
  severalVariationGroups: { variationKind: 'several', dpUrlForm: 'slug' },
  oneVariationGroup: { variationKind: 'one', dpUrlForm: 'dp' },
  emptyVariationGroup: { variationKind: 'emptyGroup' },
  allDpUrlForms: { variationKind: 'allDpUrlForms' },
  noReviews: { reviewCount: 0 },
  onePageOfReviews: { reviewCount: 4 },
  manyReviewPages: { reviewCount: 57, reviewGapDays: 1 },
  unavailable: { availability: 'unavailable' },
  everyMarketplace: {},
};

function buildBlueprint(
  marketplace: MarketplaceCode,
  index: number,
  fixture?: FixtureName,
): Blueprint {
  const random = fixture
    ? randomFor('fixture', marketplace, fixture)
    : randomFor('product', marketplace, index);
  const market = MARKETPLACES[marketplace];
  const language = LANGUAGES[market.language];
  const categoryIndex = fixture
    ? 1 + (Object.keys(FIXTURES).indexOf(fixture) % (language.categories.length - 1))
    : index < CABLE_PRODUCTS
      ? 0
      : 1 + Math.floor((index - CABLE_PRODUCTS) / OTHER_PRODUCTS_PER_CATEGORY);
  const category = language.categories[categoryIndex]!;
  const brand = fixture
    ? FIXTURE_BRAND
    : random.chance(0.2)
      ? random.pick(market.localBrands)
      : random.pick(GLOBAL_BRANDS);
  const colourIndex = random.int(0, language.colours.length - 1);
  const title = language.title({
    brand,
    noun: category.noun,
    kind: random.pick(category.kinds),
    size: random.pick(category.sizes),
    feature: random.pick(category.features),
    colour: language.colours[colourIndex]!,
  });
  const traits: Traits = fixture ? FIXTURE_TRAITS[fixture] : {};
  const priceForm =
    traits.priceForm ??
    (fixture
      ? 'plain'
      : weighted<PriceForm>(random, [
          ['deal', 15],
          ['sale', 20],
          ['plain', 40],
          ['range', 5],
          ['none', 5],
          ['absent', 7],
          ['text', 8],
        ]));
  const reviewCount = traits.reviewCount ?? (fixture ? 23 : generatedReviewCount(random));
  const variationKind =
    traits.variationKind ??
    (fixture
      ? 'none'
      : weighted<VariationKind>(random, [
          ['none', 45],
          ['absent', 5],
          ['one', 25],
          ['several', 20],
          ['emptyGroup', 5],
        ]));
  const groups = groupsFor(
    variationKind,
    marketplace,
    categoryIndex,
    colourIndex,
    random,
    fixture !== undefined,
  );
  const unpriced = priceForm === 'none';
  return {
    marketplace,
    index: fixture ? -1 : index,
    fixture,
    asin: fixture ? FIXTURES[fixture] : asinFrom('product', marketplace, index),
    categoryIndex,
    brand,
    colourIndex,
    title,
    basePrice:
      fixture === 'everyMarketplace'
        ? EVERY_MARKETPLACE_PRICES[marketplace]
        : pricePoint(random, marketplace, PRICE_SPANS[category.key] ?? [10, 50]),
    priceForm,
    rating: Math.round((2.4 + random.next() * 2.6) * 10) / 10,
    reviewCount,
    reviewGapDays:
      traits.reviewGapDays ?? Math.min(20, Math.max(0.3, 900 / Math.max(1, reviewCount))),
    newestReviewDaysAgo: fixture ? 0 : random.int(0, 30),
    releaseDaysAgo: random.int(0, 1500),
    variationKind,
    dpUrlForm: traits.dpUrlForm ?? random.pick(DP_URL_FORMS),
    groups,
    availability:
      traits.availability ??
      (unpriced
        ? 'unavailable'
        : fixture
          ? 'inStock'
          : weighted<AvailabilityKind>(random, [
              ['inStock', 70],
              ['fewLeft', 12],
              ['unavailable', 8],
              ['later', 10],
            ])),
    deliveryIndex: random.int(0, market.delivery.length - 1),
  };
}

export function productCount(marketplace: MarketplaceCode): number {
  const categories = LANGUAGES[MARKETPLACES[marketplace].language].categories.length;
  return CABLE_PRODUCTS + (categories - 1) * OTHER_PRODUCTS_PER_CATEGORY;
}

/** Every product of a marketplace: the generated range, then the fixtures. */
export function generateBlueprints(marketplace: MarketplaceCode): Blueprint[] {
  const blueprints = Array.from({ length: productCount(marketplace) }, (_, index) =>
    buildBlueprint(marketplace, index),
  );
  for (const name of Object.keys(FIXTURES) as FixtureName[])
    blueprints.push(buildBlueprint(marketplace, -1, name));
  return blueprints;
}

export function generateAllBlueprints(): Map<MarketplaceCode, Blueprint[]> {
  return new Map(MARKETPLACE_CODES.map((code) => [code, generateBlueprints(code)]));
}
