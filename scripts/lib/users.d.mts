/** Where the browser build keeps the user key (its secure-store entry). */
export const API_KEY_ENTRY: string;

/** A user registered through the real backend, as the app's first run would; resolves to the user key. */
export function registerUser(webUrl: string): Promise<string>;
