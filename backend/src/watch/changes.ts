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
import type { RecordedList } from '../store/trackings';
import { finalPrice, readDecimal } from './numbers';
import { reviewPassesRules } from './reviewRules';

/** What the watcher remembers of a tracking between checks. */
export type WatchState = {
  /** The newest review seen at the latest check; null: the product had none. */
  reviewMarker?: string | null;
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

/** What one check saw of a product; `reviews` is absent when they were not read. */
export type Observation = {
  product: ProductRecord;
  /** Newest first, the pages read one after the other. */
  reviews?: ReviewRecord[];
};

export type ChangeDescription =
  | { kind: 'price'; from: number; to: number; lowest: boolean; target?: number }
  | { kind: 'availability'; from: string; to: string }
  | { kind: 'variation'; values: string[] }
  | { kind: 'review'; title: string; rating: string; text: string };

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
  const price = finalPrice(o.product);
  if (!(price > 0)) return result;
  const recorded = since(t.lists.newPrice, t.startedAt);
  const start = readDecimal(t.body.price);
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

function evaluateReview(t: TrackingSnapshot, o: Observation, now: number): Evaluation {
  const result: Evaluation = {
    list: 'newReviews',
    entries: [],
    changes: [],
    state: t.state,
    problems: [],
  };
  const reviews = o.reviews;
  if (!reviews) return result;
  const marker = reviewMarkerOf(t);
  result.state = { ...t.state, reviewMarker: reviews[0]?.reviewId ?? null };
  // Without a known review, or when it is no longer found, what is there now is the baseline.
  if (marker === undefined) return result;
  let fresh: ReviewRecord[];
  if (marker === null) {
    fresh = reviews;
  } else {
    const at = reviews.findIndex((review) => review.reviewId === marker);
    if (at < 0) return result;
    fresh = reviews.slice(0, at);
  }
  const recorded = since(t.lists.newReviews, t.startedAt);
  if (t.body.continuousTrack !== true && recorded.length > 0) return result;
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
