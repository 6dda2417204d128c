import { AsyncLocalStorage } from 'node:async_hooks';
import {
  Kysely,
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';

// Codes and messages of a connection that the server ended or that never came about: the
// statement on it was not carried out (the server rolls back what a lost session began).
const LOSS_CODES = new Set([
  '57P01', // admin_shutdown: pg_terminate_backend, a restart
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const LOSS_MESSAGE =
  /Connection terminated|not queryable|connection error|timeout exceeded when trying to connect/i;

/** Whether the database could not be reached for this, rather than refusing the statement. */
export function isConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && LOSS_CODES.has(code)) return true;
  if (error instanceof AggregateError && error.errors.some(isConnectionLoss)) return true;
  return LOSS_MESSAGE.test(error.message);
}

/**
 * Whether a statement of its own surely had no effect: the server said it ended the session,
 * or none could be had. A connection that merely broke off may have taken a write first, so
 * only a read is run again then.
 */
function notCarriedOut(error: unknown, query: CompiledQuery): boolean {
  if (!isConnectionLoss(error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && LOSS_CODES.has(code)) return true;
  if (/not queryable/i.test((error as Error).message)) return true;
  return /^\s*select\b/i.test(query.sql);
}

// A commit that was sent and then lost its connection may have happened: never repeated.
const COMMIT_UNCERTAIN = Symbol('commit uncertain');

function isRetryable(error: unknown): boolean {
  return isConnectionLoss(error) && !(error as { [COMMIT_UNCERTAIN]?: boolean })[COMMIT_UNCERTAIN];
}

// Set while a transaction runs again: its connection is opened for it, not taken from the
// pool, whose other idle connections were likely ended in the same moment.
const fresh = new AsyncLocalStorage<boolean>();

/** A connection of its own, outside the pool, for a statement or transaction run again. */
class FreshConnection implements DatabaseConnection {
  private constructor(private readonly client: pg.Client) {}

  static async open(config: pg.ClientConfig): Promise<FreshConnection> {
    const client = new pg.Client(config);
    client.on('error', () => {});
    await client.connect();
    return new FreshConnection(client);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { command, rowCount, rows } = await this.client.query(query.sql, [...query.parameters]);
    const affects = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(command);
    return {
      numAffectedRows: affects ? BigInt(rowCount ?? 0) : undefined,
      rows: (rows ?? []) as R[],
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }

  close(): Promise<void> {
    return this.client.end().catch(() => {});
  }
}

export type Availability = (reachable: boolean) => void;

/** Tells of the database going away and coming back once each, not once per query. */
export class AvailabilityWatch {
  private reachable = true;
  constructor(private readonly report: Availability) {}
  failed(error: unknown) {
    if (!isConnectionLoss(error) || !this.reachable) return;
    this.reachable = false;
    this.report(false);
  }
  worked() {
    if (this.reachable) return;
    this.reachable = true;
    this.report(true);
  }
}

/** Wraps a pooled connection so that a single statement that finds it lost runs once more. */
class RetryingConnection implements DatabaseConnection {
  inTransaction = false;
  fresh: FreshConnection | undefined;

  constructor(
    readonly pooled: DatabaseConnection | undefined,
    private readonly driver: ReconnectingDriver,
  ) {}

  get current(): DatabaseConnection {
    return (this.fresh ?? this.pooled) as DatabaseConnection;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.driver.watched(() => this.current.executeQuery<R>(query));
    } catch (error) {
      // Inside a transaction the whole of it is run again (`ReconnectingKysely`); a statement
      // of its own is one transaction, rolled back with the session that was lost.
      if (this.inTransaction || this.fresh || !notCarriedOut(error, query)) throw error;
      this.fresh = await this.driver.openFresh();
      return this.driver.watched(() => this.current.executeQuery<R>(query));
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.current.streamQuery<R>(query, chunkSize);
  }
}

class ReconnectingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly clientConfig: pg.ClientConfig,
    private readonly availability: AvailabilityWatch,
  ) {}

  /** A statement that got an answer shows the database is there. */
  async watched<T>(run: () => Promise<T>): Promise<T> {
    const result = await run();
    this.availability.worked();
    return result;
  }

  /** Only a connection that cannot be had shows it gone; one that was ended is replaced. */
  async connecting<T>(connect: () => Promise<T>): Promise<T> {
    try {
      return await connect();
    } catch (error) {
      this.availability.failed(error);
      throw error;
    }
  }

  openFresh(): Promise<FreshConnection> {
    return this.connecting(() => FreshConnection.open(this.clientConfig));
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (fresh.getStore()) {
      const connection = new RetryingConnection(undefined, this);
      connection.fresh = await this.openFresh();
      return connection;
    }
    return new RetryingConnection(
      await this.connecting(() => this.inner.acquireConnection()),
      this,
    );
  }

  async beginTransaction(
    connection: RetryingConnection,
    settings: TransactionSettings,
  ): Promise<void> {
    connection.inTransaction = true;
    await this.inner.beginTransaction(connection.current, settings);
  }

  async commitTransaction(connection: RetryingConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(connection.current);
    } catch (error) {
      if (error instanceof Error) Object.assign(error, { [COMMIT_UNCERTAIN]: true });
      throw error;
    } finally {
      connection.inTransaction = false;
    }
  }

  async rollbackTransaction(connection: RetryingConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(connection.current);
    } catch (error) {
      // A lost session is rolled back by the server; the error that ended it is the one to
      // hand on, not this one.
      if (!isConnectionLoss(error)) throw error;
    } finally {
      connection.inTransaction = false;
    }
  }

  async releaseConnection(connection: RetryingConnection): Promise<void> {
    await connection.fresh?.close();
    if (connection.pooled) await this.inner.releaseConnection(connection.pooled);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class ReconnectingPostgresDialect extends PostgresDialect {
  constructor(
    private readonly settings: { pool: pg.Pool; clientConfig: pg.ClientConfig },
    private readonly availability: AvailabilityWatch,
  ) {
    super({ pool: settings.pool });
  }
  override createDriver(): Driver {
    return new ReconnectingDriver(
      super.createDriver(),
      this.settings.clientConfig,
      this.availability,
    );
  }
}

/**
 * Kysely over a PostgreSQL pool that survives the server ending its connections: a
 * transaction that fails because its connection was lost before its commit was sent runs once
 * more on a new connection.
 */
export class ReconnectingKysely<DB> extends Kysely<DB> {
  constructor(config: KyselyConfig) {
    super(config);
  }

  override transaction(): ReturnType<Kysely<DB>['transaction']> {
    return retrying(super.transaction());
  }
}

type Builder<DB> = ReturnType<Kysely<DB>['transaction']>;

function retrying<DB>(builder: Builder<DB>): Builder<DB> {
  const execute = builder.execute.bind(builder);
  const setIsolationLevel = builder.setIsolationLevel.bind(builder);
  const setAccessMode = builder.setAccessMode.bind(builder);
  return Object.assign(builder, {
    execute: (async (callback: Parameters<typeof execute>[0]) => {
      try {
        return await execute(callback);
      } catch (error) {
        if (!isRetryable(error)) throw error;
        return fresh.run(true, () => execute(callback));
      }
    }) as typeof execute,
    setIsolationLevel: ((level: Parameters<typeof setIsolationLevel>[0]) =>
      retrying(setIsolationLevel(level))) as typeof setIsolationLevel,
    setAccessMode: ((mode: Parameters<typeof setAccessMode>[0]) =>
      retrying(setAccessMode(mode))) as typeof setAccessMode,
  });
}

export function reconnectingPostgres<DB>(
  pool: pg.Pool,
  clientConfig: pg.ClientConfig,
  availability: AvailabilityWatch,
): Kysely<DB> {
  return new ReconnectingKysely<DB>({
    dialect: new ReconnectingPostgresDialect({ pool, clientConfig }, availability),
  });
}
