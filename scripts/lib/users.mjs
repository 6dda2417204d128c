import { DEV_SERVICE_API_KEY } from './keys.mjs';

/** Where the browser build keeps the user key (its secure-store entry). */
export const API_KEY_ENTRY = 'talvex-api-key';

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
