/*
 * Checks `setStatus` and `recordChange` against real databases, reading the results back through
 * the HTTP listing. The first suite runs once per test backend and covers order, simultaneous
 * writes and unknown identifiers. The second runs on SQLite alone, with a child process writing to
 * the same row throughout. Both guard the same risk: a recorded list is one JSON text that is
 * read, extended and written back, so overlapping writers could drop entries.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import type { TrackedProduct } from '@talvex/wire';
import { TEST_BACKENDS, type TestBackend } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { serviceFor } from '../testing/server';

// The writes the watcher makes, seen the way the app sees them: through the listing.
for (const backend of TEST_BACKENDS) {
  describe(`recording changes on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);

    // Each call makes a new user with a single tracking, so `listing[0]` is that tracking and
    // tests do not see each other's data.
    const setUp = async () => {
      const apiKey = await service.newUser();
      const reply = await service.post('/addProduct', { product: minimalProduct(apiKey) });
      const { trackingId } = reply.json as { trackingId: string };
      const listed = async () => {
        const listing = (await service.get('/getProducts', { apiKey })).json as TrackedProduct[];
        return listing[0] as TrackedProduct;
      };
      return { trackingId, listed, trackings: service.server.repositories.trackings };
    };

    it('sets a status and puts recorded changes first in their list', async () => {
      const { trackingId, listed, trackings } = await setUp();
      assert.equal(await trackings.setStatus(trackingId, 'EXPIRED'), true);
      assert.equal((await listed()).trackStatus, 'EXPIRED');

      const older = {
        alertDate: 1_700_000_000_000,
        newWarehouseAvailability: 'Derzeit nicht verfügbar.',
      };
      const newer = { alertDate: 1_700_000_100_000, newWarehouseAvailability: 'Auf Lager.' };
      // Only this first call passes a status, which replaces EXPIRED. The second passes none and
      // so leaves ALERT in place, while its entry goes in front of the older one.
      await trackings.recordChange(trackingId, 'newWarehouseAvailability', older, {
        status: 'ALERT',
      });
      await trackings.recordChange(trackingId, 'newWarehouseAvailability', newer);
      const product = await listed();
      assert.equal(product.trackStatus, 'ALERT');
      assert.deepEqual(product.newWarehouseAvailability, [newer, older]);
      assert.ok(!('newPrice' in product), 'lists appear once something is recorded');
    });

    it('loses no entry when changes are recorded at the same time', async () => {
      const { trackingId, listed, trackings } = await setUp();
      const entries = Array.from({ length: 20 }, (_, index) => ({
        alertDate: index,
        newPrice: index,
      }));
      await Promise.all(
        entries.map((entry) => trackings.recordChange(trackingId, 'newPrice', entry)),
      );
      const recorded = (await listed()).newPrice ?? [];
      // Which transaction goes first is not fixed, so the dates are sorted before comparing. The
      // numeric comparator matters: the default sort compares text and would put 10 before 2.
      assert.deepEqual(
        recorded.map((entry) => entry.alertDate).sort((a, b) => a - b),
        entries.map((entry) => entry.alertDate),
      );
    });

    it('reports an unknown tracking instead of writing', async () => {
      const { trackings } = await setUp();
      assert.equal(await trackings.setStatus('no-such-tracking', 'ALERT'), false);
      assert.equal(
        await trackings.recordChange('no-such-tracking', 'newPrice', { alertDate: 1, newPrice: 1 }),
        false,
      );
    });
  });
}

// A second program on the same SQLite file (a test's store, a watcher run apart) writes between
// a transaction's read and its write; the transaction must wait for it, not fail.
describe('recording changes while another process writes the SQLite file', () => {
  const sqlite = TEST_BACKENDS.find((backend) => backend.name === 'sqlite') as TestBackend;
  const service = serviceFor(sqlite);

  it('waits for the other writer and loses nothing', async () => {
    const apiKey = await service.newUser();
    const reply = await service.post('/addProduct', { product: minimalProduct(apiKey) });
    const { trackingId } = reply.json as { trackingId: string };
    // The child loops without end and touches only `updated_at`, so it competes for the write lock
    // but never overwrites `new_price`. With `-e` there is no script path, so the arguments start
    // at `argv[1]`. `Atomics.wait` on a value that stays 0 sleeps about 1 ms per round.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const Database = require('better-sqlite3');
         const db = new Database(process.argv[1], { timeout: 5000 });
         const touch = db.prepare('update trackings set updated_at = ? where tracking_id = ?');
         const pause = new Int32Array(new SharedArrayBuffer(4));
         process.stdout.write('ready\\n');
         for (;;) { touch.run(Date.now(), process.argv[2]); Atomics.wait(pause, 0, 0, 1); }`,
        service.database.url,
        trackingId,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The child prints only after opening the file and preparing its statement, so recording
      // starts once it is about to write.
      await once(writer.stdout, 'data');
      const { trackings } = service.server.repositories;
      for (let index = 0; index < 200; index += 1) {
        await trackings.recordChange(trackingId, 'newPrice', { alertDate: index, newPrice: index });
      }
    } finally {
      // Nothing else ends the child's loop, so it is killed even when a recording throws.
      writer.kill();
    }
    const listing = (await service.get('/getProducts', { apiKey })).json as TrackedProduct[];
    // Each call adds one entry, so a single lost update would leave 199.
    assert.equal(listing[0]?.newPrice?.length, 200);
  });
});
