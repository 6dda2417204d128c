// Drives a running simulator from tests elsewhere (app, browser, backend). Needs only fetch.
import type { MarketplaceCode, ProductRecord, ReviewRecord, VariationValue } from '@talvex/wire';
import type { Fault, FaultRoute, SeenRequest } from './types';

export type { Fault, FaultRoute, SeenRequest };

export type PriceValue = number | string;

export type ProductChanges = {
  price?: PriceValue;
  salePrice?: PriceValue;
  dealPrice?: PriceValue;
  retailPrice?: PriceValue;
  priceRange?: string | null;
  warehouseAvailability?: string;
  deliveryMessage?: string;
  productTitle?: string;
  productRating?: string;
  manufacturer?: string;
  productDescription?: string;
  /** Members to remove from the record. */
  unset?: (
    | 'price'
    | 'salePrice'
    | 'dealPrice'
    | 'retailPrice'
    | 'priceRange'
    | 'warehouseAvailability'
    | 'deliveryMessage'
    | 'productTitle'
    | 'productRating'
    | 'manufacturer'
    | 'productDescription'
  )[];
};

export type NewReview = {
  /** 1 to 5; written in the marketplace's rating form. */
  rating: number;
  /** "2024-03-03" (taken as that day) or an ISO date-time; now when left out. */
  date?: string;
  verified?: boolean;
  text: string;
  title?: string;
  userName?: string;
};

export class SimulatorControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type SimulatorControl = ReturnType<typeof simulatorControl>;

/** `baseUrl` is the simulator's origin, e.g. "http://127.0.0.1:8082". */
export function simulatorControl(baseUrl: string) {
  const root = baseUrl.replace(/\/$/, '');
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${root}/control${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok)
      throw new SimulatorControlError(
        response.status,
        `${method} /control${path}: ${response.status} ${text}`,
      );
    return JSON.parse(text) as T;
  };
  const product = (domainCode: MarketplaceCode, asin: string) =>
    `/products/${encodeURIComponent(domainCode)}/${encodeURIComponent(asin)}`;

  return {
    /** Back to the generated catalogue; clears faults and the request log too. */
    reset: () => call<{ reset: true }>('POST', '/reset'),
    getProduct: (domainCode: MarketplaceCode, asin: string) =>
      call<ProductRecord>('GET', product(domainCode, asin)),
    /** Answers the product as the next lookup will. */
    changeProduct: (domainCode: MarketplaceCode, asin: string, changes: ProductChanges) =>
      call<ProductRecord>('PATCH', product(domainCode, asin), changes),
    /** The review becomes the newest: the first of page 1. */
    addReview: (domainCode: MarketplaceCode, asin: string, review: NewReview) =>
      call<ReviewRecord>('POST', `${product(domainCode, asin)}/reviews`, review),
    /** Adds a value to the named group (default: the first; a new group when none matches). */
    addVariationValue: (
      domainCode: MarketplaceCode,
      asin: string,
      value: string,
      variationName?: string,
    ) =>
      call<VariationValue>('POST', `${product(domainCode, asin)}/variations`, {
        value,
        variationName,
      }),
    setFault: (route: FaultRoute, fault: Fault) =>
      call<Partial<Record<FaultRoute, Fault>>>('PUT', `/faults/${route}`, fault),
    /** One route's fault, or all when no route is given. */
    clearFault: (route?: FaultRoute) =>
      call<Partial<Record<FaultRoute, Fault>>>('DELETE', route ? `/faults/${route}` : '/faults'),
    faults: () => call<Partial<Record<FaultRoute, Fault>>>('GET', '/faults'),
    /** What the service routes received, oldest first. */
    requests: (route?: FaultRoute) =>
      call<SeenRequest[]>('GET', route ? `/requests?route=${route}` : '/requests'),
    clearRequests: () => call<[]>('DELETE', '/requests'),
  };
}
