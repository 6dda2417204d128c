import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { TrackedProduct } from '@talvex/wire';
import { startChild, stopped, type Child } from './testing/child';
import { TEST_BACKENDS, type TestDatabase } from './testing/databases';
import { productOf } from './testing/fixtures';
import { send } from './testing/server';

for (const backend of TEST_BACKENDS) {
  describe(`a killed service on ${backend.name}`, { skip: backend.skip }, () => {
    let database: TestDatabase | undefined;
    const children: Child[] = [];
    after(async () => {
      for (const child of children) {
        child.process.kill('SIGKILL');
        await stopped(child);
      }
      await database?.drop();
    });

    it('keeps every tracking it confirmed, whole, and no half-written one', async () => {
      database = await backend.create();
      const first = await startChild(database.url);
      children.push(first);
      const apiKey = ((await send(first.url, 'GET', '/getApiKey')).json as { userApiKey: string })
        .userApiKey;

      const sent = new Map<number, Record<string, unknown>>();
      const confirmed = new Map<number, string>();
      let next = 0;
      let killed = false;
      const stream = async () => {
        for (;;) {
          const marker = next++;
          const product = {
            ...productOf(apiKey),
            streamMarker: marker,
            padding: 'p'.repeat(2000 + marker),
          };
          sent.set(marker, product);
          try {
            const reply = await send(first.url, 'POST', '/addProduct', { body: { product } });
            if (reply.status === 200)
              confirmed.set(marker, (reply.json as { trackingId: string }).trackingId);
          } catch {
            return; // the connection died with the process
          }
          if (confirmed.size >= 120 && !killed) {
            killed = true;
            first.process.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, stream));
      await stopped(first);
      assert.ok(killed && confirmed.size >= 120);

      const second = await startChild(database.url);
      children.push(second);
      const listing = await send(second.url, 'GET', '/getProducts', { query: { apiKey } });
      assert.equal(listing.status, 200);
      const listed = listing.json as (TrackedProduct & { streamMarker: number })[];

      const listedByMarker = new Map(listed.map((item) => [item.streamMarker, item]));
      for (const [marker, trackingId] of confirmed) {
        assert.deepEqual(listedByMarker.get(marker), {
          ...sent.get(marker),
          trackingId,
          trackStatus: 'ACTIVE',
        });
      }
      for (const item of listed) {
        const { trackingId, trackStatus, ...rest } = item;
        assert.deepEqual(rest, sent.get(item.streamMarker), 'a listed tracking is whole');
        assert.equal(trackStatus, 'ACTIVE');
        assert.equal(typeof trackingId, 'string');
      }
      assert.equal(new Set(listed.map((item) => item.trackingId)).size, listed.length);
    });
  });
}
