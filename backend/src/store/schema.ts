import type { Generated } from 'kysely';

export type UsersTable = {
  api_key: string;
  email: string;
  /** 0 or 1: SQLite has no boolean to bind. */
  push_enabled: number;
  tracking_days: number;
  /** The device record as the device sent it (JSON text), or null. */
  device_token: string | null;
  created_at: number;
  /** 1 once the owner of `email` followed the confirmation link; alerts are mailed only then. */
  email_confirmed: Generated<number>;
};

export type TrackingsTable = {
  /** Insertion order; the listing order. */
  seq: Generated<number>;
  tracking_id: string;
  user_key: string;
  config: string;
  product_id: string;
  location: string;
  /** The tracking as the app sent it, the service's own keys removed: a JSON object text. */
  body: string;
  track_status: string;
  /** Recorded lists, newest first, as JSON array texts; null until something is recorded. */
  new_price: string | null;
  new_warehouse_availability: string | null;
  new_reviews: string | null;
  new_variations: string | null;
  /** When the expiry clock started (ms since the epoch): creation or the latest modification. */
  started_at: number;
  updated_at: number;
  /** The watcher's own memory of the tracking (JSON text), or null before its first check. */
  watch_state: string | null;
  /** When the tracking's days are up (ms since the epoch); null once it has expired. */
  expires_at: number | null;
  /** 1 when every change alerts, 0 when the first alert ends it. */
  continuous: Generated<number>;
};

/**
 * PostgreSQL only: the version of each user's listing, moved by triggers at the commit of every
 * change of the user's trackings.
 */
export type ListingVersionsTable = {
  user_key: string;
  version: number;
};

export type WatchedProductsTable = {
  id: Generated<number>;
  asin: string;
  domain_code: string;
  next_check_at: number;
  /** While in the future, the worker holding `lease_token` checks the product. */
  lease_until: number | null;
  lease_token: string | null;
  /** Observed for its price history until then, trackings or not. */
  observe_until: number | null;
  last_checked_at: number | null;
  /** The latest recorded final price and when it was recorded. */
  last_price: number | null;
  last_price_at: number | null;
  checks: Generated<number>;
  /** The product's trackings that can still alert. */
  live: Generated<number>;
  /** Lookups in a row that found no such product. */
  misses: Generated<number>;
};

export type RateLimitsTable = {
  name: string;
  /** The earliest time (ms) the next request may go out. */
  next_at: number;
};

export type OutboxTable = {
  id: Generated<number>;
  /** "push" or "email". */
  channel: string;
  user_key: string;
  /** The alert as JSON text; the address is read from the user at sending time. */
  payload: string;
  attempts: Generated<number>;
  next_attempt_at: number;
  lease_until: number | null;
  lease_token: string | null;
  created_at: number;
  done_at: number | null;
  /** "sent", "skipped" or "failed: …" once done. */
  outcome: string | null;
};

export type PushTicketsTable = {
  ticket_id: string;
  user_key: string;
  /** The device record the ticket was for, as stored. */
  device_token: string;
  check_at: number;
  attempts: Generated<number>;
  lease_until: number | null;
  /** The outbox row the ticket was sent for; null for tickets older than the column. */
  outbox_id: number | null;
};

export type PricePointsTable = {
  seq: Generated<number>;
  asin: string;
  domain_code: string;
  label: string;
  price: number;
  date: string;
};

export type EmailTokensTable = {
  /** SHA-256 of the token in the link. */
  token_hash: string;
  /** "confirm" or "unsubscribe". */
  purpose: string;
  user_key: string;
  /** SHA-256 of the address (lower case) the link was sent to. */
  address_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
};

export type ConfirmationMailsTable = {
  id: Generated<number>;
  user_key: string;
  address_hash: string;
  created_at: number;
};

export type MarketplaceAnswersTable = {
  asin: string;
  domain_code: string;
  /** 0: the marketplace does not sell it. */
  found: number;
  final_price: number;
  available: number;
  /** "watch" for a watcher's check, "compare" for a lookup of its own. */
  source: string;
  checked_at: number;
};

export type MarketplaceLookupsTable = {
  asin: string;
  domain_code: string;
  lease_until: number;
};

export type EuroRatesTable = {
  /** ISO 4217 code; the euro itself is not stored. */
  currency: string;
  /** Units of the currency for one euro. */
  rate: number;
  /** The feed's date of the rates. */
  day: string;
  fetched_at: number;
};

export type Database = {
  users: UsersTable;
  trackings: TrackingsTable;
  price_points: PricePointsTable;
  watched_products: WatchedProductsTable;
  rate_limits: RateLimitsTable;
  outbox: OutboxTable;
  push_tickets: PushTicketsTable;
  email_tokens: EmailTokensTable;
  confirmation_mails: ConfirmationMailsTable;
  marketplace_answers: MarketplaceAnswersTable;
  marketplace_lookups: MarketplaceLookupsTable;
  euro_rates: EuroRatesTable;
  listing_versions: ListingVersionsTable;
};
