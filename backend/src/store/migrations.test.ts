/*
 * Builds databases at an earlier schema step, fills them by hand and checks what the current code
 * makes of the rows, for each backend that is not skipped. Each case migrates part of the way
 * through an untyped Kysely, inserts its rows, closes that connection and opens the same database
 * again through the store. The assertions hold only if that second opening runs the remaining
 * migrations.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { TEST_BACKENDS, type TestDatabase } from '../testing/databases';
import { openStore } from './db';
import { openRepositories } from './index';
import { migrateUpTo } from './migrations';

for (const backend of TEST_BACKENDS) {
  describe(`upgrading a database on ${backend.name}`, { skip: backend.skip }, () => {
    let database: TestDatabase | undefined;
    let another: TestDatabase | undefined;
    // Still undefined when creating the database failed, and then there is nothing to drop.
    after(() => database?.drop());
    after(() => another?.drop());

    it('an address entered before confirmations existed is unconfirmed and gets its mail', async () => {
      database = await backend.create();
      const { setting } = database;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema of an older release
      const old = new Kysely<any>({
        dialect:
          setting.kind === 'sqlite'
            ? new SqliteDialect({ database: new SQLite(setting.file) })
            : new PostgresDialect({ pool: new pg.Pool({ connectionString: setting.url }) }),
      });
      // Stops short of `0004_email_confirm`, so the rows inserted next are the ones that step
      // finds when the store opens.
      await migrateUpTo(old, setting.kind, '0002_watch');
      // Names only columns that exist at this step; `email_confirmed` would make the insert fail.
      const user = (key: string, email: string) => ({
        api_key: key,
        email,
        push_enabled: 1,
        tracking_days: 30,
        device_token: null,
        created_at: 1,
      });
      await old
        .insertInto('users')
        .values([user('with-address', 'early@example.org'), user('without', '')])
        .execute();
      await old.destroy();

      const store = await openStore(setting);
      try {
        const users = await store.db
          .selectFrom('users')
          .select(['api_key', 'email', 'email_confirmed'])
          .orderBy('api_key')
          .execute();
        // The added column defaults to 0 for both rows, with or without an address.
        assert.deepEqual(
          users.map((row) => [row.api_key, row.email, Number(row.email_confirmed)]),
          [
            ['with-address', 'early@example.org', 0],
            ['without', '', 0],
          ],
        );
        const queued = await store.db.selectFrom('outbox').selectAll().execute();
        // The migration selects users whose email is not empty, so two users give one queued mail.
        assert.deepEqual(
          queued.map((row) => [row.channel, row.user_key, JSON.parse(row.payload)]),
          [['confirm', 'with-address', { email: 'early@example.org' }]],
        );
      } finally {
        await store.close();
      }
    });

    it('lists trackings stored before listings had versions, and what changes them later', async () => {
      another = await backend.create();
      const { setting } = another;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema of an older release
      const old = new Kysely<any>({
        dialect:
          setting.kind === 'sqlite'
            ? new SqliteDialect({ database: new SQLite(setting.file) })
            : new PostgresDialect({ pool: new pg.Pool({ connectionString: setting.url }) }),
      });
      // The last step before `0007_listing_versions`, which on PostgreSQL gives every user who
      // already has trackings a first version and on SQLite changes nothing.
      await migrateUpTo(old, setting.kind, '0006_other_marketplaces');
      await old
        .insertInto('users')
        .values({
          api_key: 'early',
          email: '',
          push_enabled: 1,
          tracking_days: 30,
          device_token: null,
          created_at: 1,
        })
        .execute();
      // `seq` is left to the database and `continuous` to its default of 1.
      await old
        .insertInto('trackings')
        .values({
          tracking_id: 'early-1',
          user_key: 'early',
          config: 'price',
          product_id: 'B000OLD001',
          location: 'de',
          body: '{"productId":"B000OLD001"}',
          track_status: 'ACTIVE',
          started_at: 1,
          updated_at: 1,
          expires_at: null,
        })
        .execute();
      await old.destroy();

      const repositories = await openRepositories(setting);
      try {
        const { trackings } = repositories;
        // Takes the kept listing if the plan carries one, else reads up to the last `seq` planned:
        // 1 for this single tracking, 0 if there were none.
        const listed = async () => {
          const plan = await trackings.listingPlan('early');
          if (plan?.held) return plan.held.toString();
          const last = plan?.sizes[plan.sizes.length - 1]?.seq ?? 0;
          return (await trackings.listWhole('early', last, true)).toString();
        };
        assert.deepEqual(
          JSON.parse(await listed()).map((tracking: { trackingId: string }) => tracking.trackingId),
          ['early-1'],
        );
        // Lists again before the change, so that a copy kept from an earlier read would show up as
        // stale below.
        await listed();
        assert.equal(await trackings.recordChange('early-1', 'newPrice', { price: 1 }), true);
        // `new_price` was null until now, so the first change makes a list of one.
        assert.deepEqual(JSON.parse(await listed())[0].newPrice, [{ price: 1 }]);
      } finally {
        await repositories.store.close();
      }
    });
  });
}
