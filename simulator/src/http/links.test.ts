import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseProductLink } from './links';

describe('parseProductLink', () => {
  const found: [string, string, string][] = [
    ['https://www.amazon.de/dp/B0FXDEAL01', 'de', 'B0FXDEAL01'],
    ['https://www.amazon.co.uk/dp/B0FXDEAL01?psc=1', 'co.uk', 'B0FXDEAL01'],
    [
      'https://www.amazon.co.jp/%E3%82%B1%E3%83%BC%E3%83%96%E3%83%AB/dp/B0FXDEAL01',
      'co.jp',
      'B0FXDEAL01',
    ],
    [
      'https://www.amazon.fr/Casque-Bluetooth/dp/B0FXDEAL01/ref=sr_1_3?keywords=casque&qid=1',
      'fr',
      'B0FXDEAL01',
    ],
    [
      'https://www.amazon.it/dp/B0FXDEAL01/ref=twister_B0X?_encoding=UTF8&th=1?psc=1',
      'it',
      'B0FXDEAL01',
    ],
    ['https://www.amazon.es/gp/product/B0FXDEAL01', 'es', 'B0FXDEAL01'],
    ['https://www.amazon.ca/gp/aw/d/B0FXDEAL01', 'ca', 'B0FXDEAL01'],
    ['https://www.amazon.com/dp//B0FXDEAL01?psc=1', 'com', 'B0FXDEAL01'],
    ['https://amazon.com/dp/b0fxdeal01', 'com', 'B0FXDEAL01'],
    ['www.amazon.de/dp/B0FXDEAL01', 'de', 'B0FXDEAL01'],
    ['https://www.amazon.de:443/dp/B0FXDEAL01', 'de', 'B0FXDEAL01'],
  ];
  for (const [link, marketplace, asin] of found) {
    it(`reads ${link}`, () => assert.deepEqual(parseProductLink(link), { marketplace, asin }));
  }

  const refused = [
    'https://www.amazon.com.au/dp/B0FXDEAL01',
    'http://localhost:8082/dp/B0FXDEAL01',
    'https://www.amazon.de/',
    'https://www.amazon.de/dp/',
    'not a link at all',
    '',
  ];
  for (const link of refused) {
    it(`refuses ${JSON.stringify(link)}`, () => assert.equal(parseProductLink(link), undefined));
  }
});
