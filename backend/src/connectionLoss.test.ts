import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { startChild, stopped, type Child } from './testing/child';
import { TEST_BACKENDS, type TestDatabase } from './testing/databases';
import { send } from './testing/server';

const postgres = TEST_BACKENDS.find((backend) => backend.name === 'postgres');

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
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
    // Each idle connection learns of its end on its own; a request that takes one before it
    // has would fail, as a request in flight does (the next test).
    await waitFor('every loss to be logged', async () => {
      const lost = service.output().match(/^database connection lost: DatabaseError 57P01$/gm);
      return (lost?.length ?? 0) >= terminated ? true : undefined;
    });
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          send(service.url, 'GET', '/getProducts', { query: { apiKey } }),
        ),
      );
      assert.deepEqual(
        replies.map((reply) => reply.status),
        Array(12).fill(200),
      );
    }
    assert.equal(service.process.exitCode, null);
    assert.ok(!service.output().includes(apiKey), 'no key in the log');
  });

  it('answers a request whose connection ends under it with a 500 in its own shape', async () => {
    const service = child as Child;
    const db = admin as pg.Client;
    const apiKey = ((await send(service.url, 'GET', '/getApiKey')).json as { userApiKey: string })
      .userApiKey;
    // Holding the user's row makes the service's update wait, in the middle of its query.
    await db.query('BEGIN');
    await db.query('SELECT 1 FROM users WHERE api_key = $1 FOR UPDATE', [apiKey]);
    const inFlight = send(service.url, 'POST', '/updateUser', {
      body: { user: { userApiKey: apiKey, pushEnabled: false } },
    });
    await waitFor('the update to wait for the row', async () => {
      const { rows } = await db.query(
        `SELECT 1 FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      return rows.length > 0 ? true : undefined;
    });
    await terminateService();
    const reply = await inFlight;
    assert.equal(reply.status, 500);
    assert.deepEqual(reply.json, { error: 'Internal Server Error', message: 'the service failed' });
    await db.query('ROLLBACK');

    const next = await send(service.url, 'POST', '/updateUser', {
      body: { user: { userApiKey: apiKey, pushEnabled: false } },
    });
    assert.equal(next.status, 200, next.text);
    assert.equal((next.json as { pushEnabled: boolean }).pushEnabled, false);
    assert.equal(service.process.exitCode, null);
  });
});
