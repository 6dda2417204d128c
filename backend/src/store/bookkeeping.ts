import { TRACK_STATUS_ALERT, TRACK_STATUS_EXPIRED } from '@talvex/wire';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './db';
import type { Database } from './schema';

export const DAY_MS = 86_400_000;

/** A tracking that can still alert: not expired, and not a one-shot one that has fired. */
export const LIVE_TRACKING = sql<boolean>`(track_status <> ${TRACK_STATUS_EXPIRED} and (continuous = 1 or track_status <> ${TRACK_STATUS_ALERT}))`;

export type ProductKey = { asin: string; domainCode: string };

/**
 * Whether a stored tracking body asks to be told of every change, not only the first. A body
 * that cannot be read counts as continuous: it stays in the rounds rather than silently out.
 */
export function isContinuous(body: string): boolean {
  try {
    return (JSON.parse(body) as { continuousTrack?: unknown }).continuousTrack === true;
  } catch {
    return true;
  }
}

/**
 * Brings the watched rows of these products in line with their trackings, inside the
 * transaction that changed them: a product that gains its first live tracking is due at once,
 * one that keeps none (and is not observed) leaves the rounds. Only the named products are
 * read, through the product index, so a write costs a few rows whatever the table's size.
 */
export async function recount(
  trx: Kysely<Database>,
  dialect: Dialect,
  products: ProductKey[],
  now = Date.now(),
): Promise<void> {
  const unique = [...new Map(products.map((p) => [`${p.domainCode}/${p.asin}`, p])).entries()].sort(
    ([a], [b]) => (a < b ? -1 : a > b ? 1 : 0),
  );
  for (const [key, { asin, domainCode }] of unique) {
    // Two transactions adding trackings of one product would each count without the other's
    // uncommitted row; the lock makes the later one count after the earlier committed. Taken
    // in key order, so two writers of the same products cannot wait for each other.
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from trackings
      where product_id = ${asin} and location = ${domainCode} and ${LIVE_TRACKING}`.execute(trx);
    const live = Number(rows[0]?.n ?? 0);
    if (live > 0) {
      await sql`
        insert into watched_products (asin, domain_code, next_check_at, checks, live)
        values (${asin}, ${domainCode}, cast(${now} as bigint), 0, ${live})
        on conflict (asin, domain_code) do update set
          next_check_at = case
            when watched_products.live = 0 and watched_products.next_check_at > ${now}
            then cast(${now} as bigint) else watched_products.next_check_at end,
          live = ${live}`.execute(trx);
      continue;
    }
    await trx
      .updateTable('watched_products')
      .set({ live: 0 })
      .where('asin', '=', asin)
      .where('domain_code', '=', domainCode)
      .where('live', '<>', 0)
      .execute();
    // A row a worker holds stays: its check finds nothing to do and removes it.
    await trx
      .deleteFrom('watched_products')
      .where('asin', '=', asin)
      .where('domain_code', '=', domainCode)
      .where('live', '=', 0)
      .where((eb) => eb.or([eb('observe_until', 'is', null), eb('observe_until', '<=', now)]))
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .execute();
  }
}
