import type { MarketplaceCode } from '@talvex/wire';
import fp from 'fastify-plugin';
import type { Repositories } from '../store';
import type { OtherMarketplaces } from '../watch/otherMarketplaces';

/** Called for every price history asked for; it must not throw. */
export type HistoryAsked = (
  asin: string,
  domainCode: MarketplaceCode,
  client: string,
) => Promise<void>;

/** What the route plugins work with, made once by the server. */
export type Dependencies = {
  repositories: Repositories;
  otherMarketplaces: OtherMarketplaces;
  historyAsked: HistoryAsked;
};

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into Fastify's own
  interface FastifyInstance extends Dependencies {}
}

/** Decorates the service with its dependencies; unwrapped, so every route plugin sees them. */
export const dependencies = fp<Dependencies>(
  async (app, given) => {
    app.decorate('repositories', given.repositories);
    app.decorate('otherMarketplaces', given.otherMarketplaces);
    app.decorate('historyAsked', given.historyAsked);
  },
  { name: 'talvex-dependencies', fastify: '5.x' },
);
