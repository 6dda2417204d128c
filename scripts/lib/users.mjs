import { DEV_SERVICE_API_KEY } from './keys.mjs';

/** Where the browser build keeps the user key (its secure-store entry). */
export const API_KEY_ENTRY = 'talvex-api-key';

/** The entry that says this browser has run the app before; without it a stored key is dropped. */
export const INSTALLED_ENTRY = 'talvex-installed';

/** A browser context's storage for a returning user of the app at webUrl. */
export function returningUserState(webUrl, userKey) {
  return {
    cookies: [],
    origins: [
      {
        origin: webUrl,
        localStorage: [
          { name: INSTALLED_ENTRY, value: '1' },
          { name: API_KEY_ENTRY, value: userKey },
        ],
      },
    ],
  };
}

/** A user registered through the real backend, as the app's first run would. */
export async function registerUser(webUrl) {
  const headers = { 'talvex-api-key': DEV_SERVICE_API_KEY };
  const keyResponse = await fetch(`${webUrl}/tlx/getApiKey`, { headers });
  if (!keyResponse.ok) throw new Error(`getApiKey answered ${keyResponse.status}`);
  const { userApiKey } = await keyResponse.json();
  const saved = await fetch(`${webUrl}/tlx/saveUser?apiKey=${encodeURIComponent(userApiKey)}`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: 'null',
  });
  if (!saved.ok) throw new Error(`saveUser answered ${saved.status}`);
  return userApiKey;
}
