import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEV_SERVICE_API_KEY, MARKETPLACE_KEY_HEADER, parseCorsOrigins } from '@talvex/wire';
import { Catalogue } from './catalogue/catalogue';
import { completionRoutes } from './http/completion';
import { RequestLog, pathOf, type SimulatorContext } from './http/context';
import { controlRoutes } from './http/control';
import { FaultBoard } from './http/faults';
import { imageRoutes } from './http/images';
import { marketplaceRoutes } from './http/marketplace';
import { rateRoutes } from './http/rates';

export type SimulatorOptions = {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** The value "axesso-api-key" must hold. */
  apiKey?: string;
  /** Browser origins allowed to call; `true` allows any; loopback origins by default, as the backend. */
  corsOrigins?: true | (string | RegExp)[];
  /** Origin written into picture links; by default the one each request came to. */
  publicUrl?: string;
  /** Receives one line per request; silent by default. */
  log?: (line: string) => void;
};

export type RunningSimulator = { url: string; close: () => Promise<void> };

export async function buildSimulator(options: SimulatorOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? (() => {});
  const context: SimulatorContext = {
    catalogue: new Catalogue(),
    faults: new FaultBoard(),
    requests: new RequestLog(),
    apiKey: options.apiKey ?? DEV_SERVICE_API_KEY,
    publicUrl: options.publicUrl,
    log,
  };
  const app = Fastify({ logger: false });
  await app.register(cors, {
    origin: options.corsOrigins ?? parseCorsOrigins(undefined),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [MARKETPLACE_KEY_HEADER, 'content-type'],
  });
  // Path only: queries carry shoppers' keywords, and headers carry the key.
  app.addHook('onResponse', async (request, reply) => {
    log(
      `${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
  marketplaceRoutes(app, context);
  completionRoutes(app, context);
  controlRoutes(app, context);
  imageRoutes(app);
  rateRoutes(app);
  return app;
}

/** Starts a simulator in this process, for test suites and scripts. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const app = await buildSimulator(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, close: () => app.close() };
}
