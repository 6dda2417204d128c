import type { Kysely } from 'kysely';
import type { CompareConfig } from '../config';
import type { Database } from '../store/schema';

/** Units of each currency for one euro, with the feed's date. */
export type RateTable = { day: string; rates: ReadonlyMap<string, number> };

const DAY_CUBE = /<Cube\s+time\s*=\s*["'](\d{4}-\d{2}-\d{2})["']/;
const RATE_CUBE = /<Cube\s+currency\s*=\s*["']([A-Z]{3})["']\s+rate\s*=\s*["']([^"']+)["']\s*\/?>/g;

/**
 * The rates of an eurofxref-daily.xml text, or undefined when it is not one: no dated cube,
 * no rate, or a rate that is no positive number. A half-read table is never taken, since it
 * would convert some prices with rates of another day.
 */
export function parseEuroRates(xml: string): RateTable | undefined {
  const day = DAY_CUBE.exec(xml)?.[1];
  if (!day) return undefined;
  const rates = new Map<string, number>();
  for (const [, currency, text] of xml.matchAll(RATE_CUBE)) {
    const rate = Number(text);
    if (!Number.isFinite(rate) || rate <= 0) return undefined;
    rates.set(currency as string, rate);
  }
  return rates.size > 0 ? { day, rates } : undefined;
}

/** Decimals of a currency's smallest unit: the yen has none. */
const minorDigits = (currency: string) => (currency === 'JPY' ? 0 : 2);

/** An amount in `from` as `to`, rounded to the smallest unit of `to`; undefined without both rates. */
export function convert(
  table: RateTable,
  amount: number,
  from: string,
  to: string,
): number | undefined {
  const rateOf = (currency: string) => (currency === 'EUR' ? 1 : table.rates.get(currency));
  const fromRate = rateOf(from);
  const toRate = rateOf(to);
  if (fromRate === undefined || toRate === undefined) return undefined;
  const factor = 10 ** minorDigits(to);
  return Math.round((amount / fromRate) * toRate * factor) / factor;
}

/**
 * The table kept in the database, fetched again once a day. A feed that fails or answers
 * something else leaves the kept table as it is; it is tried again after a pause, and the
 * fetches of one process never overlap.
 */
export class EuroRates {
  private cached: { table: RateTable | undefined; fetchedAt: number } | undefined;
  private refreshing: Promise<void> | undefined;
  private loading: Promise<void> | undefined;
  private lastAttempt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: CompareConfig,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private async load(): Promise<{ table: RateTable | undefined; fetchedAt: number }> {
    const rows = await this.db.selectFrom('euro_rates').selectAll().execute();
    if (rows.length === 0) return { table: undefined, fetchedAt: 0 };
    const rates = new Map(rows.map((row) => [row.currency, Number(row.rate)]));
    const fetchedAt = Math.min(...rows.map((row) => Number(row.fetched_at)));
    return { table: { day: rows[0]?.day ?? '', rates }, fetchedAt };
  }

  private async fetchFeed(): Promise<RateTable | undefined> {
    try {
      const response = await fetch(this.config.ratesUrl, {
        signal: AbortSignal.timeout(this.config.requestTimeoutMs),
      });
      if (!response.ok) {
        this.log(`euro rates: status ${response.status}; the kept table stays`);
        return undefined;
      }
      const table = parseEuroRates(await response.text());
      if (!table) this.log('euro rates: not a rate table; the kept table stays');
      return table;
    } catch {
      this.log('euro rates: no answer; the kept table stays');
      return undefined;
    }
  }

  // Upserts: several processes may keep the same day's table at once.
  private async store(table: RateTable, now: number): Promise<void> {
    const rows = [...table.rates].map(([currency, rate]) => ({
      currency,
      rate,
      day: table.day,
      fetched_at: now,
    }));
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('euro_rates')
        .where('currency', 'not in', [...table.rates.keys()])
        .execute();
      await trx
        .insertInto('euro_rates')
        .values(rows)
        .onConflict((oc) =>
          oc.column('currency').doUpdateSet((eb) => ({
            rate: eb.ref('excluded.rate'),
            day: eb.ref('excluded.day'),
            fetched_at: eb.ref('excluded.fetched_at'),
          })),
        )
        .execute();
    });
  }

  /** Fetches the feed now; true when a new table was kept. */
  async refresh(now = Date.now()): Promise<boolean> {
    this.lastAttempt = now;
    const table = await this.fetchFeed();
    if (!table) return false;
    // A good table serves this process even when keeping it failed.
    this.cached = { table, fetchedAt: now };
    await this.store(table, now);
    return true;
  }

  /** The kept table, fetched first when it is a day old (or none was ever fetched). */
  async current(now = Date.now()): Promise<RateTable | undefined> {
    // One read for all first asks: a second read finishing late would undo a fetch's table.
    this.loading ??= this.load().then((loaded) => {
      this.cached ??= loaded;
    });
    await this.loading;
    if (!this.cached) return undefined;
    const stale = now - this.cached.fetchedAt >= this.config.ratesRefreshMs;
    if (stale && !this.refreshing && now - this.lastAttempt >= this.config.ratesRetryMs) {
      this.refreshing = this.refresh(now)
        .then(() => undefined)
        .catch(() => this.log('euro rates: could not be kept'))
        .finally(() => {
          this.refreshing = undefined;
        });
    }
    // Without any table the first answer waits for the fetch; later ones use the kept table.
    if (!this.cached.table && this.refreshing) await this.refreshing;
    return this.cached.table;
  }
}
