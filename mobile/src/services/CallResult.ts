/** The outcome of every remote call; failures are values, never exceptions. */
export type CallResult<T = unknown> = {
  isLoadSuccess: boolean;
  /** The parsed answer; present only when `isLoadSuccess` is true. */
  responseData?: T;
  /** A catalogue text for the user, set by some failures of the marketplace calls only. */
  errorMessage?: string;
  /** The status of a backend answer outside 2xx; absent when no usable answer arrived. */
  status?: number;
  /** What the backend said of a refusal (its error body's `message`), when it said it. */
  refusalMessage?: string;
};

export function newCallResult<T = unknown>(): CallResult<T> {
  return { isLoadSuccess: false };
}
