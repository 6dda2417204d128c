import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { startChild, stopped, type Child } from './testing/child';
import { TEST_BACKENDS, type TestDatabase } from './testing/databases';
import { minimalProduct } from './testing/fixtures';
import { send } from './testing/server';

const postgres = TEST_BACKENDS.find((backend) => backend.name === 'postgres');

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  // Generous: on a loaded machine a child's log line or a lock wait can take seconds.
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const found = await probe();
    if (found !== undefined) return found;
    await sleep(50);
  }
  throw new Error(`gave up waiting for ${what}`);
}

// A restart, a failover or an idle timeout on the server looks to the service like this.
describe('a PostgreSQL that ends the service’s connections', { skip: postgres?.skip }, () => {
  let database: TestDatabase | undefined;
  let child: Child | undefined;
  let admin: pg.Client | undefined;
  after(async () => {
    await admin?.end();
    if (child) {
      child.process.kill('SIGKILL');
      await stopped(child);
    }
    await database?.drop();
  });

  const terminateService = async () => {
    const { rows } = await (admin as pg.Client).query<{ pid: number }>(
      `SELECT pg_terminate_backend(pid), pid FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    return rows.length;
  };

  it('lives on, logs the loss without details, and serves the next requests', async () => {
    database = await (postgres as NonNullable<typeof postgres>).create();
    child = await startChild(database.url);
    admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    const service = child;
    const apiKey = ((await send(service.url, 'GET', '/getApiKey')).json as { userApiKey: string })
      .userApiKey;
    // Several requests at once leave several idle connections in the pool.
    const listings = await Promise.all(
      Array.from({ length: 12 }, () =>
        send(service.url, 'GET', '/getProducts', { query: { apiKey } }),
      ),
    );
    assert.ok(listings.every((reply) => reply.status === 200));

    const terminated = await terminateService();
    assert.ok(terminated > 0, 'the service held no connection');
    // At once, before the pool has heard of every loss: a request that takes a connection the
    // server has ended runs once more on a new one.
    for (let round = 0; round < 3; round++) {
      // Reads and transactions alike.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          index % 2 === 0
            ? send(service.url, 'GET', '/getProducts', { query: { apiKey } })
            : send(service.url, 'POST', '/addProduct', {
                body: { product: minimalProduct(apiKey) },
              }),
        ),
      );
      assert.deepEqual(
        replies.map((reply) => reply.status),
        Array(12).fill(200),
      );
    }
    await waitFor('the loss to be logged', async () => {
      const lost = service.output().match(/^database connection lost: DatabaseError 57P01$/gm);
      return (lost?.length ?? 0) >= 1 ? true : undefined;
    });
    assert.equal(service.process.exitCode, null);
    assert.ok(!service.output().includes(apiKey), 'no key in the log');
  });

  it('runs a transaction whose connection ends under it once more on a new connection', async () => {
    const service = child as Child;
    const db = admin as pg.Client;
    const apiKey = ((await send(service.url, 'GET', '/getApiKey')).json as { userApiKey: string })
      .userApiKey;
    // Holding the user's row makes the service's update wait, in the middle of its query.
    await db.query('BEGIN');
    await db.query('SELECT 1 FROM users WHERE api_key = $1 FOR UPDATE', [apiKey]);
    const inFlight = send(service.url, 'POST', '/updateUser', {
      body: { user: { userApiKey: apiKey, pushEnabled: false, trackingDays: 9 } },
    }).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${service.output()}`);
    });
    inFlight.catch(() => {});
    const waitingForTheRow = async () => {
      // Inside a transaction the statistics views keep their first snapshot unless cleared.
      await db.query('SELECT pg_stat_clear_snapshot()');
      const { rows } = await db.query(
        `SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      return rows.length > 0 ? rows.map((row: { pid: number }) => row.pid) : undefined;
    };
    const first = await waitFor('the update to wait for the row', waitingForTheRow);
    await terminateService();
    // The second run waits for the row on its own connection, until the row is let go.
    await waitFor('the update to run again', async () => {
      const now = await waitingForTheRow();
      return now?.some((pid) => !first.includes(pid)) ? true : undefined;
    });
    await db.query('ROLLBACK');
    const reply = await inFlight;
    assert.equal(reply.status, 200, reply.text);
    const user = reply.json as { pushEnabled: boolean; trackingDays: number };
    assert.deepEqual([user.pushEnabled, user.trackingDays], [false, 9]);
    assert.equal(service.process.exitCode, null);
  });
});
