import { API_VERSION, isAsin, type MarketplaceCode } from '@talvex/wire';
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../store';
import { clientOf } from './clientLimits';
import { readableHistory } from './priceDates';
import { priceHistoryQuery } from './schemas';

/** Called for every history asked for; it must not throw. */
export type HistoryAsked = (
  asin: string,
  domainCode: MarketplaceCode,
  client: string,
) => Promise<void>;

export function priceHistoryRoutes(
  app: FastifyInstance,
  repositories: Repositories,
  onAsked: HistoryAsked = async () => {},
): void {
  app.get<{ Querystring: { asin: string; domainCode: MarketplaceCode } }>(
    `/${API_VERSION}/getPriceHistory`,
    { schema: { querystring: priceHistoryQuery } },
    async (request) => {
      const { asin, domainCode } = request.query;
      // Only well-formed ASINs may start an observation; anyone with the public key can ask.
      if (isAsin(asin)) await onAsked(asin, domainCode, clientOf(request));
      return readableHistory(await repositories.priceHistory.read(asin, domainCode), domainCode);
    },
  );
}
