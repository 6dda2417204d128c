import type { PriceSeries } from '@talvex/wire';

import { installLanguage } from '../testing/render';

import {
  MAX_ZOOM,
  NO_ZOOM,
  chartGeometry,
  doubleTapZoom,
  firstSeriesIndex,
  historyOf,
  labelCount,
  largeValueLabel,
  pagingOf,
  pinchZoom,
  seriesDisplayLabel,
  seriesPages,
  valueRange,
  xAxisLabels,
} from './priceHistoryLogic';

const series = (label: string, prices: number[]): PriceSeries => ({
  label,
  prices,
  dates: prices.map((_, i) => `d${i + 1}`),
});
const oneTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('pages of ten', () => {
  test.each([
    // prices, the pages (by price, newest page first), and per page: [Back enabled, Next enabled]
    [10, [[1, 10]], [[false, false]], false],
    [
      11,
      [
        [2, 11],
        [1, 1],
      ],
      [
        [true, false],
        [false, true],
      ],
      true,
    ],
    [
      23,
      [
        [14, 23],
        [4, 13],
        [1, 3],
      ],
      [
        [true, false],
        [true, true],
        [false, true],
      ],
      true,
    ],
  ])('%i prices', (count, ranges, buttons, shown) => {
    const { priceChunks, dateChunks } = seriesPages(series('0', oneTo(count)));
    expect(priceChunks.map((page) => [page[0]!.y, page.at(-1)!.y])).toEqual(ranges);
    // Each point carries its own date, and the date pages match the point pages.
    expect(dateChunks).toEqual(priceChunks.map((page) => page.map((point) => point.index)));
    expect(priceChunks[0]!.at(-1)).toEqual({ y: count, index: `d${count}` });
    expect(
      priceChunks.map((_, pointer) => {
        const paging = pagingOf(pointer, priceChunks.length);
        expect(paging.shown).toBe(shown);
        return [paging.backEnabled, paging.nextEnabled];
      }),
    ).toEqual(buttons);
  });

  test('a series without prices has no page', () => {
    expect(seriesPages(series('0', [])).priceChunks).toEqual([]);
  });
});

describe('date labels', () => {
  test.each([
    [1, 1, ['d1']],
    [2, 2, ['d1', 'd2']],
    [7, 3, ['d1', '', '', 'd4', '', '', 'd7']],
    [10, 4, ['d1', '', '', 'd4', '', '', 'd7', '', '', 'd10']],
  ])('a page of %i dates shows %i labels', (dates, count, labels) => {
    const page = oneTo(dates).map((i) => `d${i}`);
    expect(labelCount(dates)).toBe(count);
    expect(xAxisLabels(page)).toEqual(labels);
  });
});

describe('the series shown first', () => {
  test.each([
    ['nearest last price', [series('0', [30, 20]), series('1', [19, 25])], 24, 1],
    ['two equally near: the first', [series('0', [9, 20]), series('1', [40, 30])], 25, 0],
    [
      'final price 0: the lowest last price',
      [series('0', [5, 20]), series('1', [50, 12]), series('2', [1, 15])],
      0,
      1,
    ],
    ['a series without prices: the first', [series('0', [20]), series('1', [])], 20, 0],
  ])('%s', (_case, history, finalPrice, index) => {
    expect(firstSeriesIndex(history, finalPrice)).toBe(index);
  });

  test('a failed call and an answer that is no list are both an empty history', () => {
    expect(historyOf({ isLoadSuccess: false })).toEqual([]);
    expect(historyOf({ isLoadSuccess: true, responseData: {} as PriceSeries[] })).toEqual([]);
  });
});

describe('display labels', () => {
  test.each([
    ['en', '0', 'Price History Amazon'],
    ['en', '1', 'Price History New'],
    ['de', '0', 'Preis Historie Amazon'],
    ['de', 'new', 'Preis Historie Neu'],
    // Compared as text: a number 0 sent by mistake still names the marketplace's offer.
    ['en', 0, 'Price History Amazon'],
  ] as const)('%s, label %j', (language, label, text) => {
    installLanguage(language);
    expect(seriesDisplayLabel(label)).toBe(text);
  });
});

describe('value labels', () => {
  test.each([
    [19.99, '19.99'],
    [0, '0'],
    [999.5, '999.5'],
    [2980, '2.98k'],
    [12345, '12.3k'],
    [1_250_000, '1.25m'],
  ])('%d reads %s', (value, text) => {
    expect(largeValueLabel(value)).toBe(text);
  });
});

describe('zoom', () => {
  test('a pinch zooms each axis by its own spread, within bounds', () => {
    expect(pinchZoom(NO_ZOOM, { dx: 100, dy: 100 }, { dx: 200, dy: 100 })).toEqual({ x: 2, y: 1 });
    expect(pinchZoom({ x: 2, y: 1 }, { dx: 100, dy: 50 }, { dx: 50, dy: 150 })).toEqual({
      x: 1,
      y: 3,
    });
    // Fingers side by side say nothing about the vertical axis.
    expect(pinchZoom(NO_ZOOM, { dx: 100, dy: 2 }, { dx: 1000, dy: 90 })).toEqual({
      x: MAX_ZOOM,
      y: 1,
    });
  });

  test('double taps zoom in up to the limit, and then back to the whole page', () => {
    const steps = [NO_ZOOM];
    for (let i = 0; i < 3; i += 1) steps.push(doubleTapZoom(steps.at(-1)!));
    expect(steps.map((zoom) => zoom.x)).toEqual([1, 2, 4, 1]);
  });

  test('the value range narrows around the prices but keeps every price inside', () => {
    const prices = [40, 44, 42];
    expect(valueRange(prices, 1)).toEqual({ offset: 0, max: 52.8 });
    for (const zoomY of [2, 4]) {
      const range = valueRange(prices, zoomY);
      expect(range.offset).toBeGreaterThan(0);
      expect(range.offset).toBeLessThanOrEqual(40);
      expect(range.max).toBeGreaterThanOrEqual(44);
      expect(range.max - range.offset).toBeLessThan(52.8);
    }
    expect(valueRange([0, 0], 4).max).toBeGreaterThan(0);
  });
});

describe('where the chart draws a page', () => {
  const layout = { spacing: 30, side: 20, top: 10, height: 100, sections: 4, minWidth: 200 };

  test.each([
    // prices, zoom of the value axis
    ['rising', [40, 44, 42, 50], 1],
    ['zoomed in on the values', [40, 44, 42, 50], 4],
    ['one price', [7], 1],
    ['all zero', [0, 0, 0], 1],
    ['all zero, zoomed', [0, 0], 4],
  ])('%s: every point inside the plot, in order, on one path', (_case, prices, zoomY) => {
    const range = valueRange(prices, zoomY);
    const { points, path, rules, width } = chartGeometry(prices, range, layout);
    expect(points.map((point) => point.x)).toEqual(prices.map((_, i) => 20 + 30 * i));
    for (const point of points) {
      expect(point.y).toBeGreaterThanOrEqual(10);
      expect(point.y).toBeLessThanOrEqual(110);
    }
    // One move to the first point and a line to each further one, nothing else.
    expect(path).toBe(points.map((p, i) => `${i ? 'L' : 'M'}${p.x} ${p.y}`).join(' '));
    expect(path).not.toContain('NaN');
    // The rules run from the bottom of the range to its top.
    expect(rules).toHaveLength(5);
    expect(rules[0]).toEqual({ y: 110, value: range.offset });
    expect(rules[4]!.y).toBe(10);
    expect(rules[4]!.value).toBeCloseTo(range.max);
    expect(width).toBeGreaterThanOrEqual(200);
  });

  test('a higher price stands higher; the drawing widens with the spacing of a zoom', () => {
    const prices = [10, 30, 20];
    const { points } = chartGeometry(prices, { offset: 0, max: 40 }, layout);
    expect(points.map((point) => point.y)).toEqual([85, 35, 60]);
    // Ten points at four times the spacing no longer fit the width the chart has.
    const wide = chartGeometry(oneTo(10), valueRange(oneTo(10), 1), { ...layout, spacing: 120 });
    expect(wide.width).toBe(2 * 20 + 9 * 120);
  });
});
