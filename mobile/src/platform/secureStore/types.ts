/** A store for credentials: encrypted at rest and readable by this application only, where the platform has one. */
export type SecureStore = {
  /** The stored text, or null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
