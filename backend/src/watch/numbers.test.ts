import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  MARKETPLACE_CODES,
  finalPriceOf,
  readMarketplaceNumber,
  type MarketplaceCode,
  type ProductRecord,
} from '@talvex/wire';
import { finalPrice } from './numbers';

describe('reading marketplace numbers', () => {
  it('reads each marketplace in its own grouping', () => {
    const cases: [unknown, string | undefined, number | undefined][] = [
      [19.99, 'de', 19.99],
      ['1.299', 'de', 1299],
      ['1.299', 'fr', 1299],
      ['1.299', 'com', 1.299],
      ['1.299', undefined, 1.299],
      ['1,299', 'com', 1299],
      ['1,299', 'co.uk', 1299],
      ['1,299', 'de', 1.299],
      ['24,99', 'de', 24.99],
      ['24,99', 'com', 24.99],
      ['0.999', 'de', 0.999],
      ['1.234.567', 'de', 1234567],
      ['1,234,567', 'com', 1234567],
      ['1,234.56', 'com', 1234.56],
      ['1.234,56', 'de', 1234.56],
      ['1.234,56', 'com', 1234.56],
      ['1 299,00', 'fr', 1299],
      ['1\u202f299,00', 'fr', 1299],
      [' 7,5 ', 'de', 7.5],
      ['1.2.3', 'de', undefined],
      ['1,23,45', 'com', undefined],
      ['12 €', 'de', undefined],
      ['', 'de', undefined],
      ['1e3', 'com', undefined],
      [Number.POSITIVE_INFINITY, 'com', undefined],
      [null, 'com', undefined],
    ];
    for (const [value, domainCode, expected] of cases) {
      assert.equal(readMarketplaceNumber(value, domainCode), expected, `${value} on ${domainCode}`);
    }
  });

  it('reads the same texts on all eight marketplaces, each by its own marks', () => {
    // The app once read "24,99" and "1.234,56" as no price at all while the watcher read the
    // price: both now read through this one rule.
    const COMMA: (number | undefined)[] = [24.99, 1234.56, 1234.56, 1299, 1.299, 1299, 1299.5];
    const POINT: (number | undefined)[] = [24.99, 1234.56, 1234.56, 1.299, 1299, 1299, 1299.5];
    const texts = ['24,99', '1.234,56', '1,234.56', '1.299', '1,299', '1299', ' 1299.5 '];
    const byMarketplace: Record<MarketplaceCode, (number | undefined)[]> = {
      de: COMMA,
      fr: COMMA,
      it: COMMA,
      es: COMMA,
      com: POINT,
      'co.uk': POINT,
      ca: POINT,
      'co.jp': POINT,
    };
    for (const domainCode of MARKETPLACE_CODES) {
      assert.deepEqual(
        texts.map((text) => readMarketplaceNumber(text, domainCode)),
        byMarketplace[domainCode],
        domainCode,
      );
      assert.equal(
        finalPriceOf({ dealPrice: '0', salePrice: '24,99' }, domainCode),
        24.99,
        domainCode,
      );
    }
  });

  it("reads the final price in the marketplace's grouping, negative prices ignored", () => {
    const cases: [Partial<ProductRecord>, string, number][] = [
      [{ dealPrice: -5, salePrice: '11,50', price: 12 }, 'de', 11.5],
      [{ dealPrice: '-0,01', salePrice: 0, price: '1.299' }, 'de', 1299],
      [{ dealPrice: 0, salePrice: -1, price: '1,299.00' }, 'com', 1299],
      [{ price: -3 }, 'com', 0],
      [{ salePrice: '9.99' }, 'co.uk', 9.99],
    ];
    for (const [prices, domainCode, expected] of cases) {
      const product = { asin: 'B000TEST01', ...prices };
      assert.equal(finalPriceOf(product, domainCode), expected, JSON.stringify(prices));
      assert.equal(finalPrice(product, domainCode), expected, JSON.stringify(prices));
    }
  });
});
