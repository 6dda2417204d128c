import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ErrorBody, TrackedProduct } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct, productOf, productText } from '../testing/fixtures';
import { serviceFor } from '../testing/server';
import { memberValueText, objectMembers } from '../rawJson';

type Listed = TrackedProduct & Record<string, unknown>;

for (const backend of TEST_BACKENDS) {
  describe(`trackings on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);

    const list = async (apiKey: string): Promise<Listed[]> => {
      const reply = await service.get('/getProducts', { apiKey });
      assert.equal(reply.status, 200);
      return reply.json as Listed[];
    };
    const add = async (product: unknown) => service.post('/addProduct', { product });
    const addOk = async (product: unknown): Promise<string> => {
      const reply = await add(product);
      assert.equal(reply.status, 200, reply.text);
      return (reply.json as { trackingId: string }).trackingId;
    };

    it('lists a new tracking with every key it was sent with, records in their sent bytes', async () => {
      const apiKey = await service.newUser();
      const sentText = productText(apiKey);
      const reply = await service.post('/addProduct', `{"product": ${sentText}}`);
      assert.equal(reply.status, 200);
      const trackingId = (reply.json as { trackingId: string }).trackingId;

      const listing = await service.get('/getProducts', { apiKey });
      assert.deepEqual(listing.json, [{ ...productOf(apiKey), trackingId, trackStatus: 'ACTIVE' }]);
      const listedText = memberValueText(listing.text.slice(1, -1), 'productDetails');
      for (const key of ['productDetails', 'variations', 'lastReview', 'reviewRules']) {
        const sent = memberValueText(sentText, key) as string;
        const listedMember = memberValueText(listing.text.slice(1, -1), key);
        assert.equal(listedMember, sent, key);
      }
      assert.ok(listedText?.includes('"zoom": 2.50'));
    });

    it('lists the same bytes read on the event loop, by reader threads and in a burst, each seeing the writes before it', async () => {
      const apiKey = await service.newUser();
      const { trackings } = service.server.repositories;
      const first = await addOk({ ...minimalProduct(apiKey, 'B000SAME01'), note: 'Grüße 𝄞 "x"' });
      await addOk(minimalProduct(apiKey, 'B000SAME02'));
      await trackings.recordChange(first, 'newPrice', { price: '1,50 €' });
      const page = (onThisThread: boolean) =>
        trackings.listPage({
          userKey: apiKey,
          afterSeq: 0,
          lastSeq: 2 ** 31,
          open: '[',
          close: ']',
          onThisThread,
        });

      const lone = await service.get('/getProducts', { apiKey });
      const burst = await Promise.all(
        Array.from({ length: 8 }, () => service.get('/getProducts', { apiKey })),
      );
      for (const reply of burst) assert.equal(reply.text, lone.text);
      assert.equal((await page(false)).toString(), lone.text);
      assert.equal((await page(true)).toString(), lone.text);

      // A reader thread has a connection of its own: it must still see a write just committed.
      await addOk({ ...minimalProduct(apiKey, 'B000SAME01'), trackingId: first, note: 'neu' });
      const [changed] = JSON.parse((await page(false)).toString()) as Listed[];
      assert.equal(changed?.note, 'neu');
      assert.deepEqual(changed?.newPrice, [{ price: '1,50 €' }]);
    });

    it('accepts the forms the app really sends: optional keys absent, price as text, no review', async () => {
      const apiKey = await service.newUser();
      const variants = [
        minimalProduct(apiKey),
        { ...minimalProduct(apiKey), price: '12,99', lastReview: null },
        { ...minimalProduct(apiKey), price: ' 1234.56 ' },
        { ...minimalProduct(apiKey), price: '0' },
        { ...minimalProduct(apiKey), price: 1e3 },
        // A NUL inside a record travels as the escape "\u0000", which any text column holds.
        { ...minimalProduct(apiKey), productDetails: { asin: 'B000MIN001', note: 'a\u0000b' } },
        { ...minimalProduct(apiKey), price: 0, config: 'review', reviewRules: [] },
        { ...minimalProduct(apiKey), location: 'co.jp', config: 'variation', variations: [] },
      ];
      const ids: string[] = [];
      for (const product of variants) ids.push(await addOk(product));
      const listed = await list(apiKey);
      assert.deepEqual(
        listed,
        variants.map((product, index) => ({
          ...product,
          trackingId: ids[index],
          trackStatus: 'ACTIVE',
        })),
      );
    });

    it('drops the keys only the service sets from a new tracking, however they are spelt', async () => {
      const apiKey = await service.newUser();
      const forged =
        ',"trackStatus":"ALERT","newPrice":[{"alertDate":1,"newPrice":1}],"newReviews":[],' +
        '"newWarehouseAvailability":[],"newVariations":[],"track\\u0053tatus":"EXPIRED"';
      const reply = await service.post(
        '/addProduct',
        `{"product": ${productText(apiKey, forged)}}`,
      );
      assert.equal(reply.status, 200);
      const [listed] = await list(apiKey);
      assert.equal(listed?.trackStatus, 'ACTIVE');
      for (const key of ['newPrice', 'newReviews', 'newWarehouseAvailability', 'newVariations']) {
        assert.ok(!(key in (listed as object)), key);
      }
    });

    it('lists in creation order, the same on every call', async () => {
      const apiKey = await service.newUser();
      const ids = [];
      for (const productId of ['B0000000C3', 'B0000000A1', 'B0000000B2']) {
        ids.push(await addOk(minimalProduct(apiKey, productId)));
      }
      for (let round = 0; round < 3; round++) {
        assert.deepEqual(
          (await list(apiKey)).map((item) => item.trackingId),
          ids,
        );
      }
    });

    it('a modification replaces exactly the tracking it names; status, lists and order stay, the clock restarts', async () => {
      const apiKey = await service.newUser();
      const firstId = await addOk(productOf(apiKey));
      const secondId = await addOk(productOf(apiKey));
      const { trackings } = service.server.repositories;
      await trackings.recordChange(
        secondId,
        'newPrice',
        { alertDate: 1700000000000, newPrice: 17.5 },
        { status: 'ALERT' },
      );
      const startedBefore = (await trackings.find(secondId))?.started_at ?? 0;
      const [firstBefore, listedSecond] = await list(apiKey);

      await sleep(5);
      const modified = {
        ...listedSecond,
        price: 18.2,
        continuousTrack: true,
        targetPrice: '16',
        // What the app sends back carries the service's keys; they must not be taken over.
        trackStatus: 'EXPIRED',
        newPrice: [],
        newReviews: [{ alertDate: 2, newReview: { reviewId: 'forged' } }],
      };
      assert.equal((await add(modified)).status, 200);

      const after = await list(apiKey);
      assert.equal(after.length, 2);
      assert.deepEqual(after[0], firstBefore);
      assert.deepEqual(after[1], {
        ...listedSecond,
        price: 18.2,
        continuousTrack: true,
        targetPrice: '16',
        trackingId: secondId,
        trackStatus: 'ALERT',
        newPrice: [{ alertDate: 1700000000000, newPrice: 17.5 }],
      });
      assert.ok(((await trackings.find(secondId))?.started_at ?? 0) > startedBefore);
      assert.equal(after[0]?.trackingId, firstId);
    });

    it('a modification brings an expired tracking back to ACTIVE and keeps any other status', async () => {
      const { trackings } = service.server.repositories;
      const entry = { alertDate: 1700000000000, newPrice: 9.5 };
      const cases: [string, string][] = [
        ['ACTIVE', 'ACTIVE'],
        ['ALERT', 'ALERT'],
        ['EXPIRED', 'ACTIVE'],
      ];
      for (const [before, expected] of cases) {
        const apiKey = await service.newUser();
        const trackingId = await addOk(minimalProduct(apiKey));
        await trackings.recordChange(trackingId, 'newPrice', entry, { status: before });
        const [listed] = await list(apiKey);
        assert.equal((await add({ ...listed, targetPrice: '8' })).status, 200, before);
        const [after] = await list(apiKey);
        assert.equal(after?.trackStatus, expected, before);
        assert.deepEqual(after?.newPrice, [entry], `${before}: the recorded list stays`);
        assert.equal(after?.targetPrice, '8');
      }
    });

    it('keeps nested members named like the service keys; only the top-level identifier selects', async () => {
      const apiKey = await service.newUser();
      const nested = {
        ...minimalProduct(apiKey),
        productDetails: {
          asin: 'B000MIN001',
          trackStatus: 'seller says ALERT',
          trackingId: 'nested-id',
        },
        variations: [
          { variationName: 'Farbe', values: [], newPrice: [{ alertDate: 1, newPrice: 1 }] },
        ],
      };
      const trackingId = await addOk(nested);
      const [listed] = await list(apiKey);
      assert.deepEqual(listed, { ...nested, trackingId, trackStatus: 'ACTIVE' });

      const otherId = await addOk(minimalProduct(apiKey, 'B0000OTHER'));
      const cases: [string, string, number, string | undefined][] = [
        // JSON.parse takes the last of duplicate members, and so does the choice of tracking.
        [
          'duplicate, the last one real',
          `"trackingId":"no-such-tracking","trackingId":"${trackingId}"`,
          200,
          trackingId,
        ],
        [
          'duplicate, the last one unknown',
          `"trackingId":"${trackingId}","trackingId":"no-such-tracking"`,
          404,
          undefined,
        ],
        ['escaped spelling', `"tracking\\u0049d":"${otherId}"`, 200, otherId],
        [
          'escaped spelling, unknown: no new tracking',
          `"tracking\\u0049d":"forged-id"`,
          404,
          undefined,
        ],
      ];
      for (const [index, [name, idMembers, status, modified]] of cases.entries()) {
        const before = await list(apiKey);
        const productId = `B0CASE000${index}`;
        const sent = JSON.stringify({ ...nested, productId });
        const reply = await service.post(
          '/addProduct',
          `{"product":${sent.slice(0, -1)},${idMembers}}}`,
        );
        assert.equal(reply.status, status, `${name}: ${reply.text}`);
        const after = await list(apiKey);
        assert.deepEqual(
          after.map((item) => item.trackingId),
          [trackingId, otherId],
          name,
        );
        if (modified === undefined) {
          assert.deepEqual(after, before, name);
          continue;
        }
        assert.equal((reply.json as { trackingId: string }).trackingId, modified, name);
        assert.deepEqual(
          after.find((item) => item.trackingId === modified),
          { ...nested, productId, trackingId: modified, trackStatus: 'ACTIVE' },
          name,
        );
        // None of the sent identifiers is stored: the listing adds the one true identifier.
        const stored = (await service.server.repositories.trackings.find(modified))?.body ?? '';
        assert.deepEqual(
          objectMembers(stored).filter((member) => member.key === 'trackingId'),
          [],
          name,
        );
      }
    });

    it('deletes the tracking named, and only that one', async () => {
      const apiKey = await service.newUser();
      const keepId = await addOk(minimalProduct(apiKey, 'B0000KEEP1'));
      await addOk(minimalProduct(apiKey, 'B0000GONE1'));
      const [, gone] = await list(apiKey);
      assert.equal((await service.post('/deleteProduct', { product: gone })).status, 200);
      assert.deepEqual(
        (await list(apiKey)).map((item) => item.trackingId),
        [keepId],
      );
      assert.equal((await service.post('/deleteProduct', { product: gone })).status, 404);
    });

    it('answers 404 for unknown users and trackings, and [] for a user without trackings', async () => {
      const apiKey = await service.newUser();
      assert.deepEqual(await list(apiKey), []);
      assert.equal((await service.get('/getProducts', { apiKey: 'no-such-user' })).status, 404);
      assert.equal((await add(minimalProduct('no-such-user'))).status, 404);
      const unknownTracking = { ...minimalProduct(apiKey), trackingId: 'no-such-tracking' };
      assert.equal((await add(unknownTracking)).status, 404);
      assert.equal(
        (await service.post('/deleteProduct', { product: unknownTracking })).status,
        404,
      );
      assert.deepEqual(await list(apiKey), [], 'a refused modification creates nothing');
    });

    it("never reads, changes or deletes another user's tracking, even with its identifier", async () => {
      const alice = await service.newUser();
      const bob = await service.newUser();
      await addOk(productOf(bob));
      const bobBefore = await list(bob);
      const bobsId = bobBefore[0]?.trackingId as string;
      await addOk(minimalProduct(alice));

      const asAlice = { ...productOf(alice), trackingId: bobsId, targetPrice: '1' };
      assert.equal((await add(asAlice)).status, 404);
      assert.equal((await service.post('/deleteProduct', { product: asAlice })).status, 404);
      assert.deepEqual(await list(bob), bobBefore);
      const aliceList = await list(alice);
      assert.equal(aliceList.length, 1);
      assert.ok(aliceList.every((item) => item.userApiKey === alice && item.trackingId !== bobsId));
    });

    it('refuses bad trackings with the field named, the value not repeated, nothing stored', async () => {
      const apiKey = await service.newUser();
      const good = minimalProduct(apiKey);
      const without = (key: string) =>
        Object.fromEntries(Object.entries(good).filter(([name]) => name !== key));
      const cases: [string, unknown][] = [
        ...[
          'config',
          'productId',
          'location',
          'userApiKey',
          'serviceIdentifier',
          'productDetails',
        ].map((key): [string, unknown] => [`product.${key}`, without(key)]),
        ['product.config', { ...good, config: 'weightwatch' }],
        ['product.location', { ...good, location: 'de-at' }],
        ['product.location', { ...good, location: 7 }],
        ['product.productDetails', { ...good, productDetails: 'B000MIN001' }],
        ['product.productDetails', { ...good, productDetails: [] }],
        ['product.price', { ...good, price: 'cheapest' }],
        ...[
          '0x1F',
          '0b11',
          '0o7',
          'Infinity',
          ' ',
          '12 99',
          '1e400',
          '1e3',
          '9'.repeat(400),
          '1,,,,',
          '1.234,56',
          '-5',
          '12,',
          ',5',
          -5,
          -0.01,
        ].map((price): [string, unknown] => ['product.price', { ...good, price }]),
        ['product.productId', { ...good, productId: 'B0\u0000X' }],
        ['product.userApiKey', { ...good, userApiKey: `${apiKey}\u0000` }],
        ['product.serviceIdentifier', { ...good, serviceIdentifier: 'amz\u0000' }],
        ['product.trackingId', { ...good, trackingId: 'x\u0000' }],
        ['product.price', { ...good, price: true }],
        ['product.lastReview', { ...good, lastReview: 'lastreviewtext' }],
        ['product.variations', { ...good, variations: {} }],
        ['product.reviewRules', { ...good, reviewRules: 'rulestext' }],
        ['product.targetPrice', { ...good, targetPrice: 15 }],
        ['product.continuousTrack', { ...good, continuousTrack: 'yes' }],
        ['product.trackingId', { ...good, trackingId: 5 }],
        ['product.userApiKey', { ...good, userApiKey: '' }],
        ['product', [good]],
        ['product', null],
      ];
      for (const [field, product] of cases) {
        const reply = await add(product);
        assert.equal(reply.status, 400, `${field}: ${reply.text}`);
        assert.equal((reply.json as ErrorBody).field, field);
        for (const value of ['weightwatch', 'de-at', 'cheapest', 'lastreviewtext', 'rulestext']) {
          assert.ok(!reply.text.includes(value), reply.text);
        }
      }
      // Numbers past a double's range parse to Infinity; only the sent text can carry them.
      const goodText = JSON.stringify(good).slice(0, -1);
      for (const price of ['1e400', '-1e400', '-5']) {
        const reply = await service.post(
          '/addProduct',
          `{"product":${goodText},"price":${price}}}`,
        );
        assert.equal(reply.status, 400, `${price}: ${reply.text}`);
        assert.equal((reply.json as ErrorBody).field, 'product.price');
      }
      assert.equal((await service.post('/addProduct', { item: good })).status, 400);
      const deleteCases: [string, unknown][] = [
        ['product.trackingId', good],
        ['product.userApiKey', { trackingId: 'x' }],
        ['product.trackingId', { ...good, trackingId: 'x\u0000' }],
        ['product.userApiKey', { ...good, userApiKey: 'a\u0000b', trackingId: 'x' }],
        ['product', undefined],
      ];
      for (const [field, product] of deleteCases) {
        const reply = await service.post('/deleteProduct', { product });
        assert.equal(reply.status, 400, `${field}: ${reply.text}`);
        assert.equal((reply.json as ErrorBody).field, field);
      }
      for (const query of [{ apiKey: 'a\u0000b' }, { apiKey: '' }, {}] as Record<
        string,
        string
      >[]) {
        const reply = await service.get('/getProducts', query);
        assert.equal(reply.status, 400, JSON.stringify(query));
        assert.equal((reply.json as ErrorBody).field, 'apiKey');
      }
      assert.deepEqual(await list(apiKey), []);
    });
  });
}
