import type { ProductRecord } from '@talvex/wire';
import { currencySign } from '@talvex/wire/src/marketplace';
import { finalPriceOf } from '@talvex/wire/src/numbers';

/**
 * The price to show and track: the deal price unless 0, else the sale price unless 0, else
 * the price. An absent field counts as 0: the service leaves `dealPrice` out of most
 * records, and reading that as "no price" would hide the sale price or price of a product
 * that has one. A negative one counts as 0 too. Texts are read in the grouping of the
 * marketplace `domainCode`, the same reading the watcher uses.
 */
export function getFinalPrice(
  product: ProductRecord | null | undefined,
  domainCode?: string,
): number {
  return finalPriceOf(product, domainCode);
}

export function mapCurrency(domainCode: string | null | undefined): string {
  return currencySign(domainCode);
}
