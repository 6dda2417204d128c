import { Migrator, type Kysely, type Migration } from 'kysely';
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
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations predate the typed schema
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error });
  }
}
