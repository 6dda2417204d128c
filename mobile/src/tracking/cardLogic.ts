import {
  BACKEND_OWNED_KEYS,
  TRACK_STATUS_ALERT,
  TRACK_STATUS_EXPIRED,
  type Rule,
  type TrackedProduct,
} from '@talvex/wire';

import { mapCurrency } from '../common/prices';
import { getAllVariationListDropDownView } from '../common/variations';
import {
  CONFIG_AVAIL_VALUE,
  CONFIG_MODEL_VALUE,
  CONFIG_PRICE_VALUE,
  CONFIG_REVIEW_VALUE,
} from '../common/constants';
import { translate } from '../localization';

import { shownText } from './histLogic';

/** Longest title a card shows whole; a longer one keeps `TITLE_KEPT` characters. */
export const TITLE_LIMIT = 55;
const TITLE_KEPT = 52;
const TITLE_CUT_MARK = ' ...';
/** Opens each line of a review rule: the halfwidth middle dot. */
export const RULE_BULLET = '\uFF65';

// Counted in code points, so a cut never splits a character written as two UTF-16 units.
export function renderProductDescription(title: string | null | undefined): string {
  const characters = Array.from(title ?? '');
  if (characters.length <= TITLE_LIMIT) return characters.join('');
  return characters.slice(0, TITLE_KEPT).join('') + TITLE_CUT_MARK;
}

export function isAlert(product: TrackedProduct): boolean {
  return product.trackStatus === TRACK_STATUS_ALERT;
}

/** Anything but an expired tracking is active, with or without an alert. */
export function activeProducts(list: readonly TrackedProduct[]): TrackedProduct[] {
  return list.filter((product) => product.trackStatus !== TRACK_STATUS_EXPIRED);
}

export function expiredProducts(list: readonly TrackedProduct[]): TrackedProduct[] {
  return list.filter((product) => product.trackStatus === TRACK_STATUS_EXPIRED);
}

/**
 * The fetched list with each tracking that has not changed since the shown list given as the
 * shown one, and the shown list itself when nothing has. The list is fetched anew every
 * minute: with new objects throughout, every card drawn would be drawn again, a long stall of
 * a long list on a phone, for nothing.
 */
export function keepUnchanged(
  shown: readonly TrackedProduct[],
  fetched: readonly TrackedProduct[],
): readonly TrackedProduct[] {
  if (shown.length === 0) return fetched;
  // Alike ones in turn, so that two equal entries stay two objects.
  const before = new Map<string, TrackedProduct[]>();
  for (const product of shown) {
    const text = JSON.stringify(product);
    before.set(text, [...(before.get(text) ?? []), product]);
  }
  let same = shown.length === fetched.length;
  const kept = fetched.map((product, i) => {
    const old = before.get(JSON.stringify(product))?.shift() ?? product;
    if (old !== shown[i]) same = false;
    return old;
  });
  return same ? shown : kept;
}

/** "Price drop" for a tracking of every drop, else the target as typed with the currency. */
export function priceTarget(product: TrackedProduct): string {
  if (product.continuousTrack === true) return translate('track-list-price-target-val');
  return shownText(product.targetPrice) + mapCurrency(product.location);
}

/** One line per review rule, or "New review" when there are none. */
export function reviewTargetLines(rules: readonly Rule[] | null | undefined): string[] {
  if (!rules || rules.length === 0) return [translate('track-list-review-target-val')];
  const when = translate('track-list-rule-when');
  return rules.map((rule) => {
    const target = rule.target?.value as { label?: string } | undefined;
    return (
      RULE_BULLET +
      shownText(rule.conjunction?.label) +
      when +
      shownText(rule.label) +
      ' ' +
      shownText(rule.compare?.label) +
      ' "' +
      shownText(target?.label) +
      '"'
    );
  });
}

export function variationCount(product: TrackedProduct): number {
  return getAllVariationListDropDownView(product.variations).length;
}

/** The right column of a card's parameter block: a label over the target's lines. */
export type TargetColumn = {
  /** "Target:", or the price label with its line break while in alert. */
  label: string;
  lines: string[];
  bold: boolean;
};

/** What a card's parameter block shows, decided without drawing it. */
export type ParameterBlock = {
  currentLabel: string;
  currentValue: string;
  currentBold: boolean;
  /** Absent where an alert replaces the target with the history button alone. */
  target?: TargetColumn;
  /** The label of the button that opens the recorded changes; only in alert. */
  historyButton?: string;
};

/** The parameter block of a card; nothing for a parameter outside the four. */
export function parameterBlock(product: TrackedProduct): ParameterBlock | undefined {
  const alert = isAlert(product);
  const targetLabel = translate('track-list-target-label');
  switch (product.config) {
    case CONFIG_PRICE_VALUE:
      return {
        currentLabel:
          translate(alert ? 'track-list-price-last-label' : 'track-list-price-start-label') +
          translate('track-list-price-label'),
        currentValue: shownText(product.price) + mapCurrency(product.location),
        currentBold: true,
        target: {
          label: alert ? translate('track-list-price-target-label') : targetLabel,
          lines: [priceTarget(product)],
          bold: true,
        },
        ...(alert ? { historyButton: translate('track-list-price-new-btn') } : {}),
      };
    case CONFIG_REVIEW_VALUE:
      return {
        currentLabel: translate('track-list-review-last-label'),
        currentValue: shownText(product.lastReview?.date),
        currentBold: false,
        target: { label: targetLabel, lines: reviewTargetLines(product.reviewRules), bold: false },
        ...(alert ? { historyButton: translate('track-list-review-new-btn') } : {}),
      };
    case CONFIG_AVAIL_VALUE:
      return {
        currentLabel: translate('track-list-avail-curr-label'),
        currentValue: shownText(product.warehouseAvailability),
        currentBold: false,
        ...(alert
          ? { historyButton: translate('track-list-avail-new-btn') }
          : {
              target: {
                label: targetLabel,
                lines: [translate('track-list-avail-target-val')],
                bold: false,
              },
            }),
      };
    case CONFIG_MODEL_VALUE:
      return {
        currentLabel: translate('track-list-var-curr-label'),
        currentValue: translate('track-list-var-count-label') + variationCount(product),
        currentBold: false,
        ...(alert
          ? { historyButton: translate('track-list-var-new-btn') }
          : {
              target: {
                label: targetLabel,
                lines: [translate('track-list-var-target-val')],
                bold: false,
              },
            }),
      };
    default:
      return undefined;
  }
}

/**
 * A deleted tracking as the app sends it to add it again: what the app had sent, without the
 * keys only the backend sets. Those (the identifier, the status, the recorded changes) went
 * with the deleted record; the backend keeps them for none that it receives.
 */
export function restoredTracking(listed: TrackedProduct): TrackedProduct {
  const owned = new Set<string>(BACKEND_OWNED_KEYS);
  return Object.fromEntries(
    Object.entries(listed).filter(([key]) => !owned.has(key)),
  ) as TrackedProduct;
}
