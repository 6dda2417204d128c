import type {
  AvailabilityAlertEntry,
  PriceAlertEntry,
  ProductRecord,
  ReviewAlertEntry,
  ReviewRecord,
  TrackedProductInput,
  VariationAlertEntry,
  VariationGroup,
} from '@talvex/wire';
import type { ChangeDescription } from '../notify/alerts';
import type { RecordedList } from '../store/trackings';
import { finalPrice, readDecimal } from './numbers';
import { readReviewDate, reviewPassesRules } from './reviewRules';

/** What the watcher remembers of a tracking between checks. */
export type WatchState = {
  /** The newest review seen at the latest check; null: the product had none. */
  reviewMarker?: string | null;
  /** The calendar day of that review ("2024-03-03"), when its date line can be read. */
  reviewMarkerDay?: string;
  /** The first price seen, for "every drop" trackings set up while the product showed none. */
  priceBaseline?: number;
  /** Availability text seen first, for trackings set up without one. */
  availabilityBaseline?: string;
  /** Variation ASINs seen first, for trackings set up without a variation list. */
  variationBaseline?: string[];
  /** The unreadable target that was already reported, so the log says it once. */
  reportedTarget?: string;
};

export type RecordedLists = {
  newPrice: PriceAlertEntry[];
  newWarehouseAvailability: AvailabilityAlertEntry[];
  newReviews: ReviewAlertEntry[];
  newVariations: VariationAlertEntry[];
};

export type TrackingSnapshot = {
  trackingId: string;
  body: TrackedProductInput;
  lists: RecordedLists;
  /** Start of the tracking's clock: creation or the latest modification. */
  startedAt: number;
  state: WatchState;
};

/** What one check saw of a product. */
export type Observation = {
  product: ProductRecord;
  /** How the marketplace writes its numbers ("1.299" is 1299 on "de"). */
  domainCode?: string;
  /**
   * Newest first, the pages read one after the other. Absent when they were not read, a page
   * failed or they held no review: such an answer says nothing about what is new.
   */
  reviews?: ReviewRecord[];
  /** The page limit, when it ended the reading before the last page. */
  reviewsCutAt?: number;
  /** The review route found none and the product counts none: it has no review yet. */
  noReviews?: boolean;
};

export type Evaluation = {
  list?: RecordedList;
  /** Newest first, to go in front of the list. */
  entries: (PriceAlertEntry | AvailabilityAlertEntry | ReviewAlertEntry | VariationAlertEntry)[];
  /** One per recorded change. */
  changes: ChangeDescription[];
  state: WatchState;
  problems: string[];
};

function since<T extends { alertDate: number }>(entries: T[], startedAt: number): T[] {
  return entries.filter((entry) => entry.alertDate >= startedAt);
}

function variationAsins(groups: unknown): string[] {
  if (!Array.isArray(groups)) return [];
  return groups.flatMap((group: VariationGroup) =>
    Array.isArray(group?.values)
      ? group.values.map((value) => value?.asin).filter((asin) => typeof asin === 'string')
      : [],
  );
}

function evaluatePrice(t: TrackingSnapshot, o: Observation, now: number): Evaluation {
  const result: Evaluation = {
    list: 'newPrice',
    entries: [],
    changes: [],
    state: t.state,
    problems: [],
  };
  const price = finalPrice(o.product, o.domainCode);
  if (!(price > 0)) return result;
  const recorded = since(t.lists.newPrice, t.startedAt);
  const given = readDecimal(t.body.price);
  let start = given !== undefined && given > 0 ? given : undefined;
  if (start === undefined && t.body.continuousTrack === true) {
    // Set up while the product showed no price: the first price seen is where drops start.
    if (t.state.priceBaseline === undefined) {
      result.state = { ...t.state, priceBaseline: price };
      return result;
    }
    start = t.state.priceBaseline;
  }
  // Each recorded drop is below the one before, so the last recorded is the lowest so far.
  const previous = recorded[0]?.newPrice ?? start;
  const known = [start, ...recorded.map((entry) => entry.newPrice)].filter(
    (value): value is number => typeof value === 'number',
  );
  let record: boolean;
  let target: number | undefined;
  if (t.body.continuousTrack === true) {
    record = previous !== undefined && price < previous;
  } else {
    if (recorded.length > 0) return result;
    const targetText = t.body.targetPrice;
    target = readDecimal(targetText);
    if (target === undefined) {
      const text = typeof targetText === 'string' ? targetText : '';
      if (t.state.reportedTarget !== text) {
        result.problems.push('its target price cannot be read as a number; it is never met');
        result.state = { ...t.state, reportedTarget: text };
      }
      return result;
    }
    record = price <= target;
  }
  if (!record) return result;
  result.entries.push({ alertDate: now, newPrice: price });
  result.changes.push({
    kind: 'price',
    from: previous ?? price,
    to: price,
    lowest: known.every((value) => price <= value),
    ...(target === undefined ? {} : { target }),
  });
  return result;
}

function evaluateAvailability(t: TrackingSnapshot, o: Observation, now: number): Evaluation {
  const result: Evaluation = {
    list: 'newWarehouseAvailability',
    entries: [],
    changes: [],
    state: t.state,
    problems: [],
  };
  const seen = o.product.warehouseAvailability;
  if (typeof seen !== 'string') return result;
  let start = t.body.warehouseAvailability;
  if (typeof start !== 'string') {
    if (t.state.availabilityBaseline === undefined) {
      result.state = { ...t.state, availabilityBaseline: seen };
      return result;
    }
    start = t.state.availabilityBaseline;
  }
  const recorded = since(t.lists.newWarehouseAvailability, t.startedAt);
  if (t.body.continuousTrack !== true && recorded.length > 0) return result;
  const against =
    t.body.continuousTrack === true ? (recorded[0]?.newWarehouseAvailability ?? start) : start;
  if (seen.trim() === against.trim()) return result;
  result.entries.push({ alertDate: now, newWarehouseAvailability: seen });
  result.changes.push({ kind: 'availability', from: against, to: seen });
  return result;
}

function evaluateVariation(t: TrackingSnapshot, o: Observation, now: number): Evaluation {
  const result: Evaluation = {
    list: 'newVariations',
    entries: [],
    changes: [],
    state: t.state,
    problems: [],
  };
  const groups = Array.isArray(o.product.variations) ? o.product.variations : [];
  let startAsins: string[];
  if (Array.isArray(t.body.variations)) {
    startAsins = variationAsins(t.body.variations);
  } else if (t.state.variationBaseline) {
    startAsins = t.state.variationBaseline;
  } else {
    result.state = { ...t.state, variationBaseline: variationAsins(groups) };
    return result;
  }
  const recorded = since(t.lists.newVariations, t.startedAt);
  if (t.body.continuousTrack !== true && recorded.length > 0) return result;
  const known = new Set([
    t.body.productId,
    ...startAsins,
    ...t.lists.newVariations.flatMap((entry) => variationAsins(entry.newVariations)),
  ]);
  const fresh: VariationGroup[] = [];
  for (const group of groups) {
    if (!Array.isArray(group?.values)) continue;
    const values = group.values.filter(
      (value) => typeof value?.asin === 'string' && value.asin !== '' && !known.has(value.asin),
    );
    values.forEach((value) => known.add(value.asin));
    if (values.length > 0) fresh.push({ ...group, values });
  }
  if (fresh.length === 0) return result;
  result.entries.push({ alertDate: now, newVariations: fresh });
  result.changes.push({
    kind: 'variation',
    values: fresh.flatMap((group) =>
      group.values.map((value) => String(value.value ?? value.asin)),
    ),
  });
  return result;
}

/** The review the tracking compares with: the latest seen, else the one it was set up with. */
export function reviewMarkerOf(t: TrackingSnapshot): string | null | undefined {
  if (t.state.reviewMarker !== undefined) return t.state.reviewMarker;
  const last = t.body.lastReview;
  return last && typeof last.reviewId === 'string' ? last.reviewId : undefined;
}

const dayOf = (review: { date?: unknown } | null | undefined) =>
  readReviewDate(review?.date)?.toISOString().slice(0, 10);

function markerDayOf(t: TrackingSnapshot): string | undefined {
  if (t.state.reviewMarker !== undefined) return t.state.reviewMarkerDay;
  return dayOf(t.body.lastReview);
}

function evaluateReview(t: TrackingSnapshot, o: Observation, now: number): Evaluation {
  const result: Evaluation = {
    list: 'newReviews',
    entries: [],
    changes: [],
    state: t.state,
    problems: [],
  };
  const reviews = o.reviews;
  const marker = reviewMarkerOf(t);
  const newest = reviews?.[0];
  if (!reviews || !newest) {
    // Only a product that shows no review anywhere gives a tracking without a baseline its
    // "none"; an answer without reviews never moves a review that is known.
    if (o.noReviews && marker === undefined) result.state = { ...t.state, reviewMarker: null };
    return result;
  }
  const { reviewMarkerDay: _, ...rest } = t.state;
  const newestDay = dayOf(newest);
  result.state = {
    ...rest,
    reviewMarker: newest.reviewId,
    ...(newestDay ? { reviewMarkerDay: newestDay } : {}),
  };
  // Without a known review, or when it is gone, what is there now is the baseline.
  if (marker === undefined) return result;
  const at = marker === null ? -1 : reviews.findIndex((review) => review.reviewId === marker);
  // Not found, but pages were left: it may lie deeper, unless a review older than it was read.
  const knownDay = marker === null ? undefined : markerDayOf(t);
  const olderRead =
    knownDay !== undefined &&
    reviews.some((review) => {
      const day = dayOf(review);
      return day !== undefined && day < knownDay;
    });
  const cut = at < 0 && o.reviewsCutAt !== undefined && !olderRead;
  // A known review that is not found where it would be is gone, and nothing tells what is new.
  if (at < 0 && marker !== null && !cut) return result;
  const fresh = at >= 0 ? reviews.slice(0, at) : reviews;
  const recorded = since(t.lists.newReviews, t.startedAt);
  if (t.body.continuousTrack !== true && recorded.length > 0) return result;
  // What lies between the pages read and the known review is never seen: say so.
  if (cut)
    result.problems.push(
      `the reviews newer than the known one fill more than ${o.reviewsCutAt} pages: those read count as new, later pages were skipped`,
    );
  const problems = new Set<string>();
  let accepted = fresh.filter((review) =>
    reviewPassesRules(review, t.body.reviewRules, t.body.location, (problem) =>
      problems.add(problem),
    ),
  );
  result.problems.push(...problems);
  // The first to appear is the oldest of the new ones.
  if (t.body.continuousTrack !== true) accepted = accepted.slice(-1);
  for (const review of accepted) {
    result.entries.push({ alertDate: now, newReview: review });
    result.changes.push({
      kind: 'review',
      title: typeof review.title === 'string' ? review.title : '',
      rating: typeof review.rating === 'string' ? review.rating : '',
      text: typeof review.text === 'string' ? review.text : '',
    });
  }
  return result;
}

/** What a check records for one tracking. */
export function evaluate(t: TrackingSnapshot, o: Observation, now: number): Evaluation {
  switch (t.body.config) {
    case 'price':
      return evaluatePrice(t, o, now);
    case 'availability':
      return evaluateAvailability(t, o, now);
    case 'variation':
      return evaluateVariation(t, o, now);
    case 'review':
      return evaluateReview(t, o, now);
    default:
      return { entries: [], changes: [], state: t.state, problems: [] };
  }
}
