import { ASIN_PATTERN, CONFIG_VALUES, MARKETPLACE_CODES } from '@talvex/wire';

/** PostgreSQL text cannot hold U+0000; a text that carries one is refused before it gets there. */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';

/** Identifiers end up in log lines and database keys: no control characters at all. */
export const IDENTIFIER_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

// Keys travel in the query; bound their length so a flood of text never reaches the store.
const key = { type: 'string', minLength: 1, maxLength: 200, pattern: IDENTIFIER_PATTERN } as const;

export const apiKeyQuery = {
  type: 'object',
  required: ['apiKey'],
  properties: { apiKey: key },
} as const;

/** The bare device record, or null when the device has none. */
export const deviceRecordBody = { type: ['object', 'null'] } as const;

export const updateUserBody = {
  type: 'object',
  required: ['user'],
  properties: {
    user: {
      type: 'object',
      required: ['userApiKey'],
      properties: {
        userApiKey: key,
        email: { type: 'string', maxLength: 320, pattern: NO_NUL_PATTERN },
        pushEnabled: { type: 'boolean' },
        trackingDays: { type: ['number', 'string'] },
      },
    },
  },
} as const;

const productMembers = {
  config: { type: 'string', enum: CONFIG_VALUES },
  productId: { type: 'string', minLength: 1, maxLength: 100, pattern: IDENTIFIER_PATTERN },
  location: { type: 'string', enum: MARKETPLACE_CODES },
  userApiKey: key,
  serviceIdentifier: { type: 'string', minLength: 1, maxLength: 100, pattern: IDENTIFIER_PATTERN },
  productDetails: { type: 'object' },
  price: { type: ['number', 'string'] },
  continuousTrack: { type: 'boolean' },
  targetPrice: { type: 'string' },
  lastReview: { type: ['object', 'null'] },
  variations: { type: 'array' },
  warehouseAvailability: { type: 'string' },
  productDetailsUrl: { type: 'string' },
  reviewRules: { type: 'array' },
  trackingId: key,
} as const;

export const addProductBody = {
  type: 'object',
  required: ['product'],
  properties: {
    product: {
      type: 'object',
      required: [
        'config',
        'productId',
        'location',
        'userApiKey',
        'serviceIdentifier',
        'productDetails',
      ],
      properties: productMembers,
    },
  },
} as const;

/** A listed tracking sent back whole; only the owner's key and the identifier matter. */
export const deleteProductBody = {
  type: 'object',
  required: ['product'],
  properties: {
    product: {
      type: 'object',
      required: ['userApiKey', 'trackingId'],
      properties: { userApiKey: key, trackingId: key },
    },
  },
} as const;

export const priceHistoryQuery = {
  type: 'object',
  required: ['asin', 'domainCode'],
  properties: {
    asin: { type: 'string', minLength: 1, maxLength: 100, pattern: IDENTIFIER_PATTERN },
    domainCode: { type: 'string', enum: MARKETPLACE_CODES },
  },
} as const;

export const otherMarketplacesQuery = {
  type: 'object',
  required: ['asin', 'domainCode'],
  properties: {
    asin: { type: 'string', pattern: ASIN_PATTERN.source },
    domainCode: { type: 'string', enum: MARKETPLACE_CODES },
  },
} as const;
