/*
 * The normalisation of the two base addresses, apart from the build's checks in settingRules.js:
 * the app applies it at start and needs nothing else of those checks. Plain CommonJS, because
 * the build loads it with Node's own require.
 */

// Paths are appended to these two; the other two are continued by a domain code.
const BASE_ADDRESSES = new Set(['backendBaseUrl', 'marketplaceServiceBaseUrl']);

/** A base address gains its closing "/", without which every path would be glued to the host. */
function normaliseAddress(setting, value) {
  return BASE_ADDRESSES.has(setting) && !value.endsWith('/') ? `${value}/` : value;
}

module.exports = { normaliseAddress };
