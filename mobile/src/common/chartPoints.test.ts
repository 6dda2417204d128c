import type { PriceSeries } from '@talvex/wire';

import { mapPriceHistory, nearestNeighborIndex } from './chartPoints';

describe('mapPriceHistory', () => {
  test.each([
    [
      'equal lists',
      [1, 2.5],
      ['a', 'b'],
      [
        { y: 1, index: 'a' },
        { y: 2.5, index: 'b' },
      ],
    ],
    [
      'fewer dates',
      [1, 2],
      ['a'],
      [
        { y: 1, index: 'a' },
        { y: 2, index: undefined },
      ],
    ],
    ['more dates', [1], ['a', 'b'], [{ y: 1, index: 'a' }]],
    ['no prices', [], ['a'], []],
  ])('%s', (_case, prices, dates, expected) => {
    expect(mapPriceHistory(prices, dates)).toEqual(expected);
  });
});

describe('nearestNeighborIndex', () => {
  const series = (...lastPrices: number[][]): PriceSeries[] =>
    lastPrices.map((prices, i) => ({ label: String(i), prices, dates: prices.map(String) }));

  test.each([
    ['the nearest latest price', 10, series([50, 9], [10.5, 30], [11]), 0],
    ['only the latest price counts', 10, series([10, 40], [12]), 1],
    ['the earlier of two equally near', 10, series([12], [8], [12]), 0],
    ['one series', 99, series([1]), 0],
    ['a price of 0 takes the lowest', 0, series([5], [2], [3]), 1],
    ['no series', 10, [], -1],
    ['a series without prices', 10, series([10], []), -1],
    ['no price', undefined, series([10]), -1],
    ['a price that is no number', Number.NaN, series([10]), -1],
  ])('%s', (_case, price, list, expected) => {
    expect(nearestNeighborIndex(price, list)).toBe(expected);
  });
});
