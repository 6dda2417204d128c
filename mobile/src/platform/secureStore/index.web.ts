/*
 * Browsers have no credential store that a page may use silently, and expo-secure-store
 * throws there. The user key lives in the origin's localStorage instead: kept across
 * reloads, scoped to this origin, not encrypted at rest, and readable by any script the
 * origin runs. That is why the web build loads no third-party scripts.
 */
import type { SecureStore } from './types';

export type { SecureStore } from './types';

// Promise-wrapped so that a storage that throws (disabled, over quota) fails like a phone store.
export const secureStore: SecureStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
