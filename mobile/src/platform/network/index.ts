/*
 * Phones: no network state library is installed, so the app cannot tell "offline" from "the
 * service does not answer"; a failed call says the service is not available, as it always did.
 */
import type { NetworkState } from './types';

export type { NetworkState } from './types';

export const network: NetworkState = {
  isOffline: () => false,
  subscribe: () => () => {},
};
