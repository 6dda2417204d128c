import { setTimeout as sleep } from 'node:timers/promises';
import {
  MARKETPLACE_CODES,
  MARKETPLACE_CURRENCIES,
  isAvailable,
  type MarketplaceCode,
  type OtherMarketplaceOffer,
  type ProductRecord,
} from '@talvex/wire';
import type { Kysely } from 'kysely';
import type { CompareConfig } from '../config';
import { convert, type EuroRates, type RateTable } from '../rates/euroRates';
import type { Database } from '../store/schema';
import type { LookupResult, MarketplaceClient } from './marketplace';
import { SharedRateLimit } from './rateLimit';
import { finalPrice } from './numbers';

export type AnswerSource = 'watch' | 'compare';

// How often a process that waits for another's lookup looks for its answer.
const POLL_MS = 50;
const COMPARISON_RATE = 'marketplace-comparisons';

type Answer = { found: boolean; finalPrice: number; available: boolean; checkedAt: number };

const answerOf = (row: {
  found: number;
  final_price: number;
  available: number;
  checked_at: number;
}): Answer => ({
  found: Number(row.found) === 1,
  finalPrice: Number(row.final_price),
  available: Number(row.available) === 1,
  checkedAt: Number(row.checked_at),
});

/**
 * Keeps what a lookup said of a product: its price and whether it can be bought, or that the
 * marketplace does not sell it. A fault says nothing and is not kept.
 */
export async function keepMarketplaceAnswer(
  db: Kysely<Database>,
  asin: string,
  domainCode: string,
  lookup: LookupResult<ProductRecord>,
  source: AnswerSource,
  now = Date.now(),
): Promise<Answer | undefined> {
  if (!lookup.ok && !lookup.notFound) return undefined;
  const price = lookup.ok ? finalPrice(lookup.value, domainCode) : 0;
  const answer: Answer = {
    found: lookup.ok,
    finalPrice: price,
    available: lookup.ok && isAvailable(lookup.value.warehouseAvailability, price),
    checkedAt: now,
  };
  const row = {
    found: answer.found ? 1 : 0,
    final_price: answer.finalPrice,
    available: answer.available ? 1 : 0,
    source,
    checked_at: now,
  };
  await db
    .insertInto('marketplace_answers')
    .values({ asin, domain_code: domainCode, ...row })
    .onConflict((oc) => oc.columns(['asin', 'domain_code']).doUpdateSet(row))
    .execute();
  return answer;
}

/**
 * The product on the other marketplaces. A kept answer serves while it is fresh (a watcher's
 * for an hour, a comparison's for six, a "not sold" for a day); any other is looked up now,
 * within the marketplace rate that the watchers share. Asks for the same product and
 * marketplace that overlap share one lookup: within a process by its promise, across the
 * service's processes by a claim row that the others wait on.
 */
export class OtherMarketplaces {
  private readonly pending = new Map<string, Promise<Answer | undefined>>();
  private readonly ownRate: SharedRateLimit;
  private readonly leaseMs: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly client: MarketplaceClient,
    private readonly config: CompareConfig,
    private readonly rates: EuroRates,
    options: {
      /** The marketplace rate that the checks and comparisons share, per second. */
      sharedPerSecond: number;
      /** How long a claimed lookup keeps the other processes waiting, at most. */
      leaseMs: number;
    },
  ) {
    this.leaseMs = options.leaseMs;
    this.ownRate = new SharedRateLimit(
      db,
      COMPARISON_RATE,
      options.sharedPerSecond * config.rateShare,
    );
  }

  /**
   * Comparisons queue for a part of the rate before they queue for the shared one, so that a
   * flood of them slows itself and leaves the rest to the trackings' checks. While their queue
   * is longer than the longest wait, a lookup is not made (and reserves no turn, so that the
   * queue drains as time passes).
   */
  private async turn(): Promise<boolean> {
    const queue = await this.db
      .selectFrom('rate_limits')
      .select('next_at')
      .where('name', '=', COMPARISON_RATE)
      .executeTakeFirst();
    if (queue && Number(queue.next_at) - Date.now() > this.config.maxWaitMs) return false;
    await this.ownRate.acquire();
    return true;
  }

  private fresh(row: { found: number; source: string; checked_at: number }, now: number): boolean {
    const age = now - Number(row.checked_at);
    if (Number(row.found) === 0) return age < this.config.notFoundMs;
    return age < (row.source === 'watch' ? this.config.watchFreshMs : this.config.cacheMs);
  }

  private lookUp(asin: string, domainCode: string): Promise<Answer | undefined> {
    const key = `${domainCode}/${asin}`;
    let running = this.pending.get(key);
    if (!running) {
      running = this.claimedLookUp(asin, domainCode).finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    return running;
  }

  /** True when this process may look the product up: no other holds a live claim. */
  private async claim(asin: string, domainCode: string, now: number): Promise<boolean> {
    const claimed = await this.db
      .insertInto('marketplace_lookups')
      .values({ asin, domain_code: domainCode, lease_until: now + this.leaseMs })
      .onConflict((oc) =>
        oc
          .columns(['asin', 'domain_code'])
          .doUpdateSet({ lease_until: now + this.leaseMs })
          .where('marketplace_lookups.lease_until', '<=', now),
      )
      .returning('asin')
      .execute();
    return claimed.length > 0;
  }

  private keptAnswer(asin: string, domainCode: string) {
    return this.db
      .selectFrom('marketplace_answers')
      .selectAll()
      .where('asin', '=', asin)
      .where('domain_code', '=', domainCode)
      .executeTakeFirst();
  }

  private async claimedLookUp(asin: string, domainCode: string): Promise<Answer | undefined> {
    if (await this.claim(asin, domainCode, Date.now())) {
      try {
        // Another process may have kept its answer between this one's first read and the claim.
        const kept = await this.keptAnswer(asin, domainCode);
        if (kept && this.fresh(kept, Date.now())) return answerOf(kept);
        if (!(await this.turn())) return undefined;
        const lookup = await this.client.lookupProduct(asin, domainCode);
        return await keepMarketplaceAnswer(this.db, asin, domainCode, lookup, 'compare');
      } finally {
        await this.db
          .deleteFrom('marketplace_lookups')
          .where('asin', '=', asin)
          .where('domain_code', '=', domainCode)
          .execute();
      }
    }
    // Another process looks it up: its answer, once kept, is this one's too. A claim that ends
    // without an answer was a fault, which answers nothing here either. The claim is read
    // first: the answer is kept before the claim goes, so a claim seen gone means the answer
    // read next is there if there is one.
    for (;;) {
      await sleep(POLL_MS);
      const claim = await this.db
        .selectFrom('marketplace_lookups')
        .select('lease_until')
        .where('asin', '=', asin)
        .where('domain_code', '=', domainCode)
        .executeTakeFirst();
      const answer = await this.keptAnswer(asin, domainCode);
      if (answer && this.fresh(answer, Date.now())) return answerOf(answer);
      if (!claim || Number(claim.lease_until) <= Date.now()) return undefined;
    }
  }

  async answer(
    asin: string,
    domainCode: MarketplaceCode,
    now = Date.now(),
  ): Promise<OtherMarketplaceOffer[]> {
    const others = MARKETPLACE_CODES.filter((code) => code !== domainCode);
    const rows = await this.db
      .selectFrom('marketplace_answers')
      .selectAll()
      .where('asin', '=', asin)
      .where('domain_code', 'in', others)
      .execute();
    const kept = new Map(rows.map((row) => [row.domain_code, row]));
    const [table, ...answers] = await Promise.all([
      this.rates.current(now),
      ...others.map(async (code): Promise<Answer | undefined> => {
        const row = kept.get(code);
        if (row && this.fresh(row, now)) return answerOf(row);
        return this.lookUp(asin, code);
      }),
    ]);
    return others.map((code, index) =>
      this.offer(asin, code, domainCode, answers[index], table, now),
    );
  }

  private offer(
    asin: string,
    code: MarketplaceCode,
    askedFor: MarketplaceCode,
    answer: Answer | undefined,
    table: RateTable | undefined,
    now: number,
  ): OtherMarketplaceOffer {
    const currency = MARKETPLACE_CURRENCIES[code];
    // A lookup that failed says nothing: the marketplace is shown as not selling it, this once.
    const {
      found,
      finalPrice: price,
      available,
      checkedAt,
    } = answer ?? {
      found: false,
      finalPrice: 0,
      available: false,
      checkedAt: now,
    };
    const converted =
      table && found && price > 0
        ? convert(table, price, currency.code, MARKETPLACE_CURRENCIES[askedFor].code)
        : undefined;
    return {
      domainCode: code,
      found,
      finalPrice: price,
      currencySign: currency.sign,
      available,
      productUrl: this.client.productUrl(encodeURIComponent(asin), code),
      checkedAt,
      ...(converted === undefined ? {} : { converted }),
    };
  }
}
