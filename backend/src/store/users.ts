import { randomUUID } from 'node:crypto';
import { DEFAULT_TRACKING_DAYS } from '@talvex/wire';
import { sql, type Kysely, type Selectable } from 'kysely';
import {
  addressHash,
  confirmationAskedToday,
  confirmationWait,
  dropConfirmTokens,
  queueConfirmation,
  type ConfirmationLimits,
} from './addresses';
import type { Dialect } from './db';
import { DAY_MS } from './bookkeeping';
import type { Database, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;

export type ProfileChange = { email?: string; pushEnabled?: boolean; trackingDays?: number };

export class UsersRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {}

  /** A new user with the defaults; the key is a version 4 UUID (122 random bits). */
  async create(now = Date.now()): Promise<UserRow> {
    const row: UserRow = {
      api_key: randomUUID(),
      email: '',
      push_enabled: 1,
      tracking_days: DEFAULT_TRACKING_DAYS,
      device_token: null,
      created_at: now,
      email_confirmed: 0,
    };
    await this.db.insertInto('users').values(row).execute();
    return row;
  }

  async find(apiKey: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('api_key', '=', apiKey).executeTakeFirst();
  }

  async exists(apiKey: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('api_key')
      .where('api_key', '=', apiKey)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Stores the device record (JSON text) and answers the user; undefined for an unknown key. */
  async setDeviceToken(apiKey: string, deviceToken: string): Promise<UserRow | undefined> {
    return this.db
      .updateTable('users')
      .set({ device_token: deviceToken })
      .where('api_key', '=', apiKey)
      .returningAll()
      .executeTakeFirst();
  }

  // Requests at the same moment would each count the mails before any has added its own.
  // SQLite's write transactions run one at a time already.
  private async lockCounts(trx: Kysely<Database>, apiKey: string, email: string): Promise<void> {
    if (this.dialect !== 'postgres') return;
    for (const key of [addressHash(email), apiKey].sort())
      await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }

  /**
   * A new or changed address is stored unconfirmed and gets a confirmation mail, all in one
   * transaction; undefined for an unknown key, and the wait in ms when the day's confirmation
   * mails for the address or the user are used up (then nothing is changed).
   */
  async updateProfile(
    apiKey: string,
    change: ProfileChange,
    limits: ConfirmationLimits,
    now = Date.now(),
  ): Promise<UserRow | undefined | { waitMs: number }> {
    return this.db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('users')
        .selectAll()
        .where('api_key', '=', apiKey)
        .executeTakeFirst();
      if (!current) return undefined;
      const set: Partial<UserRow> = {};
      if (change.email !== undefined && change.email !== current.email) {
        if (change.email !== '') {
          await this.lockCounts(trx, apiKey, change.email);
          const waitMs = await confirmationWait(trx, apiKey, change.email, limits, now);
          if (waitMs > 0) return { waitMs };
          await queueConfirmation(trx, apiKey, change.email, now);
        }
        await dropConfirmTokens(trx, apiKey);
        set.email = change.email;
        set.email_confirmed = 0;
      } else if (
        change.email !== undefined &&
        change.email !== '' &&
        Number(current.email_confirmed) !== 1 &&
        !(await confirmationAskedToday(trx, apiKey, change.email, now))
      ) {
        // The same address sent again once its link has run out: a new link, not a dead end.
        await queueConfirmation(trx, apiKey, change.email, now);
      }
      if (change.pushEnabled !== undefined) set.push_enabled = change.pushEnabled ? 1 : 0;
      if (change.trackingDays !== undefined) set.tracking_days = change.trackingDays;
      if (Object.keys(set).length === 0) return current;
      const row = await trx
        .updateTable('users')
        .set(set)
        .where('api_key', '=', apiKey)
        .returningAll()
        .executeTakeFirst();
      // The running trackings' expiry follows the user's days; the sweep reads that column.
      if (row && change.trackingDays !== undefined)
        await trx
          .updateTable('trackings')
          .set({
            expires_at: sql<number>`started_at + ${change.trackingDays} * cast(${DAY_MS} as bigint)`,
          })
          .where('user_key', '=', apiKey)
          .where('expires_at', 'is not', null)
          .execute();
      return row;
    });
  }
}
