import type { TrackedProduct } from '@talvex/wire';

import { settings } from '../config/settings';

import {
  histEntriesOf,
  histTitleKeyOf,
  previousValue,
  reviewPageUrl,
  variationLines,
  type HistEntry,
} from './histLogic';
import { REVIEW, listedTracking, variationGroups } from './testing/trackingFixtures';

const entries = (...values: number[]): HistEntry<number>[] =>
  values.map((val, i) => ({ alertDate: 1_760_000_000_000 - i * 86_400_000, val }));

describe('previous value', () => {
  const START = 30;
  test.each([
    // [continuous, list, index, previous]
    [true, entries(25), 0, START],
    [false, entries(25), 0, START],
    [true, entries(25, 28), 0, 28],
    [true, entries(25, 28), 1, START],
    [false, entries(25, 28), 0, START],
    [false, entries(25, 28), 1, START],
    [true, entries(20, 25, 28), 0, 25],
    [true, entries(20, 25, 28), 1, 28],
    [true, entries(20, 25, 28), 2, START],
    [false, entries(20, 25, 28), 0, START],
    [false, entries(20, 25, 28), 1, START],
    [false, entries(20, 25, 28), 2, START],
  ])('continuous %s, %j, slide %i: %s', (continuous, list, index, previous) => {
    expect(previousValue(index, list, continuous, START)).toBe(previous);
  });
});

describe('history entries of a tracking', () => {
  const tracking = (config: TrackedProduct['config'], listed: Partial<TrackedProduct>) =>
    listedTracking({ userApiKey: 'k', config }, { trackStatus: 'ALERT', ...listed });
  const groups = variationGroups(1);

  test.each([
    [
      'price',
      {
        newPrice: [
          { alertDate: 2, newPrice: 9.5 },
          { alertDate: 1, newPrice: 11 },
        ],
      },
      [
        { alertDate: 2, val: 9.5 },
        { alertDate: 1, val: 11 },
      ],
    ],
    [
      'review',
      { newReviews: [{ alertDate: 5, newReview: REVIEW }] },
      [{ alertDate: 5, val: REVIEW }],
    ],
    [
      'availability',
      {
        newWarehouseAvailability: [
          { alertDate: 7, newWarehouseAvailability: 'Derzeit nicht verfügbar' },
        ],
      },
      [{ alertDate: 7, val: 'Derzeit nicht verfügbar' }],
    ],
    [
      'variation',
      { newVariations: [{ alertDate: 8, newVariations: groups }] },
      [{ alertDate: 8, val: groups }],
    ],
    // Only the list of the tracking's own parameter counts.
    ['price', { newReviews: [{ alertDate: 5, newReview: REVIEW }] }, []],
    ['availability', {}, []],
  ] as const)('%s with %j', (config, listed, hist) => {
    expect(histEntriesOf(tracking(config, listed as Partial<TrackedProduct>))).toEqual(hist);
  });

  test.each([
    ['price', 'track-list-price-overlay-title'],
    ['review', 'track-list-review-overlay-title'],
    ['availability', 'track-list-avail-overlay-title'],
    ['variation', 'track-list-var-overlay-title'],
    ['colour', undefined],
    ['toString', undefined],
  ])('title of %s', (config, key) => {
    expect(histTitleKeyOf(config)).toBe(key);
  });
});

test('review page: prefix, marketplace, path and the review id, nothing between', () => {
  expect(reviewPageUrl('fr', 'R3ABCDEF')).toBe(
    `${settings.marketplaceWebUrlPrefix}fr/gp/customer-reviews/R3ABCDEF`,
  );
  expect(settings.marketplaceWebUrlPrefix).toBe('https://www.amazon.');
});

test('variation lines skip groups without values', () => {
  expect(variationLines(variationGroups(2, 0))).toEqual(['Value 1.1', 'Value 1.2']);
  expect(variationLines(undefined)).toEqual([]);
});
