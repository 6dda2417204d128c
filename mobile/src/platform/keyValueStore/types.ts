/** The device's ordinary key-value store for texts; no protection beyond the app's sandbox. */
export type KeyValueStore = {
  /** The stored text, or null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
