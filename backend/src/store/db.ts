import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config';
import type { Database } from './schema';
import { migrateToLatest } from './migrations';
import type { PostgresAccess } from './postgresListing';
import { AvailabilityWatch, reconnectingPostgres } from './reconnect';

export type Dialect = 'sqlite' | 'postgres';

export type Store = {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite connection under `db`, for the few reads that are prepared once and kept. */
  sqlite?: SQLite.Database;
  /** The PostgreSQL pool under `db`, for listings copied out as bytes. */
  postgres?: PostgresAccess;
  close(): Promise<void>;
};

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

// Every transaction here reads and then writes. Begun deferred, it holds only a read snapshot,
// and when another process (a watcher run apart, a test's store) commits in between, its write
// fails at once with "database is locked": the busy timeout does not apply to a stale snapshot.
// Taking the write lock at the start makes it wait for the other writer instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

function openSqlite(file: string): { db: Kysely<Database>; sqlite: SQLite.Database } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file, { timeout: 5000 });
  // A tracking of a few KB then fits in one page instead of a chain of overflow pages; this
  // takes effect only for a new file, before WAL is switched on.
  database.pragma('page_size = 16384');
  database.pragma('journal_mode = WAL');
  // In WAL mode NORMAL survives a killed process (only a power loss may drop the latest commits).
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) }),
    sqlite: database,
  };
}

export type StoreOptions = {
  /** Told of a database connection that failed outside a query (a restart, a failover). */
  onConnectionError?: (error: Error) => void;
  /** Told once when the database cannot be reached any more, and once when it can again. */
  onAvailability?: (reachable: boolean) => void;
};

function openPostgres(
  url: string,
  options: StoreOptions,
): { db: Kysely<Database>; postgres: PostgresAccess } {
  const clientConfig: pg.ClientConfig = {
    connectionString: url,
    // The driver reads every text as UTF-8, and listings are copied out as the bytes it is sent.
    client_encoding: 'UTF8',
    // Without a limit, a request waits as long as the kernel tries to reach a server that is gone.
    connectionTimeoutMillis: 5_000,
    // Timestamps are milliseconds, well inside a double; read them as numbers, not strings.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 || oid === PG_NUMERIC
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  };
  const pool = new pg.Pool({ ...clientConfig, max: 16 });
  // The server ending a connection (restart, failover, pg_terminate_backend) is an 'error'
  // event, and an unheard one ends the process. The pool drops an idle client that failed and
  // opens a new one when needed; a client in use errs its query, and the pool drops it when it
  // comes back. A client held between queries (inside a transaction) has no pool listener,
  // so each client gets its own; it reports every loss, and the pool's listener stays quiet.
  const report = options.onConnectionError ?? (() => {});
  pool.on('connect', (client) => client.on('error', report));
  pool.on('error', () => {});
  // Listings reach the pool without Kysely; their answers count as much as its.
  const availability = new AvailabilityWatch(options.onAvailability ?? (() => {}));
  return {
    db: reconnectingPostgres<Database>(pool, clientConfig, availability),
    postgres: { pool, clientConfig, availability },
  };
}

export async function openStore(
  setting: DatabaseSetting,
  options: StoreOptions = {},
): Promise<Store> {
  const dialect: Dialect = setting.kind;
  const { db, sqlite, postgres } =
    setting.kind === 'sqlite'
      ? { ...openSqlite(setting.file), postgres: undefined }
      : { ...openPostgres(setting.url, options), sqlite: undefined };
  try {
    await migrateToLatest(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, sqlite, postgres, close: () => db.destroy() };
}
