import { Readable } from 'node:stream';
import {
  API_VERSION,
  BACKEND_OWNED_KEYS,
  TRACKING_ID_KEY,
  type AddProductResponse,
  type ConfigValue,
  type MarketplaceCode,
} from '@talvex/wire';
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../store';
import type { ListedTracking } from '../store/trackings';
import { badRequest, notFound, refusal } from './errors';
import { readPrice } from './price';
import { joinWithMembers, memberValueText, withoutMembers } from './rawJson';
import { addProductBody, apiKeyQuery, deleteProductBody } from './schemas';

type ProductBody = {
  product: {
    config: ConfigValue;
    productId: string;
    location: MarketplaceCode;
    userApiKey: string;
    price?: number | string;
    trackingId?: string;
  };
};
type DeleteBody = { product: { userApiKey: string; trackingId: string } };

export type ProductLimits = {
  maxTrackingsPerUser: number;
  maxTrackingBytes: number;
  /** Told of a failure once a listing has begun, when no error answer can be sent any more. */
  onFault(error: unknown): void;
};

const OWNED_KEYS: ReadonlySet<string> = new Set(BACKEND_OWNED_KEYS);

/** The tracking's text as the client sent it, without the keys only the service sets. */
function storedBodyOf(rawBody: string | undefined, maxBytes: number): string {
  const productText = rawBody === undefined ? undefined : memberValueText(rawBody, 'product');
  if (productText === undefined) throw badRequest('product', 'must be an object');
  const body = withoutMembers(productText, OWNED_KEYS);
  if (Buffer.byteLength(body) > maxBytes) {
    throw refusal(413, 'product', `must be at most ${maxBytes} bytes`);
  }
  return body;
}

const OPEN_LIST = Buffer.from('[');
const CLOSE_LIST = Buffer.from(']');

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

/** The trackings spliced into list items, without parsing them. */
function pageBytes(rows: ListedTracking[], open: string, close = ''): Buffer {
  return joinWithMembers(
    rows.map((row) => ({ object: row.body, members: ownMembers(row) })),
    open,
    close,
  );
}

// Longer listings are read and sent in pages of about this size, the next only once the
// client has taken the last: a listing holds a few pages, whatever the user holds, and other
// requests get their turn between pages.
export const LISTING_PAGE_BYTES = 256 * 1024;
/** A listing up to this size (most are) is read in one go and sent with its length. */
export const WHOLE_LISTING_BYTES = 1024 * 1024;

/** Cuts the listing into runs of trackings of at most `LISTING_PAGE_BYTES` (at least one each). */
export function listingPages(sizes: { seq: number; bytes: number }[]): number[] {
  const lastSeqs: number[] = [];
  let bytes = 0;
  sizes.forEach((size, index) => {
    if (index > 0 && bytes + size.bytes > LISTING_PAGE_BYTES) {
      lastSeqs.push((sizes[index - 1] as { seq: number }).seq);
      bytes = 0;
    }
    bytes += size.bytes;
  });
  const last = sizes[sizes.length - 1];
  if (last) lastSeqs.push(last.seq);
  return lastSeqs;
}

async function* listingChunks(
  lastSeqs: number[],
  readRange: (afterSeq: number, lastSeq: number) => Promise<ListedTracking[]>,
  onFault: (error: unknown) => void,
): AsyncGenerator<Buffer> {
  yield OPEN_LIST;
  let afterSeq = 0;
  let first = true;
  try {
    for (const lastSeq of lastSeqs) {
      // A tracking deleted since the plan was made is simply not there any more.
      const rows = await readRange(afterSeq, lastSeq);
      afterSeq = lastSeq;
      if (rows.length === 0) continue;
      yield pageBytes(rows, first ? '' : ',');
      first = false;
    }
  } catch (error) {
    // The status is out already: the client sees a cut-off answer, which is no JSON.
    onFault(error);
    throw error;
  }
  yield CLOSE_LIST;
}

export function productRoutes(
  app: FastifyInstance,
  repositories: Repositories,
  limits: ProductLimits,
): void {
  const { trackings, users } = repositories;
  const base = `/${API_VERSION}`;

  app.post<{ Body: ProductBody }>(
    `${base}/addProduct`,
    { schema: { body: addProductBody } },
    async (request) => {
      const { product } = request.body;
      if (product.price !== undefined && readPrice(product.price) === undefined) {
        throw badRequest(
          'product.price',
          'must be a number of at least 0, or its digits with a point or a comma as decimal mark',
        );
      }
      const content = {
        config: product.config,
        productId: product.productId,
        location: product.location,
        body: storedBodyOf(request.rawBody, limits.maxTrackingBytes),
      };
      const trackingId = product.trackingId;
      if (trackingId === undefined) {
        const created = await trackings.create(
          product.userApiKey,
          content,
          limits.maxTrackingsPerUser,
        );
        if ('refused' in created) {
          if (created.refused === 'no-user') throw notFound('no such user');
          throw refusal(
            409,
            'product',
            `would exceed the limit of ${limits.maxTrackingsPerUser} trackings per user`,
          );
        }
        const response: AddProductResponse = { trackingId: created.trackingId };
        return response;
      }
      // The identifier only selects which of this user's trackings the object replaces.
      if (!(await trackings.modify(product.userApiKey, trackingId, content))) {
        throw notFound('no such tracking');
      }
      const response: AddProductResponse = { trackingId };
      return response;
    },
  );

  app.get<{ Querystring: { apiKey: string } }>(
    `${base}/getProducts`,
    { schema: { querystring: apiKeyQuery } },
    async (request, reply) => {
      const { apiKey } = request.query;
      // What fails before the first byte still gets its own status.
      const sizes = await trackings.listingSizes(apiKey);
      if (sizes.length === 0 && !(await users.exists(apiKey))) throw notFound('no such user');
      reply.type('application/json; charset=utf-8');
      const total = sizes.reduce((sum, size) => sum + size.bytes, 0);
      if (total <= WHOLE_LISTING_BYTES) {
        const last = sizes[sizes.length - 1];
        const rows = last ? await trackings.listRange(apiKey, 0, last.seq) : [];
        return reply.send(pageBytes(rows, '[', ']'));
      }
      const chunks = listingChunks(
        listingPages(sizes),
        (afterSeq, lastSeq) => trackings.listRange(apiKey, afterSeq, lastSeq),
        limits.onFault,
      );
      return reply.send(Readable.from(chunks, { objectMode: false, highWaterMark: 64 * 1024 }));
    },
  );

  app.post<{ Body: DeleteBody }>(
    `${base}/deleteProduct`,
    { schema: { body: deleteProductBody } },
    async (request) => {
      const { userApiKey, trackingId } = request.body.product;
      if (!(await trackings.delete(userApiKey, trackingId))) throw notFound('no such tracking');
      return {};
    },
  );
}
