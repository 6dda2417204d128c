import type { ProductRecord } from '@talvex/wire';

import { getFinalPrice, mapCurrency } from './prices';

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
    expect(getFinalPrice(product(prices))).toBe(expected);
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
    expect(getFinalPrice(product(prices), domainCode)).toBe(expected);
  });

  test.each([null, undefined])('no product (%s) has no price', (none) => {
    expect(getFinalPrice(none)).toBe(0);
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
    expect(mapCurrency(code)).toBe(sign);
  });
});
