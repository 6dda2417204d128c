import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DEV_SERVICE_API_KEY,
  SERVICE_KEY_HEADER,
  type ErrorBody,
  type TrackedProduct,
} from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { serviceFor } from '../testing/server';
import { LISTING_PAGE_BYTES, listingPages, pageTurns } from './products';

describe('cutting a listing into pages', () => {
  const page = LISTING_PAGE_BYTES;
  const cases: [string, number[], number[]][] = [
    ['no trackings', [], []],
    ['all in one page', [10, 20, 30], [3]],
    ['exactly one page full', [page / 2, page / 2], [2]],
    ['one byte over starts a new page', [page / 2, page / 2, 1], [2, 3]],
    ['a tracking larger than a page is a page of its own', [1, page * 2, 1], [1, 2, 3]],
  ];
  for (const [name, bytes, lastSeqs] of cases) {
    it(name, () => {
      // Numbers with gaps, as deletions leave them.
      const sizes = bytes.map((size, index) => ({ seq: (index + 1) * 10, bytes: size }));
      assert.deepEqual(
        listingPages(sizes),
        lastSeqs.map((seq) => seq * 10),
      );
    });
  }
});

describe('turns of the event loop for the pages of long listings', () => {
  it('lets at most the given number of pages out in one turn, and every waiting page later', async () => {
    const turn = pageTurns(2);
    let loopTurn = 0;
    let counting = true;
    const count = () => {
      loopTurn++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    const granted = await Promise.all(Array.from({ length: 5 }, () => turn().then(() => loopTurn)));
    counting = false;
    const perTurn = new Map<number, number>();
    for (const at of granted) perTurn.set(at, (perTurn.get(at) ?? 0) + 1);
    assert.deepEqual([...perTurn.values()], [2, 2, 1]);
    // Once the queue is empty, a page goes out at once again.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    let immediate = false;
    void turn().then(() => (immediate = true));
    await Promise.resolve();
    assert.equal(immediate, true);
  });
});

for (const backend of TEST_BACKENDS) {
  describe(`limits on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend, {
      maxTrackingsPerUser: 3,
      maxTrackingBytes: 4096,
      maxBodyDepth: 8,
    });
    const add = (product: unknown) => service.post('/addProduct', { product });
    const list = async (apiKey: string) =>
      (await service.get('/getProducts', { apiKey })).json as TrackedProduct[];

    it('refuses a tracking past the per-user limit, naming it, even in a burst', async () => {
      const apiKey = await service.newUser();
      const burst = await Promise.all(
        Array.from({ length: 12 }, (_, index) => add(minimalProduct(apiKey, `B000BURST${index}`))),
      );
      const statuses = burst.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [200, 200, 200, ...Array(9).fill(409)]);
      const refused = burst.find((reply) => reply.status === 409);
      assert.deepEqual(refused?.json, {
        error: 'Conflict',
        message: 'product would exceed the limit of 3 trackings per user',
        field: 'product',
      });
      const listed = await list(apiKey);
      assert.equal(listed.length, 3);
      // Another user's trackings count for that user only.
      const other = await service.newUser();
      assert.equal((await add(minimalProduct(other))).status, 200);
      // A modification is no new tracking; a deletion frees a place.
      const [first] = listed as [TrackedProduct];
      assert.equal((await add({ ...first, price: 5 })).status, 200);
      const deleted = await service.post('/deleteProduct', { product: first });
      assert.equal(deleted.status, 200);
      assert.equal((await add(minimalProduct(apiKey))).status, 200);
      assert.equal((await add(minimalProduct(apiKey))).status, 409);
    });

    it('refuses a tracking of more bytes than the limit, new or modified, keeping the old', async () => {
      const apiKey = await service.newUser();
      const sized = (bytes: number) => {
        const product = minimalProduct(apiKey);
        const base = Buffer.byteLength(JSON.stringify({ ...product, pad: '' }));
        return { ...product, pad: 'ü'.repeat((bytes - base) / 2) };
      };
      assert.equal((await add(sized(4096))).status, 200);
      const tooLarge = await add(sized(4098));
      assert.equal(tooLarge.status, 413);
      assert.deepEqual(tooLarge.json, {
        error: 'Payload Too Large',
        message: 'product must be at most 4096 bytes',
        field: 'product',
      });
      const [kept] = await list(apiKey);
      const grown = await add({ ...kept, pad: 'x'.repeat(5000) });
      assert.equal(grown.status, 413);
      assert.deepEqual(await list(apiKey), [kept]);
    });

    it('refuses a body nested deeper than the limit, whatever the route', async () => {
      const apiKey = await service.newUser();
      // The body, the product and its record are three levels; the rest nests inside.
      const nested = (levels: number) => ({
        ...minimalProduct(apiKey),
        productDetails: {
          asin: 'B000MIN001',
          deep: JSON.parse(`${'['.repeat(levels)}${']'.repeat(levels)}`) as unknown,
          brackets: '[[[[[[[[[[{{{{{{{{{{',
        },
      });
      assert.equal((await add(nested(5))).status, 200);
      for (const [path, body] of [
        ['/addProduct', JSON.stringify({ product: nested(6) })],
        ['/addProduct', `{"product":${'['.repeat(5000)}${']'.repeat(5000)}}`],
        ['/saveUser', JSON.stringify({ a: [[[[[[[[[]]]]]]]]] })],
      ] as const) {
        const reply = await service.request('POST', path, { body, query: { apiKey } });
        assert.equal(reply.status, 400, `${path}: ${reply.text}`);
        assert.deepEqual(reply.json as ErrorBody, {
          error: 'Bad Request',
          message: 'body must not nest deeper than 8 levels',
          field: 'body',
        });
      }
      assert.equal((await list(apiKey)).length, 1);
    });
  });

  describe(`a large listing on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);

    it('streams many pages whole and in order, and survives a reader that goes away', async () => {
      const apiKey = await service.newUser();
      // About 200 KB each: a dozen make three pages.
      const sent = Array.from({ length: 12 }, (_, index) => ({
        ...minimalProduct(apiKey, `B000PAGE${String(index).padStart(2, '0')}`),
        pad: `${index}`.repeat(200_000 / `${index}`.length),
      }));
      const ids: string[] = [];
      for (const product of sent) {
        const reply = await service.post('/addProduct', { product });
        assert.equal(reply.status, 200, reply.text);
        ids.push((reply.json as { trackingId: string }).trackingId);
      }
      const reply = await service.get('/getProducts', { apiKey });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.deepEqual(
        reply.json,
        sent.map((product, index) => ({
          ...product,
          trackingId: ids[index],
          trackStatus: 'ACTIVE',
        })),
      );

      const controller = new AbortController();
      const response = await fetch(
        new URL(`/tlx/getProducts?apiKey=${apiKey}`, service.server.url),
        { headers: { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY }, signal: controller.signal },
      );
      assert.equal(response.status, 200);
      controller.abort();
      assert.equal((await service.get('/getProducts', { apiKey })).status, 200);
    });

    it('cuts the answer off and logs the fault when the store fails halfway', async () => {
      const apiKey = await service.newUser();
      for (let index = 0; index < 10; index++) {
        const product = { ...minimalProduct(apiKey), pad: 'p'.repeat(200_000) };
        assert.equal((await service.post('/addProduct', { product })).status, 200);
      }
      const { trackings } = service.server.repositories;
      const original = trackings.listPage;
      let calls = 0;
      trackings.listPage = async (...args) => {
        if (++calls === 2) throw Object.assign(new Error('connection lost'), { code: '57P01' });
        return original.apply(trackings, args);
      };
      service.logs.length = 0;
      try {
        const response = await fetch(
          new URL(`/tlx/getProducts?apiKey=${apiKey}`, service.server.url),
          { headers: { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY } },
        );
        assert.equal(response.status, 200);
        await assert.rejects(response.text());
      } finally {
        trackings.listPage = original;
      }
      assert.ok(service.logs.includes('fault Error 57P01'), service.logs.join('\n'));
    });
  });
}
