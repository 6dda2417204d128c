import type { ConfigValue, ReviewRecord, TrackedProduct, VariationGroup } from '@talvex/wire';

import { getAllVariationListDropDownView } from '../common/variations';
import { settings } from '../config/settings';

/** One recorded change as the history shows it: when, and the value after it. */
export type HistEntry<V = unknown> = { alertDate: number; val: V };

export type PriceHistEntry = HistEntry<number>;
export type AvailabilityHistEntry = HistEntry<string>;
export type ReviewHistEntry = HistEntry<ReviewRecord>;
export type VariationHistEntry = HistEntry<VariationGroup[]>;

/** Where a tracking keeps its recorded changes, the member that holds each value, and the title of their history. */
export const HIST_SOURCES = {
  price: { list: 'newPrice', valueKey: 'newPrice', title: 'track-list-price-overlay-title' },
  review: { list: 'newReviews', valueKey: 'newReview', title: 'track-list-review-overlay-title' },
  availability: {
    list: 'newWarehouseAvailability',
    valueKey: 'newWarehouseAvailability',
    title: 'track-list-avail-overlay-title',
  },
  variation: {
    list: 'newVariations',
    valueKey: 'newVariations',
    title: 'track-list-var-overlay-title',
  },
} as const satisfies Record<ConfigValue, { list: string; valueKey: string; title: string }>;

export type HistTitleKey = (typeof HIST_SOURCES)[ConfigValue]['title'];

function histSource(config: string) {
  return Object.prototype.hasOwnProperty.call(HIST_SOURCES, config)
    ? HIST_SOURCES[config as ConfigValue]
    : undefined;
}

/**
 * The tracking's recorded changes for its own parameter, in the order the backend keeps them
 * (newest first). A list the tracking does not carry is no changes at all.
 */
export function histEntriesOf(product: TrackedProduct): HistEntry[] {
  const source = histSource(product.config);
  if (!source) return [];
  const list: unknown = product[source.list];
  if (!Array.isArray(list)) return [];
  return list.map((element: Record<string, unknown> | null | undefined) => ({
    alertDate: Number(element?.alertDate),
    val: element?.[source.valueKey],
  }));
}

export function histTitleKeyOf(config: string): HistTitleKey | undefined {
  return histSource(config)?.title;
}

/**
 * What a value was before the change at `index`. Only a tracking of every change has its
 * earlier changes recorded; otherwise, and for the oldest change, it is the value that the
 * tracking started from.
 */
export function previousValue<V>(
  index: number,
  newHist: readonly HistEntry<V>[],
  continuousTrack: boolean,
  startValue: V,
): V {
  if (!continuousTrack || newHist.length <= 1) return startValue;
  const older = newHist[index + 1];
  return older ? older.val : startValue;
}

/** The review's own page on the tracking's marketplace. */
export function reviewPageUrl(location: string, reviewId: string | null | undefined): string {
  return `${settings.marketplaceWebUrlPrefix}${location}/gp/customer-reviews/${reviewId ?? ''}`;
}

/** One line per variation value, groups in order, empty groups giving none. */
export function variationLines(groups: readonly VariationGroup[] | null | undefined): string[] {
  return getAllVariationListDropDownView(groups).map((item) => item.label ?? '');
}

/** A text of the history, or empty where the record lacks it. */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}
