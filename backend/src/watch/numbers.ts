/*
 * The watcher's names for the marketplace number rules in wire/, which the app reads with too.
 * Without a marketplace a single mark is the decimal mark ("15,50", "1.299").
 */
export { readMarketplaceNumber as readDecimal, finalPriceOf as finalPrice } from '@talvex/wire';

/** Shortest decimal form, as the app writes prices: 20, 19.99. */
export function shortNumber(value: number): string {
  return String(Math.round(value * 100) / 100);
}
