import type { FastifyInstance } from 'fastify';
import { isMarketplaceCode, type MarketplaceCode } from '@talvex/wire';
import { BIG_KEYWORDS, FIXTURES } from '../catalogue/fixtures';
import { FAULT_ROUTES, isFaultRoute, parseFault } from './faults';
import { baseUrlOf, type SimulatorContext } from './context';

type ProductParams = { Params: { domainCode: string; asin: string } };

const PRICE_MEMBERS = new Set(['price', 'salePrice', 'dealPrice', 'retailPrice']);
const TEXT_MEMBERS = new Set([
  'warehouseAvailability',
  'deliveryMessage',
  'productTitle',
  'productRating',
  'manufacturer',
  'productDescription',
]);
const CHANGEABLE = new Set([...PRICE_MEMBERS, ...TEXT_MEMBERS, 'priceRange']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseChange(body: unknown): { set: Record<string, unknown>; unset: string[] } | string {
  if (!isObject(body)) return 'the body must be a JSON object';
  const set: Record<string, unknown> = {};
  let unset: string[] = [];
  for (const [member, value] of Object.entries(body)) {
    if (member === 'unset') {
      if (
        !Array.isArray(value) ||
        !value.every((m) => typeof m === 'string' && CHANGEABLE.has(m))
      ) {
        return `unset must list members among ${[...CHANGEABLE].join(', ')}`;
      }
      unset = value as string[];
    } else if (!CHANGEABLE.has(member)) {
      return `${member} cannot be changed; changeable: ${[...CHANGEABLE].join(', ')}, unset`;
    } else if (
      PRICE_MEMBERS.has(member) &&
      // JSON.parse reads 1e400 as Infinity, which an answer would carry as null.
      !(
        (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      )
    ) {
      return `${member} must be a finite number or numeric text`;
    } else if (member === 'priceRange' && !(typeof value === 'string' || value === null)) {
      return 'priceRange must be text or null';
    } else if (TEXT_MEMBERS.has(member) && typeof value !== 'string') {
      return `${member} must be text`;
    } else {
      set[member] = value;
    }
  }
  return { set, unset };
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

// Date parsing rolls a day past the month's end over ("2024-02-31" becomes 2 March); a test
// that asks for a day that does not exist is told so instead.
function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/** An ISO date (noon UTC) or date-time that names a real day and time; otherwise undefined. */
function parseDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const dateOnly = ISO_DATE.exec(value);
  const parts = dateOnly ?? ISO_DATE_TIME.exec(value);
  if (!parts) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0, offsetHour = 0, offsetMinute = 0] =
    parts.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
  if (!isCalendarDay(year as number, month as number, day as number)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetHour > 23 || offsetMinute > 59) {
    return undefined;
  }
  const date = new Date(dateOnly ? `${value}T12:00:00Z` : value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function controlRoutes(app: FastifyInstance, context: SimulatorContext): void {
  const { catalogue, faults, requests } = context;

  // What `use` makes of the product a path names; undefined when the marketplace is unknown.
  const onProduct = <T>(
    params: ProductParams['Params'],
    use: (marketplace: MarketplaceCode, asin: string) => T,
  ): T | undefined =>
    isMarketplaceCode(params.domainCode) ? use(params.domainCode, params.asin) : undefined;

  app.get('/control', async () => ({
    fixtures: FIXTURES,
    bigKeywords: BIG_KEYWORDS,
    faultRoutes: FAULT_ROUTES,
  }));

  app.post('/control/reset', async () => {
    catalogue.reset();
    faults.clear();
    requests.clear();
    return { reset: true };
  });

  app.get<ProductParams>('/control/products/:domainCode/:asin', async (request, reply) => {
    const product = onProduct(request.params, (marketplace, asin) =>
      catalogue.product(marketplace, asin, baseUrlOf(context, request)),
    );
    return product ?? reply.code(404).send({ error: 'unknown product' });
  });

  app.patch<ProductParams>('/control/products/:domainCode/:asin', async (request, reply) => {
    const change = parseChange(request.body);
    if (typeof change === 'string') return reply.code(400).send({ error: change });
    const product = onProduct(request.params, (marketplace, asin) =>
      catalogue.changeProduct(marketplace, asin, change, baseUrlOf(context, request)),
    );
    return product ?? reply.code(404).send({ error: 'unknown product' });
  });

  app.post<ProductParams>('/control/products/:domainCode/:asin/reviews', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return reply.code(400).send({ error: 'the body must be a JSON object' });
    const { rating, date, verified, text, title, userName } = body;
    if (typeof rating !== 'number' || rating < 1 || rating > 5)
      return reply.code(400).send({ error: 'rating must be a number from 1 to 5' });
    if (typeof text !== 'string') return reply.code(400).send({ error: 'text is required' });
    if (verified !== undefined && typeof verified !== 'boolean')
      return reply.code(400).send({ error: 'verified must be true or false' });
    if (title !== undefined && typeof title !== 'string')
      return reply.code(400).send({ error: 'title must be text' });
    if (userName !== undefined && typeof userName !== 'string')
      return reply.code(400).send({ error: 'userName must be text' });
    const when = date === undefined ? new Date() : parseDate(date);
    if (!when)
      return reply.code(400).send({ error: 'date must be an ISO date (2024-03-03) or date-time' });
    const review = onProduct(request.params, (marketplace, asin) =>
      catalogue.addReview(marketplace, asin, {
        rating,
        date: when,
        verified: verified ?? true,
        text,
        title,
        userName,
      }),
    );
    return review
      ? reply.code(201).send(review)
      : reply.code(404).send({ error: 'unknown product' });
  });

  app.post<ProductParams>(
    '/control/products/:domainCode/:asin/variations',
    async (request, reply) => {
      const body = request.body;
      if (!isObject(body) || typeof body.value !== 'string' || body.value.trim() === '') {
        return reply.code(400).send({ error: 'value is required' });
      }
      if (body.variationName !== undefined && typeof body.variationName !== 'string') {
        return reply.code(400).send({ error: 'variationName must be text' });
      }
      const value = body.value;
      const variationName = body.variationName;
      const added = onProduct(request.params, (marketplace, asin) =>
        catalogue.addVariationValue(marketplace, asin, value, variationName),
      );
      if (added === 'exists')
        return reply.code(409).send({ error: 'the group already has this value' });
      return added
        ? reply.code(201).send(added)
        : reply.code(404).send({ error: 'unknown product' });
    },
  );

  app.get('/control/faults', async () => faults.list());

  app.put<{ Params: { route: string } }>('/control/faults/:route', async (request, reply) => {
    const { route } = request.params;
    if (!isFaultRoute(route))
      return reply.code(404).send({ error: `routes: ${FAULT_ROUTES.join(', ')}` });
    const fault = parseFault(request.body);
    if (typeof fault === 'string') return reply.code(400).send({ error: fault });
    faults.set(route, fault);
    return { [route]: fault };
  });

  app.delete<{ Params: { route: string } }>('/control/faults/:route', async (request, reply) => {
    const { route } = request.params;
    if (!isFaultRoute(route))
      return reply.code(404).send({ error: `routes: ${FAULT_ROUTES.join(', ')}` });
    faults.clear(route);
    return faults.list();
  });

  app.delete('/control/faults', async () => {
    faults.clear();
    return {};
  });

  app.get<{ Querystring: { route?: string } }>('/control/requests', async (request, reply) => {
    const { route } = request.query;
    if (route !== undefined && !isFaultRoute(route))
      return reply.code(400).send({ error: `routes: ${FAULT_ROUTES.join(', ')}` });
    return requests.list(route);
  });

  app.delete('/control/requests', async () => {
    requests.clear();
    return [];
  });
}
