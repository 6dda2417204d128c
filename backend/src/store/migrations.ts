import { TRACK_STATUS_EXPIRED } from '@talvex/wire';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { addressHash, confirmationRow } from './addresses';
import { DAY_MS, LIVE_TRACKING } from './bookkeeping';
import type { Dialect } from './db';

// Migrations live in code, not in a folder, so that tsx and any bundler find them alike.
function migrations(dialect: Dialect): Record<string, Migration> {
  const serial = dialect === 'postgres' ? 'bigserial' : 'integer';
  const autoIncrement = dialect === 'sqlite';
  return {
    '0001_initial': {
      async up(db) {
        await db.schema
          .createTable('users')
          .addColumn('api_key', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('push_enabled', 'integer', (c) => c.notNull())
          .addColumn('tracking_days', 'integer', (c) => c.notNull())
          .addColumn('device_token', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('trackings')
          .addColumn('seq', serial, (c) => {
            const column = c.primaryKey();
            return autoIncrement ? column.autoIncrement() : column;
          })
          .addColumn('tracking_id', 'text', (c) => c.notNull().unique())
          .addColumn('user_key', 'text', (c) =>
            c.notNull().references('users.api_key').onDelete('cascade'),
          )
          .addColumn('config', 'text', (c) => c.notNull())
          .addColumn('product_id', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('track_status', 'text', (c) => c.notNull())
          .addColumn('new_price', 'text')
          .addColumn('new_warehouse_availability', 'text')
          .addColumn('new_reviews', 'text')
          .addColumn('new_variations', 'text')
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('trackings_user_key')
          .on('trackings')
          .columns(['user_key', 'seq'])
          .execute();

        await db.schema
          .createTable('price_points')
          .addColumn('seq', serial, (c) => {
            const column = c.primaryKey();
            return autoIncrement ? column.autoIncrement() : column;
          })
          .addColumn('asin', 'text', (c) => c.notNull())
          .addColumn('domain_code', 'text', (c) => c.notNull())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('price', 'double precision', (c) => c.notNull())
          .addColumn('date', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('price_points_product')
          .on('price_points')
          .columns(['asin', 'domain_code', 'label', 'seq'])
          .execute();
      },
    },
    '0002_watch': {
      async up(db) {
        // What the watcher keeps per tracking between two checks (the newest review seen).
        await db.schema.alterTable('trackings').addColumn('watch_state', 'text').execute();
        await db.schema
          .createIndex('trackings_product')
          .on('trackings')
          .columns(['product_id', 'location'])
          .execute();

        // One row per product and marketplace: the unit of a check, shared by every tracking.
        await db.schema
          .createTable('watched_products')
          .addColumn('id', serial, (c) => {
            const column = c.primaryKey();
            return autoIncrement ? column.autoIncrement() : column;
          })
          .addColumn('asin', 'text', (c) => c.notNull())
          .addColumn('domain_code', 'text', (c) => c.notNull())
          .addColumn('next_check_at', 'bigint', (c) => c.notNull())
          .addColumn('lease_until', 'bigint')
          .addColumn('lease_token', 'text')
          .addColumn('observe_until', 'bigint')
          .addColumn('last_checked_at', 'bigint')
          .addColumn('last_price', 'double precision')
          .addColumn('last_price_at', 'bigint')
          .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('watched_products_product', ['asin', 'domain_code'])
          .execute();
        await db.schema
          .createIndex('watched_products_due')
          .on('watched_products')
          .columns(['next_check_at'])
          .execute();

        await db.schema
          .createTable('rate_limits')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('next_at', 'double precision', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('outbox')
          .addColumn('id', serial, (c) => {
            const column = c.primaryKey();
            return autoIncrement ? column.autoIncrement() : column;
          })
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('user_key', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
          .addColumn('lease_until', 'bigint')
          .addColumn('lease_token', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('done_at', 'bigint')
          .addColumn('outcome', 'text')
          .execute();
        await db.schema
          .createIndex('outbox_due')
          .on('outbox')
          .columns(['done_at', 'next_attempt_at'])
          .execute();

        // Expo hands out tickets at once and the delivery verdicts later.
        await db.schema
          .createTable('push_tickets')
          .addColumn('ticket_id', 'text', (c) => c.primaryKey())
          .addColumn('user_key', 'text', (c) => c.notNull())
          .addColumn('device_token', 'text', (c) => c.notNull())
          .addColumn('check_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('lease_until', 'bigint')
          .execute();
      },
    },
    '0003_watch_scale': {
      async up(db) {
        // A tracking's expiry as a column of its own, so that a sweep reads an index instead of
        // joining every tracking with its user; null once expired.
        await db.schema.alterTable('trackings').addColumn('expires_at', 'bigint').execute();
        // 1 unless the tracking fires once (then an alert ends it).
        await db.schema
          .alterTable('trackings')
          .addColumn('continuous', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await sql`
          update trackings set expires_at = started_at + cast(${DAY_MS} as bigint) * (
            select tracking_days from users where users.api_key = trackings.user_key)
          where track_status <> ${TRACK_STATUS_EXPIRED}`.execute(db);
        // A body the database cannot read as JSON stays continuous: looked up as before.
        if (dialect === 'postgres') {
          await sql`
            create function pg_temp.talvex_one_shot(body text) returns boolean
            language plpgsql immutable as $$
            begin
              return coalesce(cast(body as json) ->> 'continuousTrack', '') <> 'true';
            exception when others then
              return false;
            end $$`.execute(db);
        }
        const oneShot =
          dialect === 'postgres'
            ? sql`pg_temp.talvex_one_shot(body)`
            : sql`case when json_valid(body)
                then coalesce(json_type(body, '$.continuousTrack'), '') <> 'true' else 0 end`;
        await sql`update trackings set continuous = 0 where ${oneShot}`.execute(db);
        await db.schema
          .createIndex('trackings_expiry')
          .on('trackings')
          .columns(['expires_at'])
          .execute();

        // How many of the product's trackings can still alert; kept as trackings change.
        await db.schema
          .alterTable('watched_products')
          .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Lookups in a row that the marketplace answered "not found".
        await db.schema
          .alterTable('watched_products')
          .addColumn('misses', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`
          insert into watched_products (asin, domain_code, next_check_at, checks)
          select distinct product_id, location, cast(0 as bigint), 0 from trackings
          where ${LIVE_TRACKING}
          on conflict (asin, domain_code) do nothing`.execute(db);
        await sql`
          update watched_products set live = (
            select count(*) from trackings
            where trackings.product_id = watched_products.asin
              and trackings.location = watched_products.domain_code
              and ${LIVE_TRACKING})`.execute(db);
        await db.schema
          .createIndex('watched_products_live_due')
          .on('watched_products')
          .columns(['live', 'next_check_at'])
          .execute();
      },
    },
    '0003_push_ticket_alert': {
      async up(db) {
        // A receipt's verdict goes back to its alert: retried, or logged under the alert's id.
        await db.schema.alterTable('push_tickets').addColumn('outbox_id', 'bigint').execute();
      },
    },
    '0004_email_confirm': {
      async up(db) {
        // Alerts go only to an address its owner confirmed; addresses entered before this
        // were never asked, so each gets a confirmation mail now.
        await db.schema
          .alterTable('users')
          .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        // Only the SHA-256 of a token is kept: the mail holds the token itself.
        await db.schema
          .createTable('email_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('user_key', 'text', (c) => c.notNull())
          .addColumn('address_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('email_tokens_user')
          .on('email_tokens')
          .columns(['user_key', 'purpose'])
          .execute();
        await db.schema
          .createIndex('email_tokens_expiry')
          .on('email_tokens')
          .columns(['expires_at'])
          .execute();

        // The confirmation mails asked for, for the daily limits per address and per user.
        await db.schema
          .createTable('confirmation_mails')
          .addColumn('id', serial, (c) => {
            const column = c.primaryKey();
            return autoIncrement ? column.autoIncrement() : column;
          })
          .addColumn('user_key', 'text', (c) => c.notNull())
          .addColumn('address_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('confirmation_mails_address')
          .on('confirmation_mails')
          .columns(['address_hash', 'created_at'])
          .execute();
        await db.schema
          .createIndex('confirmation_mails_user')
          .on('confirmation_mails')
          .columns(['user_key', 'created_at'])
          .execute();

        const now = Date.now();
        const users = await db
          .selectFrom('users')
          .select(['api_key', 'email'])
          .where('email', '!=', '')
          .execute();
        for (const user of users as { api_key: string; email: string }[]) {
          await db
            .insertInto('confirmation_mails')
            .values({
              user_key: user.api_key,
              address_hash: addressHash(user.email),
              created_at: now,
            })
            .execute();
          await db
            .insertInto('outbox')
            .values(confirmationRow(user.api_key, user.email, now))
            .execute();
        }
      },
    },
    '0006_other_marketplaces': {
      async up(db) {
        // The last answer of each marketplace for a product, from the watcher or a comparison.
        await db.schema
          .createTable('marketplace_answers')
          .addColumn('asin', 'text', (c) => c.notNull())
          .addColumn('domain_code', 'text', (c) => c.notNull())
          .addColumn('found', 'integer', (c) => c.notNull())
          .addColumn('final_price', 'double precision', (c) => c.notNull())
          .addColumn('available', 'integer', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('checked_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('marketplace_answers_key', ['asin', 'domain_code'])
          .execute();
        // A lookup under way, so that the service's other processes wait for it.
        await db.schema
          .createTable('marketplace_lookups')
          .addColumn('asin', 'text', (c) => c.notNull())
          .addColumn('domain_code', 'text', (c) => c.notNull())
          .addColumn('lease_until', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('marketplace_lookups_key', ['asin', 'domain_code'])
          .execute();
        // The euro reference rates of the last good feed, one row per currency.
        await db.schema
          .createTable('euro_rates')
          .addColumn('currency', 'text', (c) => c.primaryKey())
          .addColumn('rate', 'double precision', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('fetched_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0007_listing_versions': {
      async up(db) {
        // SQLite's listings are not kept: it reads them from its file at nearly memory speed.
        if (dialect !== 'postgres') return;
        // A user's listing gets a new version with every committed change of their trackings,
        // so that a process may serve a listing it read again for as long as the version it
        // read with it stands. Triggers keep it, so every writer counts: the service, the
        // watcher, a process of another release, a hand-made fix. The numbers come from one
        // sequence, so a version is never given twice, even to a row made anew.
        await sql`create sequence listing_version_numbers`.execute(db);
        await db.schema
          .createTable('listing_versions')
          .addColumn('user_key', 'text', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        // A row lock taken with the first change would be held to the commit, and writers that
        // change several users' trackings in other orders (the watcher's checks) would wait for
        // each other in a circle. So a change only notes its user in the transaction; the
        // versions move at the commit, in the order of the keys. A change of the watcher's own
        // memory alone is no change of the listing.
        await sql`
          create function talvex_note_listing_change() returns trigger
          language plpgsql as $$
          declare
            noted text[] := coalesce(
              nullif(current_setting('talvex.listing_users', true), ''), '{}')::text[];
            was trackings;
            becomes trackings;
          begin
            if tg_op = 'UPDATE' then
              was := old;
              becomes := new;
              was.watch_state := null;
              becomes.watch_state := null;
              if becomes is not distinct from was then
                return null;
              end if;
            end if;
            if tg_op <> 'INSERT' and not (old.user_key = any(noted)) then
              noted := noted || old.user_key;
            end if;
            if tg_op <> 'DELETE' and not (new.user_key = any(noted)) then
              noted := noted || new.user_key;
            end if;
            perform set_config('talvex.listing_users', noted::text, true);
            return null;
          end $$`.execute(db);
        await sql`
          create function talvex_bump_listing_versions() returns trigger
          language plpgsql as $$
          declare
            noted text := current_setting('talvex.listing_users', true);
          begin
            if coalesce(noted, '') in ('', '{}') then
              return null;
            end if;
            perform set_config('talvex.listing_users', '', true);
            insert into listing_versions (user_key, version)
              select key, nextval('listing_version_numbers')
              from unnest(noted::text[]) as key order by key
            on conflict (user_key) do update set version = nextval('listing_version_numbers');
            return null;
          end $$`.execute(db);
        await sql`
          create trigger trackings_listing_change after insert or update or delete on trackings
          for each row execute function talvex_note_listing_change()`.execute(db);
        // Deferred to the commit; the first of a transaction's moves every noted version.
        await sql`
          create constraint trigger trackings_listing_version
          after insert or update or delete on trackings
          deferrable initially deferred
          for each row execute function talvex_bump_listing_versions()`.execute(db);
        // A truncate fires no row trigger; without versions no listing is served again.
        await sql`
          create function talvex_forget_listing_versions() returns trigger
          language plpgsql as $$
          begin
            delete from listing_versions;
            return null;
          end $$`.execute(db);
        await sql`
          create trigger trackings_truncated after truncate on trackings
          for each statement execute function talvex_forget_listing_versions()`.execute(db);
        await sql`
          insert into listing_versions (user_key, version)
          select user_key, nextval('listing_version_numbers')
          from (select distinct user_key from trackings) as holders`.execute(db);
      },
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations predate the typed schema
type AnyDb = Kysely<any>;

async function run(
  db: AnyDb,
  dialect: Dialect,
  step: (migrator: Migrator) => ReturnType<Migrator['migrateToLatest']>,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await step(migrator);
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error });
  }
}

export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  await run(db, dialect, (migrator) => migrator.migrateToLatest());
}

/** A database as an older release left it: for testing what a later migration does to it. */
export async function migrateUpTo(db: AnyDb, dialect: Dialect, name: string): Promise<void> {
  await run(db, dialect, (migrator) => migrator.migrateTo(name));
}
