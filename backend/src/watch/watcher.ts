import {
  TRACK_STATUS_ALERT,
  type ProductRecord,
  type ReviewRecord,
  type TrackedProductInput,
} from '@talvex/wire';
import type { Kysely } from 'kysely';
import type { NotifyConfig, WatchConfig } from '../config';
import { lookups, rateLimitEvents, setRateLimit, setWatchCapacity } from '../metrics';
import type { AlertPayload } from '../notify/alerts';
import { Outbox } from '../notify/outbox';
import type { Dialect } from '../store/db';
import type { Database } from '../store/schema';
import { errorName, errorNameAndCode, safeLog } from '../logLine';
import { isConnectionLoss } from '../store/reconnect';
import { evaluate, reviewMarkerOf, type Observation } from './changes';
import { MarketplaceClient } from './marketplace';
import { finalPrice, readDecimal } from './numbers';
import { keepMarketplaceAnswer } from './otherMarketplaces';
import { SharedRateLimit } from './rateLimit';
import {
  DAY_MS,
  LeaseLost,
  WatchStore,
  type LoadedTracking,
  type TrackingUpdate,
  type WatchedProduct,
} from './store';

export type WatcherOptions = {
  log?: (line: string) => void;
};

const OUTBOX_CONCURRENCY = 4;
/** A product the marketplace keeps not finding waits at most this many intervals. */
const NOT_FOUND_MAX_FACTOR = 64;

/**
 * The wait after the `misses`-th "not found" in a row: doubling from one interval, so that an
 * invented product costs a few lookups a week instead of one a round.
 */
export function notFoundDelay(intervalMs: number, misses: number): number {
  return intervalMs * Math.min(NOT_FOUND_MAX_FACTOR, 2 ** Math.max(0, misses - 1));
}

/**
 * One worker: checks due products (each product once per round, whatever the number of its
 * trackings), ends trackings whose time is up and sends the outbox. Any number of workers
 * may run against one PostgreSQL database; on SQLite one runs inside the service.
 */
export class Watcher {
  readonly store: WatchStore;
  readonly outbox: Outbox;
  readonly marketplace: MarketplaceClient;
  private readonly log: (line: string) => void;
  private running = false;
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;
  private activeChecks = new Set<Promise<void>>();
  private activeSends = new Set<Promise<void>>();

  constructor(
    db: Kysely<Database>,
    dialect: Dialect,
    private readonly config: WatchConfig,
    notify: NotifyConfig,
    options: WatcherOptions = {},
  ) {
    this.log = safeLog(options.log);
    this.store = new WatchStore(db, dialect);
    const rateLimit = new SharedRateLimit(
      db,
      'marketplace',
      config.rateLimitPerSecond,
      rateLimitEvents,
    );
    setRateLimit(config.rateLimitPerSecond);
    this.marketplace = new MarketplaceClient({
      baseUrl: config.marketplaceBaseUrl,
      apiKey: config.marketplaceApiKey,
      webUrlPrefix: config.marketplaceWebUrlPrefix,
      timeoutMs: config.requestTimeoutMs,
      beforeRequest: () => rateLimit.acquire(),
    });
    this.outbox = new Outbox(db, dialect, notify, { leaseMs: config.leaseMs, log: this.log });
  }

  /**
   * The title and the link come from the marketplace's answer and the product's own key,
   * never from the tracking: its sender could make an alert carry any text or link.
   * An expiry notice has no fresh answer, and names no title.
   */
  private payload(
    tracking: { trackingId: string; body: TrackedProductInput },
    asin: string,
    domainCode: string,
    change: AlertPayload['change'],
    title?: unknown,
  ): AlertPayload {
    return {
      trackingId: tracking.trackingId,
      config: String(tracking.body.config),
      location: domainCode,
      asin,
      productTitle: typeof title === 'string' ? title : '',
      productUrl: this.marketplace.productUrl(encodeURIComponent(asin), domainCode),
      change,
    };
  }

  /**
   * Reads review pages until every tracking's known review is found, or the last page, or the
   * limit. A failed or empty page, or one missing inside the range, leaves the reviews unread:
   * such an answer must not count as "no reviews", or every old review would be new later.
   */
  private async readReviews(
    product: WatchedProduct,
    trackings: LoadedTracking[],
    record: ProductRecord,
  ): Promise<Omit<Observation, 'product'>> {
    const where = `${product.domain_code}/${product.asin}`;
    const known = trackings.filter((t) => t.body.config === 'review').map(reviewMarkerOf);
    const markers = new Set(known.filter((marker): marker is string => typeof marker === 'string'));
    // A tracking that knows the product had none wants every review there is now.
    const wantsAll = known.includes(null);
    const reviews: ReviewRecord[] = [];
    const limit = this.config.reviewPageLimit;
    for (let page = 1; page <= limit; page++) {
      const result = await this.marketplace.lookupReviews(product.asin, product.domain_code, page);
      const found = result.ok ? result.value.reviews : [];
      if (found.length === 0) {
        // The service answers a product without reviews with 404; believe it only when the
        // product itself counts none.
        if (page === 1 && (result.ok || result.notFound) && readDecimal(record.countReview) === 0)
          return { noReviews: true };
        const reason = result.ok ? 'an empty page' : result.reason;
        this.log(`check ${where}: reviews not read (page ${page}: ${reason})`);
        return {};
      }
      reviews.push(...found);
      for (const review of found) markers.delete(review.reviewId);
      const last = result.ok && result.value.currentPage >= result.value.lastPage;
      if (last || (markers.size === 0 && !wantsAll)) break;
      if (page === limit) {
        this.log(`check ${where}: review pages after page ${limit} skipped`);
        return { reviews, reviewsCutAt: limit };
      }
    }
    return { reviews };
  }

  /** One check of one claimed product. */
  async check(product: WatchedProduct): Promise<void> {
    const now = Date.now();
    const where = `${product.domain_code}/${product.asin}`;
    const trackings = (await this.store.trackingsOf(product.asin, product.domain_code)).filter(
      (t) => t.startedAt + t.trackingDays * DAY_MS > now,
    );
    const observed = product.observe_until !== null && Number(product.observe_until) > now;
    if (trackings.length === 0 && !observed) {
      await this.finish(product, { nextCheckAt: now, updates: [], remove: true });
      return;
    }
    const nextCheckAt =
      now + (trackings.length > 0 ? this.config.intervalMs : this.config.observeIntervalMs);
    const lookup = await this.marketplace.lookupProduct(product.asin, product.domain_code);
    lookups.inc({ outcome: lookup.ok ? 'ok' : lookup.notFound ? 'not_found' : 'failed' });
    // Comparisons from the other marketplaces read this answer instead of asking again; a
    // failure to keep it must not stop the check.
    await keepMarketplaceAnswer(
      this.store.db,
      product.asin,
      product.domain_code,
      lookup,
      'watch',
    ).catch(() => this.log(`check ${where}: answer not kept for comparisons`));
    if (!lookup.ok) {
      this.log(`check ${where}: ${lookup.reason}; nothing recorded`);
      if (lookup.notFound && trackings.length === 0) {
        await this.finish(product, { nextCheckAt, updates: [], remove: true });
      } else {
        // An observation holds only for a product that a lookup finds.
        await this.finish(product, {
          nextCheckAt: lookup.notFound
            ? now + notFoundDelay(this.config.intervalMs, Number(product.misses ?? 0) + 1)
            : nextCheckAt,
          updates: [],
          endObservation: lookup.notFound,
          notFound: lookup.notFound,
        });
      }
      return;
    }
    let observation: Observation = { product: lookup.value, domainCode: product.domain_code };
    if (trackings.some((t) => t.body.config === 'review')) {
      observation = {
        ...observation,
        ...(await this.readReviews(product, trackings, lookup.value)),
      };
    }

    const price = finalPrice(lookup.value, product.domain_code);
    const lastPriceAt = product.last_price_at === null ? undefined : Number(product.last_price_at);
    const pricePoint =
      price > 0 &&
      (product.last_price === null ||
        Number(product.last_price) !== price ||
        lastPriceAt === undefined ||
        now - lastPriceAt >= DAY_MS)
        ? { price, date: new Date(now).toISOString() }
        : undefined;

    const updates: TrackingUpdate[] = [];
    for (const tracking of trackings) {
      const evaluation = evaluate(tracking, observation, now);
      for (const problem of evaluation.problems)
        this.log(`tracking ${tracking.trackingId}: ${problem}`);
      const recorded = evaluation.entries.length > 0 && evaluation.list !== undefined;
      const stateChanged = JSON.stringify(evaluation.state) !== JSON.stringify(tracking.state);
      if (!recorded && !stateChanged) continue;
      updates.push({
        trackingId: tracking.trackingId,
        startedAt: tracking.startedAt,
        list: recorded ? evaluation.list : undefined,
        entries:
          recorded && evaluation.list
            ? [...evaluation.entries, ...tracking.lists[evaluation.list]]
            : undefined,
        setAlert: recorded && tracking.status !== TRACK_STATUS_ALERT,
        state: evaluation.state,
        alerts: evaluation.changes.map((change) =>
          this.payload(
            tracking,
            product.asin,
            product.domain_code,
            change,
            lookup.value.productTitle,
          ),
        ),
        recipient: tracking.recipient,
      });
    }
    await this.finish(product, {
      nextCheckAt,
      updates,
      pricePoint,
      endObservation: false,
    });
  }

  private async finish(
    product: WatchedProduct,
    outcome: Parameters<WatchStore['completeCheck']>[1],
  ) {
    try {
      const queued = await this.store.completeCheck(product, outcome);
      if (queued > 0) {
        this.sendsWanted = true;
        this.wake?.();
      }
    } catch (error) {
      if (error instanceof LeaseLost) {
        this.log(
          `check ${product.domain_code}/${product.asin}: another worker took it over; not written`,
        );
        return;
      }
      throw error;
    }
  }

  private expirePayload = (body: TrackedProductInput, trackingId: string): AlertPayload =>
    this.payload({ trackingId, body }, String(body.productId), String(body.location), {
      kind: 'expired',
    });

  /** Everything that is due now, once: for tests and for the loop. */
  async runOnce(): Promise<void> {
    // Only what is due at the start: a product checked now is not due again in this round.
    const start = Date.now();
    // A check stamps its product's next time from its own clock (at once, with an interval of
    // 0): begun within the round's first millisecond, it would count as due at the start.
    while (Date.now() <= start) await new Promise((resolve) => setImmediate(resolve));
    await this.store.expireDue(this.expirePayload);
    for (;;) {
      const claimed = await this.store.claimDue(
        this.config.concurrency,
        this.config.leaseMs,
        Date.now(),
        start,
      );
      if (claimed.length === 0) break;
      await Promise.all(claimed.map((product) => this.checkSafely(product)));
    }
    await this.sendDue();
  }

  /** Sends what is due in the outbox until nothing is left that is due. */
  async sendDue(): Promise<void> {
    for (;;) {
      const rows = await this.outbox.claim(OUTBOX_CONCURRENCY * 4);
      if (rows.length === 0) break;
      await Promise.all(rows.map((row) => this.outbox.deliver(row)));
    }
    await this.outbox.checkReceipts();
  }

  private async checkSafely(product: WatchedProduct): Promise<void> {
    try {
      await this.check(product);
    } catch (error) {
      const name = errorName(error);
      // The database away is told once by the store, not once per product and poll.
      if (!isConnectionLoss(error))
        this.log(`check ${product.domain_code}/${product.asin} failed: ${name}`);
      await this.store.release(product, Date.now() + this.config.intervalMs).catch(() => {});
    }
  }

  private track(set: Set<Promise<void>>, work: Promise<void>): void {
    // A failure here (the database gone for a moment) must not end the process; the lease
    // runs out and the work is taken up again.
    const done = work
      .catch((error: unknown) => {
        if (!isConnectionLoss(error)) this.log(`watch work failed: ${errorName(error)}`);
      })
      .finally(() => {
        set.delete(done);
        this.wake?.();
      });
    set.add(done);
  }

  private lastSweep = 0;
  private lastCapacity = 0;
  private intervalKept: boolean | undefined;
  /** Alerts were queued or a send ended: the outbox may hold more that is due. */
  private sendsWanted = true;

  /**
   * Whether the rate lets every product be checked at its interval; said once in the log each
   * time that changes, and always in the figures.
   */
  private async checkCapacity(): Promise<void> {
    const { intervalMs, observeIntervalMs, rateLimitPerSecond } = this.config;
    if (intervalMs <= 0) return;
    const { tracked, observed } = await this.store.productCounts();
    const needed =
      (tracked * 1000) / intervalMs +
      (observeIntervalMs > 0 ? (observed * 1000) / observeIntervalMs : 0);
    const kept = needed <= rateLimitPerSecond;
    setWatchCapacity(needed, kept);
    if (kept === this.intervalKept) return;
    const before = this.intervalKept;
    this.intervalKept = kept;
    if (kept && before === undefined) return;
    if (kept) {
      this.log(
        `watch: the rate limit allows the interval again (${needed.toFixed(1)} lookups/s needed)`,
      );
    } else {
      const roundMin = tracked / rateLimitPerSecond / 60;
      this.log(
        `watch: ${tracked} tracked products need ${needed.toFixed(1)} lookups/s for an interval of ${Math.round(intervalMs / 60_000)} min, ` +
          `more than the limit of ${rateLimitPerSecond}/s: a round takes about ${roundMin.toFixed(0)} min; tracked products go first`,
      );
    }
  }

  private lastPoll = 0;

  private async pass(woken: boolean): Promise<void> {
    const now = Date.now();
    // Wakes from ending checks may come faster than the poll; the poll's work still happens.
    const fromTimer = !woken || now - this.lastPoll >= this.config.pollMs;
    if (fromTimer) this.lastPoll = now;
    const sweep = now - this.lastSweep >= this.config.sweepMs;
    if (sweep) {
      this.lastSweep = now;
      await this.store.expireDue(this.expirePayload);
    }
    // A stop asked for meanwhile: nothing more is claimed, what runs finishes.
    if (!this.running) return;
    if (now - this.lastCapacity >= this.config.sweepMs) {
      this.lastCapacity = now;
      await this.checkCapacity();
    }
    // Claims come in batches: one statement for every check that ends would cost as much as
    // the check itself at a high rate.
    const free = this.config.concurrency - this.activeChecks.size;
    const batch = Math.max(1, Math.floor(this.config.concurrency / 4));
    if (free >= batch || (free > 0 && (fromTimer || this.activeChecks.size === 0))) {
      for (const product of await this.store.claimDue(free, this.config.leaseMs)) {
        this.track(this.activeChecks, this.checkSafely(product));
      }
    }
    if (!this.running) return;
    const freeSends = OUTBOX_CONCURRENCY - this.activeSends.size;
    if (freeSends > 0 && (fromTimer || this.sendsWanted)) {
      const rows = await this.outbox.claim(freeSends);
      this.sendsWanted = rows.length === freeSends;
      for (const row of rows) {
        this.track(
          this.activeSends,
          this.outbox.deliver(row).then(() => {
            this.sendsWanted = true;
          }),
        );
      }
    }
    if (sweep) {
      await this.outbox.checkReceipts();
      await this.outbox.prune();
    }
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = (async () => {
      let woken = false;
      while (this.running) {
        try {
          await this.pass(woken);
        } catch (error) {
          if (!isConnectionLoss(error)) this.log(`watch pass failed: ${errorNameAndCode(error)}`);
        }
        if (!this.running) break;
        woken = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), this.config.pollMs);
          this.wake = () => {
            clearTimeout(timer);
            resolve(true);
          };
        });
        this.wake = undefined;
      }
    })();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.wake?.();
    await this.loop;
    await Promise.allSettled([...this.activeChecks, ...this.activeSends]);
    this.outbox.close();
  }
}
