/** The device's preferred languages and the notice that they changed. */
export type LanguagesAdapter = {
  /** BCP-47 tags in the device's order of preference. */
  getPreferredLanguages(): string[];
  /** Calls the listener whenever the preferred languages may have changed; returns the unsubscribe. */
  subscribeToLanguageChanges(listener: () => void): () => void;
};
