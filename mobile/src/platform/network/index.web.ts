/*
 * Browsers: `navigator.onLine` is false only when the device has no network at all, so
 * "offline" is never said of a service that merely does not answer.
 */
import type { NetworkState } from './types';

export type { NetworkState } from './types';

export const network: NetworkState = {
  isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
