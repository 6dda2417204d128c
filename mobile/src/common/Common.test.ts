import type { PriceSeries, ProductRecord, VariationGroup } from '@talvex/wire';

import { TranslationHelper } from '../localization';
import { openUrl } from '../platform/url';

import { Common } from './Common';
import { setLogSink } from './log';

jest.mock('../platform/url', () => ({ openUrl: jest.fn() }));

const common = new Common();

function useLanguage(tag: string): void {
  new TranslationHelper({
    getPreferredLanguages: () => [tag],
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig();
}

function captureLog(): string[] {
  const lines: string[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines.splice(0);
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}

describe('getFinalPrice', () => {
  const product = (prices: Partial<ProductRecord>): ProductRecord => ({
    asin: 'B000TEST01',
    ...prices,
  });

  test.each([
    ['deal over sale and price', { dealPrice: 9.99, salePrice: 11, price: 12.99 }, 9.99],
    ['sale when deal is 0', { dealPrice: 0, salePrice: 11.5, price: 12.99 }, 11.5],
    ['price when deal and sale are 0', { dealPrice: 0, salePrice: 0, price: 12.99 }, 12.99],
    ['0 when all three are 0', { dealPrice: 0, salePrice: 0, price: 0 }, 0],
    // An absent field counts as 0, so the next price still shows.
    ['sale price of a record without dealPrice', { salePrice: 11.5, price: 12.99 }, 11.5],
    ['price of a record with price only', { price: 12.99 }, 12.99],
    ['0 of a record without prices', {}, 0],
    ['numeric text', { dealPrice: '0', salePrice: '', price: '12.99' }, 12.99],
    ['numeric text with blanks', { dealPrice: ' 7.5 ' }, 7.5],
    ['text that is no number counts as 0', { dealPrice: 'n/a', price: 3 }, 3],
    ['null counts as 0', { dealPrice: null as unknown as number, price: 3 }, 3],
    // A negative deal or sale price would hide the real one.
    ['a negative deal price is ignored', { dealPrice: -5, salePrice: 11, price: 12 }, 11],
    ['a negative sale price is ignored', { dealPrice: '-1', salePrice: -2, price: 12 }, 12],
    ['a negative price is no price', { price: -12 }, 0],
  ])('%s', (_case, prices, expected) => {
    expect(common.getFinalPrice(product(prices))).toBe(expected);
  });

  test.each<[string, Partial<ProductRecord>, string, number]>([
    ['a point groups thousands on de', { price: '1.299' }, 'de', 1299],
    ['the same text is a decimal on com', { price: '1.299' }, 'com', 1.299],
    ['a comma groups thousands on com', { price: '1,299' }, 'com', 1299],
    ['a comma with two digits is a decimal everywhere', { price: '24,99' }, 'com', 24.99],
    ['both marks on com', { dealPrice: '1,234.56' }, 'com', 1234.56],
    ['both marks on de', { dealPrice: '1.234,56' }, 'de', 1234.56],
    ['a blank groups thousands on fr', { salePrice: '1 299,00' }, 'fr', 1299],
  ])('%s', (_case, prices, domainCode, expected) => {
    expect(common.getFinalPrice(product(prices), domainCode)).toBe(expected);
  });

  test.each([null, undefined])('no product (%s) has no price', (none) => {
    expect(common.getFinalPrice(none)).toBe(0);
  });
});

describe('getConfigLabel', () => {
  afterAll(() => useLanguage('en-US'));

  test.each([
    ['en-US', 'price', 'Price'],
    ['en-US', 'variation', 'Variation'],
    ['en-US', 'nothing', undefined],
    ['en-US', '', undefined],
  ])('%s %s', (tag, value, label) => {
    useLanguage(tag);
    expect(common.getConfigLabel(value)).toBe(label);
  });

  test('follows the language installed last', () => {
    useLanguage('en-US');
    const english = common.getConfigLabel('availability');
    useLanguage('de-DE');
    const german = common.getConfigLabel('availability');
    expect(english).toBeTruthy();
    expect(german).toBeTruthy();
    expect(german).not.toBe(english);
  });
});

describe('getAllVariationListDropDownView', () => {
  const value = (name: string, asin: string, dpUrl = '') => ({
    value: name,
    asin,
    dpUrl,
    selected: false,
    extra: 1,
  });
  const groups: VariationGroup[] = [
    { variationName: 'color', values: [value('Red', 'A1', '/dp/A1'), value('Blue', 'A2')] },
    { variationName: 'empty', values: [] },
    { variationName: 'size', values: [value('XL', 'A3', '/x/dp/A3?psc=1')] },
  ];

  test('flattens the groups in order, skipping empty ones', () => {
    expect(common.getAllVariationListDropDownView(groups)).toEqual([
      { label: 'Red', value: { asin: 'A1', dpUrl: '/dp/A1' } },
      { label: 'Blue', value: { asin: 'A2', dpUrl: '' } },
      { label: 'XL', value: { asin: 'A3', dpUrl: '/x/dp/A3?psc=1' } },
    ]);
  });

  test.each([
    ['no groups', []],
    ['only empty groups', [{ variationName: 'a', values: [] }]],
    ['an absent list', undefined],
    ['a group without its values list', [{ variationName: 'a' } as unknown as VariationGroup]],
  ])('%s gives no items', (_case, input) => {
    expect(common.getAllVariationListDropDownView(input)).toEqual([]);
  });
});

describe('mapRating', () => {
  test.each([
    ['4,5 von 5 Sternen', 'de', '4.5'],
    ['4.5 out of 5 stars', 'com', '4.5'],
    ['4.5 out of 5 stars', 'co.uk', '4.5'],
    ['4.5 out of 5 stars', 'ca', '4.5'],
    ['4,5 sur 5 étoiles', 'fr', '4.5'],
    ['4,5 su 5 stelle', 'it', '4.5'],
    ['4,5 de 5 estrellas', 'es', '4.5'],
    ['5つ星のうち4.5', 'co.jp', '4.5'],
    ['5つ星のうち4,3', 'co.jp', '4.3'],
    ['5つ星のうち3.0', 'co.jp', '3.0'],
    // The first three characters are taken as they are: a whole rating brings the word after it.
    ['5 von 5 Sternen', 'de', '5 v'],
    ['5.0 out of 5 stars', 'com', '5.0'],
    ['4 out of 5 stars', 'com', '4 o'],
    ['4,5', 'de', '4.5'],
    ['4,', 'de', '4.'],
    ['45', 'fr', '45'],
    // Only the first comma becomes a point.
    [',,,', 'it', '.,,'],
    // A rating of one digit has no run of two digits: nothing is found.
    ['5つ星のうち4', 'co.jp', undefined],
    ['評価なし', 'co.jp', undefined],
    ['4.5 out of 5 stars', 'co.jp', '4.5'],
    ['4,5 von 5 Sternen', undefined, '4.5'],
    ['', 'de', undefined],
    [undefined, 'de', undefined],
    [null, 'co.jp', undefined],
  ])('%p on %p gives %p', (text, code, expected) => {
    expect(common.mapRating(text, code)).toBe(expected);
  });
});

describe('millisecondsToAlertDate', () => {
  // Instants built in the time zone of the run (UTC under `npm test`), as the device's is used.
  const local = (...parts: [number, number, number, number, number, number?]) =>
    new Date(...parts).getTime();

  test.each([
    [local(2017, 0, 2, 15, 5), 'Monday, January 2, 2017 3:05 PM'],
    [local(2024, 1, 29, 0, 0), 'Thursday, February 29, 2024 12:00 AM'],
    [local(2024, 6, 14, 12, 0), 'Sunday, July 14, 2024 12:00 PM'],
    [local(2024, 11, 31, 23, 59, 59), 'Tuesday, December 31, 2024 11:59 PM'],
    [local(2025, 4, 3, 9, 7), 'Saturday, May 3, 2025 9:07 AM'],
    [local(2025, 3, 16, 0, 30), 'Wednesday, April 16, 2025 12:30 AM'],
    [local(2025, 3, 18, 12, 59), 'Friday, April 18, 2025 12:59 PM'],
  ])('%p', (ms, expected) => {
    expect(common.millisecondsToAlertDate(ms)).toBe(expected);
  });

  test('local midnight of January 1, 1970', () => {
    const offset = new Date(0).getTimezoneOffset();
    expect(common.millisecondsToAlertDate(offset * 60_000)).toBe(
      'Thursday, January 1, 1970 12:00 AM',
    );
  });

  test('holds no "at" whatever the runtime prints for a locale string', () => {
    expect(common.millisecondsToAlertDate(Date.UTC(2023, 9, 10, 8, 30))).not.toMatch(/ at /);
  });

  test('an instant that is no date gives the empty text', () => {
    expect(common.millisecondsToAlertDate(Number.NaN)).toBe('');
  });
});

describe('openBrowser', () => {
  const lines = captureLog();
  const opener = openUrl as jest.MockedFunction<typeof openUrl>;

  test('hands the link on and logs the success', async () => {
    opener.mockResolvedValueOnce(undefined);
    await common.openBrowser('https://www.amazon.de/dp/B000TEST01');
    expect(opener).toHaveBeenLastCalledWith('https://www.amazon.de/dp/B000TEST01');
    expect(lines.join('\n')).toContain('Opened in browser: https://www.amazon.de/dp/B000TEST01');
  });

  test('a failure to open does not reach the caller', async () => {
    opener.mockRejectedValueOnce(new Error('no handler'));
    await expect(common.openBrowser('talvex-unknown://x')).resolves.toBeUndefined();
    expect(lines.join('\n')).not.toContain('Opened in browser');
  });
});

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
    expect(common.mapPriceHistory(prices, dates)).toEqual(expected);
  });
});

describe('splitAndReverseArray', () => {
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  test.each([
    [0, []],
    [1, [[1]]],
    [10, [range(1, 10)]],
    [11, [range(2, 11), [1]]],
    [20, [range(11, 20), range(1, 10)]],
    [23, [range(14, 23), range(4, 13), range(1, 3)]],
    [25, [range(16, 25), range(6, 15), range(1, 5)]],
  ])('%i elements', (length, chunks) => {
    expect(common.splitAndReverseArray(range(1, length))).toEqual(chunks);
  });

  test('leaves the list as it was', () => {
    const list = range(1, 15);
    common.splitAndReverseArray(list);
    expect(list).toEqual(range(1, 15));
  });
});

describe('isEven', () => {
  test.each([
    [0, true],
    [2, true],
    [7, false],
    [-4, true],
    [-3, false],
  ])('%i', (n, expected) => {
    expect(common.isEven(n)).toBe(expected);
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
    expect(common.nearestNeighborIndex(price, list)).toBe(expected);
  });
});

describe('extractTld', () => {
  const lines = captureLog();

  test.each([
    ['https://www.amazon.de/dp/B000TEST01', 'de'],
    ['https://www.amazon.com/dp/B000TEST01?psc=1', 'com'],
    ['https://www.amazon.co.uk/Some-Title-Words/dp/B000TEST01/ref=sr_1_1?keywords=x', 'co.uk'],
    ['https://www.amazon.fr/gp/customer-reviews/R1', 'fr'],
    ['https://www.amazon.it/dp/B000TEST01?th=1&psc=1', 'it'],
    ['https://www.amazon.es/Titulo/dp/B000TEST01', 'es'],
    ['https://www.amazon.ca/dp/B000TEST01', 'ca'],
    ['https://www.amazon.co.jp/%E5%95%86%E5%93%81/dp/B000TEST01', 'co.jp'],
    ['http://amazon.co.jp:8080/dp/B000TEST01', 'co.jp'],
    ['https://user:secret@www.amazon.co.uk/dp/B000TEST01', 'co.uk'],
    ['https://smile.amazon.de/dp/B000TEST01#reviews', 'de'],
    ['https://WWW.AMAZON.DE/dp/B000TEST01', 'de'],
    // From the public suffix list, not from the marketplaces alone.
    ['https://www.amazon.com.au/dp/B000TEST01', 'com.au'],
  ])('%s', (url, code) => {
    expect(common.extractTld(url)).toBe(code);
  });

  test.each([['http://192.168.0.1/dp/B0'], ['not a link']])(
    '%p has no public suffix of a marketplace',
    (text) => {
      expect(['de', 'com', 'co.uk', 'fr', 'it', 'es', 'ca', 'co.jp']).not.toContain(
        common.extractTld(text),
      );
    },
  );

  test('writes the result to the log', () => {
    common.extractTld('https://www.amazon.co.uk/dp/B000TEST01');
    expect(lines.join('\n')).toContain('co.uk');
  });
});

describe('mapCurrency', () => {
  test.each([
    ['com', '$'],
    ['ca', '$'],
    ['co.uk', '£'],
    ['co.jp', '¥'],
    ['de', '€'],
    ['fr', '€'],
    ['it', '€'],
    ['es', '€'],
    ['nl', '€'],
    ['', '€'],
    [undefined, '€'],
  ])('%p', (code, sign) => {
    expect(common.mapCurrency(code)).toBe(sign);
  });
});

describe('a method handed on alone', () => {
  test('needs no instance behind it', () => {
    const { mapCurrency, splitAndReverseArray } = common;
    expect(mapCurrency('co.uk')).toBe('£');
    expect(splitAndReverseArray([1, 2])).toEqual([[1, 2]]);
  });
});
