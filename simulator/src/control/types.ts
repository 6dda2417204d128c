// What the control API speaks, shared by the server and its client; plain data, no server code.

export const FAULT_ROUTES = ['search', 'product', 'reviews', 'completion'] as const;
export type FaultRoute = (typeof FAULT_ROUTES)[number];

export const BODY_FAULTS = ['not-json', 'missing-members', 'wrong-types', 'empty'] as const;
export type BodyFault = (typeof BODY_FAULTS)[number];

/**
 * What goes wrong on a route. The delay comes first and may combine with one of the
 * others; without `count` the fault stays until cleared.
 */
export type Fault = {
  /** Waits this long before answering (or before the fault below). */
  delayMs?: number;
  /** Answers with this status (200 to 599) and a small JSON body. */
  status?: number;
  /** Destroys the connection without an answer. */
  drop?: boolean;
  /**
   * A 200 whose body is no JSON, or lacks the members clients read, or has them with wrong
   * types, or is empty: a review page or a result page without entries, a product `{}`.
   */
  body?: BodyFault;
  /** Applies to the next N requests of the route; without it, until cleared. */
  count?: number;
  /** Lets this many requests of the route through first: the second page of a reading fails. */
  skip?: number;
};

/** What the service saw of one request; tests read it to check what a client sent. */
export type SeenRequest = {
  route: FaultRoute;
  method: string;
  path: string;
  /** The query exactly as sent, without the leading "?". */
  rawQuery: string;
  query: Record<string, string>;
  /** Whether the key header was present; its value is never kept. */
  keyPresent: boolean;
  at: number;
};
