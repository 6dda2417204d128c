// The few values a browser's first script needs of the wire (the app's search screen and its
// calls' addresses), apart from the modules that hold the rest: a bundle runs a whole module.

/** Version segment of the backend interface. */
export const API_VERSION = 'tlx';
/** Header that carries the configured service key on every backend request. */
export const SERVICE_KEY_HEADER = 'talvex-api-key';

/**
 * The service key of local development and tests. It ships inside the app, so it is no
 * secret; deployments set their own through the settings.
 */
export const DEV_SERVICE_API_KEY = '6f1c2a7e-3b8d-4c59-9e21-0d4a7b5c8e13';

/** The eight national marketplaces, by the domain code that travels through the system. */
export const MARKETPLACE_CODES = ['de', 'com', 'co.uk', 'fr', 'it', 'es', 'ca', 'co.jp'] as const;
export type MarketplaceCode = (typeof MARKETPLACE_CODES)[number];

export function isMarketplaceCode(value: unknown): value is MarketplaceCode {
  return typeof value === 'string' && (MARKETPLACE_CODES as readonly string[]).includes(value);
}

/** The service segment of the marketplace data service; also a tracking's `serviceIdentifier`. */
export const SERVICE_IDENTIFIER = 'amz';
/** Header that carries the service key on every request to the marketplace data service. */
export const MARKETPLACE_KEY_HEADER = 'axesso-api-key';
