import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { TEST_BACKENDS, type TestDatabase } from '../testing/databases';
import { openStore } from './db';
import { migrateUpTo } from './migrations';

for (const backend of TEST_BACKENDS) {
  describe(`upgrading a database on ${backend.name}`, { skip: backend.skip }, () => {
    let database: TestDatabase | undefined;
    after(() => database?.drop());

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
      await migrateUpTo(old, setting.kind, '0002_watch');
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
        assert.deepEqual(
          users.map((row) => [row.api_key, row.email, Number(row.email_confirmed)]),
          [
            ['with-address', 'early@example.org', 0],
            ['without', '', 0],
          ],
        );
        const queued = await store.db.selectFrom('outbox').selectAll().execute();
        assert.deepEqual(
          queued.map((row) => [row.channel, row.user_key, JSON.parse(row.payload)]),
          [['confirm', 'with-address', { email: 'early@example.org' }]],
        );
      } finally {
        await store.close();
      }
    });
  });
}
