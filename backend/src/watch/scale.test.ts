/*
 * Checks the bookkeeping that decides which products are looked up and when, by running the
 * service and its watchers against each database in `TEST_BACKENDS`. Tests write through the HTTP
 * service or the rig, run rounds, then read the row in `watched_products` back or count the
 * requests the simulator received. The watch tests of one backend share a rig, so rows left by one
 * test are still there in the next; each test makes its own user where it needs one, and due times
 * are set by hand instead of waited for. The shared rate limit runs on the same databases under
 * limit names of its own, and the wait after a miss is tested as a plain function.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { FIXTURES } from '@talvex/simulator';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { watchRigFor } from '../testing/watch';
import { SharedRateLimit } from './rateLimit';
import { notFoundDelay } from './watcher';

/**
 * Handed to the rig's service at start, and distinct from the service's API key, which the metrics
 * route has to refuse.
 */
const METRICS_TOKEN = 'metrics-token-for-tests-0123456789';

for (const backend of TEST_BACKENDS) {
  describe(`watch bookkeeping on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend, {}, {}, { metricsToken: METRICS_TOKEN });
    const { service } = rig;
    // A function, so the store is looked up when a test runs and not while the suite is being
    // declared.
    const db = () => service.server.repositories.store.db;

    /** The watched row of a product: its count of live trackings, or undefined for none. */
    const watched = async (domainCode: string, asin: string) =>
      db()
        .selectFrom('watched_products')
        .select(['live', 'next_check_at', 'misses', 'last_checked_at'])
        .where('asin', '=', asin)
        .where('domain_code', '=', domainCode)
        .executeTakeFirst();
    // Undefined and 0 mean different things: undefined is no row at all, 0 a row that is kept
    // without live trackings, as for an observed product.
    const liveOf = async (domainCode: string, asin: string) =>
      (await watched(domainCode, asin))?.live;
    // Matches on the ASIN inside the `url` query, so it counts since the last `clearRequests` and
    // does not tell marketplaces apart.
    const lookupsOf = async (asin: string) =>
      (await rig.control.requests('product')).filter((seen) => seen.query.url?.includes(asin))
        .length;

    it('the watched row follows writes, modifications to another product, expiry and deletes', async () => {
      const apiKey = await service.newUser();
      const [a, b] = [FIXTURES.plainPrice, FIXTURES.salePrice];
      const first = await rig.track(apiKey, 'it', a, { continuousTrack: true });
      const second = await rig.track(apiKey, 'it', a, { config: 'availability' });
      assert.equal(await liveOf('it', a), 2);
      // A bigint column can come back as a string on PostgreSQL, hence `Number`.
      assert.ok(Number((await watched('it', a))?.next_check_at) <= Date.now(), 'due at once');

      // Moved to another product: one row loses it, the other gains it.
      const moved = await service.post('/addProduct', {
        product: {
          ...(await rig.listed(apiKey)).find((t) => t.trackingId === second),
          productId: b,
          userApiKey: apiKey,
        },
      });
      assert.equal(moved.status, 200);
      // The listed tracking was posted back with its own trackingId, so the write modified it
      // instead of adding a third. Both products have to be recounted: the old one falls from 2 to
      // 1, the new one gets a row with 1.
      assert.equal(await liveOf('it', a), 1);
      assert.equal(await liveOf('it', b), 1);

      // Shorter days reach the expiry the sweep reads: the tracking started ten days ago.
      await db()
        .updateTable('trackings')
        .set({ started_at: Date.now() - 10 * 86_400_000 })
        .where('tracking_id', '=', first)
        .execute();
      // The direct write above moved `started_at` past the service. With seven days allowed and
      // ten gone, the tracking ended three days ago, but the sweep selects by `expires_at`, so
      // this request has to bring that column up to date.
      const days = await service.post('/updateUser', {
        user: { userApiKey: apiKey, trackingDays: 7 },
      });
      assert.equal(days.status, 200);
      // The round includes the expiry sweep. The second tracking started just now and has about
      // seven days left, so it must come through as ACTIVE.
      await rig.watcher().runOnce();
      const statuses = new Map(
        (await rig.listed(apiKey)).map((t) => [t.trackingId, t.trackStatus]),
      );
      assert.equal(statuses.get(first), 'EXPIRED');
      assert.equal(statuses.get(second), 'ACTIVE');
      assert.equal(await liveOf('it', a), undefined, 'no live tracking left: the row is gone');

      const gone = await service.post('/deleteProduct', {
        product: { userApiKey: apiKey, trackingId: second },
      });
      assert.equal(gone.status, 200);
      assert.equal(await liveOf('it', b), undefined);
    });

    it('a product whose one-shot trackings have all fired leaves the rounds; a continuous one stays', async () => {
      const watcher = rig.watcher();
      const apiKey = await service.newUser();
      const asin = FIXTURES.noReviews;
      const start = (await rig.control.getProduct('es', asin)).price as number;
      // One below the current price: were that 20, the target would be 19 and the later price of
      // 18 would pass it.
      await rig.track(apiKey, 'es', asin, { targetPrice: String(start - 1) });
      await rig.track(apiKey, 'es', asin, { config: 'availability' });
      await watcher.runOnce();
      await rig.control.changeProduct('es', asin, {
        price: start - 2,
        warehouseAvailability: 'Temporalmente sin stock.',
      });
      // No due time is reset here, so this relies on the rig's default interval making the product
      // due again at once.
      await watcher.runOnce();
      assert.deepEqual(
        (await rig.listed(apiKey)).map((t) => t.trackStatus),
        ['ALERT', 'ALERT'],
      );
      // A check that sets an alert status also recounts its product. Both one-shot trackings have
      // fired and nobody observes the product, so the row goes.
      assert.equal(await liveOf('es', asin), undefined);
      // Forgets the lookups of the first two rounds, so that the zero below speaks for the next
      // round alone.
      await rig.control.clearRequests();
      await watcher.runOnce();
      assert.equal(await lookupsOf(asin), 0);

      // A continuous tracking of the same product brings it back, due at once.
      await rig.track(apiKey, 'es', asin, { continuousTrack: true });
      assert.equal(await liveOf('es', asin), 1);
      await watcher.runOnce();
      assert.equal(await lookupsOf(asin), 1);
    });

    it('an observed product whose trackings have all fired keeps the observed rate', async () => {
      // The two intervals lie a factor of ten apart, so the wait found at the end tells which of
      // them was used.
      const watcher = rig.watcher({ intervalMs: 60_000, observeIntervalMs: 600_000 });
      const apiKey = await service.newUser();
      const asin = FIXTURES.salePrice;
      assert.equal(
        (await service.get('/getPriceHistory', { asin, domainCode: 'co.uk' })).status,
        200,
      );
      await sleep(50);
      await rig.track(apiKey, 'co.uk', asin, { config: 'availability' });
      await watcher.runOnce();
      await rig.control.changeProduct('co.uk', asin, {
        warehouseAvailability: 'Currently unavailable.',
      });
      // The interval is far longer than the test, so the row is made due by hand.
      await db()
        .updateTable('watched_products')
        .set({ next_check_at: 0 })
        .where('asin', '=', asin)
        .execute();
      await watcher.runOnce();
      assert.equal((await rig.listed(apiKey))[0]?.trackStatus, 'ALERT');
      // `completeCheck` writes the next due time before it recounts, so the round that fired the
      // alert still ran with a live tracking. One more round is needed to see the rate of a row
      // whose `live` is 0.
      await db()
        .updateTable('watched_products')
        .set({ next_check_at: 0 })
        .where('asin', '=', asin)
        .execute();
      await watcher.runOnce();
      const row = await watched('co.uk', asin);
      // The observation keeps the row: 0 here, where an unobserved product would give undefined.
      assert.equal(row?.live, 0);
      // 600 seconds is the observed interval; 60 would mean the row was still treated as tracked.
      assert.equal(
        Math.round((Number(row?.next_check_at) - Number(row?.last_checked_at)) / 1000),
        600,
      );
    });

    it('concurrent writes of one product by many users count every tracking', async () => {
      const users = await Promise.all(Array.from({ length: 12 }, () => service.newUser()));
      const asin = FIXTURES.oneVariationGroup;
      const ids = await Promise.all(
        users.map((key) => rig.track(key, 'ca', asin, { continuousTrack: true })),
      );
      // Twelve writes at once all touch one row; an update lost between them would leave a count
      // below 12.
      assert.equal(await liveOf('ca', asin), 12);
      // `Promise.all` keeps the order of its input, so `users[i]` owns `ids[i]`. Five deletes at
      // once take the count from 12 to 7.
      await Promise.all(
        ids
          .slice(0, 5)
          .map((trackingId, i) =>
            service.post('/deleteProduct', { product: { userApiKey: users[i], trackingId } }),
          ),
      );
      assert.equal(await liveOf('ca', asin), 7);
    });

    it('a product not found round after round waits longer each time, and is back to the interval once found', async () => {
      const intervalMs = 60_000;
      const watcher = rig.watcher({ intervalMs });
      const apiKey = await service.newUser();
      const asin = FIXTURES.textPrices;
      await rig.track(apiKey, 'co.uk', asin, { continuousTrack: true });
      // One round on demand: makes the product due, runs the watcher and returns what the check
      // wrote to the row.
      const round = async () => {
        await db()
          .updateTable('watched_products')
          .set({ next_check_at: 0 })
          .where('asin', '=', asin)
          .execute();
        await watcher.runOnce();
        const row = await watched('co.uk', asin);
        return {
          misses: Number(row?.misses),
          // The check and its write read the clock apart; whole seconds are what counts.
          wait: Math.round((Number(row?.next_check_at) - Number(row?.last_checked_at)) / 1000),
        };
      };
      await rig.control.setFault('product', { status: 404 });
      try {
        // The awaits in the array run one after the other, so the misses add up. The wait is the
        // interval doubled for each miss after the first: 60, 120, 240 seconds.
        const seen = [await round(), await round(), await round()];
        assert.deepEqual(seen, [
          { misses: 1, wait: 60 },
          { misses: 2, wait: 120 },
          { misses: 3, wait: 240 },
        ]);
      } finally {
        // The fault was set without a count and stays until cleared; in `finally`, a failed
        // assertion cannot leave the 404s to later tests on the same rig.
        await rig.control.clearFault('product');
      }
      // A check that is not a "not found" writes 0 to `misses`, so one success is enough to drop
      // the longer wait.
      assert.deepEqual(await round(), { misses: 0, wait: 60 });
      // A 500 is no "not found": it waits one interval and counts no miss.
      await rig.control.setFault('product', { status: 500, count: 1 });
      assert.deepEqual(await round(), { misses: 0, wait: 60 });
    });

    it('products with trackings are claimed before ones only observed, even when those are due earlier', async () => {
      const { store } = rig.watcher();
      const observedAsin = FIXTURES.unavailable;
      assert.equal(
        (await service.get('/getPriceHistory', { asin: observedAsin, domainCode: 'fr' })).status,
        200,
      );
      await sleep(50);
      const apiKey = await service.newUser();
      await rig.track(apiKey, 'fr', FIXTURES.textPrices, { continuousTrack: true });
      // A due time of 1 is earlier than any real one, so ordering by due time alone would put the
      // observed product first.
      await db()
        .updateTable('watched_products')
        .set({ next_check_at: 1 })
        .where('asin', '=', observedAsin)
        .execute();
      // With a limit of 1 the tracked tier fills the claim and the observed tier is not queried.
      // Another tracked row with an earlier due time would be taken instead, so none may be due
      // here.
      const first = await store.claimDue(1, 10_000);
      assert.deepEqual(
        first.map((p) => p.asin),
        [FIXTURES.textPrices],
      );
      // The first product is still under its ten-second lease and is passed over. `some` allows
      // for other due rows that earlier tests left.
      const next = await store.claimDue(5, 10_000);
      assert.ok(next.some((p) => p.asin === observedAsin));
      // Ends the leases, so that later tests need not wait for them to run out.
      for (const product of [...first, ...next]) await store.release(product, 0);
    });

    it('workers looping at a real interval look each product up once, and the figures name no user', async () => {
      const asins = [
        FIXTURES.plainPrice,
        FIXTURES.salePrice,
        FIXTURES.noReviews,
        FIXTURES.textPrices,
        FIXTURES.unavailable,
        FIXTURES.oneVariationGroup,
      ];
      const apiKey = await service.newUser();
      await service.post('/updateUser', {
        user: { userApiKey: apiKey, email: 'metrics-test@example.com' },
      });
      for (const asin of asins) await rig.track(apiKey, 'de', asin, { continuousTrack: true });
      // Everything else the earlier tests left is not due in this one.
      await db()
        .updateTable('watched_products')
        .set({ next_check_at: Date.now() + 3_600_000 })
        .where('domain_code', '<>', 'de')
        .execute();
      await db()
        .updateTable('watched_products')
        .set({ next_check_at: 0 })
        .where('domain_code', '=', 'de')
        .execute();
      await rig.control.clearRequests();
      // Three workers with two checks each compete for six products. After its check a product is
      // not due for an hour, so a second lookup would mean that two workers took it.
      const watchers = [1, 2, 3].map(() =>
        rig.watcher({ intervalMs: 3_600_000, concurrency: 2, pollMs: 10 }),
      );
      for (const watcher of watchers) watcher.start();
      const deadline = Date.now() + 20_000;
      const counts = async () => Promise.all(asins.map((asin) => lookupsOf(asin)));
      // Reaching the deadline does not fail here; the comparison of the counts below then shows
      // which product got no lookup.
      while ((await counts()).some((n) => n === 0) && Date.now() < deadline) await sleep(50);
      // More passes of every worker: none may take a product that was just checked.
      await sleep(500);
      await Promise.all(watchers.map((watcher) => watcher.stop()));
      assert.deepEqual(
        await counts(),
        asins.map(() => 1),
      );

      const metrics = async (authorization?: string) => {
        const response = await fetch(`${service.server.url}/metrics`, {
          headers: authorization ? { authorization } : {},
        });
        return { status: response.status, text: await response.text() };
      };
      assert.equal((await metrics()).status, 401);
      // The service's own key does not open the figures; they have a token of their own.
      assert.equal((await metrics(`Bearer ${DEV_SERVICE_API_KEY}`)).status, 401);
      const { status, text } = await metrics(`Bearer ${METRICS_TOKEN}`);
      assert.equal(status, 200);
      // The counts depend on what ran before on this rig, so the patterns fix names and labels but
      // accept any number.
      assert.match(text, /talvex_marketplace_lookups_total\{outcome="ok"\} \d+/);
      assert.match(text, /talvex_watch_round_lag_seconds \d/);
      assert.match(text, /talvex_outbox_backlog \d+/);
      assert.match(text, /talvex_notify_sends_total\{channel="email",outcome="sent"\} \d+/);
      for (const secret of [apiKey, 'metrics-test@example.com', ...asins])
        assert.ok(!text.includes(secret), `the figures hold ${secret}`);
    });

    it('a rate too low for the interval is said in the log and the figures', async () => {
      // One tracked product at an interval of a second needs 1 lookup/s, twice the limit of 0.5/s.
      // This test adds no tracking and relies on those of the earlier tests.
      const watcher = rig.watcher({ intervalMs: 1000, rateLimitPerSecond: 0.5, pollMs: 10 });
      watcher.start();
      const deadline = Date.now() + 10_000;
      while (
        !rig.watchLogs.some((line) => line.includes('more than the limit')) &&
        Date.now() < deadline
      )
        await sleep(25);
      await watcher.stop();
      assert.ok(rig.watchLogs.some((line) => line.includes('more than the limit of 0.5/s')));
      const text = await (
        await fetch(`${service.server.url}/metrics`, {
          headers: { authorization: `Bearer ${METRICS_TOKEN}` },
        })
      ).text();
      assert.match(text, /talvex_watch_interval_kept 0/);
    });
  });

  describe(`the shared rate limit on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend);
    const db = () => rig.service.server.repositories.store.db;

    it('slots reserved in batches by several workers at once never overlap', async () => {
      const perSecond = 400;
      // The same name makes the three limits draw on one budget, as separate workers would.
      const workers = [1, 2, 3].map(() => new SharedRateLimit(db(), 'overlap-test', perSecond));
      const spans: [number, number][] = [];
      await Promise.all(
        workers.map(async (limit, w) => {
          for (let i = 0; i < 15; i++) {
            // Batches of 1 to 5, offset by worker: the first starts 1, 2, 3, the second 2, 3, 4,
            // so that different sizes meet.
            const count = 1 + ((i + w) % 5);
            const first = await limit.reserve(count);
            // A reservation covers its slots from the first to the end of the last: 3 slots reach
            // three spacings past `first`.
            spans.push([first, first + count * limit.spacingMs]);
          }
        }),
      );
      // Reservations finish in any order; once sorted by start, comparing neighbours is enough to
      // find an overlap.
      spans.sort((x, y) => x[0] - y[0]);
      // Spans may touch, and the small tolerance absorbs floating-point rounding in the computed
      // ends.
      for (let i = 1; i < spans.length; i++)
        assert.ok(
          (spans[i] as [number, number])[0] >= (spans[i - 1] as [number, number])[1] - 1e-6,
          `span ${i} starts inside the one before`,
        );
    });

    it('many waiting requests share few reservations, and each gets a slot of its own', async () => {
      class Counted extends SharedRateLimit {
        statements = 0;
        override async reserve(count?: number, now?: number): Promise<number> {
          this.statements++;
          return super.reserve(count, now);
        }
      }
      // A name of its own keeps the slots reserved by the test before out of this one.
      const limit = new Counted(db(), 'batch-test', 2000);
      let used = 0;
      const limitWithEvents = limit;
      await Promise.all(
        Array.from({ length: 100 }, async () => {
          await limitWithEvents.acquire();
          used++;
        }),
      );
      assert.equal(used, 100);
      // Were `batchMax` 20, the 100 requests could take 100 / 20 + 5 = 10 reservations; the 5
      // leaves room for batches that are not full.
      assert.ok(limit.statements <= 100 / limit.batchMax + 5, `${limit.statements} statements`);
    });
  });
}

describe('the wait after a product was not found', () => {
  it('doubles from one interval and stops at its cap', () => {
    // Pairs of misses and the factor on the interval: 2 to the power of misses minus one, so 3
    // misses give 4 and 7 give 64. The 40 shows that the factor stays at 64 from there.
    const cases: [number, number][] = [
      [1, 1],
      [2, 2],
      [3, 4],
      [7, 64],
      [40, 64],
    ];
    for (const [misses, factor] of cases)
      assert.equal(notFoundDelay(1000, misses), 1000 * factor, `after ${misses} misses`);
  });
});
