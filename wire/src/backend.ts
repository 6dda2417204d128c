import type {
  MarketplaceCode,
  NumberLike,
  ProductRecord,
  ReviewRecord,
  VariationGroup,
} from './marketplace';

export { API_VERSION, DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from './names';

/**
 * The push service's registration record, stored and sent back unchanged.
 * Nobody here reads its fields.
 */
export type DeviceTokenRecord = { [field: string]: unknown };

export type GetApiKeyResponse = { userApiKey: string };

/** The backend's user object; the app sends it back whole with its change applied. */
export type UserRecord = {
  userApiKey: string;
  email: string;
  /**
   * Whether the owner of `email` has confirmed it; alerts are mailed only then. Optional: a
   * record from before the confirmation does not carry it.
   */
  emailConfirmed?: boolean;
  pushEnabled: boolean;
  /** A number as the backend sends it; the entered digits as text after an edit. */
  trackingDays: number | string;
  /** The latest device record the user's device announced, or null. */
  deviceToken: DeviceTokenRecord | null;
  [extra: string]: unknown;
};

export const DEFAULT_TRACKING_DAYS = 30;
export const MAX_TRACKING_DAYS = 30;

export const CONFIG_VALUES = ['price', 'variation', 'availability', 'review'] as const;
export type ConfigValue = (typeof CONFIG_VALUES)[number];

/** One trackable parameter with its label in the current language. */
export type TrackingConfig = { label: string; value: ConfigValue };

/** A choice of a list: `label` is shown, `value` is kept. */
export type ChoiceItem = { label: string; value: string };

export type RuleCompare = {
  label: string;
  sign: '>' | '<' | '==' | '!=' | 'contains';
  value: 'greater' | 'less' | 'equals' | 'unequals' | 'contains';
  multiple: boolean;
};

export type RuleTarget = {
  /** "number" and "character" are typed by the user; "list" is picked from fixed choices. */
  type: 'number' | 'character' | 'list';
  /** "" for typed targets. */
  subtype: '' | 'boolean' | 'character';
  /**
   * Empty in the catalogue rows of typed targets. In a rule with a typed target, `label`
   * and `value` both hold the typed text without blanks at its ends; numbers stay text ("4").
   */
  value: ChoiceItem | Record<string, never>;
};

export type Conjunction = { value: 'and' | 'or'; label: string };

export type RuleField = 'rating' | 'title' | 'text' | 'verified' | 'dateWeekDay';

/**
 * One review rule: a copy of a row of the rule catalogue with its target filled in. Its
 * labels stay in the language in which it was made.
 */
export type Rule = {
  /** The catalogue row it was made from, 1 to 26. */
  id: number;
  label: string;
  value: RuleField;
  compare: RuleCompare;
  target: RuleTarget;
  /** Copied from the row and sent along; the app does not interpret it. */
  multiple: boolean;
  /** How the rule joins the one before it; absent on a rule made while the list was empty. */
  conjunction?: Conjunction;
};

export type PriceAlertEntry = { alertDate: number; newPrice: number };
export type AvailabilityAlertEntry = { alertDate: number; newWarehouseAvailability: string };
export type ReviewAlertEntry = { alertDate: number; newReview: ReviewRecord };
export type VariationAlertEntry = { alertDate: number; newVariations: VariationGroup[] };
export type AlertEntry =
  PriceAlertEntry | AvailabilityAlertEntry | ReviewAlertEntry | VariationAlertEntry;

export const TRACK_STATUS_ALERT = 'ALERT';
export const TRACK_STATUS_EXPIRED = 'EXPIRED';
/** What a tracking holds until the watcher records something. */
export const TRACK_STATUS_ACTIVE = 'ACTIVE';

/** Name of the key with which the backend marks each tracking it lists. */
export const TRACKING_ID_KEY = 'trackingId';

/**
 * The keys the app sets on a tracking: one product and one tracked parameter. The backend
 * takes a price as numeric text too; the app always sends a number.
 */
export type TrackedProductInput = {
  config: ConfigValue;
  price?: NumberLike;
  /** Alert on every change of the parameter, rather than once (or at the target price). */
  continuousTrack?: boolean;
  /** The target price exactly as typed; absent when none was typed. */
  targetPrice?: string;
  /** The newest review at set-up; absent for a product without reviews, null when none were read. */
  lastReview?: ReviewRecord | null;
  variations?: VariationGroup[];
  warehouseAvailability?: string;
  productId: string;
  serviceIdentifier: string;
  userApiKey: string;
  location: MarketplaceCode;
  productDetails: ProductRecord;
  productDetailsUrl?: string;
  reviewRules?: Rule[];
  [extra: string]: unknown;
};

/** The keys only the backend sets; never taken from a request. */
export const BACKEND_OWNED_KEYS = [
  'trackStatus',
  'newPrice',
  'newWarehouseAvailability',
  'newReviews',
  'newVariations',
  TRACKING_ID_KEY,
] as const;

/** A tracking as the backend lists it: what was sent, plus the backend's own keys. */
export type TrackedProduct = TrackedProductInput & {
  trackingId?: string;
  trackStatus?: string;
  newPrice?: PriceAlertEntry[];
  newWarehouseAvailability?: AvailabilityAlertEntry[];
  newReviews?: ReviewAlertEntry[];
  newVariations?: VariationAlertEntry[];
};

/** The answer of addProduct: the identifier of the tracking created or modified. */
export type AddProductResponse = { trackingId: string };

/** One recorded price series; label "0" is the marketplace's own offer. */
export type PriceSeries = { label: string; prices: number[]; dates: string[] };
export type PriceHistory = PriceSeries[];

/** The JSON error body of a refused request; names the field, never its value. */
export type ErrorBody = { error: string; message: string; field?: string };

/** The product on one of the other marketplaces, as getOtherMarketplaces answers it. */
export type OtherMarketplaceOffer = {
  domainCode: string;
  /** Whether that marketplace sells the product at all. */
  found: boolean;
  /** The final price in that marketplace's currency; 0 when it shows none. */
  finalPrice: number;
  currencySign: string;
  available: boolean;
  productUrl: string;
  /** When the answer was looked up, in ms since the epoch. */
  checkedAt: number;
  /** The final price in the currency of the marketplace asked about; absent without rates. */
  converted?: number;
};
export type OtherMarketplacesResponse = OtherMarketplaceOffer[];
