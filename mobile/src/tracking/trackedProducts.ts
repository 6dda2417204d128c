import {
  API_VERSION,
  SERVICE_IDENTIFIER,
  type ConfigValue,
  type MarketplaceCode,
  type ProductRecord,
  type ReviewRecord,
  type Rule,
  type TrackedProduct,
} from '@talvex/wire';

import { getFinalPrice } from '../common/prices';
import {
  CONFIG_AVAIL_VALUE,
  CONFIG_MODEL_VALUE,
  CONFIG_PRICE_VALUE,
  CONFIG_REVIEW_VALUE,
  MAX_TRACKINGS_PER_USER,
} from '../common/constants';
import { log } from '../common/log';
import { translate } from '../localization';
import type { ApiCall } from '../services/ApiCall';
import type { CallResult } from '../services/CallResult';

/** The four "alert on each change" switches of the set-up overlay. */
export type TrackSwitches = {
  isPriceTrackSwitch: boolean;
  isVarTrackSwitch: boolean;
  isAvailTrackSwitch: boolean;
  isReviewTrackSwitch: boolean;
};

/** The switch that belongs to a parameter; false for a value that is none of the four. */
export function mapContinuousTrack(config: string, switches: TrackSwitches): boolean {
  switch (config) {
    case CONFIG_PRICE_VALUE:
      return switches.isPriceTrackSwitch;
    case CONFIG_MODEL_VALUE:
      return switches.isVarTrackSwitch;
    case CONFIG_AVAIL_VALUE:
      return switches.isAvailTrackSwitch;
    case CONFIG_REVIEW_VALUE:
      return switches.isReviewTrackSwitch;
    default:
      return false;
  }
}

/** What the user entered in the set-up overlay. */
export type TrackingEntries = {
  switches: TrackSwitches;
  /** The target price as typed; undefined when none was typed. */
  priceText: string | undefined;
  existingRules: Rule[];
};

/** What the opener handed to the overlay for a new tracking. */
export type NewTrackingInputs = {
  finalPrice: number;
  productDetails: ProductRecord;
  /** Undefined when the product has no review, null when the review answer carried no list. */
  lastReview: ReviewRecord | null | undefined;
  domainCode: string;
  currentUrl: string;
  userApiKey: string;
};

// JSON leaves a key whose value is undefined out of the body; leaving the key out of the
// object too makes what a test sees equal to what the backend receives.
function targetOf(priceText: string | undefined): { targetPrice?: string } {
  return priceText === undefined ? {} : { targetPrice: priceText };
}

/** One new tracking per chosen parameter, in the order of the choice. */
export function newTrackedProducts(
  configSelection: readonly ConfigValue[],
  inputs: NewTrackingInputs,
  entries: TrackingEntries,
): TrackedProduct[] {
  const { productDetails } = inputs;
  return configSelection.map((config) => ({
    config,
    price: inputs.finalPrice,
    continuousTrack: mapContinuousTrack(config, entries.switches),
    ...targetOf(entries.priceText),
    ...(inputs.lastReview === undefined ? {} : { lastReview: inputs.lastReview }),
    variations: productDetails.variations,
    warehouseAvailability: productDetails.warehouseAvailability,
    productId: productDetails.asin,
    serviceIdentifier: SERVICE_IDENTIFIER,
    userApiKey: inputs.userApiKey,
    location: inputs.domainCode as MarketplaceCode,
    productDetails,
    productDetailsUrl: inputs.currentUrl,
    reviewRules: entries.existingRules,
  }));
}

/**
 * A listed tracking sent again with every key it has, the backend's included, and its price,
 * switch, target and rules renewed.
 */
export function modifiedTrackedProduct(
  listed: TrackedProduct,
  entries: TrackingEntries,
): TrackedProduct {
  const { targetPrice: _replaced, ...kept } = listed;
  return {
    ...kept,
    price: getFinalPrice(listed.productDetails, listed.location),
    continuousTrack: mapContinuousTrack(listed.config, entries.switches),
    ...targetOf(entries.priceText),
    reviewRules: entries.existingRules,
  };
}

export type SetupAlertKey = 'track-overlay-alert-configs' | 'track-overlay-alert-price';

/** Why the entries cannot be saved yet, or undefined when they can. */
export function setupAlertKey(
  configSelection: readonly string[],
  isPriceTrackSwitch: boolean,
  priceText: string | undefined,
): SetupAlertKey | undefined {
  if (configSelection.length === 0) return 'track-overlay-alert-configs';
  if (
    configSelection.includes(CONFIG_PRICE_VALUE) &&
    !isPriceTrackSwitch &&
    (priceText ?? '').trim() === ''
  ) {
    return 'track-overlay-alert-price';
  }
  return undefined;
}

/** Why the backend did not take a tracking. */
export type SaveFailure =
  /** The user already tracks as many products as the backend allows. */
  | { kind: 'limit'; limit: number }
  /** No usable answer, or the service failed on its side. */
  | { kind: 'unreachable' }
  /** The backend refused this object (too large, a body it does not accept, unknown). */
  | { kind: 'refused' };

export type SaveOutcome = {
  saved: TrackedProduct[];
  failed: { product: TrackedProduct; failure: SaveFailure }[];
};

// The backend names its limit in the refusal ("… the limit of 200 trackings per user").
function limitOf(message: string | undefined): number {
  const named = /limit of (\d+)/.exec(message ?? '')?.[1];
  return named ? Number(named) : MAX_TRACKINGS_PER_USER;
}

export function saveFailureOf(result: CallResult<unknown>): SaveFailure {
  if (result.status === 409) return { kind: 'limit', limit: limitOf(result.refusalMessage) };
  // A timeout or a rate limit passes like an outage: the same object may go through later.
  const { status } = result;
  if (status === undefined || status >= 500 || status === 408 || status === 429) {
    return { kind: 'unreachable' };
  }
  return { kind: 'refused' };
}

/** What the user is told of the failures of one save; the limit outweighs the rest. */
export function saveAlertMessage(failures: readonly SaveFailure[]): string | undefined {
  const limit = failures.find((failure) => failure.kind === 'limit');
  if (limit?.kind === 'limit') {
    return translate('track-overlay-save-limit').replace('%d', String(limit.limit));
  }
  if (failures.some((failure) => failure.kind === 'unreachable')) {
    return translate('api-call-service-not-avail');
  }
  return failures.length > 0 ? translate('track-overlay-save-refused') : undefined;
}

/**
 * Sends the trackings one after the other, each call waiting for the one before. A refusal
 * does not stop the rest; the outcome says which were taken and why the others were not.
 */
export async function saveProducts(
  apiCall: ApiCall,
  products: readonly TrackedProduct[],
): Promise<SaveOutcome> {
  const outcome: SaveOutcome = { saved: [], failed: [] };
  for (const product of products) {
    const result = await apiCall.callTalvexAddProductApi(API_VERSION, product);
    if (result.isLoadSuccess) {
      outcome.saved.push(product);
    } else {
      log('Tracking not saved: ', product.config, ' of ', product.productId);
      outcome.failed.push({ product, failure: saveFailureOf(result) });
    }
  }
  return outcome;
}
