import { API_VERSION, type MarketplaceCode } from '@talvex/wire';
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../store';
import { priceHistoryQuery } from './schemas';

export function priceHistoryRoutes(app: FastifyInstance, repositories: Repositories): void {
  app.get<{ Querystring: { asin: string; domainCode: MarketplaceCode } }>(
    `/${API_VERSION}/getPriceHistory`,
    { schema: { querystring: priceHistoryQuery } },
    async (request) => repositories.priceHistory.read(request.query.asin, request.query.domainCode),
  );
}
