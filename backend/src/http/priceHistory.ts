import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isAsin } from '@talvex/wire';
import { clientOf } from './clientLimits';
import { readableHistory } from './priceDates';
import { priceHistoryQuery } from './schemas';

export const priceHistoryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { priceHistory } = app.repositories;
  app.get(
    '/getPriceHistory',
    { schema: { querystring: priceHistoryQuery }, config: { limitGroup: 'histories' } },
    async (request) => {
      const { asin, domainCode } = request.query;
      // Only well-formed ASINs may start an observation; anyone with the public key can ask.
      if (isAsin(asin)) await app.historyAsked(asin, domainCode, clientOf(request));
      return readableHistory(await priceHistory.read(asin, domainCode), domainCode);
    },
  );
};
