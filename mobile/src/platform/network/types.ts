/** Whether the device has a network at all, as far as the platform can tell. */
export type NetworkState = {
  /** True while the platform reports no network; false when it does, or cannot tell. */
  isOffline(): boolean;
  /** Calls `listener` on every change; the returned function ends the subscription. */
  subscribe(listener: () => void): () => void;
};
