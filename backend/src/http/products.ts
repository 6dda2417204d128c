import { Readable } from 'node:stream';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { BACKEND_OWNED_KEYS, type AddProductResponse } from '@talvex/wire';
import { badRequest, notFound, refusal } from './errors';
import { readPrice } from './price';
import { memberValueText, withoutMembers } from '../rawJson';
import { addProductBody, apiKeyQuery, deleteProductBody } from './schemas';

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

// Pages of long listings that go out in one turn of the event loop. Writing a page to a socket
// costs the loop its copy; many long listings at once would otherwise fill every turn with
// their pages, and a small request would wait for all of them.
const PAGES_PER_TURN = 8;

/** Hands out turns to send a page: at most `PAGES_PER_TURN` each, the others in the next turns. */
export function pageTurns(pagesPerTurn = PAGES_PER_TURN): () => Promise<void> {
  const waiting: (() => void)[] = [];
  let given = 0;
  const nextTurn = () => {
    given = 0;
    while (given < pagesPerTurn && waiting.length > 0) {
      given++;
      (waiting.shift() as () => void)();
    }
    if (given > 0) setImmediate(nextTurn);
  };
  return () => {
    if (given < pagesPerTurn) {
      if (given++ === 0) setImmediate(nextTurn);
      return Promise.resolve();
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
}

async function* listingChunks(
  lastSeqs: number[],
  readPage: (afterSeq: number, lastSeq: number, open: string) => Promise<Buffer>,
  turn: () => Promise<void>,
  onFault: (error: unknown) => void,
): AsyncGenerator<Buffer> {
  yield OPEN_LIST;
  let afterSeq = 0;
  let first = true;
  try {
    for (const lastSeq of lastSeqs) {
      // A tracking deleted since the plan was made is simply not there any more.
      const open = first ? '' : ',';
      const page = await readPage(afterSeq, lastSeq, open);
      afterSeq = lastSeq;
      if (page.length === open.length) continue;
      await turn();
      yield page;
      first = false;
    }
  } catch (error) {
    // The status is out already: the client sees a cut-off answer, which is no JSON.
    onFault(error);
    throw error;
  }
  yield CLOSE_LIST;
}

export const productRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ProductLimits }> = async (
  app,
  limits,
) => {
  const { trackings } = app.repositories;
  // Listings begun in this turn of the event loop. One alone is answered sooner when read at
  // once on the loop; in a burst they go to reader threads and leave the loop to the others.
  let listingsThisTurn = 0;
  const pageTurn = pageTurns();

  app.post(
    '/addProduct',
    { schema: { body: addProductBody }, config: { limitGroup: 'writes' } },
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

  app.get('/getProducts', { schema: { querystring: apiKeyQuery } }, async (request, reply) => {
    const { apiKey } = request.query;
    if (listingsThisTurn++ === 0) setImmediate(() => (listingsThisTurn = 0));
    const alone = listingsThisTurn === 1;
    // What fails before the first byte still gets its own status.
    const plan = await trackings.listingPlan(apiKey);
    if (!plan) throw notFound('no such user');
    reply.type('application/json; charset=utf-8');
    if (plan.held) return reply.send(plan.held);
    const { sizes } = plan;
    const total = sizes.reduce((sum, size) => sum + size.bytes, 0);
    if (total <= WHOLE_LISTING_BYTES) {
      const last = sizes[sizes.length - 1];
      const listing = last ? await trackings.listWhole(apiKey, last.seq, alone) : Buffer.from('[]');
      return reply.send(listing);
    }
    const chunks = listingChunks(
      listingPages(sizes),
      (afterSeq, lastSeq, open) =>
        trackings.listPage({ userKey: apiKey, afterSeq, lastSeq, open, close: '' }),
      pageTurn,
      limits.onFault,
    );
    return reply.send(Readable.from(chunks, { objectMode: false, highWaterMark: 64 * 1024 }));
  });

  app.post(
    '/deleteProduct',
    { schema: { body: deleteProductBody }, config: { limitGroup: 'writes' } },
    async (request) => {
      const { userApiKey, trackingId } = request.body.product;
      if (!(await trackings.delete(userApiKey, trackingId))) throw notFound('no such tracking');
      return {};
    },
  );
};
