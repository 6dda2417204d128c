/*
 * The requests a product's details screen waits for, held per marketplace and ASIN while
 * fresh: the opener starts them before it navigates, and the screen (or a reload of its
 * address) takes the same ones instead of asking again. Navigation parameters stay plain.
 */
import {
  API_VERSION,
  SERVICE_IDENTIFIER,
  type OtherMarketplacesResponse,
  type PriceHistory,
} from '@talvex/wire';

import { productLink } from '../common/productLink';
import { settings } from '../config/settings';
import { ApiCall } from '../services/ApiCall';
import type { CallResult } from '../services/CallResult';
import type { ProductRecord, ReviewPage } from '@talvex/wire';

/** A request as held: its pending result, and the result once it has come. */
export type Held<T> = { request: Promise<CallResult<T>>; settled?: CallResult<T> };

export type DetailsRequests = {
  reviews: Held<ReviewPage>;
  priceHistory: Held<PriceHistory>;
  otherMarketplaces: Held<OtherMarketplacesResponse>;
  product: Held<ProductRecord>;
};

/** How long a held request serves a new opening of its product. */
export const FRESH_MS = 2 * 60 * 1000;
// The four requests of ten products; beyond that the oldest go.
const MOST_HELD = 40;

type Entry = { at: number; held: Held<unknown> };
const heldRequests = new Map<string, Entry>();

function hold<T>(key: string, start: () => Promise<CallResult<T>>, now: number): Held<T> {
  const entry = heldRequests.get(key);
  if (entry && now - entry.at < FRESH_MS) return entry.held as Held<T>;
  return keep(key, { request: start() }, now);
}

function keep<T>(key: string, held: Held<T>, now: number): Held<T> {
  heldRequests.delete(key);
  heldRequests.set(key, { at: now, held });
  while (heldRequests.size > MOST_HELD) {
    heldRequests.delete(heldRequests.keys().next().value as string);
  }
  void held.request.then(
    (result) => {
      held.settled = result;
      // A failure is asked again at the next opening, not served while fresh.
      if (!result.isLoadSuccess && heldRequests.get(key)?.held === held) heldRequests.delete(key);
    },
    () => {
      if (heldRequests.get(key)?.held === held) heldRequests.delete(key);
    },
  );
  return held;
}

/**
 * The product's requests, those still fresh as held, the others started now: the review page
 * first, then the price history, the other marketplaces and the product itself. `found` is
 * a lookup that has already named the product (by a pasted link).
 */
export function detailsRequests(
  domainCode: string,
  asin: string,
  {
    apiCall = new ApiCall(),
    currentUrl = productLink(settings.marketplaceWebUrlPrefix, domainCode, asin),
    found,
    now = Date.now(),
  }: {
    apiCall?: ApiCall;
    currentUrl?: string;
    found?: CallResult<ProductRecord>;
    now?: number;
  } = {},
): DetailsRequests {
  const key = (kind: string) => `${kind} ${domainCode} ${asin}`;
  const reviews = hold(
    key('reviews'),
    () => apiCall.callAxessoReviewApi(asin, 1, SERVICE_IDENTIFIER, domainCode),
    now,
  );
  const priceHistory = hold(
    key('history'),
    () => apiCall.callTalvexGetPriceHistory(API_VERSION, asin, domainCode),
    now,
  );
  const otherMarketplaces = hold(
    key('others'),
    () => apiCall.callTalvexGetOtherMarketplaces(API_VERSION, asin, domainCode),
    now,
  );
  // A product already found is held as come, so that the screen opens with it at once.
  const product = found
    ? keep(key('product'), { request: Promise.resolve(found), settled: found }, now)
    : hold(key('product'), () => apiCall.callAxessoProductApi(currentUrl, SERVICE_IDENTIFIER), now);
  return { reviews, priceHistory, otherMarketplaces, product };
}

/**
 * The product's four requests if all are held and fresh, starting nothing: a render may call
 * it, since React may throw a render away (a sibling still on its way) and render again.
 */
export function heldDetailsRequests(
  domainCode: string,
  asin: string,
  now = Date.now(),
): DetailsRequests | undefined {
  const held = <T>(kind: string) => {
    const entry = heldRequests.get(`${kind} ${domainCode} ${asin}`);
    return entry && now - entry.at < FRESH_MS ? (entry.held as Held<T>) : undefined;
  };
  const reviews = held<ReviewPage>('reviews');
  const priceHistory = held<PriceHistory>('history');
  const otherMarketplaces = held<OtherMarketplacesResponse>('others');
  const product = held<ProductRecord>('product');
  if (!reviews || !priceHistory || !otherMarketplaces || !product) return undefined;
  return { reviews, priceHistory, otherMarketplaces, product };
}

/** Forgets every held request (a test starts without any). */
export function forgetDetailsRequests(): void {
  heldRequests.clear();
}
