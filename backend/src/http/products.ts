import {
  API_VERSION,
  BACKEND_OWNED_KEYS,
  TRACKING_ID_KEY,
  isNumericText,
  type AddProductResponse,
  type ConfigValue,
  type MarketplaceCode,
} from '@talvex/wire';
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../store';
import type { ListedTracking } from '../store/trackings';
import { badRequest, notFound } from './errors';
import { memberValueText, withMembers, withoutMembers } from './rawJson';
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

const OWNED_KEYS: ReadonlySet<string> = new Set(BACKEND_OWNED_KEYS);

/** The tracking's text as the client sent it, without the keys only the service sets. */
function storedBodyOf(rawBody: string | undefined): string {
  const productText = rawBody === undefined ? undefined : memberValueText(rawBody, 'product');
  if (productText === undefined) throw badRequest('product', 'must be an object');
  return withoutMembers(productText, OWNED_KEYS);
}

const COMMA = Buffer.from(',');
const OPEN_LIST = Buffer.from('[');
const CLOSE_LIST = Buffer.from(']');

/** Splices the service's own keys into the stored bytes, without parsing them. */
export function listedTrackingChunks(row: ListedTracking): Buffer[] {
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
  return withMembers(typeof row.body === 'string' ? Buffer.from(row.body) : row.body, members);
}

export function listingBytes(rows: ListedTracking[]): Buffer {
  const chunks: Buffer[] = [OPEN_LIST];
  rows.forEach((row, index) => {
    if (index > 0) chunks.push(COMMA);
    chunks.push(...listedTrackingChunks(row));
  });
  chunks.push(CLOSE_LIST);
  return Buffer.concat(chunks);
}

export function productRoutes(app: FastifyInstance, repositories: Repositories): void {
  const { trackings } = repositories;
  const base = `/${API_VERSION}`;

  app.post<{ Body: ProductBody }>(
    `${base}/addProduct`,
    { schema: { body: addProductBody } },
    async (request) => {
      const { product } = request.body;
      // Lenient on purpose: a refused save is never shown to the user, so grouped or comma forms pass.
      if (
        typeof product.price === 'string' &&
        !isNumericText(product.price, { decimalComma: true })
      ) {
        throw badRequest('product.price', 'must be a number or numeric text');
      }
      const content = {
        config: product.config,
        productId: product.productId,
        location: product.location,
        body: storedBodyOf(request.rawBody),
      };
      const trackingId = product.trackingId;
      if (trackingId === undefined) {
        const created = await trackings.create(product.userApiKey, content);
        if (created === undefined) throw notFound('no such user');
        const response: AddProductResponse = { trackingId: created };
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
      const rows = await trackings.listForUser(request.query.apiKey);
      if (!rows) throw notFound('no such user');
      return reply.type('application/json; charset=utf-8').send(listingBytes(rows));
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
