/**
 * Products with fixed ASINs and fixed traits, present on all eight marketplaces (texts
 * in each marketplace's language), so tests can name them instead of searching. All of
 * them carry the brand "Quellwerk": a search for that word lists them.
 *
 * Unless a line says otherwise a fixture has a plain price, no variations, is in stock
 * and has 23 reviews (three pages).
 */
export const FIXTURES = {
  /** dealPrice, salePrice, price and retailPrice all above 0; the deal price is final. */
  dealPrice: 'B0FXDEAL01',
  /** dealPrice 0, salePrice above 0: the sale price is final. */
  salePrice: 'B0FXSALE01',
  /** Only `price` above 0; `retailPrice` 0. */
  plainPrice: 'B0FXPLAIN1',
  /** The three prices 0 and a `priceRange` text. */
  priceRange: 'B0FXRANGE1',
  /** The three prices 0, `priceRange` null: the product shows no price. */
  noPrice: 'B0FXNOPRC1',
  /** `price` only: `dealPrice`, `salePrice`, `retailPrice` and `priceRange` are absent. */
  absentPriceFields: 'B0FXABSNT1',
  /** Prices as numeric text ("24.99", "0"). */
  textPrices: 'B0FXTEXT01',
  /** Two variation groups (colour with 3 values, size with 3 values). */
  severalVariationGroups: 'B0FXVARS01',
  /** One variation group with 4 colours. */
  oneVariationGroup: 'B0FXVAR101',
  /** One variation group whose `values` is empty: counts as no variations. */
  emptyVariationGroup: 'B0FXVEMPT1',
  /**
   * One group of six values whose `dpUrl`s take, in this order, the forms "/dp/ASIN",
   * "/Title-Words/dp/ASIN", "/dp/ASIN/ref=…?_encoding=UTF8&th=1" (own query),
   * "/Title-Words/dp/ASIN?th=1&psc=1", "ASIN" (no "/dp/") and "" (empty).
   */
  allDpUrlForms: 'B0FXDPURL1',
  /** No reviews: the review lookup answers 404; no `productRating`, `countReview` 0. */
  noReviews: 'B0FXNOREV1',
  /** Four reviews: one page. */
  onePageOfReviews: 'B0FXREV101',
  /** 57 reviews on six pages; the first seven fall on seven consecutive days. */
  manyReviewPages: 'B0FXREVS01',
  /** Availability "currently unavailable" in the marketplace's words. */
  unavailable: 'B0FXUNAVL1',
  /**
   * A plain price that differs on every marketplace (`EVERY_MARKETPLACE_PRICES`): converted
   * with the stand-in rates, "com" is the cheapest and "fr" the dearest.
   */
  everyMarketplace: 'B0FXWORLD1',
} as const;

/** The prices of `everyMarketplace`, each in its marketplace's currency. */
export const EVERY_MARKETPLACE_PRICES = {
  de: 49.99,
  com: 44.99,
  'co.uk': 39.99,
  fr: 52.49,
  it: 47.95,
  es: 45.49,
  ca: 69.99,
  'co.jp': 6980,
} as const;

export type FixtureName = keyof typeof FIXTURES;

/** Keywords with well over 1,000 results per marketplace (the cable range). */
export const BIG_KEYWORDS = {
  de: 'kabel',
  com: 'cable',
  'co.uk': 'cable',
  fr: 'câble',
  it: 'cavo',
  es: 'cable',
  ca: 'cable',
  'co.jp': 'ケーブル',
} as const;

/** The brand of every fixture. */
export const FIXTURE_BRAND = 'Quellwerk';
