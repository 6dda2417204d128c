import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { rawExchange, type RawExchange } from '../testing/raw';
import { serviceFor } from '../testing/server';

const sqlite = TEST_BACKENDS[0] as (typeof TEST_BACKENDS)[number];

// Time limits hold whatever the database; short ones keep the suite quick.
describe('slow and silent clients', () => {
  const service = serviceFor(sqlite, { requestTimeoutMs: 1_000, keepAliveTimeoutMs: 300 });
  const head = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`;
  const keyLine = `${SERVICE_KEY_HEADER}: ${DEV_SERVICE_API_KEY}`;

  it('answers 408 in its own shape and closes, for a body or headers that drip or stop short', async () => {
    const cases: [string, RawExchange][] = [
      [
        'a body that drips',
        {
          start: head([
            'POST /tlx/addProduct HTTP/1.1',
            'Host: test',
            keyLine,
            'Content-Type: application/json',
            'Content-Length: 100000',
          ]),
          drip: ' ',
        },
      ],
      [
        'a body shorter than its length, then silence',
        {
          start:
            head([
              'POST /tlx/addProduct HTTP/1.1',
              'Host: test',
              keyLine,
              'Content-Type: application/json',
              'Content-Length: 500',
            ]) + '{"product":',
        },
      ],
      [
        'headers that drip',
        { start: 'GET /tlx/getApiKey HTTP/1.1\r\nHost: test\r\n', drip: 'X-Slow: a\r\n' },
      ],
    ];
    for (const [name, exchange] of cases) {
      const reply = await rawExchange(service.server.url, { ...exchange, giveUpMs: 8_000 });
      assert.ok(reply.closedByServer, `${name}: still open`);
      assert.equal(reply.status, 408, `${name}: ${reply.head}`);
      assert.match(reply.head, /\r\nConnection: close\r\n/i, name);
      assert.deepEqual(
        JSON.parse(reply.body),
        { error: 'Request Timeout', message: 'the request was not received in time' },
        name,
      );
    }
  });

  it('closes a connection that sends nothing, and an idle kept-alive one', async () => {
    const silent = await rawExchange(service.server.url, { start: '', giveUpMs: 8_000 });
    assert.ok(silent.closedByServer, 'a silent connection stays open');
    const idle = await rawExchange(service.server.url, {
      start: head(['GET /tlx/getApiKey HTTP/1.1', 'Host: test', keyLine]),
      giveUpMs: 8_000,
    });
    assert.ok(idle.closedByServer, 'an idle kept-alive connection stays open');
    assert.equal(idle.status, 200);
  });

  it('keeps serving others while many slow clients wait to be cut off', async () => {
    const slow = Array.from({ length: 50 }, () =>
      rawExchange(service.server.url, {
        start: head([
          'POST /tlx/saveUser?apiKey=x HTTP/1.1',
          'Host: test',
          keyLine,
          'Content-Type: application/json',
          'Content-Length: 1000',
        ]),
        drip: ' ',
        giveUpMs: 8_000,
      }),
    );
    const apiKey = await service.newUser();
    assert.equal((await service.get('/getProducts', { apiKey })).status, 200);
    const replies = await Promise.all(slow);
    assert.ok(replies.every((reply) => reply.closedByServer && reply.status === 408));
  });

  it('cuts off a client that stops reading a long listing', async () => {
    const apiKey = await service.newUser();
    // Far more than the socket buffers of both ends hold, so the server's writes stall.
    for (let index = 0; index < 40; index++) {
      const product = { ...minimalProduct(apiKey), pad: 'r'.repeat(200_000) };
      assert.equal((await service.post('/addProduct', { product })).status, 200);
    }
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        service.server.app.server.getConnections((error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
    const { hostname, port } = new URL(service.server.url);
    const reader = net.connect(Number(port), hostname);
    reader.on('error', () => {});
    reader.write(head([`GET /tlx/getProducts?apiKey=${apiKey} HTTP/1.1`, 'Host: test', keyLine]));
    reader.pause();
    try {
      await sleep(200);
      assert.equal(await connections(), 1, 'the listing is under way');
      for (let wait = 0; wait < 80 && (await connections()) > 0; wait++) {
        await sleep(100);
      }
      assert.equal(await connections(), 0, 'the stalled listing still holds its connection');
    } finally {
      reader.destroy();
    }
    assert.equal(
      (await service.get('/getProducts', { apiKey: await service.newUser() })).status,
      200,
    );
  });
});
