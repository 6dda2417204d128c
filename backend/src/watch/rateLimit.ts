import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../store/schema';

/** A batch covers at most this much of the rate, so that a worker never holds many slots. */
const BATCH_WINDOW_MS = 50;
/** A slot unused this long past its time is dropped rather than used: it would bunch requests. */
const STALE_MS = 100;

type Slot = { at: number; until: number };

export type RateLimitEvents = {
  /** A request went out on a slot. */
  onUse?: () => void;
  /** Slots that passed unused. */
  onWaste?: (count: number) => void;
};

/**
 * A request rate shared by every worker through one database row. A worker reserves the next
 * free time slots in one statement (atomic on both databases), as many as it has requests
 * waiting, up to a few tens of milliseconds of the rate, and hands them to its requests in
 * order. The slots follow each other at even spacing, so together the workers never exceed
 * the rate, and a worker that has nothing to send reserves nothing.
 */
export class SharedRateLimit {
  private ready: Promise<void> | undefined;
  readonly spacingMs: number;
  readonly batchMax: number;
  private slots: Slot[] = [];
  private waiting = 0;
  private reserving: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly name: string,
    readonly perSecond: number,
    private readonly events: RateLimitEvents = {},
  ) {
    this.spacingMs = 1000 / perSecond;
    this.batchMax = Math.max(1, Math.floor(BATCH_WINDOW_MS / this.spacingMs));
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

  /** Reserves `count` consecutive slots; answers the first, in ms since the epoch. */
  async reserve(count = 1, now = Date.now()): Promise<number> {
    await this.ensureRow();
    const span = count * this.spacingMs;
    const { rows } = await sql<{ next_at: number }>`
      update rate_limits
      set next_at = (case when next_at > ${now} then next_at else ${now} end) + ${span}
      where name = ${this.name}
      returning next_at`.execute(this.db);
    return Number(rows[0]?.next_at ?? now + span) - span;
  }

  private async refill(): Promise<void> {
    const count = Math.min(this.batchMax, Math.max(1, this.waiting - this.slots.length));
    const first = await this.reserve(count);
    // The statement may have waited for a connection behind other work; slots that lie in
    // the past by then are still this worker's and go out at once (a burst of one batch at
    // most). Only a slot left unused for a while after that is given up.
    const usableUntil = Date.now() + STALE_MS;
    for (let i = 0; i < count; i++) {
      const at = first + i * this.spacingMs;
      this.slots.push({ at, until: Math.max(at + STALE_MS, usableUntil) });
    }
  }

  async acquire(): Promise<void> {
    for (;;) {
      const now = Date.now();
      let stale = 0;
      while (this.slots.length > 0 && (this.slots[0] as Slot).until < now) {
        this.slots.shift();
        stale++;
      }
      if (stale > 0) this.events.onWaste?.(stale);
      const slot = this.slots.shift();
      if (slot !== undefined) {
        const wait = slot.at - now;
        if (wait > 0) await sleep(wait);
        this.events.onUse?.();
        return;
      }
      this.waiting++;
      try {
        // One reservation at a time per worker; whoever finds the slots gone asks again.
        this.reserving ??= this.refill().finally(() => (this.reserving = undefined));
        await this.reserving;
      } finally {
        this.waiting--;
      }
    }
  }
}
