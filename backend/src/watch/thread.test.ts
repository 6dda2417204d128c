/*
 * Runs the whole service as a child process against a simulated marketplace and a database created
 * for the run, and steers it only over HTTP and signals. The test adds a tracking, polls the
 * simulator's request log until the lookup arrives, polls /metrics until the same lookup is
 * counted there, and then ends the process with SIGTERM. The child sits in a shared variable so
 * that the cleanup hook can kill it when the test stops early.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { FIXTURES, startSimulator, simulatorControl } from '@talvex/simulator';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';
import { startChild, stopped, type Child } from '../testing/child';
import { TEST_BACKENDS, type TestDatabase } from '../testing/databases';
import { send } from '../testing/server';

const METRICS_TOKEN = 'thread-test-metrics-token-0123';

/**
 * Probes at least once, since the deadline is checked only after a probe. Any value but undefined
 * ends the wait, even false or 0, and an error thrown by the probe ends it too.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

// The service as `npm start` runs it: the watcher in its own thread, its figures in /metrics.
for (const backend of TEST_BACKENDS) {
  describe(`the service's watch thread on ${backend.name}`, { skip: backend.skip }, () => {
    let database: TestDatabase;
    let simulator: Awaited<ReturnType<typeof startSimulator>>;
    let child: Child | undefined;
    before(async () => {
      database = await backend.create();
      simulator = await startSimulator({ apiKey: DEV_SERVICE_API_KEY, log: () => {} });
    });
    // The child uses both the simulator and the database, so it has to be gone before they are
    // closed and dropped.
    after(async () => {
      if (child) {
        child.process.kill('SIGKILL');
        await stopped(child);
      }
      await simulator?.close();
      await database?.drop();
    });

    it('checks a new tracking, counts the lookup in the figures, and stops cleanly on SIGTERM', async () => {
      child = await startChild(database.url, {
        MARKETPLACE_SERVICE_BASE_URL: `${simulator.url}/`,
        METRICS_TOKEN,
        WATCH: 'on',
        WATCH_POLL_MS: '50',
        WATCH_INTERVAL_MS: '3600000',
        MARKETPLACE_RATE_LIMIT: '50',
      });
      const url = child.url;
      const control = simulatorControl(simulator.url);
      const apiKey = ((await send(url, 'GET', '/getApiKey')).json as { userApiKey: string })
        .userApiKey;
      const asin = FIXTURES.plainPrice;
      const product = await control.getProduct('de', asin);
      const added = await send(url, 'POST', '/addProduct', {
        body: {
          product: {
            config: 'availability',
            productId: asin,
            location: 'de',
            userApiKey: apiKey,
            continuousTrack: true,
            serviceIdentifier: 'amz',
            warehouseAvailability: product.warehouseAvailability,
            productDetails: product,
          },
        },
      });
      assert.equal(added.status, 200, added.text);
      // A plain boolean would not do here: false would count as a result and end the wait at once.
      await until('the lookup', async () =>
        (await control.requests('product')).some((seen) => seen.query.url?.includes(asin))
          ? true
          : undefined,
      );
      // The thread posts its figures once a second, so /metrics trails the lookup.
      const figures = await until('the thread to report its figures', async () => {
        const response = await fetch(`${url}/metrics`, {
          headers: { authorization: `Bearer ${METRICS_TOKEN}` },
        });
        const text = await response.text();
        const ok = /talvex_marketplace_lookups_total\{outcome="ok"\} (\d+)/.exec(text);
        return ok && Number(ok[1]) >= 1 ? text : undefined;
      });
      assert.match(figures, /talvex_marketplace_rate_limit_per_second 50/);

      const running = child;
      child = undefined;
      // Listening before the signal is sent means a fast exit cannot be missed.
      const exit = new Promise<number | null>((resolve) => running.process.once('exit', resolve));
      running.process.kill('SIGTERM');
      assert.equal(await exit, 0);
      assert.doesNotMatch(running.output(), /watch thread failed|watch pass failed/);
    });
  });
}
