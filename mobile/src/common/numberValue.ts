import { readMarketplaceNumber, type NumberLike } from '@talvex/wire';

/**
 * A price or count as the service sends it (a number, or numeric text in the marketplace's
 * own grouping when `domainCode` is known) as a number; absent, empty, unreadable or
 * negative is 0.
 */
export function numberValue(field: NumberLike | null | undefined, domainCode?: string): number {
  const value = readMarketplaceNumber(field, domainCode);
  return value !== undefined && value > 0 ? value : 0;
}
