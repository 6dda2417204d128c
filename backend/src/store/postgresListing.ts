import pg from 'pg';
import { to as copyTo } from 'pg-copy-streams';
import { listingBytes, type ListedTracking } from './listing';
import { isConnectionLoss, type AvailabilityWatch } from './reconnect';

/**
 * What a listing needs to reach PostgreSQL apart from the pool the rest of the store uses;
 * `availability` where the service tells whether the database can be reached.
 */
export type PostgresAccess = {
  pool: pg.Pool;
  clientConfig: pg.ClientConfig;
  availability?: AvailabilityWatch;
};

export type PostgresPage = { userKey: string; afterSeq: number; lastSeq: number };

function seqOf(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a tracking number: ${value}`);
  return String(value);
}

// The bytes a tracking takes to list, from the lengths alone: neither text is read.
const LISTED_BYTES = [
  'body',
  'new_price',
  'new_warehouse_availability',
  'new_reviews',
  'new_variations',
]
  .map((column) => `coalesce(octet_length(${column}), 0)`)
  .join(' + ');

/**
 * The version of a user's listing: a number the database gives it anew at the commit of every
 * change to the user's trackings, whoever writes. Null for a user whose listing has none (no
 * trackings, or a version lost): such a listing is not kept.
 */
const VERSION = (keySql: string) =>
  `(select version::text from listing_versions where user_key = ${keySql})`;

/** One row for an existing user with the version of the listing; none when no user has the key. */
export const LISTING_CHECK_SQL = `select ${VERSION('$1')} from users where api_key = $1`;

/**
 * As `LISTING_CHECK_SQL`, and what a listing takes: the trackings' numbers and sizes as
 * `seq.bytes` joined by commas in listing order (null when there are none).
 */
export const LISTING_PLAN_SQL =
  `select ${VERSION('$1')}, (select string_agg(seq::text || '.' || (${LISTED_BYTES})::text,` +
  " ',' order by seq) from trackings where user_key = $1) from users where api_key = $1";

/** A user's listing as `LISTING_PLAN_SQL` answers; `sizes` only when asked for. */
export type ListingState = { version: string | null; sizes?: { seq: number; bytes: number }[] };

function sizesOf(text: string | null): { seq: number; bytes: number }[] {
  if (!text) return [];
  return text.split(',').map((entry) => {
    const [seq, bytes] = entry.split('.');
    return { seq: Number(seq), bytes: Number(bytes) };
  });
}

/**
 * The page's rows in COPY's binary form; when `lastSeq` is left out, every one of the user's
 * trackings, each with the listing's version as they were read. A query's answer comes as text
 * that the driver decodes, and a listing would encode it all again; COPY hands over the stored
 * bytes as they are. It takes no parameters, so the values are quoted here.
 */
export function pageCopySql({
  userKey,
  afterSeq,
  lastSeq,
}: Omit<PostgresPage, 'lastSeq'> & { lastSeq?: number }): string {
  const key = pg.escapeLiteral(userKey);
  const upTo = lastSeq === undefined ? '' : ` and seq <= ${seqOf(lastSeq)}`;
  const version = lastSeq === undefined ? `, ${VERSION(key)}` : '';
  return (
    'copy (select body, tracking_id, track_status, new_price, new_warehouse_availability,' +
    ` new_reviews, new_variations${version} from trackings` +
    ` where user_key = ${key} and seq > ${seqOf(afterSeq)}${upTo}` +
    ' order by seq) to stdout (format binary)'
  );
}

// The binary form: a signature, flags and the length of a header extension, then per row a
// field count and per field its length (-1 for null) and bytes, and a count of -1 at the end.
const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
const FIELDS = 7;

/** `version`: the listing's as the rows were read, null when there are none or it has none. */
export type CopiedListing = { rows: ListedTracking[]; version: string | null };

/**
 * The rows of `pageCopySql`'s answer, and their version when `withVersion` (the whole
 * listing's); a stored object stays the bytes it arrived as.
 */
export function copiedTrackings(copy: Buffer, withVersion: boolean): CopiedListing {
  const fieldCount = withVersion ? FIELDS + 1 : FIELDS;
  const fail = () => new Error('unexpected COPY answer');
  if (copy.length < SIGNATURE.length + 8 || !copy.subarray(0, SIGNATURE.length).equals(SIGNATURE))
    throw fail();
  let offset = SIGNATURE.length + 4;
  offset += 4 + copy.readUInt32BE(offset);
  const rows: ListedTracking[] = [];
  let version: string | null = null;
  const fields: (Buffer | null)[] = new Array<Buffer | null>(fieldCount);
  const text = (index: number) => (fields[index] as Buffer | null)?.toString() ?? null;
  for (;;) {
    if (copy.length < offset + 2) throw fail();
    const count = copy.readInt16BE(offset);
    offset += 2;
    if (count === -1) break;
    if (count !== fieldCount) throw fail();
    for (let index = 0; index < fieldCount; index++) {
      if (copy.length < offset + 4) throw fail();
      const length = copy.readInt32BE(offset);
      offset += 4;
      if (length === -1) {
        fields[index] = null;
        continue;
      }
      if (copy.length < offset + length) throw fail();
      fields[index] = copy.subarray(offset, offset + length);
      offset += length;
    }
    const body = fields[0];
    if (!body) throw fail();
    if (withVersion) version = text(FIELDS);
    rows.push({
      seq: 0,
      body,
      tracking_id: text(1) as string,
      track_status: text(2) as string,
      new_price: text(3),
      new_warehouse_availability: text(4),
      new_reviews: text(5),
      new_variations: text(6),
    });
  }
  return { rows, version };
}

async function copyOut(client: pg.ClientBase, sql: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of client.query(copyTo(sql))) chunks.push(chunk as Buffer);
  return chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
}

/** Runs a read on a pooled connection, once more on a new connection when that one was lost. */
async function reading<T>(
  access: PostgresAccess,
  read: (client: pg.ClientBase) => Promise<T>,
): Promise<T> {
  const { availability } = access;
  let pooled: pg.PoolClient;
  try {
    pooled = await access.pool.connect();
  } catch (error) {
    availability?.failed(error);
    throw error;
  }
  try {
    const result = await read(pooled);
    pooled.release();
    availability?.worked();
    return result;
  } catch (error) {
    // A client whose read failed goes: it may still be in the middle of a COPY.
    pooled.release(error instanceof Error ? error : true);
    if (!isConnectionLoss(error)) throw error;
  }
  // A read changes nothing, so it can always be run again. The pool's other idle connections
  // were likely ended in the same moment.
  const fresh = new pg.Client(access.clientConfig);
  fresh.on('error', () => {});
  try {
    try {
      await fresh.connect();
    } catch (error) {
      availability?.failed(error);
      throw error;
    }
    const result = await read(fresh);
    availability?.worked();
    return result;
  } finally {
    await fresh.end().catch(() => {});
  }
}

/** The bytes of a binary COPY. */
export function copyFromPostgres(access: PostgresAccess, sql: string): Promise<Buffer> {
  return reading(access, (client) => copyOut(client, sql));
}

/**
 * The version of the user's listing, with its plan when `withSizes`; undefined when no user
 * has the key.
 */
export async function postgresListingState(
  access: PostgresAccess,
  userKey: string,
  withSizes: boolean,
): Promise<ListingState | undefined> {
  const { rows } = await reading(access, (client) =>
    // Named, each is parsed and planned once per connection.
    client.query<[string | null, string | null]>({
      name: withSizes ? 'listing-plan' : 'listing-check',
      text: withSizes ? LISTING_PLAN_SQL : LISTING_CHECK_SQL,
      values: [userKey],
      rowMode: 'array',
    }),
  );
  const row = rows[0];
  if (!row) return undefined;
  return withSizes ? { version: row[0], sizes: sizesOf(row[1]) } : { version: row[0] };
}

/** The page's trackings as items of a listing between `open` and `close`. */
export async function postgresPage(
  access: PostgresAccess,
  page: PostgresPage,
  open: string,
  close: string,
): Promise<Buffer> {
  const { rows } = copiedTrackings(await copyFromPostgres(access, pageCopySql(page)), false);
  return listingBytes(rows, open, close);
}

/** A listing of all of the user's trackings, with the version it was read at (one snapshot). */
export type WholeListing = { bytes: Buffer; version: string | null };

export async function postgresWholeListing(
  access: PostgresAccess,
  userKey: string,
  open: string,
  close: string,
): Promise<WholeListing> {
  const { rows, version } = copiedTrackings(
    await copyFromPostgres(access, pageCopySql({ userKey, afterSeq: 0 })),
    true,
  );
  return { bytes: listingBytes(rows, open, close), version };
}
