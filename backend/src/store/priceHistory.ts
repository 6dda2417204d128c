/*
 * Appends observed prices to `price_points` one row at a time and reads them back for one product
 * on one marketplace, folded into one series per label.
 */
import type { PriceSeries } from '@talvex/wire';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export type PricePoint = {
  asin: string;
  domainCode: string;
  /** "0" for the marketplace's own offer. */
  label: string;
  price: number;
  /** Shown by the app as it is stored. */
  date: string;
};

export class PriceHistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async append(point: PricePoint): Promise<void> {
    await this.db
      .insertInto('price_points')
      .values({
        asin: point.asin,
        domain_code: point.domainCode,
        label: point.label,
        price: point.price,
        date: point.date,
      })
      .execute();
  }

  /** One series per label, each oldest first; empty when nothing is recorded. */
  async read(asin: string, domainCode: string): Promise<PriceSeries[]> {
    // Within a label, order follows `seq`, which the database assigns on insert, and not the
    // `date` text. Series come out in label order because a Map keeps the order in which its keys
    // were added.
    const rows = await this.db
      .selectFrom('price_points')
      .select(['label', 'price', 'date'])
      .where('asin', '=', asin)
      .where('domain_code', '=', domainCode)
      .orderBy('label')
      .orderBy('seq')
      .execute();
    const series = new Map<string, PriceSeries>();
    for (const row of rows) {
      let entry = series.get(row.label);
      if (!entry) {
        entry = { label: row.label, prices: [], dates: [] };
        series.set(row.label, entry);
      }
      // Both arrays grow together, so index i in each comes from the same row.
      entry.prices.push(row.price);
      entry.dates.push(row.date);
    }
    return [...series.values()];
  }
}
