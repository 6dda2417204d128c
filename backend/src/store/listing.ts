import { TRACKING_ID_KEY } from '@talvex/wire';
import { joinWithMembers } from '../rawJson';
import type { ListedTracking } from './trackings';

export type { ListedTracking } from './trackings';

/** The service's own keys of a listed tracking, as member texts to splice into its stored bytes. */
function ownMembers(row: ListedTracking): string[] {
  const members = [
    `"${TRACKING_ID_KEY}":${JSON.stringify(row.tracking_id)}`,
    `"trackStatus":${JSON.stringify(row.track_status)}`,
  ];
  if (row.new_price !== null) members.push(`"newPrice":${row.new_price}`);
  if (row.new_warehouse_availability !== null) {
    members.push(`"newWarehouseAvailability":${row.new_warehouse_availability}`);
  }
  if (row.new_reviews !== null) members.push(`"newReviews":${row.new_reviews}`);
  if (row.new_variations !== null) members.push(`"newVariations":${row.new_variations}`);
  return members;
}

/** The trackings as the items of a listing between `open` and `close`, without parsing them. */
export function listingBytes(rows: readonly ListedTracking[], open: string, close: string): Buffer {
  return joinWithMembers(
    rows.map((row) => ({ object: row.body, members: ownMembers(row) })),
    open,
    close,
  );
}
