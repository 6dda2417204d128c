import { finalPriceOf, readMarketplaceNumber, type ProductRecord } from '@talvex/wire';

/**
 * A number as people type it or a marketplace writes it; see `readMarketplaceNumber`. Without
 * a marketplace a single mark is the decimal mark ("15,50", "1.299").
 */
export function readDecimal(value: unknown, domainCode?: string): number | undefined {
  return readMarketplaceNumber(value, domainCode);
}

/** The deal price unless it is 0, else the sale price unless it is 0, else the price. */
export function finalPrice(product: ProductRecord, domainCode?: string): number {
  return finalPriceOf(product, domainCode);
}

/** Shortest decimal form, as the app writes prices: 20, 19.99. */
export function shortNumber(value: number): string {
  return String(Math.round(value * 100) / 100);
}
