import type { MarketplaceCode } from '@talvex/wire';
import type { FastifyPluginAsync } from 'fastify';
import { otherMarketplacesQuery } from './schemas';

export const otherMarketplacesRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { asin: string; domainCode: MarketplaceCode } }>(
    '/getOtherMarketplaces',
    { schema: { querystring: otherMarketplacesQuery } },
    async (request) => app.otherMarketplaces.answer(request.query.asin, request.query.domainCode),
  );
};
