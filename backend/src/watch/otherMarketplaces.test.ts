import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  EVERY_MARKETPLACE_PRICES,
  FIXTURES,
  euroRatesXml,
  startSimulator,
  simulatorControl,
  type SimulatorControl,
} from '@talvex/simulator';
import {
  DEV_SERVICE_API_KEY,
  MARKETPLACE_CODES,
  type OtherMarketplaceOffer,
  type SearchResponse,
} from '@talvex/wire';
import {
  loadCompareConfig,
  loadNotifyConfig,
  loadWatchConfig,
  type CompareConfig,
  type Config,
  type WatchConfig,
} from '../config';
import { startServer, type RunningServer } from '../http/server';
import { parseEuroRates } from '../rates/euroRates';
import { TEST_BACKENDS, type TestBackend, type TestDatabase } from '../testing/databases';
import { send, testConfig, TEST_LIMITS } from '../testing/server';
import { Watcher } from './watcher';

type Feed = { url: string; answer: { status: number; body: string } };

/** A local stand-in for the rate feed whose answer a test sets. */
function feedServer(): Feed & { close(): Promise<void>; start(): Promise<void> } {
  const feed = { url: '', answer: { status: 200, body: euroRatesXml('2026-12-24') } };
  const server = http.createServer((_request, response) => {
    response.writeHead(feed.answer.status, { 'content-type': 'text/xml' });
    response.end(feed.answer.body);
  });
  server.keepAliveTimeout = 0;
  return Object.assign(feed, {
    start: () =>
      new Promise<void>((resolve) =>
        server.listen(0, '127.0.0.1', () => {
          feed.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/eurofxref-daily.xml`;
          resolve();
        }),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

type Rig = {
  control: SimulatorControl;
  simulatorUrl: string;
  feed: Feed;
  /** A service of its own on a fresh database; closed after the suite. */
  service(options?: {
    compare?: Partial<CompareConfig>;
    watch?: Partial<WatchConfig>;
    limits?: Partial<Config['limits']>;
    /** Another process of the same service: its database instead of a fresh one. */
    database?: TestDatabase;
  }): Promise<{ server: RunningServer; watchConfig: WatchConfig; database: TestDatabase }>;
};

function rigFor(backend: TestBackend): Rig {
  const rig = {} as Rig;
  const feed = feedServer();
  rig.feed = feed;
  let closeSimulator: (() => Promise<void>) | undefined;
  const open: { server: RunningServer; database?: TestDatabase }[] = [];
  before(async () => {
    const simulator = await startSimulator({ apiKey: DEV_SERVICE_API_KEY });
    closeSimulator = simulator.close;
    rig.simulatorUrl = simulator.url;
    rig.control = simulatorControl(simulator.url);
    await feed.start();
  });
  after(async () => {
    for (const { server, database } of open) {
      await server.close();
      await database?.drop();
    }
    await closeSimulator?.();
    await feed.close();
  });
  rig.service = async (options = {}) => {
    const database = options.database ?? (await backend.create());
    const watchConfig: WatchConfig = {
      ...loadWatchConfig({ WATCH: 'off' }),
      marketplaceBaseUrl: `${rig.simulatorUrl}/`,
      marketplaceApiKey: DEV_SERVICE_API_KEY,
      rateLimitPerSecond: 1000,
      requestTimeoutMs: 5000,
      intervalMs: 0,
      observeIntervalMs: 0,
      ...options.watch,
    };
    const server = await startServer(
      testConfig(database, {
        watch: watchConfig,
        notify: loadNotifyConfig({}),
        limits: { ...TEST_LIMITS, ...options.limits },
        compare: { ...loadCompareConfig({}), ratesUrl: feed.url, ...options.compare },
      }),
      { log: () => {} },
    );
    // The database goes with the service that made it, after every service on it is closed.
    if (options.database) open.unshift({ server });
    else open.push({ server, database });
    return { server, watchConfig, database };
  };
  return rig;
}

const ask = (server: RunningServer, asin: string, domainCode: string) =>
  send(server.url, 'GET', '/getOtherMarketplaces', { query: { asin, domainCode } });

async function offers(server: RunningServer, asin: string, domainCode: string) {
  const reply = await ask(server, asin, domainCode);
  assert.equal(reply.status, 200, reply.text);
  return reply.json as OtherMarketplaceOffer[];
}

const byCode = (list: OtherMarketplaceOffer[]) =>
  Object.fromEntries(list.map((offer) => [offer.domainCode, offer]));

for (const backend of TEST_BACKENDS) {
  describe(`the other marketplaces on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = rigFor(backend);
    const lookupsOf = async (asin: string) =>
      (await rig.control.requests('product')).filter((seen) => seen.query.url?.includes(asin));

    it('answers the seven others in catalogue order, converted into the currency asked about', async () => {
      const { server } = await rig.service();
      const asin = FIXTURES.everyMarketplace;
      const list = await offers(server, asin, 'de');
      assert.deepEqual(
        list.map((offer) => offer.domainCode),
        MARKETPLACE_CODES.filter((code) => code !== 'de'),
      );
      const com = byCode(list).com as OtherMarketplaceOffer;
      assert.equal(com.found, true);
      assert.equal(com.available, true);
      assert.equal(com.finalPrice, EVERY_MARKETPLACE_PRICES.com);
      assert.equal(com.currencySign, '$');
      assert.equal(com.productUrl, `https://www.amazon.com/dp/${asin}`);
      // 44.99 $ at 1.08 $ per euro; 6980 ¥ at 160 ¥; 39.99 £ at 0.85 £; euro stays euro.
      assert.deepEqual(
        Object.fromEntries(list.map((offer) => [offer.domainCode, offer.converted])),
        { com: 41.66, 'co.uk': 47.05, fr: 52.49, it: 47.95, es: 45.49, ca: 47.61, 'co.jp': 43.63 },
      );

      // Into yen: whole yen; into dollars from euro: cents.
      assert.equal(byCode(await offers(server, asin, 'co.jp')).de?.converted, 7998);
      assert.equal(byCode(await offers(server, asin, 'com')).de?.converted, 53.99);
    });

    it('a product the watcher looked up within the hour is answered without a new request', async () => {
      const { server, watchConfig } = await rig.service();
      const asin = FIXTURES.salePrice;
      const { store } = server.repositories;
      const watcher = new Watcher(store.db, store.dialect, watchConfig, loadNotifyConfig({}));
      const { WatchStore } = await import('./store');
      const watchStore = new WatchStore(store.db, store.dialect);
      for (const code of MARKETPLACE_CODES) await watchStore.observe(asin, code, 100);
      await watcher.runOnce();
      const watched = (await lookupsOf(asin)).length;
      assert.equal(watched, 8);

      const list = await offers(server, asin, 'fr');
      assert.equal((await lookupsOf(asin)).length, watched, 'no lookup of its own');
      assert.ok(list.every((offer) => offer.found && offer.finalPrice > 0));
      const sim = await rig.control.getProduct('de', asin);
      assert.equal(byCode(list).de?.finalPrice, sim.salePrice);
      await watcher.stop();
    });

    it('an older watcher answer is looked up again', async () => {
      const { server, watchConfig } = await rig.service({ compare: { watchFreshMs: 0 } });
      const asin = FIXTURES.dealPrice;
      const { store } = server.repositories;
      const watcher = new Watcher(store.db, store.dialect, watchConfig, loadNotifyConfig({}));
      const { WatchStore } = await import('./store');
      await new WatchStore(store.db, store.dialect).observe(asin, 'com', 100);
      await watcher.runOnce();
      const before = (await lookupsOf(asin)).length;
      await offers(server, asin, 'de');
      assert.equal((await lookupsOf(asin)).length, before + 7);
      await watcher.stop();
    });

    it('a cold product is looked up once per marketplace however many ask at once, then kept', async () => {
      const { server } = await rig.service();
      const asin = FIXTURES.plainPrice;
      // Slow answers, so that all the asks overlap.
      await rig.control.setFault('product', { delayMs: 300, count: 7 });
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => offers(server, asin, 'de')),
      );
      const seen = await lookupsOf(asin);
      assert.equal(seen.length, 7);
      assert.deepEqual(
        seen.map((request) => /amazon\.([a-z.]+)\/dp\//.exec(request.query.url ?? '')?.[1]).sort(),
        MARKETPLACE_CODES.filter((code) => code !== 'de').sort(),
      );
      for (const answer of answers) assert.deepEqual(answer, answers[0]);

      await offers(server, asin, 'de');
      assert.equal((await lookupsOf(asin)).length, 7, 'kept for every user');
    });

    it('two processes of the service asked at once share the lookups through the database', async () => {
      const first = await rig.service();
      const second = await rig.service({ database: first.database });
      const asin = FIXTURES.onePageOfReviews;
      await rig.control.setFault('product', { delayMs: 300, count: 7 });
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          offers((i % 2 === 0 ? first : second).server, asin, 'de'),
        ),
      );
      assert.equal((await lookupsOf(asin)).length, 7);
      for (const answer of answers) assert.deepEqual(answer, answers[0]);
      assert.ok(answers[0]?.every((offer) => offer.found));
    });

    it('a marketplace that does not sell the product: not found, remembered', async () => {
      const { server } = await rig.service();
      // A product of the generated range exists on its own marketplace only.
      const search = await fetch(
        `${rig.simulatorUrl}/amz/amazon-search-by-keyword-asin?keyword=kabel&domainCode=de&page=1&sortBy=relevanceblender`,
        { headers: { 'axesso-api-key': DEV_SERVICE_API_KEY } },
      );
      const asin = ((await search.json()) as SearchResponse).searchProductDetails?.[0]
        ?.asin as string;
      const list = await offers(server, asin, 'de');
      assert.ok(list.every((offer) => !offer.found && offer.converted === undefined));
      assert.equal((await lookupsOf(asin)).length, 7);
      await offers(server, asin, 'de');
      assert.equal((await lookupsOf(asin)).length, 7, 'not found is believed for a day');
    });

    it('unavailable where the marketplace says so; a failing lookup is not kept', async () => {
      const { server } = await rig.service();
      const unavailable = await offers(server, FIXTURES.unavailable, 'de');
      assert.ok(
        unavailable.every((offer) => offer.found && !offer.available),
        JSON.stringify(unavailable),
      );

      const asin = FIXTURES.textPrices;
      await rig.control.setFault('product', { status: 500, count: 7 });
      const failed = await offers(server, asin, 'de');
      assert.ok(failed.every((offer) => !offer.found));
      const list = await offers(server, asin, 'de');
      assert.ok(list.every((offer) => offer.found && offer.finalPrice > 0));
      assert.equal((await lookupsOf(asin)).length, 14);
    });

    it('without a rate table the prices come unconverted', async () => {
      const { server } = await rig.service({ compare: { ratesUrl: 'http://127.0.0.1:9/x.xml' } });
      const list = await offers(server, FIXTURES.everyMarketplace, 'de');
      assert.ok(list.every((offer) => offer.found && !('converted' in offer)));
    });

    it('a broken feed changes nothing: the kept table stays', async () => {
      const { server } = await rig.service({ compare: { ratesRefreshMs: 0, ratesRetryMs: 0 } });
      const asin = FIXTURES.everyMarketplace;
      rig.feed.answer = { status: 200, body: euroRatesXml('2026-12-24') };
      assert.equal(byCode(await offers(server, asin, 'de')).com?.converted, 41.66);
      const keptRows = await server.repositories.store.db
        .selectFrom('euro_rates')
        .selectAll()
        .orderBy('currency')
        .execute();
      const broken = [
        { status: 500, body: 'down' },
        { status: 200, body: 'not xml at all' },
        { status: 200, body: euroRatesXml('2026-12-25').replace("rate='1.08'", "rate='abc'") },
        { status: 200, body: euroRatesXml('2026-12-25').replace(/<Cube time='[^']*'>/, '<Cube>') },
      ];
      try {
        for (const answer of broken) {
          rig.feed.answer = answer;
          // The first ask starts the refresh; the second is answered after it ended.
          await offers(server, asin, 'de');
          const list = await offers(server, asin, 'de');
          assert.equal(byCode(list).com?.converted, 41.66, answer.body.slice(0, 40));
          const rows = await server.repositories.store.db
            .selectFrom('euro_rates')
            .selectAll()
            .orderBy('currency')
            .execute();
          assert.deepEqual(rows, keptRows);
        }
      } finally {
        rig.feed.answer = { status: 200, body: euroRatesXml('2026-12-24') };
      }
    });

    it('the lookups keep the shared marketplace rate and their part of it', async () => {
      // 10 a second shared, half of it for comparisons: seven lookups need 1.2 s at least.
      const { server } = await rig.service({
        watch: { rateLimitPerSecond: 10 },
        compare: { rateShare: 0.5 },
      });
      const asin = FIXTURES.noReviews;
      const started = Date.now();
      await offers(server, asin, 'de');
      const elapsed = Date.now() - started;
      assert.ok(elapsed >= 1200, `answered after ${elapsed} ms`);
      const rows = await server.repositories.store.db
        .selectFrom('rate_limits')
        .selectAll()
        .execute();
      const next = Object.fromEntries(rows.map((row) => [row.name, Number(row.next_at) - started]));
      assert.ok((next.marketplace ?? 0) >= 700, 'seven slots reserved in the shared row');
      assert.ok((next['marketplace-comparisons'] ?? 0) >= 1400, 'and seven of their own');
    });

    it('while the comparisons queue is longer than the longest wait, lookups are not made', async () => {
      const { server } = await rig.service({ compare: { maxWaitMs: 2000 } });
      const { db } = server.repositories.store;
      const asin = FIXTURES.emptyVariationGroup;
      // A flood of comparisons has reserved the next five seconds.
      await offers(server, FIXTURES.severalVariationGroups, 'de');
      await db
        .updateTable('rate_limits')
        .set({ next_at: Date.now() + 5000 })
        .where('name', '=', 'marketplace-comparisons')
        .execute();
      const skipped = await offers(server, asin, 'de');
      assert.ok(skipped.every((offer) => !offer.found));
      assert.equal((await lookupsOf(asin)).length, 0);
      const row = await db
        .selectFrom('rate_limits')
        .select('next_at')
        .where('name', '=', 'marketplace-comparisons')
        .executeTakeFirstOrThrow();
      assert.ok(Number(row.next_at) - Date.now() <= 5000, 'no turn reserved for what was not made');

      // Nothing was kept for it: once the queue has drained it is looked up.
      await db
        .updateTable('rate_limits')
        .set({ next_at: 0 })
        .where('name', '=', 'marketplace-comparisons')
        .execute();
      const list = await offers(server, asin, 'de');
      assert.ok(list.every((offer) => offer.found));
      assert.equal((await lookupsOf(asin)).length, 7);
    });

    it('refuses what is not an ASIN and a marketplace, and counts asks per client', async () => {
      const { server } = await rig.service({ limits: { comparisonsPerWindow: 5 } });
      const cases: [Record<string, string>, string][] = [
        [{ asin: 'b0fxplain1', domainCode: 'de' }, 'asin'],
        [{ asin: 'B0FXPLAIN', domainCode: 'de' }, 'asin'],
        [{ asin: 'B0FXPLAIN1', domainCode: 'xx' }, 'domainCode'],
        [{ asin: 'B0FXPLAIN1' }, 'domainCode'],
      ];
      for (const [query, field] of cases) {
        const reply = await send(server.url, 'GET', '/getOtherMarketplaces', { query });
        assert.equal(reply.status, 400, JSON.stringify(query));
        assert.equal((reply.json as { field?: string }).field, field);
      }
      // The refused asks count too: five in the window, then the client waits.
      assert.equal((await ask(server, FIXTURES.plainPrice, 'de')).status, 200);
      const refused = await ask(server, FIXTURES.plainPrice, 'de');
      assert.equal(refused.status, 429);
      assert.match((refused.json as { message: string }).message, /too many requests/);
      const noKey = await send(server.url, 'GET', '/getOtherMarketplaces', {
        query: { asin: FIXTURES.plainPrice, domainCode: 'de' },
        serviceKey: null,
      });
      assert.equal(noKey.status, 401);
    });
  });
}

describe('reading the rate feed', () => {
  it('takes a whole table or none', () => {
    const table = parseEuroRates(euroRatesXml('2026-12-24'));
    assert.equal(table?.day, '2026-12-24');
    assert.equal(table?.rates.get('USD'), 1.08);
    assert.equal(table?.rates.get('JPY'), 160);
    for (const broken of [
      '',
      '<Cube time="2026-12-24"></Cube>',
      euroRatesXml('2026-12-24').replace("rate='160'", "rate='-1'"),
    ])
      assert.equal(parseEuroRates(broken), undefined);
  });
});
