/*
 * Checks the pure functions behind the details screen with small hand-made records and tables of
 * cases. Links, variation choices, tracking rows, the price line, stars and review paging are
 * covered in turn, without rendering or network. Output of the variation choices also feeds the
 * tracking cases, so a change in how empty groups are dropped can show up in both places.
 */
import type { ProductRecord, VariationGroup } from '@talvex/wire';

import type { TrackingConfig } from '../localization';

import {
  isNearEnd,
  nextReviewPage,
  priceLineOf,
  productStars,
  reviewStars,
  trackingParametersFor,
  variationChoicesOf,
  variationLink,
} from './detailsLogic';
/**
 * Ends in a dot because the marketplace code is appended directly: with "de" it becomes the host
 * of the expected links.
 */
const P = 'https://www.amazon.';

describe('variation link', () => {
  test.each([
    ['empty', '', 'https://www.amazon.de/dp/B0VAR00001?psc=1'],
    [
      'with "/dp/" and "psc=1"',
      '/Slug/dp/B0VAR00001?th=1&psc=1',
      'https://www.amazon.de/Slug/dp/B0VAR00001?th=1&psc=1',
    ],
    ['with "/dp/", no query', '/dp/B0VAR00001', 'https://www.amazon.de/dp/B0VAR00001?psc=1'],
    // The marker follows a query of its own as the link table has it, with a second "?".
    [
      'with "/dp/" and a query without "psc=1"',
      '/dp/B0VAR00001/ref=tw?_encoding=UTF8&th=1',
      'https://www.amazon.de/dp/B0VAR00001/ref=tw?_encoding=UTF8&th=1?psc=1',
    ],
    ['without "/dp/"', 'B0VAR00001', 'https://www.amazon.de/dp/B0VAR00001?psc=1'],
  ])('dpUrl %s', (_case, dpUrl, link) => {
    expect(variationLink(P, 'de', { asin: 'B0VAR00001', dpUrl })).toBe(link);
  });
});

/**
 * The name is upper-cased and padded with X to eight characters after "B0", so "blue" gives the
 * ASIN B0BLUEXXXX, while the link keeps the name as written.
 */
const value = (name: string, selected = false) => ({
  value: name,
  asin: `B0${name.toUpperCase().padEnd(8, 'X')}`,
  dpUrl: `/dp/B0${name}`,
  selected,
});

describe('variation choices', () => {
  test('groups without values are left out; the last of several flagged values is the one shown', () => {
    const groups: VariationGroup[] = [
      { variationName: 'Size', values: [] },
      {
        variationName: 'Colour',
        values: [value('red', true), value('blue'), value('green', true)],
      },
      { variationName: 'Style', values: [value('plain')] },
    ];
    const choices = variationChoicesOf(groups);
    // Size is gone because it has no values. Red and green are both flagged, and the later one,
    // green, wins. Style has no flagged value, so its selection reads as undefined.
    expect(choices.map((c) => [c.variationName, c.selected])).toEqual([
      ['Colour', 'green'],
      ['Style', undefined],
    ]);
    // Index 1 is blue, an unflagged value: it is still offered, and the name serves as both label
    // and value.
    expect(choices[0]!.variationValues[1]).toEqual({
      label: 'blue',
      value: 'blue',
      meta: { asin: 'B0BLUEXXXX', dpUrl: '/dp/B0blue' },
    });
  });
});

const ROWS: TrackingConfig[] = [
  { label: 'Price', value: 'price' },
  { label: 'Variation', value: 'variation' },
  { label: 'Availability', value: 'availability' },
  { label: 'Review', value: 'review' },
];

describe('parameters offered for tracking', () => {
  const withVariations = variationChoicesOf([{ variationName: 'Colour', values: [value('red')] }]);
  // Groups without values are dropped, so this is an empty list and must behave like a product
  // with no variations.
  const allGroupsEmpty = variationChoicesOf([
    { variationName: 'Colour', values: [] },
    { variationName: 'Size', values: [] },
  ]);
  test.each([
    ['no variations', [], 19.99, ['price', 'availability', 'review']],
    ['all groups empty', allGroupsEmpty, 19.99, ['price', 'availability', 'review']],
    [
      'variations and a price',
      withVariations,
      19.99,
      ['price', 'variation', 'availability', 'review'],
    ],
    [
      'a final price of 0 (with or without a range)',
      withVariations,
      0,
      ['variation', 'availability', 'review'],
    ],
  ])('%s', (_case, variations, finalPrice, offered) => {
    // Compared in order, since rows are filtered and not sorted. The function sees the final price
    // alone, so a price range cannot bring the price row back.
    expect(trackingParametersFor(ROWS, variations, finalPrice).map((row) => row.value)).toEqual(
      offered,
    );
  });
});

/**
 * The ASIN is the one field filled in by default; each case adds just the price fields it is
 * about.
 */
const product = (fields: Partial<ProductRecord>): ProductRecord => ({
  asin: 'B0TEST0001',
  ...fields,
});

describe('price line', () => {
  test.each([
    [
      'a deal price, struck-through retail price',
      { dealPrice: 9.99, salePrice: 11, price: 12, retailPrice: 15 },
      'de',
      { main: '9.99€', retail: '15€' },
    ],
    [
      'final price 0 with a range: the range and the sign',
      { price: 0, salePrice: 0, dealPrice: 0, priceRange: '10,00 € - 16,00 €' },
      'com',
      { main: '10,00 € - 16,00 €$' },
    ],
    [
      'final price 0 without a range: no line',
      { price: 0, salePrice: 0, dealPrice: 0, priceRange: null },
      'de',
      undefined,
    ],
    [
      'an empty range counts as none',
      { price: 0, salePrice: 0, dealPrice: 0, priceRange: '' },
      'de',
      undefined,
    ],
    [
      'prices as text; a retail price of "0" is not shown',
      { price: '24.99', salePrice: '0', dealPrice: '0', retailPrice: '0' },
      'co.uk',
      { main: '24.99£' },
    ],
  ])('%s', (_case, fields, domainCode, line) => {
    // Covers precedence as well as format: the deal price of 9.99 beats the sale price of 11 and
    // the price of 12. The sign follows the marketplace code and is appended to a range as it is
    // to a number.
    expect(priceLineOf(product(fields), domainCode)).toEqual(line);
  });
});

describe('stars', () => {
  test.each([
    ['4,5 von 5 Sternen', 'de', 4.5],
    ['4.7 out of 5 stars', 'com', 4.7],
    ['5つ星のうち4.3', 'co.jp', 4.3],
    // Three characters or fewer: no stars, even when they read as a number.
    ['4,5', 'de', undefined],
    ['', 'de', undefined],
    ['5 von 5 Sternen', 'de', undefined],
  ])('the product rating %j on %s', (rating, domainCode, stars) => {
    // "4,5" is stopped by the length check, whereas "5 von 5 Sternen" is long enough to pass it
    // and gets no stars because the parser finds none.
    expect(productStars(rating, domainCode)).toBe(stars);
  });

  // 3.456 becomes 345.6, rounds to 346 and ends as 3.46. Review ratings have no length check, so
  // "gut" reaches the parser, and its missing result turns into 0 instead of undefined.
  test('review stars keep two decimal places; an unreadable rating shows none filled', () => {
    expect(reviewStars('5つ星のうち3.456', 'co.jp')).toBe(3.46);
    expect(reviewStars('gut', 'de')).toBe(0);
  });
});

describe('review paging', () => {
  test.each([
    [1, 3, 2],
    [2, 3, 3],
    [3, 3, undefined],
    [1, 1, undefined],
    [1, undefined, undefined],
  ])('on page %i of %s the next page is %s', (current, last, next) => {
    // The last page itself has no successor, and an unknown last page counts as 0, so nothing more
    // is requested.
    expect(nextReviewPage(current, last)).toBe(next);
  });

  test.each([
    [0, 400, 1200, false],
    [599, 400, 1200, false],
    [600, 400, 1200, true],
    [0, 400, 500, true],
    [0, 400, 0, false],
  ])('offset %i, visible %i, content %i: near the end is %s', (offset, visible, content, near) => {
    // With 400 visible of 1200, the threshold is 1200 - 200 = 1000: offset 599 reaches 999 and
    // misses, 600 reaches it. Content of 500 is near its end without scrolling. Empty content
    // needs its own check, since 400 would otherwise pass the threshold of -200.
    expect(isNearEnd(offset, visible, content)).toBe(near);
  });
});
