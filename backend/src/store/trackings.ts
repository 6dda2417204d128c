import { randomUUID } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { TRACK_STATUS_ACTIVE, TRACK_STATUS_EXPIRED } from '@talvex/wire';
import { sql, type CompiledQuery, type Kysely, type Selectable } from 'kysely';
import { DAY_MS, isContinuous, recount } from './bookkeeping';
import type { Dialect } from './db';
import { listingBytes } from './listing';
import { ListingReaders, listedTracking, type PageRequest } from './listingReaders';
import { ListingCache } from './listingCache';
import {
  postgresListingState,
  postgresPage,
  postgresWholeListing,
  type ListingState,
  type PostgresAccess,
} from './postgresListing';
import type { Database, TrackingsTable } from './schema';

export type TrackingRow = Selectable<TrackingsTable>;

/** The recorded lists, by the key under which a tracking carries them. */
export const RECORDED_LISTS = {
  newPrice: 'new_price',
  newWarehouseAvailability: 'new_warehouse_availability',
  newReviews: 'new_reviews',
  newVariations: 'new_variations',
} as const;
export type RecordedList = keyof typeof RECORDED_LISTS;

export type TrackingContent = {
  config: string;
  productId: string;
  location: string;
  /** The tracking's JSON object text without the service's own keys. */
  body: string;
};

/** What a listing needs: the stored text (as UTF-8 bytes where the driver can), plus the service's own values. */
export type ListedTracking = Pick<
  TrackingRow,
  | 'seq'
  | 'tracking_id'
  | 'track_status'
  | 'new_price'
  | 'new_warehouse_availability'
  | 'new_reviews'
  | 'new_variations'
> & { body: Buffer | string };

/** Where a listing starts: what it takes, and the listing itself when it is held already. */
export type ListingPlan = { sizes: { seq: number; bytes: number }[]; held?: Buffer };

// The bytes of listings a process holds on PostgreSQL, and of one user's at most: a listing
// larger than that is sent in pages anyway.
const HELD_LISTINGS_BYTES = 32 * 1024 * 1024;
const HELD_LISTING_BYTES = 1024 * 1024;

/** What `create` made of a new tracking: its identifier, or why there is none. */
export type CreateOutcome = { trackingId: string } | { refused: 'no-user' | 'limit' };

// Each PostgreSQL listing reader's connections: beside the pool's, enough to keep a thread busy.
const READER_CONNECTIONS = 4;

export class TrackingsRepository {
  // The hottest read is compiled once; each call only binds the user's key and the page.
  private readonly pageQuery: CompiledQuery<ListedTracking>;
  private readonly sizesQuery: CompiledQuery<{ seq: number; bytes: number }>;
  // On SQLite both run as statements prepared once, answering arrays: a listing spends most of
  // its time in the driver, and preparing anew and naming each column cost a third of that.
  private readonly sqlitePage?: SQLite.Statement<unknown[], unknown[]>;
  private readonly sqliteSizes?: SQLite.Statement<unknown[], [number, number]>;
  private readonly readers?: ListingReaders;
  private readonly held?: ListingCache;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    sqlite?: SQLite.Database,
    private readonly postgres?: PostgresAccess,
  ) {
    this.pageQuery = db
      .selectFrom('trackings')
      .select([
        'seq',
        'tracking_id',
        // SQLite hands out the stored text as its UTF-8 bytes, so a listing splices them into
        // the answer without decoding and encoding each record. PostgreSQL would send bytes
        // as hex text, which costs more than the text itself.
        dialect === 'sqlite' ? sql<Buffer>`cast(body as blob)`.as('body') : 'body',
        'track_status',
        'new_price',
        'new_warehouse_availability',
        'new_reviews',
        'new_variations',
      ])
      .where('user_key', '=', '')
      .where('seq', '>', 0)
      .where('seq', '<=', 0)
      .orderBy('seq')
      .compile();
    // Lengths only: neither database reads a text to tell its size.
    const length = (column: string) => sql<number>`coalesce(octet_length(${sql.ref(column)}), 0)`;
    this.sizesQuery = db
      .selectFrom('trackings')
      .select([
        'seq',
        sql<number>`${length('body')} + ${length('new_price')} + ${length('new_warehouse_availability')} + ${length('new_reviews')} + ${length('new_variations')}`.as(
          'bytes',
        ),
      ])
      .where('user_key', '=', '')
      .orderBy('seq')
      .compile();
    if (sqlite) {
      this.sqlitePage = sqlite.prepare<unknown[], unknown[]>(this.pageQuery.sql).raw(true);
      this.sqliteSizes = sqlite.prepare<unknown[], [number, number]>(this.sizesQuery.sql).raw(true);
      // A database in memory is this connection's alone.
      if (!sqlite.memory) {
        this.readers = new ListingReaders({ file: sqlite.name, pageSql: this.pageQuery.sql });
      }
    }
    if (postgres) {
      // The type parsers are functions, which a thread cannot be handed; COPY needs none.
      const { types: _types, ...clientConfig } = postgres.clientConfig;
      this.readers = new ListingReaders({
        kind: 'postgres',
        clientConfig,
        connections: READER_CONNECTIONS,
      });
      // A listing from PostgreSQL costs its rows' way over the connection however small the
      // answer; SQLite reads them from its file beside the process at nearly memory speed.
      this.held = new ListingCache(HELD_LISTINGS_BYTES, HELD_LISTING_BYTES);
    }
  }

  /**
   * A new tracking of the user, unless no user has that key or the user already holds
   * `maxTrackings` of them.
   */
  async create(
    userKey: string,
    content: TrackingContent,
    maxTrackings: number,
    now = Date.now(),
  ): Promise<CreateOutcome> {
    const trackingId = randomUUID();
    const continuous = isContinuous(content.body) ? 1 : 0;
    const product = { asin: content.productId, domainCode: content.location };
    // One statement that inserts only when the user exists and has a place left.
    const insert = (db: Kysely<Database>) =>
      db
        .insertInto('trackings')
        .columns([
          'tracking_id',
          'user_key',
          'config',
          'product_id',
          'location',
          'body',
          'track_status',
          'started_at',
          'updated_at',
          'expires_at',
          'continuous',
        ])
        .expression((eb) =>
          eb
            .selectFrom('users')
            .select([
              eb.val(trackingId).as('tracking_id'),
              'api_key',
              eb.val(content.config).as('config'),
              eb.val(content.productId).as('product_id'),
              eb.val(content.location).as('location'),
              eb.val(content.body).as('body'),
              eb.val(TRACK_STATUS_ACTIVE).as('track_status'),
              eb.val(now).as('started_at'),
              eb.val(now).as('updated_at'),
              sql<number>`${now} + users.tracking_days * cast(${DAY_MS} as bigint)`.as(
                'expires_at',
              ),
              eb.val(continuous).as('continuous'),
            ])
            .where('api_key', '=', userKey)
            .where(
              (inner) =>
                inner
                  .selectFrom('trackings')
                  .select((count) => count.fn.countAll().as('held'))
                  .where('user_key', '=', userKey),
              '<',
              maxTrackings,
            ),
        )
        .executeTakeFirst();
    const inserted = (result: { numInsertedOrUpdatedRows?: bigint }) =>
      Number(result.numInsertedOrUpdatedRows ?? 0) === 1;

    if (this.dialect === 'sqlite') {
      // SQLite runs one write at a time, so the count and the insert cannot be overtaken.
      const created = await this.db.transaction().execute(async (trx) => {
        if (!inserted(await insert(trx))) return false;
        await recount(trx, this.dialect, [product], now);
        return true;
      });
      if (created) return { trackingId };
      return { refused: (await this.userExists(this.db, userKey)) ? 'limit' : 'no-user' };
    }
    return this.db.transaction().execute(async (trx) => {
      // Creations of one user queue behind this lock, so a burst cannot count the same free
      // places twice.
      const owner = await trx
        .selectFrom('users')
        .select('api_key')
        .where('api_key', '=', userKey)
        .forUpdate()
        .executeTakeFirst();
      if (!owner) return { refused: 'no-user' };
      if (!inserted(await insert(trx))) return { refused: 'limit' };
      await recount(trx, this.dialect, [product], now);
      return { trackingId };
    });
  }

  private async userExists(db: Kysely<Database>, userKey: string): Promise<boolean> {
    const row = await db
      .selectFrom('users')
      .select('api_key')
      .where('api_key', '=', userKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Replaces what the app sent for one tracking of this user. The recorded lists stay and the
   * expiry clock starts again; so an expired tracking is watched again, while an alert stays
   * until the user has seen it. False when the user has no such tracking.
   */
  async modify(
    userKey: string,
    trackingId: string,
    content: TrackingContent,
    now = Date.now(),
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom('trackings')
        .select(['product_id', 'location'])
        .where('tracking_id', '=', trackingId)
        .where('user_key', '=', userKey);
      if (this.dialect === 'postgres') query = query.forUpdate();
      const before = await query.executeTakeFirst();
      if (!before) return false;
      await trx
        .updateTable('trackings')
        .set((eb) => ({
          ...this.columns(content),
          track_status: eb
            .case()
            .when('track_status', '=', TRACK_STATUS_EXPIRED)
            .then(TRACK_STATUS_ACTIVE)
            .else(eb.ref('track_status'))
            .end(),
          started_at: now,
          updated_at: now,
          expires_at: sql<number>`${now} + (select tracking_days from users where users.api_key = trackings.user_key) * cast(${DAY_MS} as bigint)`,
          continuous: isContinuous(content.body) ? 1 : 0,
        }))
        .where('tracking_id', '=', trackingId)
        .where('user_key', '=', userKey)
        .execute();
      await recount(
        trx,
        this.dialect,
        [
          { asin: before.product_id, domainCode: before.location },
          { asin: content.productId, domainCode: content.location },
        ],
        now,
      );
      return true;
    });
  }

  async delete(userKey: string, trackingId: string, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('trackings')
        .where('tracking_id', '=', trackingId)
        .where('user_key', '=', userKey)
        .returning(['product_id', 'location'])
        .executeTakeFirst();
      if (!gone) return false;
      await recount(trx, this.dialect, [{ asin: gone.product_id, domainCode: gone.location }], now);
      return true;
    });
  }

  /**
   * The user's trackings in creation order, each with the bytes that it takes to list; only
   * lengths are read, never the texts. Empty for a user without trackings or without account.
   */
  async listingSizes(userKey: string): Promise<{ seq: number; bytes: number }[]> {
    if (this.sqliteSizes) {
      return this.sqliteSizes.all(userKey).map(([seq, bytes]) => ({ seq, bytes }));
    }
    if (this.postgres) {
      return (await postgresListingState(this.postgres, userKey, true))?.sizes ?? [];
    }
    const { rows } = await this.db.executeQuery<{ seq: number; bytes: number }>({
      ...this.sizesQuery,
      parameters: [userKey],
    });
    return rows;
  }

  /**
   * What a listing of the user takes, with the listing itself when this process holds it as it
   * stands; undefined when no user has the key. On PostgreSQL one query answers it; a second
   * one plans the listing when the one held is out of date.
   */
  async listingPlan(userKey: string): Promise<ListingPlan | undefined> {
    if (!this.postgres || !this.held) {
      const sizes = await this.listingSizes(userKey);
      if (sizes.length === 0 && !(await this.userExists(this.db, userKey))) return undefined;
      return { sizes };
    }
    const postgres = this.postgres;
    // While listings are being read, the next ones are planned in the reader threads too: the
    // event loop only sends.
    const planned = (): Promise<ListingState | undefined> =>
      this.readers?.busy()
        ? this.readers.plan(userKey)
        : postgresListingState(postgres, userKey, true);
    // Only the version while a listing of the user is held: most often it is still current.
    const holding = this.held.has(userKey);
    const state = holding ? await postgresListingState(postgres, userKey, false) : await planned();
    if (!state) {
      this.held.delete(userKey);
      return undefined;
    }
    if (holding && state.version !== null) {
      const held = this.held.get(userKey, state.version);
      if (held) return { sizes: [], held };
    }
    if (state.sizes) return { sizes: state.sizes };
    return { sizes: (await planned())?.sizes ?? [] };
  }

  /**
   * A whole listing of the user's trackings up to `lastSeq`, as `listingPlan` planned it. On
   * PostgreSQL it is read with every tracking the user holds by then, and kept for the next
   * listings if it is small enough.
   */
  async listWhole(userKey: string, lastSeq: number, onThisThread: boolean): Promise<Buffer> {
    const page = { userKey, afterSeq: 0, lastSeq, open: '[', close: ']', onThisThread };
    if (!this.postgres || !this.held) return this.listPage(page);
    const read =
      this.readers && !onThisThread
        ? await this.readers.readWhole(userKey, page.open, page.close)
        : await postgresWholeListing(this.postgres, userKey, page.open, page.close);
    // Held under the version read with the rows: the one the plan saw may be older already.
    if (read.version !== null) this.held.set(userKey, read.version, read.bytes);
    return read.bytes;
  }

  /** The user's trackings numbered after `afterSeq` up to `lastSeq`, in creation order. */
  async listRange(userKey: string, afterSeq: number, lastSeq: number): Promise<ListedTracking[]> {
    if (this.sqlitePage) {
      return this.sqlitePage.all(userKey, afterSeq, lastSeq).map(listedTracking);
    }
    const { rows } = await this.db.executeQuery<ListedTracking>({
      ...this.pageQuery,
      parameters: [userKey, afterSeq, lastSeq],
    });
    return rows;
  }

  /** The trackings of `request`'s range as items of a listing, between its `open` and `close`. */
  async listPage(request: PageRequest): Promise<Buffer> {
    if (this.readers && !request.onThisThread) return this.readers.read(request);
    const { userKey, afterSeq, lastSeq, open, close } = request;
    if (this.postgres)
      return postgresPage(this.postgres, { userKey, afterSeq, lastSeq }, open, close);
    return listingBytes(await this.listRange(userKey, afterSeq, lastSeq), open, close);
  }

  /** Ends the listing readers' threads. */
  async close(): Promise<void> {
    await this.readers?.close();
  }

  async find(trackingId: string): Promise<TrackingRow | undefined> {
    return this.db
      .selectFrom('trackings')
      .selectAll()
      .where('tracking_id', '=', trackingId)
      .executeTakeFirst();
  }

  async setStatus(trackingId: string, status: string, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('trackings')
        .set((eb) => ({
          track_status: status,
          updated_at: now,
          expires_at:
            status === TRACK_STATUS_EXPIRED
              ? null
              : eb.fn.coalesce(
                  'expires_at',
                  sql<number>`started_at + (select tracking_days from users where users.api_key = trackings.user_key) * cast(${DAY_MS} as bigint)`,
                ),
        }))
        .where('tracking_id', '=', trackingId)
        .returning(['product_id', 'location'])
        .executeTakeFirst();
      if (!row) return false;
      await recount(trx, this.dialect, [{ asin: row.product_id, domainCode: row.location }], now);
      return true;
    });
  }

  /**
   * Puts a recorded change in front of one of the tracking's lists (the app reads them newest
   * first), and sets the status in the same transaction when one is given.
   */
  async recordChange(
    trackingId: string,
    list: RecordedList,
    entry: unknown,
    options: { status?: string; now?: number } = {},
  ): Promise<boolean> {
    const column = RECORDED_LISTS[list];
    const now = options.now ?? Date.now();
    return this.db.transaction().execute(async (trx) => {
      let query = trx.selectFrom('trackings').select(column).where('tracking_id', '=', trackingId);
      // Two watchers recording on one tracking must not lose an entry.
      if (this.dialect === 'postgres') query = query.modifyEnd(sql`for update`);
      const row = await query.executeTakeFirst();
      if (!row) return false;
      const stored = (row as Record<string, string | null>)[column];
      const entries: unknown[] = stored ? (JSON.parse(stored) as unknown[]) : [];
      entries.unshift(entry);
      const changed = await trx
        .updateTable('trackings')
        .set({
          [column]: JSON.stringify(entries),
          updated_at: now,
          ...(options.status === undefined ? {} : { track_status: options.status }),
        })
        .where('tracking_id', '=', trackingId)
        .returning(['product_id', 'location'])
        .executeTakeFirst();
      if (options.status !== undefined && changed)
        await recount(
          trx,
          this.dialect,
          [{ asin: changed.product_id, domainCode: changed.location }],
          now,
        );
      return true;
    });
  }

  private columns(content: TrackingContent) {
    return {
      config: content.config,
      product_id: content.productId,
      location: content.location,
      body: content.body,
    };
  }
}
