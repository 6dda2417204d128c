import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TrackedProduct } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { minimalProduct } from '../testing/fixtures';
import { serviceFor } from '../testing/server';

// The writes the watcher makes, seen the way the app sees them: through the listing.
for (const backend of TEST_BACKENDS) {
  describe(`recording changes on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);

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
