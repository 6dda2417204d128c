/*
 * In a browser the key-value store is the origin's localStorage, under the same keys that
 * async-storage would use there; going to it directly keeps async-storage out of the bundle.
 */
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
