import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import {
  MARKETPLACE_CODES,
  REVIEW_VERIFIED_FIELD,
  type MarketplaceCode,
  type ProductRecord,
  type ReviewPage,
  type VariationValue,
} from '@talvex/wire';
import { BIG_KEYWORDS, FIXTURES } from '../catalogue/fixtures';
import { KEY, productLink, startClient, variationLink, type Client } from '../testHelpers';

const RATING_FORM: Record<MarketplaceCode, RegExp> = {
  de: /^[1-5],\d von 5 Sternen$/,
  com: /^[1-5]\.\d out of 5 stars$/,
  'co.uk': /^[1-5]\.\d out of 5 stars$/,
  ca: /^[1-5]\.\d out of 5 stars$/,
  fr: /^[1-5],\d sur 5 étoiles$/,
  it: /^[1-5],\d su 5 stelle$/,
  es: /^[1-5],\d de 5 estrellas$/,
  'co.jp': /^5つ星のうち[1-5]\.\d$/,
};

// The month names of each language as its own calendar data writes them, not as the
// simulator's tables do: a name typed wrong there shows here.
const monthsOf = (language: string): string[] =>
  Array.from({ length: 12 }, (_, month) =>
    new Intl.DateTimeFormat(language, { month: 'long', timeZone: 'UTC' }).format(
      new Date(Date.UTC(2024, month, 1)),
    ),
  );
const MONTHS: Record<string, string[]> = Object.fromEntries(
  ['en', 'de', 'fr', 'it', 'es'].map((language) => [language, monthsOf(language)]),
);

// Each marketplace's date line, read back into day, month (by name or number) and year.
const DATE_LINE: Record<
  MarketplaceCode,
  { form: RegExp; months?: string[]; order: ['d' | 'm' | 'y', 'd' | 'm' | 'y', 'd' | 'm' | 'y'] }
> = {
  de: {
    form: /^Rezension aus Deutschland vom (\d{1,2})\. (\p{L}+) (\d{4})$/u,
    months: MONTHS.de,
    order: ['d', 'm', 'y'],
  },
  com: {
    form: /^Reviewed in the United States on (\p{L}+) (\d{1,2}), (\d{4})$/u,
    months: MONTHS.en,
    order: ['m', 'd', 'y'],
  },
  'co.uk': {
    form: /^Reviewed in the United Kingdom on (\d{1,2}) (\p{L}+) (\d{4})$/u,
    months: MONTHS.en,
    order: ['d', 'm', 'y'],
  },
  ca: {
    form: /^Reviewed in Canada on (\p{L}+) (\d{1,2}), (\d{4})$/u,
    months: MONTHS.en,
    order: ['m', 'd', 'y'],
  },
  fr: {
    form: /^Commenté en France le (\d{1,2}) (\p{L}+) (\d{4})$/u,
    months: MONTHS.fr,
    order: ['d', 'm', 'y'],
  },
  it: {
    form: /^Recensito in Italia il (\d{1,2}) (\p{L}+) (\d{4})$/u,
    months: MONTHS.it,
    order: ['d', 'm', 'y'],
  },
  es: {
    form: /^Reseñado en España el (\d{1,2}) de (\p{L}+) de (\d{4})$/u,
    months: MONTHS.es,
    order: ['d', 'm', 'y'],
  },
  'co.jp': {
    form: /^(\d{4})年(\d{1,2})月(\d{1,2})日に日本でレビュー済み$/,
    order: ['y', 'm', 'd'],
  },
};

function dateOfLine(code: MarketplaceCode, line: string): Date {
  const { form, months, order } = DATE_LINE[code];
  const match = form.exec(line);
  assert.ok(match, `${code} date line ${line}`);
  const part = (name: 'd' | 'm' | 'y') => match[order.indexOf(name) + 1]!;
  const month = months ? months.indexOf(part('m')) : Number(part('m')) - 1;
  assert.ok(month >= 0 && month < 12, `${code} month in ${line}`);
  return new Date(Date.UTC(Number(part('y')), month, Number(part('d'))));
}

const isNumberLike = (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && Number.isFinite(Number(value)));

let client: Client;
before(async () => {
  client = await startClient();
});
after(() => client.sim.close());

describe('answers have the shape clients read, on every marketplace', () => {
  for (const code of MARKETPLACE_CODES) {
    it(code, async () => {
      const search = await client.search(code, BIG_KEYWORDS[code]);
      assert.equal(search.searchProductDetails.length, 20);
      for (const item of search.searchProductDetails) {
        assert.match(item.asin as string, /^B0[A-Z0-9]{8}$/);
        assert.equal(typeof item.productDescription, 'string');
        assert.match(item.imgUrl as string, new RegExp(`^${client.sim.url}/img/`));
        assert.equal(typeof item.deliveryMessage, 'string');
        assert.ok(isNumberLike(item.countReview) && isNumberLike(item.price), JSON.stringify(item));
        if (item.productRating !== '')
          assert.match(item.productRating as string, RATING_FORM[code]);
      }

      const lookup = await client.lookup(productLink(code, FIXTURES.severalVariationGroups));
      assert.equal(lookup.status, 200);
      const product = (await lookup.json()) as ProductRecord;
      assert.equal(product.asin, FIXTURES.severalVariationGroups);
      assert.match(product.productRating!, RATING_FORM[code]);
      for (const member of [
        'productTitle',
        'manufacturer',
        'productDescription',
        'warehouseAvailability',
        'deliveryMessage',
      ] as const) {
        assert.equal(typeof product[member], 'string', member);
      }
      assert.ok(
        product.imageUrlList!.length > 0 &&
          product.mainImage!.imageUrl === product.imageUrlList![0],
      );
      assert.deepEqual(
        product.variations!.map((group) => group.values.length),
        [3, 3],
      );
      assert.ok(
        product.productDetails!.every(
          (detail) => typeof detail.name === 'string' && typeof detail.value === 'string',
        ),
      );
      // More members than clients read travel along, as from the real service.
      assert.ok('currency' in product && 'features' in product);

      const reviews = await client.reviews(code, FIXTURES.manyReviewPages);
      const page = (await reviews.json()) as ReviewPage;
      assert.deepEqual(
        [page.asin, page.currentPage, page.lastPage, page.reviews.length],
        [FIXTURES.manyReviewPages, 1, 6, 10],
      );
      for (const review of page.reviews) {
        assert.match(review.rating!, RATING_FORM[code]);
        assert.equal(typeof review[REVIEW_VERIFIED_FIELD], 'boolean');
        assert.ok(review.title && review.text && review.userName && review.reviewId);
      }
      // Newest first, and the first seven on seven different weekdays.
      const dates = page.reviews.map((review) => dateOfLine(code, review.date!).getTime());
      assert.deepEqual(
        dates,
        [...dates].sort((a, b) => b - a),
      );
      assert.equal(new Set(dates.slice(0, 7).map((time) => new Date(time).getUTCDay())).size, 7);
    });
  }
});

describe('fixtures', () => {
  const lookup = async (code: MarketplaceCode, asin: string) =>
    (await (await client.lookup(productLink(code, asin))).json()) as ProductRecord;

  const priceCases: [keyof typeof FIXTURES, (p: ProductRecord) => void][] = [
    [
      'dealPrice',
      (p) =>
        assert.ok(
          Number(p.dealPrice) > 0 &&
            Number(p.salePrice) > 0 &&
            Number(p.price) > 0 &&
            Number(p.retailPrice) > 0,
        ),
    ],
    ['salePrice', (p) => assert.ok(p.dealPrice === 0 && Number(p.salePrice) > 0)],
    [
      'plainPrice',
      (p) =>
        assert.ok(
          p.dealPrice === 0 && p.salePrice === 0 && Number(p.price) > 0 && p.retailPrice === 0,
        ),
    ],
    [
      'priceRange',
      (p) =>
        assert.ok(
          p.price === 0 &&
            p.salePrice === 0 &&
            p.dealPrice === 0 &&
            typeof p.priceRange === 'string' &&
            p.priceRange.includes(' - '),
        ),
    ],
    [
      'noPrice',
      (p) => assert.deepEqual([p.price, p.salePrice, p.dealPrice, p.priceRange], [0, 0, 0, null]),
    ],
    [
      'absentPriceFields',
      (p) =>
        assert.ok(
          Number(p.price) > 0 &&
            !('dealPrice' in p) &&
            !('salePrice' in p) &&
            !('priceRange' in p) &&
            !('retailPrice' in p),
        ),
    ],
    [
      'textPrices',
      (p) =>
        assert.ok(
          typeof p.price === 'string' &&
            Number(p.price) > 0 &&
            p.dealPrice === '0' &&
            p.salePrice === '0',
        ),
    ],
  ];
  for (const [name, check] of priceCases) {
    it(`${name} has its price form on every marketplace`, async () => {
      for (const code of MARKETPLACE_CODES) check(await lookup(code, FIXTURES[name]));
    });
  }

  it('the search row carries the final price of its product', async () => {
    const items = (await client.search('de', 'quellwerk')).searchProductDetails;
    const row = (asin: string) => items.find((item) => item.asin === asin)!;
    const deal = await lookup('de', FIXTURES.dealPrice);
    assert.equal(row(FIXTURES.dealPrice).price, deal.dealPrice);
    assert.equal(row(FIXTURES.priceRange).price, 0);
    assert.equal(row(FIXTURES.textPrices).price, (await lookup('de', FIXTURES.textPrices)).price);
  });

  it('variation groups: one, none, and a group without values', async () => {
    for (const code of MARKETPLACE_CODES) {
      assert.deepEqual(
        (await lookup(code, FIXTURES.oneVariationGroup)).variations!.map((g) => g.values.length),
        [4],
      );
      assert.deepEqual((await lookup(code, FIXTURES.plainPrice)).variations, []);
      const empty = (await lookup(code, FIXTURES.emptyVariationGroup)).variations!;
      assert.equal(empty.length, 1);
      assert.deepEqual(empty[0]!.values, []);
    }
  });

  it('unavailable says so in the marketplace language', async () => {
    assert.equal(
      (await lookup('de', FIXTURES.unavailable)).warehouseAvailability,
      'Derzeit nicht verfügbar.',
    );
    assert.equal(
      (await lookup('com', FIXTURES.unavailable)).warehouseAvailability,
      'Currently unavailable.',
    );
  });
});

describe('product lookup by link', () => {
  it('reaches every variation through the link the app builds from its dpUrl', async () => {
    for (const code of MARKETPLACE_CODES) {
      for (const fixture of [FIXTURES.allDpUrlForms, FIXTURES.severalVariationGroups]) {
        const product = (await (
          await client.lookup(productLink(code, fixture))
        ).json()) as ProductRecord;
        const values: VariationValue[] = product.variations!.flatMap((group) => group.values);
        if (fixture === FIXTURES.allDpUrlForms) {
          assert.deepEqual(
            values.map((v) =>
              v.dpUrl === ''
                ? 'empty'
                : !v.dpUrl.includes('/dp/')
                  ? 'bare'
                  : v.dpUrl.includes('psc=1')
                    ? 'psc'
                    : v.dpUrl.includes('?')
                      ? 'query'
                      : 'dp',
            ),
            ['dp', 'dp', 'query', 'psc', 'bare', 'empty'],
          );
        }
        for (const value of values) {
          const link = variationLink(code, value);
          const response = await client.lookup(link);
          assert.equal(response.status, 200, link);
          const variant = (await response.json()) as ProductRecord;
          assert.equal(variant.asin, value.asin, link);
          // The looked-up variant marks the chosen value as its own.
          const own = variant
            .variations!.flatMap((group) => group.values)
            .find((v) => v.value === value.value && v.asin === value.asin);
          assert.equal(own?.selected, true, link);
        }
      }
    }
  });

  it('answers 404 for an unknown ASIN or a link without marketplace or ASIN', async () => {
    for (const url of [
      productLink('de', 'B0ZZZZZZZZ'),
      'https://www.amazon.com.au/dp/B0FXDEAL01',
      'https://www.amazon.de/gp/help',
      'Kabel',
    ]) {
      assert.equal((await client.lookup(url)).status, 404, url);
    }
  });

  it('keeps marketplaces apart: a generated product exists only on its own', async () => {
    const asin = (await client.search('it', 'cavo')).searchProductDetails[0]!.asin as string;
    assert.equal((await client.lookup(productLink('it', asin))).status, 200);
    assert.equal((await client.lookup(productLink('es', asin))).status, 404);
  });
});

describe('search', () => {
  it('pages of 20 cover every hit once; a page past the end is empty', async () => {
    const first = await client.search('de', 'kabel');
    const total = first.numberOfProducts as number;
    const lastPage = first.lastPage as number;
    assert.ok(total >= 1000, `${total} hits`);
    const seen = new Set<string>();
    for (let page = 1; page <= lastPage; page++) {
      const items = (await client.search('de', 'kabel', page)).searchProductDetails;
      assert.equal(items.length, page < lastPage ? 20 : total - 20 * (lastPage - 1));
      for (const item of items) seen.add(item.asin as string);
    }
    assert.equal(seen.size, total);
    const past = await client.search('de', 'kabel', lastPage + 1);
    assert.deepEqual(past.searchProductDetails, []);
  });

  it('matches every word of the keyword, ignoring case and accents', async () => {
    const items = (await client.search('de', 'HDMI kabel')).searchProductDetails;
    assert.ok(items.length > 0);
    for (const item of items)
      assert.match(item.productDescription as string, /HDMI.*Kabel|Kabel.*HDMI/i);
    assert.equal(
      (await client.search('fr', 'cable')).numberOfProducts,
      (await client.search('fr', 'câble')).numberOfProducts,
    );
  });

  it('answers 200 with an empty list when nothing matches', async () => {
    const none = await client.search('com', 'zeppelin');
    assert.deepEqual(none.searchProductDetails, []);
  });

  it('finds a product by its ASIN', async () => {
    const items = (await client.search('ca', FIXTURES.dealPrice)).searchProductDetails;
    assert.deepEqual(
      items.map((item) => item.asin),
      [FIXTURES.dealPrice],
    );
  });

  const ratingOf = (text: unknown) =>
    text === '' ? -1 : Number(String(text).slice(0, 3).replace(',', '.'));
  const sortCases: [string, (items: Record<string, unknown>[]) => void][] = [
    [
      'price-asc-rank',
      (items) => {
        const prices = items.map((item) => Number(item.price));
        const priced = prices.filter((p) => p > 0);
        assert.deepEqual(
          priced,
          [...priced].sort((a, b) => a - b),
        );
        assert.deepEqual(prices.slice(0, priced.length), priced, 'unpriced rows come last');
      },
    ],
    [
      'price-desc-rank',
      (items) => {
        const priced = items.map((item) => Number(item.price)).filter((p) => p > 0);
        assert.deepEqual(
          priced,
          [...priced].sort((a, b) => b - a),
        );
      },
    ],
    [
      'review-rank',
      (items) => {
        const ratings = items.map((item) => ratingOf(item.productRating));
        assert.deepEqual(
          ratings,
          [...ratings].sort((a, b) => b - a),
        );
      },
    ],
  ];
  for (const [sortBy, check] of sortCases) {
    it(`honours ${sortBy} across pages`, async () => {
      const items = [];
      for (let page = 1; page <= 3; page++)
        items.push(...(await client.search('de', 'kabel', page, sortBy)).searchProductDetails);
      check(items);
      // The whole range, last page included, for the price orders' unpriced tail.
      const last = await client.search('de', 'kabel', 1, sortBy);
      check(
        (await client.search('de', 'kabel', last.lastPage as number, sortBy)).searchProductDetails,
      );
    });
  }

  it('honours date-desc-rank', async () => {
    const items = (await client.search('com', 'cable', 1, 'date-desc-rank')).searchProductDetails;
    const dates = [];
    for (const item of items) {
      const product = (await (
        await client.lookup(productLink('com', item.asin as string))
      ).json()) as ProductRecord;
      dates.push(product.dateFirstAvailable as string);
    }
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('orders differently per sort order, and the same each time', async () => {
    const orders = await Promise.all(
      [
        'relevanceblender',
        'price-asc-rank',
        'review-rank',
        'date-desc-rank',
        'relevanceblender',
      ].map(async (sortBy) =>
        (await client.search('es', 'cable', 1, sortBy)).searchProductDetails
          .map((item) => item.asin)
          .join(),
      ),
    );
    assert.equal(new Set(orders.slice(0, 4)).size, 4);
    assert.equal(orders[4], orders[0]);
  });

  it('takes an empty or absent sortBy as the default order', async () => {
    const asins = (answer: { searchProductDetails: Record<string, unknown>[] }) =>
      answer.searchProductDetails.map((item) => item.asin);
    const relevance = await client.search('es', 'cable', 1, 'relevanceblender');
    const query = { advancedProxy: 'true', keyword: 'cable', domainCode: 'es', page: 1 };
    for (const sortBy of [{ sortBy: '' }, {}] as Record<string, string>[]) {
      const answer = await client.json<typeof relevance>('/amz/amazon-search-by-keyword-asin', {
        ...query,
        ...sortBy,
      });
      assert.deepEqual(asins(answer), asins(relevance), JSON.stringify(sortBy));
      assert.equal(answer.sortStrategy, 'relevanceblender');
    }
  });
});

describe('reviews', () => {
  it('pages until the last, then answers an empty page', async () => {
    const pages = [];
    for (let page = 1; page <= 6; page++)
      pages.push(
        (await (await client.reviews('fr', FIXTURES.manyReviewPages, page)).json()) as ReviewPage,
      );
    assert.deepEqual(
      pages.map((p) => p.reviews.length),
      [10, 10, 10, 10, 10, 7],
    );
    assert.equal(new Set(pages.flatMap((p) => p.reviews.map((r) => r.reviewId))).size, 57);
    const past = (await (
      await client.reviews('fr', FIXTURES.manyReviewPages, 7)
    ).json()) as ReviewPage;
    assert.deepEqual([past.currentPage, past.lastPage, past.reviews], [7, 6, []]);
  });

  it('one page when there are few', async () => {
    const page = (await (
      await client.reviews('it', FIXTURES.onePageOfReviews)
    ).json()) as ReviewPage;
    assert.deepEqual([page.currentPage, page.lastPage, page.reviews.length], [1, 1, 4]);
  });

  it('answers 404 for a product without reviews and for an unknown one', async () => {
    assert.equal((await client.reviews('de', FIXTURES.noReviews)).status, 404);
    assert.equal((await client.reviews('de', 'B0ZZZZZZZZ')).status, 404);
  });

  it('serves a variant the reviews of its family', async () => {
    const product = (await (
      await client.lookup(productLink('de', FIXTURES.oneVariationGroup))
    ).json()) as ProductRecord;
    const variant = product.variations![0]!.values[1]!.asin;
    const own = (await (
      await client.reviews('de', FIXTURES.oneVariationGroup)
    ).json()) as ReviewPage;
    const family = (await (await client.reviews('de', variant)).json()) as ReviewPage;
    assert.deepEqual(family.reviews, own.reviews);
  });
});

describe('requests the service refuses', () => {
  const base = {
    advancedProxy: 'true',
    keyword: 'kabel',
    domainCode: 'de',
    page: 1,
    sortBy: 'relevanceblender',
  };
  it('401 without the key or with another', async () => {
    for (const headers of [{}, { 'axesso-api-key': 'wrong' }] as Record<string, string>[]) {
      for (const path of [
        '/amz/amazon-search-by-keyword-asin',
        '/amz/amazon-lookup-product',
        '/amz/amazon-lookup-reviews',
      ]) {
        assert.equal((await client.get(path, base, headers)).status, 401, path);
      }
    }
    assert.equal(
      (await client.get('/amz/amazon-search-by-keyword-asin', base, { 'axesso-api-key': KEY }))
        .status,
      200,
    );
  });

  const bad: Record<string, string | number>[] = [
    { ...base, keyword: '' },
    { ...base, domainCode: 'com.au' },
    { ...base, sortBy: 'cheapest' },
    { ...base, page: 0 },
    { ...base, page: 'two' },
  ];
  for (const query of bad) {
    it(`400 for a search with ${JSON.stringify(query)}`, async () => {
      assert.equal((await client.get('/amz/amazon-search-by-keyword-asin', query)).status, 400);
    });
  }

  it('400 naming a key the request gives twice, rather than calling it missing', async () => {
    const cases: [string, string, string][] = [
      ['/amz/amazon-search-by-keyword-asin', 'keyword=a&keyword=b&domainCode=de', 'keyword'],
      ['/amz/amazon-search-by-keyword-asin', 'keyword=a&domainCode=de&domainCode=fr', 'domainCode'],
      ['/amz/amazon-search-by-keyword-asin', 'keyword=a&domainCode=de&page=1&page=2', 'page'],
      ['/amz/amazon-lookup-product', 'url=a&url=b', 'url'],
      ['/amz/amazon-lookup-reviews', 'asin=A&asin=B&domainCode=de', 'asin'],
    ];
    for (const [path, query, key] of cases) {
      const reply = await fetch(`${client.sim.url}${path}?${query}`, {
        headers: { 'axesso-api-key': KEY },
      });
      assert.equal(reply.status, 400, query);
      assert.deepEqual(await reply.json(), {
        responseStatus: 'BAD_REQUEST',
        responseMessage: `${key} must be given once`,
      });
    }
  });
});

describe('pictures and browsers', () => {
  it('serves the pictures its records name, as PNG', async () => {
    const product = (await (
      await client.lookup(productLink('co.jp', FIXTURES.dealPrice))
    ).json()) as ProductRecord;
    const response = await fetch(product.imageUrlList![1]!);
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('names pictures after the address the request came to', async () => {
    // fetch will not send a Host of its own choosing; a forwarding web server does.
    const url = new URL(
      `${client.sim.url}/amz/amazon-lookup-product?url=${encodeURIComponent(productLink('de', FIXTURES.dealPrice))}`,
    );
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get(
          url,
          {
            headers: {
              'axesso-api-key': KEY,
              host: 'web.example:9000',
              'x-forwarded-proto': 'https',
            },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    assert.match(
      (JSON.parse(body) as ProductRecord).mainImage!.imageUrl,
      /^https:\/\/web\.example:9000\/img\//,
    );
  });

  it('allows the key header in a cross-origin preflight, by default from loopback origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${client.sim.url}/amz/amazon-lookup-product`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'axesso-api-key',
        },
      });
    for (const origin of ['http://localhost:19006', 'http://127.0.0.1:8081', 'http://[::1]:3000']) {
      const response = await preflight(origin);
      assert.ok(response.status < 300, origin);
      assert.match(response.headers.get('access-control-allow-headers') ?? '', /axesso-api-key/);
      assert.equal(response.headers.get('access-control-allow-origin'), origin);
    }
    for (const origin of ['http://web.example', 'http://localhost.example.org']) {
      const response = await preflight(origin);
      assert.equal(response.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});
