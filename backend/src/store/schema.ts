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
};

export type PricePointsTable = {
  seq: Generated<number>;
  asin: string;
  domain_code: string;
  label: string;
  price: number;
  date: string;
};

export type Database = {
  users: UsersTable;
  trackings: TrackingsTable;
  price_points: PricePointsTable;
};
