import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { TEST_BACKENDS, type TestDatabase } from '../testing/databases';
import { DAY_MS } from './bookkeeping';
import { migrateToLatest, migrateUpTo } from './migrations';
import type { Database } from './schema';

// A database written before the watch bookkeeping existed: the migration must derive it.
for (const backend of TEST_BACKENDS) {
  describe(`the watch bookkeeping migration on ${backend.name}`, { skip: backend.skip }, () => {
    let database: TestDatabase;
    let db: Kysely<Database>;
    before(async () => {
      database = await backend.create();
      const { setting } = database;
      db = new Kysely<Database>({
        dialect:
          setting.kind === 'sqlite'
            ? new SqliteDialect({ database: new SQLite(setting.file) })
            : new PostgresDialect({
                pool: new pg.Pool({ connectionString: setting.url, max: 2 }),
              }),
      });
    });
    after(async () => {
      await db?.destroy();
      await database?.drop();
    });

    it('counts the trackings that can still alert, and dates their expiry by the user', async () => {
      await migrateUpTo(db, backend.name as 'sqlite' | 'postgres', '0002_watch');
      const now = Date.now();
      await db
        .insertInto('users')
        .values({
          api_key: 'u1',
          email: '',
          push_enabled: 0,
          tracking_days: 7,
          device_token: null,
          created_at: now,
        })
        .execute();
      // [product, body, status]: what each row of the table stands for.
      const rows: [string, string, string][] = [
        ['A', '{"continuousTrack":true}', 'ALERT'], // fired, fires again: live
        ['A', '{"continuousTrack":false}', 'ALERT'], // fired once: done
        ['A', '{"continuousTrack":false}', 'ACTIVE'], // not fired yet: live
        ['B', '{"continuousTrack":false}', 'ALERT'], // B has nothing left to alert
        ['B', '{"continuousTrack":true}', 'EXPIRED'],
        ['C', '{"continuousTrack":"yes"}', 'ACTIVE'], // not the value true: fires once
        ['D', '{"continuousTrack":false', 'ACTIVE'], // unreadable: kept as it was, looked up
      ];
      await db
        .insertInto('trackings')
        .values(
          rows.map(([product, body, status], i) => ({
            tracking_id: `t${i}`,
            user_key: 'u1',
            config: 'price',
            product_id: product,
            location: 'de',
            body,
            track_status: status,
            started_at: now,
            updated_at: now,
            watch_state: null,
          })) as never,
        )
        .execute();
      await migrateToLatest(db, backend.name as 'sqlite' | 'postgres');

      const watched = await db
        .selectFrom('watched_products')
        .select(['asin', 'live'])
        .orderBy('asin')
        .execute();
      assert.deepEqual(
        watched.map((w) => [w.asin, Number(w.live)]),
        [
          ['A', 2],
          ['C', 1],
          ['D', 1],
        ],
      );
      const trackings = await db
        .selectFrom('trackings')
        .select(['tracking_id', 'expires_at', 'continuous'])
        .orderBy('tracking_id')
        .execute();
      assert.deepEqual(
        trackings.map((t) => [
          t.tracking_id,
          t.expires_at === null ? null : Number(t.expires_at),
          Number(t.continuous),
        ]),
        [
          ['t0', now + 7 * DAY_MS, 1],
          ['t1', now + 7 * DAY_MS, 0],
          ['t2', now + 7 * DAY_MS, 0],
          ['t3', now + 7 * DAY_MS, 0],
          ['t4', null, 1],
          ['t5', now + 7 * DAY_MS, 0],
          ['t6', now + 7 * DAY_MS, 1],
        ],
      );
    });
  });
}
