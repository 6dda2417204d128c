import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ErrorBody } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { serviceFor } from '../testing/server';

const ENDPOINTS: [string, string][] = [
  ['GET', '/getApiKey'],
  ['POST', '/saveUser'],
  ['POST', '/getOrUpdateUser'],
  ['POST', '/updateUser'],
  ['POST', '/addProduct'],
  ['GET', '/getProducts'],
  ['POST', '/deleteProduct'],
  ['GET', '/getPriceHistory'],
];

for (const backend of TEST_BACKENDS) {
  describe(`every request on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend, { bodyLimit: 64 * 1024 });
    const countUsers = async () => {
      const row = await service.server.repositories.store.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    };

    it('answers 401 without the right service key, before anything is stored', async () => {
      const apiKey = await service.newUser();
      const usersBefore = await countUsers();
      for (const [method, path] of ENDPOINTS) {
        for (const serviceKey of [null, 'not-the-key', '']) {
          const reply = await service.request(method, path, {
            serviceKey,
            query: { apiKey },
            body: method === 'POST' ? { product: minimalProduct(apiKey) } : undefined,
            headers: { origin: 'http://web.example' },
          });
          assert.equal(reply.status, 401, `${method} ${path} with ${serviceKey}`);
          assert.equal((reply.json as ErrorBody).field, 'talvex-api-key');
          // The browser build must be able to read the refusal.
          assert.equal(reply.headers.get('access-control-allow-origin'), 'http://web.example');
        }
      }
      assert.equal(await countUsers(), usersBefore);
      assert.deepEqual((await service.get('/getProducts', { apiKey })).json, []);
    });

    it('answers CORS preflights for the configured origin without the key', async () => {
      const preflight = (origin: string) =>
        service.request('OPTIONS', '/addProduct', {
          serviceKey: null,
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'talvex-api-key,content-type',
          },
        });
      const allowed = await preflight('http://web.example');
      assert.ok(allowed.status >= 200 && allowed.status < 300);
      assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://web.example');
      const headers = allowed.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
      assert.ok(headers.includes('talvex-api-key') && headers.includes('content-type'), headers);
      const other = await preflight('http://elsewhere.example');
      assert.equal(other.headers.get('access-control-allow-origin'), null);
      // An OPTIONS request that is no preflight changes nothing and is not refused in plain text.
      const notPreflights: Record<string, string>[] = [
        {},
        { origin: 'http://web.example' },
        { 'access-control-request-method': 'POST' },
      ];
      for (const headers of notPreflights) {
        const reply = await service.request('OPTIONS', '/addProduct', {
          serviceKey: null,
          headers,
        });
        assert.equal(reply.status, 204, JSON.stringify(headers));
        assert.equal(reply.text, '');
      }
    });

    it('turns broken bodies into a 4xx with a JSON body, and keeps serving', async () => {
      const apiKey = await service.newUser();
      const secret = 'do-not-echo-this';
      const cases: [string, { body?: string; headers?: Record<string, string> }][] = [
        ['malformed JSON', { body: `{"product": {"userApiKey": "${secret}"` }],
        ['trailing garbage', { body: `{"product": {}} ${secret}` }],
        ['not JSON at all', { body: secret }],
        [
          'another media type',
          { body: secret, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        ],
        [
          'text instead of JSON',
          { body: `{"product":"${secret}"}`, headers: { 'content-type': 'text/plain' } },
        ],
        [
          'oversized',
          {
            body: JSON.stringify({
              product: { ...minimalProduct(apiKey), pad: 'x'.repeat(100_000) },
            }),
          },
        ],
        ['deeply nested', { body: `{"product":${'['.repeat(5000)}${']'.repeat(5000)}}` }],
        ['a byte order mark inside', { body: `{"product":\uFEFF{"userApiKey":"${secret}"}}` }],
      ];
      for (const [name, options] of cases) {
        const reply = await service.request('POST', '/addProduct', {
          body: options.body,
          headers: { 'content-type': 'application/json', ...options.headers },
        });
        assert.ok(reply.status >= 400 && reply.status < 500, `${name}: ${reply.status}`);
        assert.equal(typeof (reply.json as ErrorBody).message, 'string', name);
        assert.ok(!reply.text.includes(secret), `${name}: ${reply.text}`);
      }
      assert.deepEqual((await service.get('/getProducts', { apiKey })).json, []);
      const unknownPath = await service.get('/getEverything');
      assert.equal(unknownPath.status, 404);
      assert.equal((unknownPath.json as ErrorBody).error, 'Not Found');
    });

    it('refuses bodies with prototype members, however they are spelt, and stores nothing', async () => {
      const apiKey = await service.newUser();
      const product = JSON.stringify(minimalProduct(apiKey)).slice(0, -1);
      const cases: [string, string][] = [
        ['__proto__ in the product', `{"product":${product},"__proto__":{"trackStatus":"ALERT"}}}`],
        [
          '__proto__ deep in a record',
          `{"product":${product.replace('"productDetails":{', '"productDetails":{"__proto__":{"x":1},')}}}`,
        ],
        ['escaped __proto__', `{"product":${product},"__pro\\u0074o__":{}}}`],
        [
          'constructor.prototype',
          `{"product":${product},"constructor":{"prototype":{"polluted":true}}}}`,
        ],
      ];
      for (const [name, body] of cases) {
        JSON.parse(body);
        const reply = await service.post('/addProduct', body);
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        assert.deepEqual(reply.json, {
          error: 'Bad Request',
          message: 'body must not contain __proto__ or constructor.prototype members',
          field: 'body',
        });
      }
      const device = await service.post('/saveUser', '{"__proto__":{"admin":true}}', { apiKey });
      assert.equal(device.status, 400);
      assert.deepEqual((await service.get('/getProducts', { apiKey })).json, []);
      // A member merely named "constructor" is product data like any other.
      const plain = {
        ...minimalProduct(apiKey),
        productDetails: { asin: 'B000MIN001', constructor: 'Acme' },
      };
      assert.equal((await service.post('/addProduct', { product: plain })).status, 200);
    });

    it('logs a fault by its class and code only, never the driver message that may quote values', async () => {
      const apiKey = await service.newUser();
      const { trackings } = service.server.repositories;
      const original = trackings.listingPlan;
      trackings.listingPlan = async () => {
        throw Object.assign(new TypeError(`invalid input value "${apiKey}"`), {
          code: '22P02',
          detail: apiKey,
        });
      };
      service.logs.length = 0;
      try {
        const reply = await service.get('/getProducts', { apiKey });
        assert.equal(reply.status, 500);
        assert.ok(!reply.text.includes(apiKey));
      } finally {
        trackings.listingPlan = original;
      }
      assert.deepEqual(service.logs.slice(0, 1), ['fault TypeError 22P02']);
      for (const line of service.logs) assert.ok(!line.includes(apiKey), line);
    });

    it('writes one line per request without keys, e-mail addresses or device records', async () => {
      const apiKey = await service.newUser();
      const email = 'private.person@example.org';
      const device = '{"type":"expo","data":"ExponentPushToken[device-token-value]"}';
      service.logs.length = 0;
      await service.post('/saveUser', device, { apiKey });
      await service.post('/updateUser', { user: { userApiKey: apiKey, email } });
      await service.post('/addProduct', { product: minimalProduct(apiKey) });
      await service.get('/getProducts', { apiKey });
      await service.post('/updateUser', { user: { userApiKey: apiKey, email: `${email} bad` } });
      assert.equal(service.logs.length, 5);
      assert.match(service.logs[0] as string, /^POST \/tlx\/saveUser 200 \d+\.\dms$/);
      assert.match(service.logs[3] as string, /^GET \/tlx\/getProducts 200 /);
      assert.match(service.logs[4] as string, /^POST \/tlx\/updateUser 400 /);
      for (const line of service.logs) {
        for (const secret of [apiKey, email, 'device-token-value'])
          assert.ok(!line.includes(secret), line);
      }
    });

    it("logs a mail link's route, never the token in its path, and asks no service key of it", async () => {
      const token = 'a-mail-link-token-0123456789';
      service.logs.length = 0;
      for (const [method, path] of [
        ['GET', `/confirm/${token}`],
        ['POST', `/unsubscribe/${token}`],
      ] as const) {
        const reply = await service.request(method, path, { serviceKey: null });
        assert.equal(reply.status, 404, `${method} ${path}`);
      }
      assert.equal(service.logs.length, 2);
      assert.match(service.logs[0] as string, /^GET \/tlx\/confirm\/:token 404 /);
      assert.match(service.logs[1] as string, /^POST \/tlx\/unsubscribe\/:token 404 /);
      for (const line of service.logs) assert.ok(!line.includes(token), line);
    });
  });
}
