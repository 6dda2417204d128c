import { timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import { API_VERSION, SERVICE_KEY_HEADER, type ErrorBody } from '@talvex/wire';
import Fastify, { type FastifyInstance } from 'fastify';
import secureJson from 'secure-json-parse';
import type { Config } from '../config';
import { errorNameAndCode, safeLog } from '../logLine';
import { METRICS_PATH, metricsRoute } from '../metrics';
import { openRepositories, type Repositories } from '../store';
import { EuroRates } from '../rates/euroRates';
import { MarketplaceClient } from '../watch/marketplace';
import { OtherMarketplaces } from '../watch/otherMarketplaces';
import { SharedRateLimit } from '../watch/rateLimit';
import { WatchStore } from '../watch/store';
import {
  answerClientError,
  answerFrameworkError,
  badRequest,
  HttpError,
  installErrorHandling,
  refusal,
} from './errors';
import { addressPageRoutes } from './addressPages';
import { dependencies } from './dependencies';
import { installClientLimits, ObservationQuota } from './clientLimits';
import { priceHistoryRoutes } from './priceHistory';
import { productRoutes } from './products';
import { otherMarketplacesRoutes } from './otherMarketplaces';
import { nestsDeeperThan } from '../rawJson';
import { userRoutes } from './users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as received, so that records are kept in the bytes that were sent. */
    rawBody?: string;
  }
}

export type ServerOptions = {
  /** Where the per-request lines go; stdout by default. */
  log?: (line: string) => void;
  /** Already opened repositories; otherwise the configured database is opened. */
  repositories?: Repositories;
};

export type Server = {
  app: FastifyInstance;
  repositories: Repositories;
  close(): Promise<void>;
};

export type RunningServer = Server & { url: string; port: number };

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

// Fatal: a byte sequence that is no UTF-8 is refused, not turned into U+FFFD. The decoder
// drops a leading byte order mark, which is no part of the JSON text.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

function checkEncoding(headers: Record<string, string | string[] | undefined>): void {
  const encoding = headers['content-encoding'];
  // Nothing here inflates bodies; a compressed one would only fail as broken JSON.
  if (encoding !== undefined && String(encoding).trim().toLowerCase() !== 'identity') {
    throw refusal(415, 'content-encoding', 'is not supported: send the body uncompressed');
  }
  const charset = charsetOf(headers['content-type'] as string | undefined);
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    throw refusal(415, 'content-type', 'must name utf-8 as its charset, or none');
  }
}

// Only a body with a surrogate escape in it can parse into a lone surrogate; the rest skip the walk.
const LONE_SURROGATE_ESCAPE = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function isWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(isWellFormed);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(
      ([name, member]) => !LONE_SURROGATE.test(name) && isWellFormed(member),
    );
  }
  return true;
}

function installJsonParser(app: FastifyInstance, maxDepth: number): void {
  // Every body the service takes is JSON; any other type (Fastify reads text/plain too) is a 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      checkEncoding(request.headers);
      text = UTF8.decode(body as Buffer);
    } catch (error) {
      return done(
        error instanceof HttpError ? error : badRequest('body', 'is not valid UTF-8'),
        undefined,
      );
    }
    request.rawBody = text;
    // An empty body stands for "no record", like a JSON null.
    if (text.trim() === '') return done(null, null);
    // Code that walks a record recursively must never meet a body nested without end.
    if (nestsDeeperThan(text, maxDepth)) {
      return done(badRequest('body', `must not nest deeper than ${maxDepth} levels`), undefined);
    }
    let value: unknown;
    try {
      // A "__proto__" or "constructor.prototype" member would reach code that merges objects.
      value = secureJson.parse(text, { protoAction: 'error', constructorAction: 'error' });
    } catch (error) {
      // The parser's own message quotes the input; say only what is wrong.
      const forbidden =
        error instanceof Error && error.message.includes('forbidden prototype property');
      const problem = forbidden
        ? 'must not contain __proto__ or constructor.prototype members'
        : 'is not valid JSON';
      return done(badRequest('body', problem), undefined);
    }
    // A "\ud800" escape parses into a text no database keeps as it is (PostgreSQL makes it
    // U+FFFD): what was sent would not be what is stored and matched.
    if (LONE_SURROGATE_ESCAPE.test(text) && !isWellFormed(value)) {
      return done(
        badRequest('body', 'must be well-formed Unicode: no unpaired surrogate escapes'),
        undefined,
      );
    }
    done(null, value);
  });
}

function installServiceKeyCheck(
  app: FastifyInstance,
  serviceApiKey: string,
  metricsServed: boolean,
): void {
  app.addHook('onRequest', async (request, reply) => {
    // Preflights carry no custom headers; the CORS layer answers them.
    if (request.method === 'OPTIONS') return;
    // A link in a mail is opened by a person's browser or mail program, which has no key.
    if (request.routeOptions.config.mailLink) return;
    // The figures have a token of their own.
    if (metricsServed && request.url.split('?', 1)[0] === METRICS_PATH) return;
    const given = request.headers[SERVICE_KEY_HEADER];
    if (typeof given === 'string' && sameKey(given, serviceApiKey)) return;
    const body: ErrorBody = {
      error: 'Unauthorized',
      message: `header ${SERVICE_KEY_HEADER} is missing or wrong`,
      field: SERVICE_KEY_HEADER,
    };
    return reply.code(401).send(body);
  });
}

function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    // The query holds user keys: only the path is written.
    const path = request.routeOptions.config.mailLink
      ? request.routeOptions.url
      : request.url.split('?', 1)[0];
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}

/** The comparison's lookups go out within the same rate as the watchers' checks. */
function otherMarketplacesOf(
  repositories: Repositories,
  config: Config,
  log: (line: string) => void,
): OtherMarketplaces {
  const { db } = repositories.store;
  const rateLimit = new SharedRateLimit(db, 'marketplace', config.watch.rateLimitPerSecond);
  const client = new MarketplaceClient({
    baseUrl: config.watch.marketplaceBaseUrl,
    apiKey: config.watch.marketplaceApiKey,
    webUrlPrefix: config.watch.marketplaceWebUrlPrefix,
    timeoutMs: config.watch.requestTimeoutMs,
    beforeRequest: () => rateLimit.acquire(),
  });
  // A claim outlives a lookup that waits for its slot and then for the answer.
  const leaseMs = 2 * config.watch.requestTimeoutMs + 5_000;
  const rates = new EuroRates(db, config.compare, log);
  return new OtherMarketplaces(db, client, config.compare, rates, {
    sharedPerSecond: config.watch.rateLimitPerSecond,
    leaseMs,
  });
}

/** The service, ready to listen or to be injected into; the database is migrated on the way. */
export async function buildServer(config: Config, options: ServerOptions = {}): Promise<Server> {
  const log = safeLog(options.log);
  const onFault = (error: unknown) => log(`fault ${errorNameAndCode(error)}`);
  const repositories =
    options.repositories ??
    (await openRepositories(config.database, {
      onConnectionError: (error) => log(`database connection lost: ${errorNameAndCode(error)}`),
      onAvailability: (reachable) =>
        log(reachable ? 'database reachable again' : 'database unreachable: answering 503'),
    }));
  const requestTimeout = config.requestTimeoutMs;
  const checkEvery = Math.max(100, Math.min(1_000, Math.floor(requestTimeout / 10)));
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    // Fastify leaves Node's request limit off; without it a client that drips its body holds
    // the connection for ever. No proxy in front means the service enforces these itself.
    requestTimeout,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // A connection silent this long (a client that stopped reading) is closed. A little later
    // than the request limit, so that a client that went silent within its body is told why
    // (408) rather than cut off without a word.
    connectionTimeout: requestTimeout + 2 * checkEvery,
    http: {
      requestTimeout,
      // Headers arrive in the first packet or two; a client still sending them is dripping.
      headersTimeout: Math.min(10_000, requestTimeout),
      // Node looks for overdue requests at this pace (30 s by default, which would let a
      // 30 s limit run to a minute).
      connectionsCheckingInterval: checkEvery,
    },
    // Only the web server in front may say whom it forwards for.
    trustProxy: config.limits.trustedProxies.length > 0 ? config.limits.trustedProxies : false,
    frameworkErrors: (error, _request, reply) => answerFrameworkError(error, reply),
    clientErrorHandler: answerClientError,
    ajv: {
      // Wrong types are refused rather than converted: what is stored must be what was sent.
      customOptions: {
        allowUnionTypes: true,
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        allErrors: false,
      },
    },
  });

  installJsonParser(app, config.maxBodyDepth);
  installErrorHandling(app, onFault, config.unavailableRetryAfterSeconds);
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: [SERVICE_KEY_HEADER, 'content-type'],
    maxAge: 600,
    // An OPTIONS request that is no preflight gets the same empty 204: nothing is read or
    // changed, and no refusal in plain text among the JSON ones.
    strictPreflight: false,
  });
  installServiceKeyCheck(app, config.serviceApiKey, config.metricsToken !== undefined);
  installRequestLog(app, log);
  await installClientLimits(app, config.limits);

  const watchStore = new WatchStore(repositories.store.db, repositories.store.dialect);
  const quota = new ObservationQuota(config.limits.observedProductsPerClient);
  await app.register(dependencies, {
    repositories,
    otherMarketplaces: otherMarketplacesOf(repositories, config, log),
    historyAsked: async (asin, domainCode, client) => {
      // The history is answered whether or not the product could be taken on.
      if (!quota.take(client, `${domainCode}/${asin}`)) return;
      await watchStore.observe(asin, domainCode, config.watch.maxObservedProducts).catch(() => {
        log('fault observing a product for its price history');
      });
    },
  });
  const prefix = `/${API_VERSION}`;
  await app.register(userRoutes, {
    prefix,
    allowLoopbackPush: config.notify.allowLoopbackPush,
    confirmationLimits: {
      perAddress: config.notify.confirmMailsPerAddress,
      perUser: config.notify.confirmMailsPerUser,
    },
  });
  await app.register(addressPageRoutes, { prefix });
  await app.register(productRoutes, {
    prefix,
    maxTrackingsPerUser: config.maxTrackingsPerUser,
    maxTrackingBytes: config.maxTrackingBytes,
    onFault,
  });
  await app.register(priceHistoryRoutes, { prefix });
  await app.register(otherMarketplacesRoutes, { prefix });
  if (config.metricsToken !== undefined)
    metricsRoute(app, config.metricsToken, repositories.store.db);

  let closed = false;
  return {
    app,
    repositories,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      if (!options.repositories) await repositories.store.close();
    },
  };
}

export async function startServer(
  config: Config,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const server = await buildServer(config, options);
  try {
    await server.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await server.close();
    throw error;
  }
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return { ...server, port, url: `http://${config.host}:${port}` };
}
