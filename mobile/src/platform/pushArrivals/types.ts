/**
 * Tells `listener` of each push that reaches the device while the app runs, whatever the
 * app's own handling of it; returns the operation that stops telling.
 */
export type PushArrivals = (listener: () => void) => () => void;
