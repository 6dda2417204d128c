import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { REVIEW_VERIFIED_FIELD, type ProductRecord, type ReviewPage } from '@talvex/wire';
import {
  simulatorControl,
  SimulatorControlError,
  type FaultRoute,
  type SimulatorControl,
} from '../control/client';
import { FIXTURES } from '../catalogue/fixtures';
import { COMPLETION_ROWS, productLink, startClient, type Client } from '../testHelpers';

let client: Client;
let control: SimulatorControl;
before(async () => {
  client = await startClient();
  control = simulatorControl(client.sim.url);
});
after(() => client.sim.close());
beforeEach(() => control.reset());

const lookup = async (code: string, asin: string) =>
  (await (await client.lookup(productLink(code, asin))).json()) as ProductRecord;
const reviewPage = async (code: string, asin: string, page = 1) =>
  (await (await client.reviews(code, asin, page)).json()) as ReviewPage;

describe('control API: changes show in the next answers', () => {
  it('price members and availability, then reset', async () => {
    const before = await lookup('de', FIXTURES.plainPrice);
    const changed = await control.changeProduct('de', FIXTURES.plainPrice, {
      dealPrice: 9.99,
      warehouseAvailability: 'Derzeit nicht verfügbar.',
      unset: ['retailPrice'],
    });
    const after = await lookup('de', FIXTURES.plainPrice);
    assert.deepEqual(after, changed);
    assert.equal(after.dealPrice, 9.99);
    assert.equal(after.warehouseAvailability, 'Derzeit nicht verfügbar.');
    assert.ok(!('retailPrice' in after));
    // The search row follows the product, so a price watcher and the list agree.
    const row = (await client.search('de', FIXTURES.plainPrice)).searchProductDetails[0]!;
    assert.equal(row.price, 9.99);
    // Other marketplaces keep their own copy of the fixture.
    assert.equal((await lookup('com', FIXTURES.plainPrice)).dealPrice, 0);
    await control.reset();
    assert.deepEqual(await lookup('de', FIXTURES.plainPrice), before);
  });

  it('a new review becomes the newest, in the marketplace form', async () => {
    const before = await reviewPage('com', FIXTURES.onePageOfReviews);
    const added = await control.addReview('com', FIXTURES.onePageOfReviews, {
      rating: 2,
      date: '2024-03-03',
      verified: false,
      text: 'Stopped working after a week.',
    });
    assert.deepEqual(
      [added.rating, added.date, added[REVIEW_VERIFIED_FIELD], added.text],
      [
        '2.0 out of 5 stars',
        'Reviewed in the United States on March 3, 2024',
        false,
        'Stopped working after a week.',
      ],
    );
    const later = await control.addReview('com', FIXTURES.onePageOfReviews, {
      rating: 5,
      text: 'Works again.',
    });
    const after = await reviewPage('com', FIXTURES.onePageOfReviews);
    assert.deepEqual(after.reviews.slice(0, 2), [later, added]);
    assert.deepEqual(after.reviews.slice(2), before.reviews);
    assert.equal((await lookup('com', FIXTURES.onePageOfReviews)).countReview, 6);
  });

  it('a first review ends the 404 of a product without reviews', async () => {
    assert.equal((await client.reviews('co.jp', FIXTURES.noReviews)).status, 404);
    await control.addReview('co.jp', FIXTURES.noReviews, {
      rating: 4.5,
      date: '2024-07-01',
      text: '良い',
    });
    const page = await reviewPage('co.jp', FIXTURES.noReviews);
    assert.deepEqual(
      [page.lastPage, page.reviews[0]!.rating, page.reviews[0]!.date],
      [1, '5つ星のうち4.5', '2024年7月1日に日本でレビュー済み'],
    );
  });

  it('a new variation value appears and its variant can be looked up', async () => {
    const value = await control.addVariationValue('fr', FIXTURES.oneVariationGroup, 'Orange fluo');
    const product = await lookup('fr', FIXTURES.oneVariationGroup);
    assert.equal(product.variations![0]!.values.length, 5);
    assert.deepEqual(product.variations![0]!.values.at(-1), value);
    const variant = await lookup('fr', value.asin);
    assert.equal(variant.asin, value.asin);
    assert.equal(
      variant.variations![0]!.values.find((v) => v.value === 'Orange fluo')?.selected,
      true,
    );
  });

  it('a value for a product without variations opens a group', async () => {
    await control.addVariationValue('es', FIXTURES.emptyVariationGroup, 'Azul');
    await control.addVariationValue('es', FIXTURES.plainPrice, 'XL', 'Tamaño');
    assert.deepEqual(
      (await lookup('es', FIXTURES.emptyVariationGroup)).variations!.map((g) =>
        g.values.map((v) => v.value),
      ),
      [['Azul']],
    );
    const groups = (await lookup('es', FIXTURES.plainPrice)).variations!;
    assert.deepEqual(
      groups.map((g) => [g.variationName, g.values.length]),
      [['Tamaño', 1]],
    );
  });

  it('refuses what it cannot do, saying so', async () => {
    const attempts: [() => Promise<unknown>, number][] = [
      [() => control.changeProduct('de', 'B0ZZZZZZZZ', { price: 1 }), 404],
      [() => control.changeProduct('de', FIXTURES.plainPrice, { price: 'cheap' }), 400],
      [
        () => control.changeProduct('de', FIXTURES.plainPrice, { asin: 'B0OTHER001' } as never),
        400,
      ],
      [() => control.addReview('de', FIXTURES.plainPrice, { rating: 6, text: 'x' }), 400],
      ...[
        'yesterday',
        '2024-02-31',
        '2023-02-29',
        '2024-13-01',
        '2024-04-31T10:00:00Z',
        '2024-03-03T24:00:00Z',
        'March 3, 2024',
      ].map((date): [() => Promise<unknown>, number] => [
        () => control.addReview('de', FIXTURES.plainPrice, { rating: 3, text: 'x', date }),
        400,
      ]),
      [() => control.setFault('search', { status: 500, drop: true }), 400],
      [() => control.setFault('search', {}), 400],
      // An interim status is no answer: the client would wait on.
      [() => control.setFault('search', { status: 100 }), 400],
      [() => control.setFault('search', { status: 199 }), 400],
      [() => control.setFault('search', { status: 600 }), 400],
      [() => control.setFault('search', { status: 500, skip: -1 }), 400],
    ];
    for (const [attempt, status] of attempts) {
      await assert.rejects(
        attempt,
        (error: unknown) => error instanceof SimulatorControlError && error.status === status,
      );
    }
    // Past a double's range JSON numbers read as Infinity, which answers would carry as null.
    for (const price of ['1e400', '-1e400']) {
      const reply = await fetch(`${client.sim.url}/control/products/de/${FIXTURES.plainPrice}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: `{"price":${price}}`,
      });
      assert.equal(reply.status, 400, price);
    }
    for (const date of ['2024-02-29', '2024-02-29T23:59:59.5+01:00', '2024-03-03T10:00Z']) {
      const review = await control.addReview('de', FIXTURES.plainPrice, {
        rating: 3,
        text: 'x',
        date,
      });
      assert.equal(typeof review.date, 'string', date);
    }
  });
});

describe('fault modes', () => {
  const requestOf: Record<FaultRoute, () => Promise<Response>> = {
    search: () =>
      client.get('/amz/amazon-search-by-keyword-asin', {
        advancedProxy: 'true',
        keyword: 'kabel',
        domainCode: 'de',
        page: 1,
        sortBy: 'relevanceblender',
      }),
    product: () => client.lookup(productLink('de', FIXTURES.severalVariationGroups)),
    reviews: () => client.reviews('de', FIXTURES.manyReviewPages),
    completion: () => client.completion(COMPLETION_ROWS[0]!, 'kab'),
  };
  const routes = Object.keys(requestOf) as FaultRoute[];

  it('status: answers with it', async () => {
    for (const route of routes) {
      await control.setFault(route, { status: 503 });
      assert.equal((await requestOf[route]()).status, 503, route);
    }
  });

  it('a request refused for its key or its query neither takes a fault nor uses up its count', async () => {
    const refused: Record<FaultRoute, [() => Promise<Response>, number][]> = {
      search: [
        [
          () =>
            client.get(
              '/amz/amazon-search-by-keyword-asin',
              { keyword: 'kabel', domainCode: 'de' },
              {},
            ),
          401,
        ],
        [
          () =>
            client.get('/amz/amazon-search-by-keyword-asin', {
              keyword: 'kabel',
              domainCode: 'xx',
            }),
          400,
        ],
      ],
      product: [
        [
          () =>
            client.get(
              '/amz/amazon-lookup-product',
              { url: productLink('de', FIXTURES.plainPrice) },
              {},
            ),
          401,
        ],
        [() => client.get('/amz/amazon-lookup-product', {}), 400],
      ],
      reviews: [
        [
          () =>
            client.get(
              '/amz/amazon-lookup-reviews',
              { asin: FIXTURES.manyReviewPages, domainCode: 'de' },
              {},
            ),
          401,
        ],
        [
          () =>
            client.get('/amz/amazon-lookup-reviews', {
              asin: FIXTURES.manyReviewPages,
              domainCode: 'de',
              page: 0,
            }),
          400,
        ],
      ],
      completion: [
        [() => client.get('/completion/co.uk/api/2017/suggestions', { prefix: 'kab' }, {}), 400],
        [() => client.get('/completion/de/api/2017/suggestions', {}, {}), 404],
      ],
    };
    for (const route of routes) {
      await control.setFault(route, { status: 503, count: 1 });
      for (const [attempt, status] of refused[route])
        assert.equal((await attempt()).status, status, route);
      assert.equal((await requestOf[route]()).status, 503, route);
      assert.equal((await requestOf[route]()).status, 200, route);
    }
  });

  it('drop: the connection ends without an answer', async () => {
    for (const route of routes) {
      await control.setFault(route, { drop: true });
      await assert.rejects(requestOf[route](), TypeError, route);
    }
  });

  it('delay: the answer comes, later', async () => {
    await control.setFault('product', { delayMs: 300 });
    const started = Date.now();
    const response = await requestOf.product();
    assert.equal(response.status, 200);
    assert.ok(Date.now() - started >= 280);
  });

  it('not-json: a 200 whose body does not parse', async () => {
    for (const route of routes) {
      await control.setFault(route, { body: 'not-json' });
      const response = await requestOf[route]();
      assert.equal(response.status, 200);
      await assert.rejects(response.json(), SyntaxError, route);
    }
  });

  const spoiled: Record<FaultRoute, { member: string; usable: (value: unknown) => boolean }> = {
    search: { member: 'searchProductDetails', usable: Array.isArray },
    product: { member: 'variations', usable: Array.isArray },
    reviews: { member: 'reviews', usable: Array.isArray },
    completion: { member: 'suggestions', usable: Array.isArray },
  };
  for (const body of ['missing-members', 'wrong-types'] as const) {
    it(`${body}: the members clients read are ${body === 'missing-members' ? 'gone' : 'of the wrong type'}`, async () => {
      for (const route of routes) {
        await control.setFault(route, { body });
        const answer = (await (await requestOf[route]()).json()) as Record<string, unknown>;
        const { member, usable } = spoiled[route];
        if (body === 'missing-members') assert.ok(!(member in answer), route);
        else assert.ok(member in answer && !usable(answer[member]), route);
      }
    });
  }

  it('empty: a 200 that holds no entries, and no product at all', async () => {
    const entries: Record<FaultRoute, (answer: Record<string, unknown>) => unknown> = {
      search: (answer) => answer.searchProductDetails,
      product: (answer) => Object.keys(answer),
      reviews: (answer) => answer.reviews,
      completion: (answer) => answer.suggestions,
    };
    for (const route of routes) {
      await control.setFault(route, { body: 'empty' });
      const response = await requestOf[route]();
      assert.equal(response.status, 200, route);
      assert.deepEqual(
        entries[route]((await response.json()) as Record<string, unknown>),
        [],
        route,
      );
    }
    // A review page stays a page: a client can read its numbers and still finds nothing in it.
    const page = (await (await requestOf.reviews()).json()) as Record<string, unknown>;
    assert.equal(page.currentPage, 1);
    assert.equal(page.lastPage, 6);
  });

  it('count: only the next N requests; without it, until cleared', async () => {
    await control.setFault('reviews', { status: 500, count: 2 });
    const counted = [];
    for (let i = 0; i < 3; i++) counted.push((await requestOf.reviews()).status);
    assert.deepEqual(counted, [500, 500, 200]);
    assert.deepEqual(await control.faults(), {});

    // skip: the first requests pass, then the fault (with its count) takes its turn.
    await control.setFault('reviews', { status: 500, skip: 2, count: 1 });
    const skipped = [];
    for (let i = 0; i < 4; i++) skipped.push((await requestOf.reviews()).status);
    assert.deepEqual(skipped, [200, 200, 500, 200]);

    await control.setFault('search', { status: 502 });
    const standing = [];
    for (let i = 0; i < 3; i++) standing.push((await requestOf.search()).status);
    assert.deepEqual(standing, [502, 502, 502]);
    // A fault on one route leaves the others alone.
    assert.equal((await requestOf.product()).status, 200);
    await control.clearFault('search');
    assert.equal((await requestOf.search()).status, 200);
  });
});

describe('request log', () => {
  it('keeps the query exactly as sent, and never the key', async () => {
    await control.clearRequests();
    await client.search('de', 'usb & hdmi #1');
    const [seen] = await control.requests('search');
    assert.equal(seen!.query.keyword, 'usb & hdmi #1');
    assert.match(seen!.rawQuery, /^advancedProxy=true&keyword=usb\+%26\+hdmi\+%231&domainCode=de/);
    assert.equal(seen!.keyPresent, true);
    assert.ok(!JSON.stringify(seen).includes('6f1c2a7e'));
  });
});
