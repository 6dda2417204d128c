import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ErrorBody } from '@talvex/wire';
import { loadAbuseLimits, type AbuseLimits } from '../config';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { serviceFor, type Reply, type TestService } from '../testing/server';

const FLOODER = '203.0.113.7';
const NEIGHBOUR = '198.51.100.2';

const limits = (overrides: Partial<AbuseLimits>): AbuseLimits => ({
  ...loadAbuseLimits({}),
  newKeysPerWindow: 5,
  writesPerWindow: 8,
  historiesPerWindow: 1000,
  observedProductsPerClient: 3,
  // Long enough that no window ends during a test on a slow machine.
  windowMs: 10 * 60_000,
  ...overrides,
});

const from = (service: TestService, client: string) => ({
  get: (path: string, query?: Record<string, string>) =>
    service.request('GET', path, { query, headers: { 'x-forwarded-for': client } }),
  post: (path: string, body: unknown, query?: Record<string, string>) =>
    service.request('POST', path, { body, query, headers: { 'x-forwarded-for': client } }),
});

function assertTooMany(reply: { status: number; json: unknown; headers: Headers }, what: string) {
  assert.equal(reply.status, 429, what);
  const seconds = Number(reply.headers.get('retry-after'));
  assert.ok(Number.isInteger(seconds) && seconds > 0, `Retry-After ${seconds}`);
  const body = reply.json as ErrorBody;
  assert.equal(body.error, 'Too Many Requests');
  assert.match(body.message, /retry after \d+ s/);
}

for (const backend of TEST_BACKENDS) {
  describe(`floods behind the web server on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend, {
      limits: limits({ trustedProxies: ['127.0.0.1', '::1'] }),
    });

    it('answers a flood of key requests with 429 while another client still gets keys', async () => {
      const flooder = from(service, FLOODER);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => flooder.get('/getApiKey')),
      );
      assert.equal(answers.filter((reply) => reply.status === 200).length, 5);
      for (const reply of answers.filter((r) => r.status !== 200)) assertTooMany(reply, 'key');
      const neighbour = await from(service, NEIGHBOUR).get('/getApiKey');
      assert.equal(neighbour.status, 200);
      // Keys and writes are counted apart: the flooder's earlier keys still work.
      const key = (answers.find((reply) => reply.status === 200)?.json as { userApiKey: string })
        .userApiKey;
      const saved = await flooder.post('/saveUser', null, { apiKey: key });
      assert.equal(saved.status, 200);
    });

    it('counts all writes of a client together and lets others write on', async () => {
      const apiKey = (
        (await from(service, '192.0.2.50').get('/getApiKey')).json as { userApiKey: string }
      ).userApiKey;
      const flooder = from(service, '192.0.2.50');
      const writes = [
        () => flooder.post('/addProduct', { product: minimalProduct(apiKey) }),
        () => flooder.post('/saveUser', null, { apiKey }),
        () => flooder.post('/updateUser', { user: { userApiKey: apiKey, trackingDays: 3 } }),
      ];
      const replies: Reply[] = [];
      for (let i = 0; i < 12; i++) replies.push(await (writes[i % 3] as () => Promise<Reply>)());
      const statuses = replies.map((reply) => reply.status);
      assert.deepEqual(statuses.slice(0, 8), Array(8).fill(200));
      for (const reply of replies.slice(8)) assertTooMany(reply, 'write');
      const listed = await service.get('/getProducts', { apiKey });
      // Only the writes that were let through were made.
      assert.equal((listed.json as unknown[]).length, 3);

      const neighbourKey = (
        (await from(service, NEIGHBOUR).get('/getApiKey')).json as { userApiKey: string }
      ).userApiKey;
      const added = await from(service, NEIGHBOUR).post('/addProduct', {
        product: minimalProduct(neighbourKey),
      });
      assert.equal(added.status, 200);
    });

    it('lets one client start only a few observations through price histories', async () => {
      const db = service.server.repositories.store.db;
      const observed = async () =>
        (
          await db
            .selectFrom('watched_products')
            .select('asin')
            .where('observe_until', 'is not', null)
            .execute()
        )
          .map((row) => row.asin)
          .sort();
      const flooder = from(service, FLOODER);
      const asins = ['B0FLOOD001', 'B0FLOOD002', 'B0FLOOD003', 'B0FLOOD004', 'B0FLOOD005'];
      for (const asin of asins) {
        const reply = await flooder.get('/getPriceHistory', { asin, domainCode: 'de' });
        // The history itself is still answered.
        assert.equal(reply.status, 200);
      }
      // Asking again for a product it already had observed costs nothing more.
      await flooder.get('/getPriceHistory', { asin: 'B0FLOOD001', domainCode: 'de' });
      assert.deepEqual(await observed(), asins.slice(0, 3));
      await from(service, NEIGHBOUR).get('/getPriceHistory', {
        asin: 'B0OTHER001',
        domainCode: 'de',
      });
      assert.deepEqual(await observed(), [...asins.slice(0, 3), 'B0OTHER001']);
    });
  });

  describe(`the limit each route counts against on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend, {
      limits: limits({
        trustedProxies: ['127.0.0.1', '::1'],
        newKeysPerWindow: 1,
        writesPerWindow: 1,
        historiesPerWindow: 1,
        comparisonsPerWindow: 1,
      }),
    });

    it('counts every limited route, before its body or query is read, and leaves the listing free', async () => {
      // Counted before validation: bodies and queries that would be refused count all the same.
      const routes: [method: 'GET' | 'POST', path: string, limited: boolean][] = [
        ['GET', '/getApiKey', true],
        ['POST', '/saveUser', true],
        ['POST', '/getOrUpdateUser', true],
        ['POST', '/updateUser', true],
        ['POST', '/addProduct', true],
        ['POST', '/deleteProduct', true],
        ['GET', '/getPriceHistory', true],
        ['GET', '/getOtherMarketplaces', true],
        ['GET', '/getProducts', false],
      ];
      for (const [index, [method, path, limited]] of routes.entries()) {
        const client = from(service, `192.0.2.${100 + index}`);
        const ask = () => (method === 'GET' ? client.get(path) : client.post(path, {}));
        await ask();
        const second = await ask();
        if (limited) assertTooMany(second, path);
        else assert.notEqual(second.status, 429, path);
      }
    });
  });

  describe(`floods without a trusted proxy on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend, { limits: limits({ trustedProxies: [] }) });

    it('ignores X-Forwarded-For from anyone but the web server', async () => {
      const replies: Reply[] = [];
      // A flooder cannot pass for many clients by naming a new address each time.
      for (let i = 0; i < 7; i++) {
        replies.push(await from(service, `203.0.113.${i + 1}`).get('/getApiKey'));
      }
      assert.deepEqual(
        replies.map((reply) => reply.status),
        [200, 200, 200, 200, 200, 429, 429],
      );
    });
  });
}
