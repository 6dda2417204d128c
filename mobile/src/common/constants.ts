import type { ConfigValue } from '@talvex/wire';

/** Characters of a product description shown before the "more" link. */
export const DESCRIPTION_CHAR_LIMIT = 200;
/** Characters of a review text shown before the "more" link. */
export const REVIEW_CHAR_LIMIT = 100;

/** The tracked parameters; also the `value`s of the catalogue's "track-list-values". */
export const CONFIG_PRICE_VALUE = 'price' satisfies ConfigValue;
export const CONFIG_MODEL_VALUE = 'variation' satisfies ConfigValue;
export const CONFIG_AVAIL_VALUE = 'availability' satisfies ConfigValue;
export const CONFIG_REVIEW_VALUE = 'review' satisfies ConfigValue;

/** The backend's limit of trackings per user, when its refusal does not name it. */
export const MAX_TRACKINGS_PER_USER = 200;

/** Marks a results-list request for the next page. */
export const PRODUCT_SEARCH_QUERY_TYPE = 'loadMore';
