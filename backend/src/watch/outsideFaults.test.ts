import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FIXTURES, type Fault, type FaultRoute } from '@talvex/simulator';
import {
  DEV_SERVICE_API_KEY,
  type ReviewPage,
  type ReviewRecord,
  type TrackedProduct,
} from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { watchRigFor, type WatchRig } from '../testing/watch';
import { finalPrice } from './numbers';

// As long as the other watch tests allow a good answer; the delay fault waits past it.
const TIMEOUT_MS = 2000;

const FAULTS: [string, Fault][] = [
  ['status 404', { status: 404 }],
  ['status 429', { status: 429 }],
  ['status 500', { status: 500 }],
  ['status 503', { status: 503 }],
  ['a dropped connection', { drop: true }],
  ['a delay past the timeout', { delayMs: TIMEOUT_MS * 2 }],
  ['a body that is no JSON', { body: 'not-json' }],
  ['missing members', { body: 'missing-members' }],
  ['members of the wrong type', { body: 'wrong-types' }],
  ['an empty answer', { body: 'empty' }],
];

/** Every kind of tracking, each with what its alert must record once the product changes. */
type Kind = {
  name: string;
  fields: (newest: ReviewRecord) => Partial<TrackedProduct>;
  recorded: (tracked: TrackedProduct) => unknown[] | undefined;
};

const KINDS = (targetPrice: string): Kind[] => [
  {
    name: 'price target',
    fields: () => ({ config: 'price', targetPrice }),
    recorded: (t) => t.newPrice?.map((entry) => entry.newPrice),
  },
  {
    name: 'every drop',
    fields: () => ({ config: 'price', continuousTrack: true }),
    recorded: (t) => t.newPrice?.map((entry) => entry.newPrice),
  },
  {
    name: 'availability',
    fields: () => ({ config: 'availability' }),
    recorded: (t) => t.newWarehouseAvailability?.map((entry) => entry.newWarehouseAvailability),
  },
  {
    name: 'variation',
    fields: () => ({ config: 'variation' }),
    recorded: (t) =>
      t.newVariations?.flatMap((entry) =>
        entry.newVariations.flatMap((group) => group.values.map((value) => value.value)),
      ),
  },
  {
    name: 'review once',
    fields: (newest) => ({ config: 'review', lastReview: newest }),
    recorded: (t) => t.newReviews?.map((entry) => entry.newReview.reviewId),
  },
  {
    name: 'review continuous',
    fields: (newest) => ({ config: 'review', continuousTrack: true, lastReview: newest }),
    recorded: (t) => t.newReviews?.map((entry) => entry.newReview.reviewId),
  },
  {
    name: 'review without lastReview',
    fields: () => ({ config: 'review', continuousTrack: true, lastReview: undefined }),
    recorded: (t) => t.newReviews?.map((entry) => entry.newReview.reviewId),
  },
];

function helpers(rig: WatchRig) {
  const db = () => rig.service.server.repositories.store.db;
  return {
    async newestReview(domainCode: string, asin: string): Promise<ReviewRecord> {
      const url = new URL('/amz/amazon-lookup-reviews', rig.simulatorUrl);
      url.search = new URLSearchParams({ asin, domainCode, page: '1' }).toString();
      const page = (await (
        await fetch(url, { headers: { 'axesso-api-key': DEV_SERVICE_API_KEY } })
      ).json()) as ReviewPage;
      return page.reviews[0] as ReviewRecord;
    },
    /** What the watcher remembers of each tracking: it must not move under a fault. */
    async states(ids: string[]): Promise<Record<string, string | null>> {
      const rows = await db()
        .selectFrom('trackings')
        .select(['tracking_id', 'watch_state'])
        .where('tracking_id', 'in', ids)
        .execute();
      return Object.fromEntries(rows.map((row) => [row.tracking_id, row.watch_state]));
    },
    async outboxOf(apiKey: string): Promise<number> {
      const row = await db()
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_key', '=', apiKey)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

for (const backend of TEST_BACKENDS) {
  describe(`faults of the marketplace service on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend);
    const { service } = rig;
    const { newestReview, states, outboxOf } = helpers(rig);
    const domainCode = 'de';
    const asin = FIXTURES.oneVariationGroup;

    it('held for two rounds on either route, no fault records, alerts or moves a baseline, and the next change alerts once', async () => {
      const watcher = rig.watcher({ requestTimeoutMs: TIMEOUT_MS });
      const history = async () =>
        (await service.get('/getPriceHistory', { asin, domainCode })).json;
      let step = 0;
      for (const route of ['product', 'reviews'] as FaultRoute[]) {
        for (const [faultName, fault] of FAULTS) {
          const label = `${faultName} on the ${route} route`;
          step += 1;
          const apiKey = await service.newUser();
          await service.setConfirmedAddress(apiKey, `faults-${step}@example.com`);
          const price = finalPrice(
            await rig.control.changeProduct(domainCode, asin, { price: 40 }),
          );
          const newest = await newestReview(domainCode, asin);
          const kinds = KINDS((price - 0.5).toFixed(2).replace('.', ','));
          const ids: string[] = [];
          for (const kind of kinds)
            ids.push(await rig.track(apiKey, domainCode, asin, kind.fields(newest)));

          // What each kind must see: a drop, a new availability text, a new colour, a review.
          const drop = Math.round((price - 1) * 100) / 100;
          const availability = `Nur noch ${step} Stück auf Lager.`;
          const colour = `Farbe ${step}`;
          let review: ReviewRecord | undefined;
          const changeReviews = async () => {
            review = await rig.control.addReview(domainCode, asin, { rating: 5, text: label });
          };
          const changeProduct = async () => {
            await rig.control.changeProduct(domainCode, asin, {
              price: drop,
              warehouseAvailability: availability,
            });
            await rig.control.addVariationValue(domainCode, asin, colour);
          };

          await watcher.runOnce();
          const statesBefore = await states(ids);
          const outboxBefore = await outboxOf(apiKey);
          const mailsBefore = rig.mails().length;
          const historyBefore = await history();

          await rig.control.setFault(route, fault);
          await watcher.runOnce();
          // The world changes under the fault: the route that fails hides it.
          await changeReviews();
          if (route === 'product') await changeProduct();
          await watcher.runOnce();
          await rig.control.clearFault(route);

          const listed = await rig.listed(apiKey);
          for (const [i, kind] of kinds.entries()) {
            const tracked = listed.find((t) => t.trackingId === ids[i]) as TrackedProduct;
            assert.equal(tracked.trackStatus, 'ACTIVE', `${label}, ${kind.name}`);
            assert.equal(kind.recorded(tracked), undefined, `${label}, ${kind.name}`);
          }
          assert.deepEqual(await states(ids), statesBefore, label);
          assert.equal(await outboxOf(apiKey), outboxBefore, label);
          assert.equal(rig.mails().length, mailsBefore, label);
          assert.deepEqual(await history(), historyBefore, label);

          if (route === 'reviews') await changeProduct();
          await watcher.runOnce();
          const after = await rig.listed(apiKey);
          const expected = [
            [drop],
            [drop],
            [availability],
            [colour],
            [review?.reviewId],
            [review?.reviewId],
            [review?.reviewId],
          ];
          for (const [i, kind] of kinds.entries()) {
            const tracked = after.find((t) => t.trackingId === ids[i]) as TrackedProduct;
            assert.equal(tracked.trackStatus, 'ALERT', `${label}, ${kind.name}`);
            assert.deepEqual(kind.recorded(tracked), expected[i], `${label}, ${kind.name}`);
          }
          assert.equal(await outboxOf(apiKey), outboxBefore + kinds.length, label);
          assert.equal(rig.mails().length, mailsBefore + kinds.length, label);

          // The next case starts from this product as it is now, with trackings of its own.
          for (const tracked of after) await service.post('/deleteProduct', { product: tracked });
        }
      }
      assert.ok(!rig.watchLogs.some((line) => /@example\.com/.test(line)), 'no address in the log');
    });
  });
}

for (const backend of TEST_BACKENDS) {
  describe(`what a check compares with on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend);
    const { service } = rig;
    const reviewPage = async (domainCode: string, asin: string, page: number) => {
      const url = new URL('/amz/amazon-lookup-reviews', rig.simulatorUrl);
      url.search = new URLSearchParams({ asin, domainCode, page: String(page) }).toString();
      return (await (
        await fetch(url, { headers: { 'axesso-api-key': DEV_SERVICE_API_KEY } })
      ).json()) as ReviewPage;
    };

    it('every drop set up while the product showed no price: the first price seen is the baseline, and only a new low alerts', async () => {
      const watcher = rig.watcher();
      const apiKey = await service.newUser();
      const asin = FIXTURES.noPrice;
      await rig.track(apiKey, 'fr', asin, { config: 'price', continuousTrack: true });
      const seen: number[][] = [];
      for (const price of [undefined, 30, 25, 28, 26, 24]) {
        if (price !== undefined) await rig.control.changeProduct('fr', asin, { price });
        await watcher.runOnce();
        const [tracked] = await rig.listed(apiKey);
        seen.push(tracked?.newPrice?.map((entry) => entry.newPrice) ?? []);
      }
      assert.deepEqual(seen, [[], [], [25], [25], [25], [24, 25]]);
    });

    it('a product without reviews: its 404 is believed, and the first review alerts', async () => {
      const watcher = rig.watcher();
      const apiKey = await service.newUser();
      const asin = FIXTURES.noReviews;
      for (const continuousTrack of [true, false])
        await rig.track(apiKey, 'it', asin, {
          config: 'review',
          continuousTrack,
          lastReview: undefined,
        });
      await watcher.runOnce();
      await watcher.runOnce();
      const review = await rig.control.addReview('it', asin, { rating: 4, text: 'Primo' });
      await watcher.runOnce();
      for (const tracked of await rig.listed(apiKey)) {
        assert.equal(tracked.trackStatus, 'ALERT');
        assert.deepEqual(
          tracked.newReviews?.map((entry) => entry.newReview.reviewId),
          [review.reviewId],
        );
      }
    });

    it('a reading whose later page fails moves nothing; the good one after it records every newer review', async () => {
      const watcher = rig.watcher();
      const apiKey = await service.newUser();
      const domainCode = 'ca';
      const asin = FIXTURES.manyReviewPages;
      const known = (await reviewPage(domainCode, asin, 3)).reviews[0] as ReviewRecord;
      const newer = [
        ...(await reviewPage(domainCode, asin, 1)).reviews,
        ...(await reviewPage(domainCode, asin, 2)).reviews,
      ].map((review) => review.reviewId);
      const id = await rig.track(apiKey, domainCode, asin, {
        config: 'review',
        continuousTrack: true,
        lastReview: known,
      });
      const state = async () =>
        (
          await service.server.repositories.store.db
            .selectFrom('trackings')
            .select('watch_state')
            .where('tracking_id', '=', id)
            .executeTakeFirstOrThrow()
        ).watch_state;
      const stateBefore = await state();
      const faults: Fault[] = [{ status: 404 }, { status: 500 }, { body: 'empty' }, { drop: true }];
      for (const fault of faults) {
        // Page 1 answers, page 2 does not (nor anything after it in this round).
        await rig.control.setFault('reviews', { ...fault, skip: 1 });
        await watcher.runOnce();
        await rig.control.clearFault('reviews');
        const [tracked] = await rig.listed(apiKey);
        assert.equal(tracked?.trackStatus, 'ACTIVE', JSON.stringify(fault));
        assert.equal(tracked?.newReviews, undefined, JSON.stringify(fault));
        assert.equal(await state(), stateBefore, JSON.stringify(fault));
      }
      const review = await rig.control.addReview(domainCode, asin, { rating: 2, text: 'Meh' });
      await watcher.runOnce();
      const [tracked] = await rig.listed(apiKey);
      assert.deepEqual(
        tracked?.newReviews?.map((entry) => entry.newReview.reviewId),
        [review.reviewId, ...newer],
      );
    });

    it('a known review beyond the page limit: the pages read are recorded and the log says the rest were skipped', async () => {
      const watcher = rig.watcher({ reviewPageLimit: 2 });
      const apiKey = await service.newUser();
      await service.setConfirmedAddress(apiKey, 'deep-reviews@example.com');
      const asin = FIXTURES.manyReviewPages;
      const known = (await reviewPage('com', asin, 4)).reviews[0] as ReviewRecord;
      const readable = [
        ...(await reviewPage('com', asin, 1)).reviews,
        ...(await reviewPage('com', asin, 2)).reviews,
      ].map((review) => review.reviewId);
      const continuous = await rig.track(apiKey, 'com', asin, {
        config: 'review',
        continuousTrack: true,
        lastReview: known,
      });
      const once = await rig.track(apiKey, 'com', asin, { config: 'review', lastReview: known });
      const logsBefore = rig.watchLogs.length;
      await watcher.runOnce();
      await watcher.runOnce();
      const listed = await rig.listed(apiKey);
      const reviewsOf = (id: string) =>
        listed
          .find((t) => t.trackingId === id)
          ?.newReviews?.map((entry) => entry.newReview.reviewId);
      assert.deepEqual(reviewsOf(continuous), readable);
      assert.deepEqual(reviewsOf(once), readable.slice(-1));
      const logs = rig.watchLogs.slice(logsBefore);
      assert.ok(
        logs.some((line) => line.includes(`com/${asin}`) && /after page 2 skipped/.test(line)),
        logs.join('\n'),
      );
      assert.ok(logs.some((line) => line.includes(continuous) && /skipped/.test(line)));
      for (const secret of [apiKey, 'deep-reviews@example.com'])
        assert.ok(!logs.join('\n').includes(secret));
    });
  });
}
