import { randomUUID } from 'node:crypto';
import { DEFAULT_TRACKING_DAYS } from '@talvex/wire';
import { sql, type Kysely, type Selectable } from 'kysely';
import { DAY_MS } from './bookkeeping';
import type { Database, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;

export type ProfileChange = { email?: string; pushEnabled?: boolean; trackingDays?: number };

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A new user with the defaults; the key is a version 4 UUID (122 random bits). */
  async create(now = Date.now()): Promise<UserRow> {
    const row: UserRow = {
      api_key: randomUUID(),
      email: '',
      push_enabled: 1,
      tracking_days: DEFAULT_TRACKING_DAYS,
      device_token: null,
      created_at: now,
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

  async updateProfile(apiKey: string, change: ProfileChange): Promise<UserRow | undefined> {
    const set: Partial<UserRow> = {};
    if (change.email !== undefined) set.email = change.email;
    if (change.pushEnabled !== undefined) set.push_enabled = change.pushEnabled ? 1 : 0;
    if (change.trackingDays !== undefined) set.tracking_days = change.trackingDays;
    if (Object.keys(set).length === 0) return this.find(apiKey);
    if (change.trackingDays === undefined) {
      return this.db
        .updateTable('users')
        .set(set)
        .where('api_key', '=', apiKey)
        .returningAll()
        .executeTakeFirst();
    }
    const days = change.trackingDays;
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('users')
        .set(set)
        .where('api_key', '=', apiKey)
        .returningAll()
        .executeTakeFirst();
      // The running trackings' expiry follows the user's days; the sweep reads that column.
      if (row)
        await trx
          .updateTable('trackings')
          .set({ expires_at: sql<number>`started_at + ${days} * cast(${DAY_MS} as bigint)` })
          .where('user_key', '=', apiKey)
          .where('expires_at', 'is not', null)
          .execute();
      return row;
    });
  }
}
