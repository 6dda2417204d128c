import { timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import { SERVICE_KEY_HEADER, type ErrorBody } from '@talvex/wire';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { openRepositories, type Repositories } from '../store';
import { installErrorHandling } from './errors';
import { priceHistoryRoutes } from './priceHistory';
import { productRoutes } from './products';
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

function writeLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawBody = text;
    // An empty body stands for "no record", like a JSON null.
    if (text.trim() === '') return done(null, null);
    try {
      done(null, JSON.parse(text));
    } catch {
      // The parser's own message quotes the input; say only what is wrong.
      const error = Object.assign(new Error('body is not valid JSON'), { statusCode: 400 });
      done(error, undefined);
    }
  });
}

function installServiceKeyCheck(app: FastifyInstance, serviceApiKey: string): void {
  app.addHook('onRequest', async (request, reply) => {
    // Preflights carry no custom headers; the CORS layer answers them.
    if (request.method === 'OPTIONS') return;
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
    const path = request.url.split('?', 1)[0];
    log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}

/** The service, ready to listen or to be injected into; the database is migrated on the way. */
export async function buildServer(config: Config, options: ServerOptions = {}): Promise<Server> {
  const log = options.log ?? writeLine;
  const repositories = options.repositories ?? (await openRepositories(config.database));
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    ajv: {
      // Wrong types are refused rather than converted: what is stored must be what was sent.
      customOptions: { allowUnionTypes: true, coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false },
    },
  });

  installJsonParser(app);
  installErrorHandling(app, (error) => {
    // Driver and runtime messages carry no request values; the details (`detail`) are left out.
    const name = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
    log(`fault ${name}`);
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: [SERVICE_KEY_HEADER, 'content-type'],
    maxAge: 600,
  });
  installServiceKeyCheck(app, config.serviceApiKey);
  installRequestLog(app, log);

  userRoutes(app, repositories);
  productRoutes(app, repositories);
  priceHistoryRoutes(app, repositories);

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

export async function startServer(config: Config, options: ServerOptions = {}): Promise<RunningServer> {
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
