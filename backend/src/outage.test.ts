import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import type { ErrorBody } from '@talvex/wire';
import { startServer, type RunningServer } from './http/server';
import { TEST_BACKENDS, type TestDatabase } from './testing/databases';
import { send, testConfig } from './testing/server';

const postgres = TEST_BACKENDS.find((backend) => backend.name === 'postgres');

/** A TCP hop to PostgreSQL that can be cut and restored, as a server outage would be. */
async function cuttableHop(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => {});
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server?.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await open();
  return {
    url: () => {
      const url = new URL(target);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    cut: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server?.close(() => resolve());
      }),
    restore: open,
  };
}

describe('a database that goes away and comes back', { skip: postgres?.skip }, () => {
  let database: TestDatabase | undefined;
  let service: RunningServer | undefined;
  let hop: Awaited<ReturnType<typeof cuttableHop>> | undefined;
  after(async () => {
    await service?.close();
    await hop?.cut();
    await database?.drop();
  });

  it('answers 503 with Retry-After meanwhile, and logs one line each way', async () => {
    database = await (postgres as NonNullable<typeof postgres>).create();
    hop = await cuttableHop(new URL(database.url));
    const logs: string[] = [];
    service = await startServer(
      testConfig(database, {
        database: { kind: 'postgres', url: hop.url() },
        unavailableRetryAfterSeconds: 7,
      }),
      { log: (line) => logs.push(line) },
    );
    const url = service.url;
    const apiKey = ((await send(url, 'GET', '/getApiKey')).json as { userApiKey: string })
      .userApiKey;

    await hop.cut();
    for (let i = 0; i < 5; i++) {
      const reply = await send(url, 'GET', '/getProducts', { query: { apiKey } });
      assert.equal(reply.status, 503, reply.text);
      assert.equal(reply.headers.get('retry-after'), '7');
      assert.deepEqual(reply.json as ErrorBody, {
        error: 'Service Unavailable',
        message: 'the database cannot be reached: retry later',
      });
      const key = await send(url, 'GET', '/getApiKey');
      assert.equal(key.status, 503);
    }
    await hop.restore();
    const back = await send(url, 'GET', '/getProducts', { query: { apiKey } });
    assert.equal(back.status, 200, back.text);
    await send(url, 'GET', '/getProducts', { query: { apiKey } });

    const notes = logs.filter((line) => line.startsWith('database '));
    assert.deepEqual(
      notes.filter((line) => !line.startsWith('database connection lost')),
      ['database unreachable: answering 503', 'database reachable again'],
    );
    assert.ok(!logs.some((line) => line.startsWith('fault')), logs.join('\n'));
  });
});
