import { sql, type Kysely } from 'kysely';
import type { Database } from '../store/schema';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A request rate shared by every worker through one database row: each request reserves
 * the next free time slot (one statement, atomic on both databases) and waits for it. The
 * slots follow each other at even spacing, so together the workers never exceed the rate,
 * and a worker that has nothing to send reserves nothing.
 */
export class SharedRateLimit {
  private ready: Promise<void> | undefined;
  private readonly spacingMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly name: string,
    perSecond: number,
  ) {
    this.spacingMs = 1000 / perSecond;
  }

  private ensureRow(): Promise<void> {
    this.ready ??= this.db
      .insertInto('rate_limits')
      .values({ name: this.name, next_at: 0 })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
      .then(() => undefined);
    return this.ready;
  }

  /** The time slot reserved, in ms since the epoch. */
  async reserve(now = Date.now()): Promise<number> {
    await this.ensureRow();
    const { rows } = await sql<{ next_at: number }>`
      update rate_limits
      set next_at = (case when next_at > ${now} then next_at else ${now} end) + ${this.spacingMs}
      where name = ${this.name}
      returning next_at`.execute(this.db);
    const next = Number(rows[0]?.next_at ?? now + this.spacingMs);
    return next - this.spacingMs;
  }

  async acquire(): Promise<void> {
    const slot = await this.reserve();
    const wait = slot - Date.now();
    if (wait > 0) await sleep(wait);
  }
}
