/** Where the browser build keeps the user key (its secure-store entry). */
export const API_KEY_ENTRY: string;

/** The entry that says this browser has run the app before; without it a stored key is dropped. */
export const INSTALLED_ENTRY: string;

/** A browser context's storage for a returning user of the app at webUrl. */
export function returningUserState(
  webUrl: string,
  userKey: string,
): {
  cookies: [];
  origins: { origin: string; localStorage: { name: string; value: string }[] }[];
};

/** A user registered through the real backend, as the app's first run would; resolves to the user key. */
export function registerUser(webUrl: string): Promise<string>;
