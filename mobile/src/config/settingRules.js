/*
 * Checks of the address settings, shared by the build (app.config.ts refuses a bad value) and
 * the app (settings.ts applies the same normalisation to what the bundler inlined). Plain
 * CommonJS, because the build loads it with Node's own require.
 */

/** The settings that are web addresses, or the stem of one, by their variables. */
const ADDRESS_SETTINGS = {
  backendBaseUrl: 'EXPO_PUBLIC_BACKEND_BASE_URL',
  marketplaceServiceBaseUrl: 'EXPO_PUBLIC_MARKETPLACE_SERVICE_BASE_URL',
  completionUrlPrefix: 'EXPO_PUBLIC_COMPLETION_URL_PREFIX',
  marketplaceWebUrlPrefix: 'EXPO_PUBLIC_MARKETPLACE_WEB_URL_PREFIX',
};

// Paths are appended to these two; the other two are continued by a domain code.
const BASE_ADDRESSES = new Set(['backendBaseUrl', 'marketplaceServiceBaseUrl']);

function isWebAddress(value) {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** A base address gains its closing "/", without which every path would be glued to the host. */
function normaliseAddress(setting, value) {
  return BASE_ADDRESSES.has(setting) && !value.endsWith('/') ? `${value}/` : value;
}

/** Why a value set for the build cannot be built into the app; null when it can (or is unset). */
function addressProblem(setting, value) {
  if (!value || isWebAddress(value)) return null;
  return `${ADDRESS_SETTINGS[setting]} must be an http:// or https:// address, not "${value}"`;
}

module.exports = { ADDRESS_SETTINGS, isWebAddress, normaliseAddress, addressProblem };
