import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { otherMarketplacesQuery } from './schemas';

export const otherMarketplacesRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/getOtherMarketplaces',
    { schema: { querystring: otherMarketplacesQuery }, config: { limitGroup: 'comparisons' } },
    async (request) => app.otherMarketplaces.answer(request.query.asin, request.query.domainCode),
  );
};
