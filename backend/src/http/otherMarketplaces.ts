import { API_VERSION, type MarketplaceCode } from '@talvex/wire';
import type { FastifyInstance } from 'fastify';
import type { OtherMarketplaces } from '../watch/otherMarketplaces';
import { otherMarketplacesQuery } from './schemas';

export function otherMarketplacesRoutes(app: FastifyInstance, others: OtherMarketplaces): void {
  app.get<{ Querystring: { asin: string; domainCode: MarketplaceCode } }>(
    `/${API_VERSION}/getOtherMarketplaces`,
    { schema: { querystring: otherMarketplacesQuery } },
    async (request) => others.answer(request.query.asin, request.query.domainCode),
  );
}
