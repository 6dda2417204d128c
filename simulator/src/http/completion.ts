import type { FastifyInstance } from 'fastify';
import { LANGUAGES, type LanguageCode } from '../catalogue/languages';
import { COMPLETION_DOMAINS, marketplaceByMid } from '../catalogue/marketplaces';
import { hashText } from '../catalogue/random';
import { suggestionsFor } from '../catalogue/suggestions';
import {
  badRequest,
  notFound,
  repeatedKey,
  respond,
  single,
  type SimulatorContext,
} from './context';

function languageOf(lop: string): LanguageCode | undefined {
  const code = lop.split(/[_-]/)[0]?.toLowerCase();
  return code && code in LANGUAGES ? (code as LanguageCode) : undefined;
}

// The parameters every call carries with the same value; a client that sends others is not
// the app.
const FIXED_PARAMETERS: Record<string, string> = {
  'page-type': 'Detail',
  'site-variant': 'desktop',
  'client-info': 'amazon-search-ui',
  alias: 'aps',
  b2b: '0',
  fresh: '0',
  ks: '48',
  event: 'onKeyPress',
  fb: '1',
  'suggestion-type': 'KEYWORD',
};

export function completionRoutes(app: FastifyInstance, context: SimulatorContext): void {
  app.get<{ Params: { domain: string } }>(
    '/completion/:domain/api/2017/suggestions',
    (request, reply) =>
      respond(context, 'completion', request, reply, { keyed: false }, () => {
        if (!COMPLETION_DOMAINS.has(request.params.domain))
          return notFound('Unknown completion domain');
        const repeated = repeatedKey(request, [
          ...Object.keys(FIXED_PARAMETERS),
          'prefix',
          'lop',
          'mid',
          'limit',
        ]);
        if (repeated) return repeated;
        for (const [name, value] of Object.entries(FIXED_PARAMETERS)) {
          if (single(request, name) !== value) return badRequest(`${name} must be ${value}`);
        }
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
        if (!language) return badRequest('lop must name a language of the marketplaces');
        const marketplace = marketplaceByMid(mid);
        if (!marketplace)
          return badRequest('mid must be the identifier of one of the marketplaces');
        return () => {
          const values = suggestionsFor(prefix, language, marketplace, Number(limitText));
          return {
            status: 200,
            body: {
              alias: FIXED_PARAMETERS.alias,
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
        };
      }),
  );
}
