import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isMarketplaceCode, type SearchResponse } from '@talvex/wire';
import { SORT_ORDERS, type SortOrder } from '../catalogue/catalogue';
import { parseProductLink } from './links';
import {
  badRequest,
  baseUrlOf,
  notFound,
  repeatedKey,
  respond,
  single,
  type SimulatorContext,
} from './context';

function pageOf(request: FastifyRequest): number | undefined {
  const text = single(request, 'page');
  if (text === undefined) return 1;
  if (text === null || !/^\d{1,6}$/.test(text) || Number(text) < 1) return undefined;
  return Number(text);
}

export function marketplaceRoutes(app: FastifyInstance, context: SimulatorContext): void {
  const { catalogue } = context;

  app.get('/amz/amazon-search-by-keyword-asin', (request, reply) =>
    respond(context, 'search', request, reply, { keyed: true }, () => {
      const repeated = repeatedKey(request, ['keyword', 'domainCode', 'page', 'sortBy']);
      if (repeated) return repeated;
      const keyword = single(request, 'keyword');
      const domainCode = single(request, 'domainCode');
      // The app's sort choice can start out empty: that is the default order.
      const sortBy = single(request, 'sortBy') || 'relevanceblender';
      const page = pageOf(request);
      if (!keyword?.trim()) return badRequest('keyword is required');
      if (!isMarketplaceCode(domainCode))
        return badRequest('domainCode must be one of the eight marketplaces');
      if (!(SORT_ORDERS as readonly (string | null)[]).includes(sortBy))
        return badRequest(`sortBy must be one of ${SORT_ORDERS.join(', ')}`);
      if (page === undefined) return badRequest('page must be a whole number from 1');
      return () => {
        const result = catalogue.search(
          domainCode,
          keyword,
          sortBy as SortOrder,
          page,
          baseUrlOf(context, request),
        );
        const body: SearchResponse = {
          responseStatus: result.total > 0 ? 'PRODUCT_FOUND_RESPONSE' : 'NOT_FOUND',
          responseMessage: result.total > 0 ? 'Product successfully found!' : 'No products found',
          sortStrategy: sortBy,
          domainCode,
          keyword,
          numberOfProducts: result.total,
          currentPage: page,
          nextPage: page < result.lastPage ? page + 1 : null,
          lastPage: result.lastPage,
          foundProducts: result.items.map((item) => item.asin),
          searchProductDetails: result.items,
        };
        return { status: 200, body };
      };
    }),
  );

  app.get('/amz/amazon-lookup-product', (request, reply) =>
    respond(context, 'product', request, reply, { keyed: true }, () => {
      const repeated = repeatedKey(request, ['url']);
      if (repeated) return repeated;
      const url = single(request, 'url');
      if (!url) return badRequest('url is required');
      return () => {
        const link = parseProductLink(url);
        const product =
          link && catalogue.product(link.marketplace, link.asin, baseUrlOf(context, request));
        return product ? { status: 200, body: product } : notFound('Product not found');
      };
    }),
  );

  app.get('/amz/amazon-lookup-reviews', (request, reply) =>
    respond(context, 'reviews', request, reply, { keyed: true }, () => {
      const repeated = repeatedKey(request, ['asin', 'domainCode', 'page']);
      if (repeated) return repeated;
      const asin = single(request, 'asin');
      const domainCode = single(request, 'domainCode');
      const page = pageOf(request);
      if (!asin) return badRequest('asin is required');
      if (!isMarketplaceCode(domainCode))
        return badRequest('domainCode must be one of the eight marketplaces');
      if (page === undefined) return badRequest('page must be a whole number from 1');
      return () => {
        const reviews = catalogue.reviews(domainCode, asin.toUpperCase(), page);
        return reviews ? { status: 200, body: reviews } : notFound('No reviews found');
      };
    }),
  );
}
