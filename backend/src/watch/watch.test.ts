/*
 * Drives watcher rounds by hand with runOnce, so each test decides what changes in the simulated
 * marketplace between two rounds, and then checks the trackings, price history, mails and outbox.
 * Most tests track a product, run a round while it is unchanged, alter it and run another. The
 * tests of a describe block share one rig, so mails and logged requests pile up: a test notes the
 * count beforehand or clears the log. In the first block each test also keeps to a marketplace of
 * its own, which keeps its products apart from those of the others.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { FIXTURES } from '@talvex/simulator';
import type { PriceHistory, Rule, TrackedProduct } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { watchRigFor } from '../testing/watch';

// The whole road of a tracking: the app's calls, the simulator's product, the watcher's
// rounds, and what the app then reads back.
for (const backend of TEST_BACKENDS) {
  describe(`watching on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend);
    const { service } = rig;

    // For the tests that count mails; the others make do with a user who has no confirmed address.
    const userWithMail = async (email = 'watcher-test@example.com') => {
      const apiKey = await service.newUser();
      await service.setConfirmedAddress(apiKey, email);
      return apiKey;
    };
    // Fails unless the user has exactly one tracking, so it does not suit the tests that add two
    // for one user.
    const only = async (apiKey: string): Promise<TrackedProduct> => {
      const listed = await rig.listed(apiKey);
      assert.equal(listed.length, 1);
      return listed[0] as TrackedProduct;
    };
    // Counts since the request log was last cleared and matches the ASIN in any marketplace, so a
    // caller that wants the lookups of certain rounds clears the log first.
    const lookupsOf = async (asin: string) =>
      (await rig.control.requests('product')).filter((seen) => seen.query.url?.includes(asin))
        .length;
    // The count's type depends on the database driver, which may hand it over as a string or
    // bigint; Number makes the two sides of a comparison alike.
    const outboxSize = async () =>
      Number(
        (
          await service.server.repositories.store.db
            .selectFrom('outbox')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('a price that reaches the target: recorded once, the start price kept, one mail with the link', async () => {
      const watcher = rig.watcher();
      const apiKey = await userWithMail();
      const asin = FIXTURES.plainPrice;
      const start = (await rig.control.getProduct('de', asin)).price as number;
      // The target is text with a decimal comma, as a German user would type it; it has to be read
      // as 15.5 for the alert below to come.
      await rig.track(apiKey, 'de', asin, { targetPrice: '15,50' });
      const mailsBefore = rig.mails().length;

      await watcher.runOnce();
      let tracked = await only(apiKey);
      assert.equal(tracked.trackStatus, 'ACTIVE');
      assert.equal(tracked.newPrice, undefined);

      // Exactly the target, not below it: reaching 15.5 is enough for an alert.
      await rig.control.changeProduct('de', asin, { price: 15.5 });
      await watcher.runOnce();
      tracked = await only(apiKey);
      assert.equal(tracked.trackStatus, 'ALERT');
      assert.equal(tracked.price, start, 'the app set the start price; it stays');
      assert.deepEqual(
        tracked.newPrice?.map((entry) => entry.newPrice),
        [15.5],
      );
      assert.equal(typeof tracked.newPrice?.[0]?.alertDate, 'number');

      // Not continuous: nothing after the first change, and no lookup either.
      await rig.control.changeProduct('de', asin, { price: 12 });
      await rig.control.clearRequests();
      await watcher.runOnce();
      assert.equal(await lookupsOf(asin), 0);
      assert.deepEqual(
        (await only(apiKey)).newPrice?.map((entry) => entry.newPrice),
        [15.5],
      );

      // Three rounds have run by now, yet only the second one may have caused a mail.
      const mails = rig.mails().slice(mailsBefore);
      assert.equal(mails.length, 1);
      assert.match(mails[0] as string, /Subject: Neuer Preis:/);
      assert.ok((mails[0] as string).includes(`https://www.amazon.de/dp/${asin}`));
      // The watcher's log lines must not carry the user's address or API key.
      assert.ok(!rig.watchLogs.join('\n').includes('watcher-test@example.com'));
      assert.ok(!rig.watchLogs.join('\n').includes(apiKey));

      const history = (await service.get('/getPriceHistory', { asin, domainCode: 'de' }))
        .json as PriceHistory;
      assert.deepEqual(
        history.map((series) => series.label),
        ['0'],
      );
      // The 12 is missing because the third round made no lookup for this product.
      assert.deepEqual(history[0]?.prices, [start, 15.5]);
      // The day in the marketplace's form; rounds that share a day carry their time.
      assert.equal(history[0]?.dates.length, 2);
      for (const date of history[0]?.dates ?? []) {
        // Both "03.02.25" and "03.02.25 14:05" match.
        assert.match(date, /^\d{2}\.\d{2}\.\d{2}( \d{2}:\d{2})?$/);
      }
    });

    it('each drop of a continuous price tracking, newest first', async () => {
      const watcher = rig.watcher();
      const apiKey = await service.newUser();
      const asin = FIXTURES.salePrice;
      await rig.track(apiKey, 'com', asin, { continuousTrack: true });
      await watcher.runOnce();
      await rig.control.changeProduct('com', asin, { salePrice: 9 });
      await watcher.runOnce();
      // A rise from 9 to 9.5 is no drop, so this round must add no entry. The later 7 lies below
      // both values, which leaves the expected list at 7 and 9.
      await rig.control.changeProduct('com', asin, { salePrice: 9.5 });
      await watcher.runOnce();
      await rig.control.changeProduct('com', asin, { salePrice: 7 });
      await watcher.runOnce();
      const tracked = await only(apiKey);
      assert.equal(tracked.trackStatus, 'ALERT');
      assert.deepEqual(
        tracked.newPrice?.map((entry) => entry.newPrice),
        [7, 9],
      );
    });

    it('an availability change and a new variation', async () => {
      const watcher = rig.watcher();
      const apiKey = await service.newUser();
      // Two trackings of different kinds for one user; the destructuring below relies on the list
      // keeping the order in which they were added.
      await rig.track(apiKey, 'fr', FIXTURES.plainPrice, { config: 'availability' });
      await rig.track(apiKey, 'fr', FIXTURES.oneVariationGroup, { config: 'variation' });
      await watcher.runOnce();
      await rig.control.changeProduct('fr', FIXTURES.plainPrice, {
        warehouseAvailability: 'Actuellement indisponible.',
      });
      const added = await rig.control.addVariationValue('fr', FIXTURES.oneVariationGroup, 'Violet');
      await watcher.runOnce();
      const [availability, variation] = await rig.listed(apiKey);
      assert.equal(availability?.trackStatus, 'ALERT');
      assert.deepEqual(
        availability?.newWarehouseAvailability?.map((entry) => entry.newWarehouseAvailability),
        ['Actuellement indisponible.'],
      );
      assert.equal(variation?.trackStatus, 'ALERT');
      // Entries hold groups and groups hold values. The expected result is one group with one
      // value, so the variations that existed before the change must not be reported again.
      const groups = variation?.newVariations?.[0]?.newVariations ?? [];
      assert.deepEqual(
        groups.map((group) => group.values.map((value) => value.asin)),
        [[added.asin]],
      );
    });

    it('a new review that the rules accept, and one that they refuse', async () => {
      const watcher = rig.watcher();
      const apiKey = await service.newUser();
      const asin = FIXTURES.manyReviewPages;
      // Builds a rule that compares a review's rating with a fixed number. Only the sign and the
      // target differ between calls; the target is passed as text, even though its type is number.
      const ratingRule = (sign: '>' | '<', target: string): Rule => ({
        id: sign === '>' ? 1 : 2,
        label: 'Rating',
        value: 'rating',
        compare: { label: sign, sign, value: sign === '>' ? 'greater' : 'less', multiple: false },
        target: { type: 'number', subtype: '', value: { label: target, value: target } },
        multiple: true,
      });
      // Both trackings watch the same product and meet the same review with rating 5: 5 > 3
      // accepts it here, 5 < 2 refuses it in the next one.
      await rig.track(apiKey, 'co.jp', asin, {
        config: 'review',
        reviewRules: [ratingRule('>', '3')],
      });
      await rig.track(apiKey, 'co.jp', asin, {
        config: 'review',
        reviewRules: [ratingRule('<', '2')],
      });
      await watcher.runOnce();
      const review = await rig.control.addReview('co.jp', asin, { rating: 5, text: 'とても良い' });
      await watcher.runOnce();
      const [accepting, refusing] = await rig.listed(apiKey);
      assert.equal(accepting?.trackStatus, 'ALERT');
      assert.deepEqual(
        accepting?.newReviews?.map((entry) => entry.newReview),
        [review],
      );
      assert.equal(refusing?.trackStatus, 'ACTIVE');
      // A refused review leaves the field out altogether, not as an empty list.
      assert.equal(refusing?.newReviews, undefined);
    });

    it('two users tracking one product cause one lookup per round', async () => {
      const watcher = rig.watcher();
      const asin = FIXTURES.dealPrice;
      // Each pass creates a new user, so the two trackings share nothing but the product.
      for (const _ of [1, 2]) await rig.track(await service.newUser(), 'it', asin, {});
      await rig.control.clearRequests();
      await watcher.runOnce();
      assert.equal(await lookupsOf(asin), 1);
      await watcher.runOnce();
      // The log is not cleared between the rounds, so the count adds up: one lookup from the first
      // round and one from the second.
      assert.equal(await lookupsOf(asin), 2);
    });

    it('a tracking whose time is up expires, is no longer checked, and tells its user once', async () => {
      const watcher = rig.watcher();
      const apiKey = await userWithMail();
      const asin = FIXTURES.textPrices;
      const trackingId = await rig.track(apiKey, 'es', asin, { config: 'availability' });
      // Moves the tracking into the past directly in the database: begun 31 days ago and ended one
      // day ago, at 86,400,000 ms to the day. The first round then finds it already over.
      await service.server.repositories.store.db
        .updateTable('trackings')
        .set({ started_at: Date.now() - 31 * 86_400_000, expires_at: Date.now() - 86_400_000 })
        .where('tracking_id', '=', trackingId)
        .execute();
      const mailsBefore = rig.mails().length;
      await rig.control.clearRequests();
      await watcher.runOnce();
      // The second round shows that the mail is not repeated and that the expired tracking still
      // causes no lookup.
      await watcher.runOnce();
      assert.equal((await only(apiKey)).trackStatus, 'EXPIRED');
      assert.equal(await lookupsOf(asin), 0);
      const mails = rig.mails().slice(mailsBefore);
      assert.equal(mails.length, 1);
      assert.match(mails[0] as string, /Subject: Tracking ended:/);
    });

    it('a failing marketplace changes nothing and records nothing', async () => {
      // The short timeout makes the fault with a delay of 1000 ms count as a failure: the watcher
      // gives up after 300 ms.
      const watcher = rig.watcher({ requestTimeoutMs: 300 });
      const apiKey = await userWithMail();
      const asin = FIXTURES.absentPriceFields;
      await rig.track(apiKey, 'ca', asin, { continuousTrack: true });
      await watcher.runOnce();
      const history = async () =>
        (await service.get('/getPriceHistory', { asin, domainCode: 'ca' })).json;
      // Taken after one good round, so the comparison starts from a history the watcher has
      // already had the chance to write.
      const historyBefore = await history();
      const outboxBefore = await outboxSize();
      // The price falls before the first fault is set. Every failing round therefore has a real
      // drop to miss, and a watcher that took a broken answer for a good one would show up.
      await rig.control.changeProduct('ca', asin, { price: 1 });
      // Error statuses, a dropped connection, a late answer, and answers that arrive but cannot be
      // used. The fault is passed as the assertion message, so a failure names its case.
      for (const fault of [
        { status: 500 },
        { status: 429 },
        { drop: true },
        { delayMs: 1000 },
        { body: 'not-json' as const },
        { body: 'missing-members' as const },
        { body: 'wrong-types' as const },
      ]) {
        await rig.control.setFault('product', fault);
        await watcher.runOnce();
        await rig.control.clearFault('product');
        const tracked = await only(apiKey);
        assert.equal(tracked.trackStatus, 'ACTIVE', JSON.stringify(fault));
        assert.equal(tracked.newPrice, undefined, JSON.stringify(fault));
        assert.deepEqual(await history(), historyBefore, JSON.stringify(fault));
        assert.equal(await outboxSize(), outboxBefore, JSON.stringify(fault));
      }
      // Once the service answers again, the drop is seen.
      await watcher.runOnce();
      assert.deepEqual(
        (await only(apiKey)).newPrice?.map((entry) => entry.newPrice),
        [1],
      );
    });
  });

  describe(
    `an observed product that gets tracked on ${backend.name}`,
    { skip: backend.skip },
    () => {
      const rig = watchRigFor(backend);
      const { service } = rig;

      it('a product observed at the slow rate is checked at once when someone tracks it', async () => {
        // With an hour between checks of a merely observed product, the second round would not
        // look it up again; only the new tracking can make it due.
        const watcher = rig.watcher({ observeIntervalMs: 3_600_000 });
        const asin = FIXTURES.dealPrice;
        await service.get('/getPriceHistory', { asin, domainCode: 'it' });
        await watcher.runOnce();
        const apiKey = await service.newUser();
        const start = (await rig.control.getProduct('it', asin)).dealPrice as number;
        // The start price is passed explicitly, so the later price of start - 1 is a drop of
        // exactly 1 against a known value.
        await rig.track(apiKey, 'it', asin, { continuousTrack: true, price: start });
        await rig.control.changeProduct('it', asin, { dealPrice: start - 1 });
        await watcher.runOnce();
        const [tracked] = await rig.listed(apiKey);
        assert.deepEqual(
          tracked?.newPrice?.map((entry) => entry.newPrice),
          [start - 1],
        );
      });
    },
  );

  describe(`observing asked-for histories on ${backend.name}`, { skip: backend.skip }, () => {
    // A limit of two is small enough for the four requests below to go past it.
    const rig = watchRigFor(backend, { maxObservedProducts: 2 });
    const { service } = rig;

    it('a product whose history is asked for is observed: well-formed, found, and within the limit', async () => {
      const watcher = rig.watcher();
      const ask = (asin: string) => service.get('/getPriceHistory', { asin, domainCode: 'co.uk' });
      // The order matters: a product that exists, a well-formed ASIN that does not, a malformed
      // one, and a real product that comes too late for a place. The first two fill the limit.
      const asked = [FIXTURES.noReviews, 'B0NOSUCH01', 'not-an-asin', FIXTURES.unavailable];
      for (const asin of asked) assert.equal((await ask(asin)).status, 200);
      // The answer may arrive before the observation is written, so the test leaves it a moment.
      await sleep(50);
      // Counts only rows whose observe_until still lies ahead, so an ended observation drops out
      // whether or not its row remains. The query sets no order, hence the sort.
      const observed = async () =>
        (
          await service.server.repositories.store.db
            .selectFrom('watched_products')
            .select('asin')
            .where('domain_code', '=', 'co.uk')
            .where('observe_until', '>', Date.now())
            .execute()
        )
          .map((row) => row.asin)
          .sort();
      // The malformed one is never taken; the limit of two leaves the last one out.
      assert.deepEqual(await observed(), ['B0FXNOREV1', 'B0NOSUCH01']);
      await watcher.runOnce();
      // The lookup does not find the invented ASIN: its observation ends and frees a place.
      assert.deepEqual(await observed(), ['B0FXNOREV1']);
      const history = (await ask(FIXTURES.noReviews)).json as PriceHistory;
      // One round has looked the product up, so its history holds one price.
      assert.equal(history[0]?.prices.length, 1);
      // Asking again now succeeds: one of the two places is taken, and the product refused earlier
      // gets the other.
      await ask(FIXTURES.unavailable);
      await sleep(50);
      assert.deepEqual(await observed(), ['B0FXNOREV1', 'B0FXUNAVL1']);
    });
  });
}
