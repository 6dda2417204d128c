import { variationPageUrl } from '@talvex/wire';
import type { ProductRecord, VariationGroup } from '@talvex/wire';

import { getFinalPrice, mapCurrency } from '../common/prices';
import { starsOf } from '../common/ratings';
import { numberValue } from '../common/numberValue';
import { CONFIG_MODEL_VALUE, CONFIG_PRICE_VALUE } from '../common/constants';
import type { TrackingConfig } from '../localization';

/** One choice of a variation drop-down; the name is shown, `meta` leads to the variant. */
export type VariationOption = {
  label: string;
  value: string;
  meta: { asin: string; dpUrl: string };
};

/** The screen's view of one variation group. */
export type VariationChoice = {
  variationName: string;
  variationValues: VariationOption[];
  /** The value flagged as the product shown; the last one when several are. */
  selected?: string;
};

/** One choice per group, in order; a group without values offers nothing and is left out. */
export function variationChoicesOf(
  groups: readonly VariationGroup[] | null | undefined,
): VariationChoice[] {
  const choices: VariationChoice[] = [];
  for (const group of groups ?? []) {
    const values = group.values ?? [];
    if (values.length === 0) continue;
    let selected: string | undefined;
    for (const value of values) if (value.selected) selected = value.value;
    choices.push({
      variationName: group.variationName,
      variationValues: values.map((value) => ({
        label: value.value,
        value: value.value,
        meta: { asin: value.asin, dpUrl: value.dpUrl ?? '' },
      })),
      ...(selected === undefined ? {} : { selected }),
    });
  }
  return choices;
}

/** The marketplace page of a variant, always asking for that exact variant ("psc=1"). */
export function variationLink(
  webUrlPrefix: string,
  domainCode: string,
  meta: VariationOption['meta'],
): string {
  return variationPageUrl(webUrlPrefix, domainCode, meta);
}

/** The parameters worth tracking: no variation alert without variations, no price alert without a price. */
export function trackingParametersFor(
  rows: readonly TrackingConfig[],
  variations: readonly VariationChoice[],
  finalPrice: number,
): TrackingConfig[] {
  return rows.filter(
    (row) =>
      !(row.value === CONFIG_MODEL_VALUE && variations.length === 0) &&
      !(row.value === CONFIG_PRICE_VALUE && finalPrice === 0),
  );
}

export type PriceLine = { main: string; retail?: string };

/** Nothing for a product without price or range; the range wins over the final price. */
export function priceLineOf(product: ProductRecord, domainCode: string): PriceLine | undefined {
  const finalPrice = getFinalPrice(product, domainCode);
  const range = typeof product.priceRange === 'string' ? product.priceRange : '';
  if (finalPrice === 0 && range === '') return undefined;
  const sign = mapCurrency(domainCode);
  const retail = numberValue(product.retailPrice, domainCode);
  return {
    main: (range !== '' ? range : String(finalPrice)) + sign,
    ...(retail !== 0 ? { retail: String(retail) + sign } : {}),
  };
}

/** The product's stars to one decimal place; none for a short or unreadable rating text. */
export function productStars(
  rating: string | null | undefined,
  domainCode: string,
): number | undefined {
  if (!rating || rating.length <= 3) return undefined;
  const value = starsOf(rating, domainCode);
  return value === undefined ? undefined : Math.round(value * 10) / 10;
}

/** A review's stars to two decimal places; an unreadable rating shows empty stars. */
export function reviewStars(rating: string | null | undefined, domainCode: string): number {
  const value = starsOf(rating, domainCode);
  return value === undefined ? 0 : Math.round(value * 100) / 100;
}

/** Within half the visible width of the end of the content. */
export function isNearEnd(offset: number, visibleWidth: number, contentWidth: number): boolean {
  return contentWidth > 0 && offset + visibleWidth >= contentWidth - visibleWidth / 2;
}

/** The page to ask for at the end of the carousel, or none past the last page. */
export function nextReviewPage(
  currentPageNumber: number,
  lastPage: number | null | undefined,
): number | undefined {
  return currentPageNumber < Number(lastPage ?? 0) ? currentPageNumber + 1 : undefined;
}
