import type { FastifyInstance } from 'fastify';
import { isMarketplaceCode } from '@talvex/wire';
import { LANGUAGES, type LanguageCode } from '../catalogue/languages';
import { marketplaceByMid } from '../catalogue/marketplaces';
import { hashText } from '../catalogue/random';
import { suggestionsFor } from '../catalogue/suggestions';
import { badRequest, notFound, respond, single, type SimulatorContext } from './context';

function languageOf(lop: string): LanguageCode | undefined {
  const code = lop.split(/[_-]/)[0]?.toLowerCase();
  return code && code in LANGUAGES ? (code as LanguageCode) : undefined;
}

export function completionRoutes(app: FastifyInstance, context: SimulatorContext): void {
  app.get<{ Params: { domain: string } }>(
    '/completion/:domain/api/2017/suggestions',
    (request, reply) =>
      respond(context, 'completion', request, reply, () => {
        if (!isMarketplaceCode(request.params.domain)) return notFound('Unknown completion domain');
        const prefix = single(request, 'prefix');
        const lop = single(request, 'lop');
        const mid = single(request, 'mid');
        const limitText = single(request, 'limit');
        if (prefix === undefined || prefix === null) return badRequest('prefix is required');
        if (!lop) return badRequest('lop is required');
        if (!mid) return badRequest('mid is required');
        if (!limitText || !/^\d{1,3}$/.test(limitText))
          return badRequest('limit must be a whole number');
        const language = languageOf(lop);
        if (!language) return badRequest(`unknown lop ${lop}`);
        const marketplace = marketplaceByMid(mid);
        if (!marketplace) return badRequest(`unknown mid ${mid}`);
        const values = suggestionsFor(prefix, language, marketplace, Number(limitText));
        return {
          status: 200,
          body: {
            alias: single(request, 'alias') ?? 'aps',
            prefix,
            suffix: null,
            suggestions: values.map((value, i) => ({
              suggType: 'KeywordSuggestion',
              type: 'KEYWORD',
              value,
              refTag: `nb_sb_ss_i_${i + 1}_${prefix.length}`,
              candidateSources: 'local',
              strategyId: 'organic',
              prior: 0,
              ghost: false,
              help: false,
              queryUnderstandingFeatures: [{ source: 'QU_TOOL', annotations: [] }],
            })),
            suggestionTitleId: null,
            responseId: hashText(`${mid}|${lop}|${prefix}`).toString(36).toUpperCase(),
            shuffled: false,
          },
        };
      }),
  );
}
