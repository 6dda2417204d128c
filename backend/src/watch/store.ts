import { randomUUID } from 'node:crypto';
import { TRACK_STATUS_ALERT, TRACK_STATUS_EXPIRED, type TrackedProductInput } from '@talvex/wire';
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { DAY_MS, LIVE_TRACKING, recount } from '../store/bookkeeping';
import type { Dialect } from '../store/db';
import type { Database, WatchedProductsTable } from '../store/schema';
import { RECORDED_LISTS, type RecordedList } from '../store/trackings';
import { enqueue, type AlertPayload, type Recipient } from '../notify/alerts';
import type { RecordedLists, TrackingSnapshot, WatchState } from './changes';

export { DAY_MS };
export const OBSERVE_DAYS = 30;

export type WatchedProduct = Selectable<WatchedProductsTable>;

export type LoadedTracking = TrackingSnapshot & {
  status: string;
  recipient: Recipient;
  trackingDays: number;
};

export type TrackingUpdate = {
  trackingId: string;
  startedAt: number;
  list?: RecordedList;
  /** The whole new list, newest first. */
  entries?: unknown[];
  setAlert: boolean;
  state: WatchState;
  alerts: AlertPayload[];
  recipient: Recipient;
};

export type CheckOutcome = {
  /** When the product is due again. */
  nextCheckAt: number;
  /** A price point to add to the history. */
  pricePoint?: { price: number; date: string };
  updates: TrackingUpdate[];
  /** The product is no longer watched at all. */
  remove?: boolean;
  /** Ends its observation (a lookup did not find it). */
  endObservation?: boolean;
  /** The marketplace answered that it has no such product. */
  notFound?: boolean;
};

/** The worker lost the product to another one; nothing of its check was written. */
export class LeaseLost extends Error {}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export class WatchStore {
  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
  ) {}

  /**
   * Rebuilds the watched rows from the trackings in one pass: for rows written past the
   * bookkeeping (a restore, a bench's bulk load). The service keeps them current as it writes,
   * so no round needs this.
   */
  async reconcile(now = Date.now()): Promise<void> {
    await sql`
      insert into watched_products (asin, domain_code, next_check_at, checks)
      select distinct product_id, location, cast(${now} as bigint), 0 from trackings
      where ${LIVE_TRACKING}
      on conflict (asin, domain_code) do nothing`.execute(this.db);
    // Only the count changes: a row's due time is left as it is, so a product just checked
    // by another worker is not made due again.
    await sql`
      update watched_products set live = (
        select count(*) from trackings
        where trackings.product_id = watched_products.asin
          and trackings.location = watched_products.domain_code
          and ${LIVE_TRACKING})`.execute(this.db);
  }

  /**
   * Marks due products as this worker's until the lease ends, the ones with trackings before
   * the ones only observed. Workers skip each other's locked rows on PostgreSQL; SQLite has
   * one writer.
   */
  async claimDue(
    limit: number,
    leaseMs: number,
    now = Date.now(),
    dueBy = now,
  ): Promise<WatchedProduct[]> {
    if (limit <= 0) return [];
    const tracked = await this.claimWhere(sql`live > 0`, limit, leaseMs, now, dueBy);
    if (tracked.length >= limit) return tracked;
    const observed = await this.claimWhere(
      sql`live = 0`,
      limit - tracked.length,
      leaseMs,
      now,
      dueBy,
    );
    return [...tracked, ...observed];
  }

  private async claimWhere(
    tier: RawBuilder<unknown>,
    limit: number,
    leaseMs: number,
    now: number,
    dueBy: number,
  ): Promise<WatchedProduct[]> {
    const token = randomUUID();
    const lock = this.dialect === 'postgres' ? sql`for update skip locked` : sql``;
    const { rows } = await sql<WatchedProduct>`
      update watched_products set lease_until = ${now + leaseMs}, lease_token = ${token}
      where id in (
        select id from watched_products
        where ${tier} and next_check_at <= ${dueBy}
          and (lease_until is null or lease_until < ${now})
        order by next_check_at, id
        limit ${limit}
        ${lock}
      )
      returning *`.execute(this.db);
    return rows;
  }

  /** How long the longest-waiting due product with trackings has waited, in ms; 0 for none. */
  async roundLag(now = Date.now()): Promise<number> {
    const row = await this.db
      .selectFrom('watched_products')
      .select('next_check_at')
      .where('live', '>', 0)
      .where('next_check_at', '<=', now)
      .orderBy('next_check_at')
      .limit(1)
      .executeTakeFirst();
    return row ? Math.max(0, now - Number(row.next_check_at)) : 0;
  }

  /** Products checked at the tracked and at the observed rate. */
  async productCounts(now = Date.now()): Promise<{ tracked: number; observed: number }> {
    const row = await this.db
      .selectFrom('watched_products')
      .select((eb) => [
        eb.fn.countAll().filterWhere('live', '>', 0).as('tracked'),
        eb.fn
          .countAll()
          .filterWhere((w) => w.and([w('live', '=', 0), w('observe_until', '>', now)]))
          .as('observed'),
      ])
      .executeTakeFirst();
    return { tracked: Number(row?.tracked ?? 0), observed: Number(row?.observed ?? 0) };
  }

  /** Gives a claimed product back without a check, due again at `nextCheckAt`. */
  async release(product: WatchedProduct, nextCheckAt: number): Promise<void> {
    await this.db
      .updateTable('watched_products')
      .set({ lease_until: null, lease_token: null, next_check_at: nextCheckAt })
      .where('id', '=', product.id)
      .where('lease_token', '=', product.lease_token)
      .execute();
  }

  /**
   * Observes a product whose price history was asked for. False when it is not taken:
   * the limit of observed products is reached.
   */
  async observe(asin: string, domainCode: string, max: number, now = Date.now()): Promise<boolean> {
    const until = now + OBSERVE_DAYS * DAY_MS;
    const existing = await this.db
      .selectFrom('watched_products')
      .select(['id', 'observe_until'])
      .where('asin', '=', asin)
      .where('domain_code', '=', domainCode)
      .executeTakeFirst();
    if (existing && existing.observe_until !== null && Number(existing.observe_until) > now) {
      await this.db
        .updateTable('watched_products')
        .set({ observe_until: until })
        .where('id', '=', existing.id)
        .execute();
      return true;
    }
    // The limit is checked inside the writing statement; on PostgreSQL a lock orders
    // concurrent asks, which would otherwise each count the same rows.
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(7310001)`.execute(trx);
      const underLimit = sql<boolean>`(select count(*) from watched_products where observe_until > ${now}) < ${max}`;
      if (existing) {
        const result = await trx
          .updateTable('watched_products')
          .set({ observe_until: until })
          .where('id', '=', existing.id)
          .where(underLimit)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 1;
      }
      const { rows } = await sql<{ id: number }>`
        insert into watched_products (asin, domain_code, next_check_at, observe_until, checks)
        select cast(${asin} as text), cast(${domainCode} as text), cast(${now} as bigint),
          cast(${until} as bigint), 0
        where ${underLimit}
        on conflict (asin, domain_code) do nothing
        returning id`.execute(trx);
      return rows.length > 0;
    });
  }

  /** The product's trackings that can still alert, with what the check needs of their users. */
  async trackingsOf(asin: string, domainCode: string): Promise<LoadedTracking[]> {
    const rows = await this.db
      .selectFrom('trackings')
      .innerJoin('users', 'users.api_key', 'trackings.user_key')
      .select([
        'trackings.tracking_id',
        'trackings.body',
        'trackings.track_status',
        'trackings.new_price',
        'trackings.new_warehouse_availability',
        'trackings.new_reviews',
        'trackings.new_variations',
        'trackings.started_at',
        'trackings.watch_state',
        'users.api_key',
        'users.email',
        'users.push_enabled',
        'users.tracking_days',
        'users.device_token',
      ])
      .where('trackings.product_id', '=', asin)
      .where('trackings.location', '=', domainCode)
      // Only what can still alert: a one-shot tracking that fired is done with its product.
      .where(LIVE_TRACKING)
      .orderBy('trackings.seq')
      .execute();
    return rows.map((row) => {
      const lists: RecordedLists = {
        newPrice: parseJson(row.new_price, []),
        newWarehouseAvailability: parseJson(row.new_warehouse_availability, []),
        newReviews: parseJson(row.new_reviews, []),
        newVariations: parseJson(row.new_variations, []),
      };
      return {
        trackingId: row.tracking_id,
        body: parseJson(row.body, {} as TrackedProductInput),
        lists,
        startedAt: Number(row.started_at),
        state: parseJson(row.watch_state, {} as WatchState),
        status: row.track_status,
        trackingDays: Number(row.tracking_days),
        recipient: {
          userKey: row.api_key,
          email: row.email,
          pushEnabled: Number(row.push_enabled) === 1,
          hasDevice: row.device_token !== null,
        },
      };
    });
  }

  /**
   * Writes a check in one transaction: the product's next time, the price point, every
   * tracking's recorded changes and status, and the alerts that report them. A tracking that
   * was modified or deleted meanwhile is left alone; a lost lease writes nothing.
   */
  async completeCheck(
    product: WatchedProduct,
    outcome: CheckOutcome,
    now = Date.now(),
  ): Promise<number> {
    if (!outcome.remove && !outcome.pricePoint && outcome.updates.length === 0) {
      // Most checks change nothing but the product's own row: one statement, no transaction.
      const updated = await this.db
        .updateTable('watched_products')
        .where('id', '=', product.id)
        .where('lease_token', '=', product.lease_token)
        .set((eb) => ({
          next_check_at: outcome.nextCheckAt,
          lease_until: null,
          lease_token: null,
          last_checked_at: now,
          checks: eb('checks', '+', 1),
          ...(outcome.endObservation ? { observe_until: null } : {}),
          misses: outcome.notFound ? eb('misses', '+', 1) : 0,
        }))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) throw new LeaseLost();
      return 0;
    }
    return this.db.transaction().execute(async (trx) => {
      const fenced = trx
        .updateTable('watched_products')
        .where('id', '=', product.id)
        .where('lease_token', '=', product.lease_token);
      if (outcome.remove) {
        const removed = await trx
          .deleteFrom('watched_products')
          .where('id', '=', product.id)
          .where('lease_token', '=', product.lease_token)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) !== 1) throw new LeaseLost();
        return 0;
      }
      const updated = await fenced
        .set((eb) => ({
          next_check_at: outcome.nextCheckAt,
          lease_until: null,
          lease_token: null,
          last_checked_at: now,
          checks: eb('checks', '+', 1),
          ...(outcome.pricePoint
            ? { last_price: outcome.pricePoint.price, last_price_at: now }
            : {}),
          ...(outcome.endObservation ? { observe_until: null } : {}),
          misses: outcome.notFound ? eb('misses', '+', 1) : 0,
        }))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) throw new LeaseLost();
      if (outcome.pricePoint) {
        await trx
          .insertInto('price_points')
          .values({
            asin: product.asin,
            domain_code: product.domain_code,
            label: '0',
            price: outcome.pricePoint.price,
            date: outcome.pricePoint.date,
          })
          .execute();
      }
      let queued = 0;
      for (const update of outcome.updates) {
        const set: Record<string, unknown> = {
          watch_state: JSON.stringify(update.state),
        };
        if (update.list && update.entries) {
          set[RECORDED_LISTS[update.list]] = JSON.stringify(update.entries);
          set.updated_at = now;
        }
        if (update.setAlert) set.track_status = TRACK_STATUS_ALERT;
        const result = await trx
          .updateTable('trackings')
          .set(set)
          .where('tracking_id', '=', update.trackingId)
          .where('started_at', '=', update.startedAt)
          .where('track_status', '<>', TRACK_STATUS_EXPIRED)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 1) {
          queued += await enqueue(trx, update.recipient, update.alerts, now);
        }
      }
      // A one-shot tracking that fired no longer needs the product looked up.
      if (outcome.updates.some((update) => update.setAlert))
        await recount(
          trx,
          this.dialect,
          [{ asin: product.asin, domainCode: product.domain_code }],
          now,
        );
      return queued;
    });
  }

  /**
   * Ends the trackings whose time is up, each with one notice to its user, read through the
   * expiry index. Several workers may sweep at once: only the one whose update changes the row
   * sends the notice. Each tracking is its own short transaction, and the event loop gets a
   * turn between them, so that on SQLite requests are served while a long sweep runs.
   */
  async expireDue(
    describe: (body: TrackedProductInput, trackingId: string) => AlertPayload,
    limit = 200,
    now = Date.now(),
  ): Promise<string[]> {
    const due = await this.db
      .selectFrom('trackings')
      .innerJoin('users', 'users.api_key', 'trackings.user_key')
      .select([
        'trackings.tracking_id',
        'trackings.body',
        'trackings.started_at',
        'trackings.product_id',
        'trackings.location',
        'users.api_key',
        'users.email',
        'users.push_enabled',
        'users.device_token',
      ])
      .where('trackings.expires_at', '<=', now)
      .orderBy('trackings.expires_at')
      .limit(limit)
      .execute();
    const expired: string[] = [];
    for (const row of due) {
      await yieldTurn();
      const done = await this.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('trackings')
          .set({ track_status: TRACK_STATUS_EXPIRED, updated_at: now, expires_at: null })
          .where('tracking_id', '=', row.tracking_id)
          .where('started_at', '=', row.started_at)
          .where('track_status', '<>', TRACK_STATUS_EXPIRED)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        const body = parseJson(row.body, {} as TrackedProductInput);
        await enqueue(
          trx,
          {
            userKey: row.api_key,
            email: row.email,
            pushEnabled: Number(row.push_enabled) === 1,
            hasDevice: row.device_token !== null,
          },
          [describe(body, row.tracking_id)],
          now,
        );
        await recount(trx, this.dialect, [{ asin: row.product_id, domainCode: row.location }], now);
        return true;
      });
      if (done) expired.push(row.tracking_id);
    }
    return expired;
  }
}
