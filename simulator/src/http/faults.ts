import {
  BODY_FAULTS,
  FAULT_ROUTES,
  type BodyFault,
  type Fault,
  type FaultRoute,
} from '../control/types';

export { BODY_FAULTS, FAULT_ROUTES, type BodyFault, type Fault, type FaultRoute };

export function isFaultRoute(value: unknown): value is FaultRoute {
  return typeof value === 'string' && (FAULT_ROUTES as readonly string[]).includes(value);
}

/** Validates a fault from the control API; a text says what is wrong. */
export function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return 'the body must be a JSON object';
  const known = new Set(['delayMs', 'status', 'drop', 'body', 'count', 'skip']);
  const unknown = Object.keys(input).filter((key) => !known.has(key));
  if (unknown.length > 0) return `unknown members: ${unknown.join(', ')}`;
  const { delayMs, status, drop, body, count, skip } = input as Record<string, unknown>;
  const wholeNumber = (value: unknown, min: number, max: number) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
  if (delayMs !== undefined && !wholeNumber(delayMs, 0, 600_000))
    return 'delayMs must be a whole number of milliseconds';
  // 1xx are interim answers: a client would wait on for the real one.
  if (status !== undefined && !wholeNumber(status, 200, 599))
    return 'status must be an HTTP status from 200 to 599';
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop must be true or false';
  if (body !== undefined && !(BODY_FAULTS as readonly unknown[]).includes(body))
    return `body must be one of ${BODY_FAULTS.join(', ')}`;
  if (count !== undefined && !wholeNumber(count, 1, 1_000_000))
    return 'count must be a whole number from 1';
  if (skip !== undefined && !wholeNumber(skip, 0, 1_000_000))
    return 'skip must be a whole number from 0';
  const outcomes = [status !== undefined, drop === true, body !== undefined].filter(Boolean).length;
  if (outcomes > 1) return 'give at most one of status, drop and body';
  if (outcomes === 0 && delayMs === undefined) return 'give delayMs, status, drop or body';
  return {
    ...(delayMs !== undefined ? { delayMs: delayMs as number } : {}),
    ...(status !== undefined ? { status: status as number } : {}),
    ...(drop === true ? { drop: true } : {}),
    ...(body !== undefined ? { body: body as BodyFault } : {}),
    ...(count !== undefined ? { count: count as number } : {}),
    ...(skip ? { skip: skip as number } : {}),
  };
}

export class FaultBoard {
  private faults = new Map<FaultRoute, Fault>();

  set(route: FaultRoute, fault: Fault): void {
    this.faults.set(route, { ...fault });
  }

  clear(route?: FaultRoute): void {
    if (route) this.faults.delete(route);
    else this.faults.clear();
  }

  list(): Partial<Record<FaultRoute, Fault>> {
    return Object.fromEntries(this.faults);
  }

  /** The fault for this request, counting it against `count`. */
  take(route: FaultRoute): Fault | undefined {
    const fault = this.faults.get(route);
    if (!fault) return undefined;
    if (fault.skip) {
      fault.skip -= 1;
      return undefined;
    }
    if (fault.count !== undefined) {
      if (fault.count <= 1) this.faults.delete(route);
      else fault.count -= 1;
    }
    return fault;
  }
}

// The members each route's clients rely on, taken away or given the wrong type.
const MISSING: Record<FaultRoute, string[]> = {
  search: ['searchProductDetails'],
  product: [
    'productTitle',
    'price',
    'salePrice',
    'dealPrice',
    'imageUrlList',
    'mainImage',
    'variations',
    'productDetails',
    'warehouseAvailability',
  ],
  reviews: ['reviews', 'currentPage', 'lastPage'],
  completion: ['suggestions'],
};

const WRONG_TYPES: Record<FaultRoute, Record<string, unknown>> = {
  search: { searchProductDetails: 'no results' },
  product: {
    productTitle: 42,
    price: 'n/a',
    imageUrlList: 'none',
    mainImage: 'none',
    variations: {},
    productDetails: 7,
  },
  reviews: { reviews: {}, currentPage: 'one', lastPage: null },
  completion: { suggestions: 'none' },
};

// Well-formed answers that hold nothing: what a service returns when it lost its data.
const EMPTY: Record<FaultRoute, (body: Record<string, unknown>) => object> = {
  search: (body) => ({
    ...body,
    numberOfProducts: 0,
    nextPage: null,
    lastPage: 1,
    foundProducts: [],
    searchProductDetails: [],
  }),
  product: () => ({}),
  reviews: (body) => ({ ...body, countReviews: 0, reviews: [] }),
  completion: (body) => ({ ...body, suggestions: [] }),
};

export function spoilBody(
  route: FaultRoute,
  fault: 'missing-members' | 'wrong-types' | 'empty',
  body: object,
): object {
  const copy: Record<string, unknown> = { ...body };
  if (fault === 'empty') return EMPTY[route](copy);
  if (fault === 'missing-members') for (const member of MISSING[route]) delete copy[member];
  else Object.assign(copy, WRONG_TYPES[route]);
  return copy;
}

/** A proxy's error page with a JSON content type: what a careless client chokes on. */
export const NOT_JSON_BODY =
  '<!DOCTYPE html><html><head><title>503</title></head><body>Service Unavailable</body></html>';
