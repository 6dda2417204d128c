import { MARKETPLACE_KEY_HEADER as KEY_HEADER } from '@talvex/wire';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Catalogue } from '../catalogue/catalogue';
import type { SeenRequest } from '../control/types';
import { NOT_JSON_BODY, spoilBody, type FaultBoard, type FaultRoute } from './faults';

const KEPT_REQUESTS = 500;

export class RequestLog {
  private seen: SeenRequest[] = [];

  add(request: SeenRequest): void {
    this.seen.push(request);
    if (this.seen.length > KEPT_REQUESTS) this.seen.shift();
  }

  list(route?: FaultRoute): SeenRequest[] {
    return route ? this.seen.filter((r) => r.route === route) : [...this.seen];
  }

  clear(): void {
    this.seen = [];
  }
}

export type SimulatorContext = {
  catalogue: Catalogue;
  faults: FaultBoard;
  requests: RequestLog;
  apiKey: string;
  publicUrl?: string;
  log: (line: string) => void;
};

export type Answer = { status: number; body: object };

/** A refusal of the request as sent, or what builds the answer once the route's fault has had its turn. */
export type Prepared = Answer | (() => Answer);

export function queryOf(request: FastifyRequest): Record<string, string | string[] | undefined> {
  return (request.query ?? {}) as Record<string, string | string[] | undefined>;
}

/** A query value given once; a repeated key counts as a malformed request (null). */
export function single(request: FastifyRequest, key: string): string | undefined | null {
  const value = queryOf(request)[key];
  return Array.isArray(value) ? null : value;
}

/**
 * The refusal of a request that gives one of the keys the route reads more than once: which
 * of the values was meant cannot be known, and "missing" would mislead.
 */
export function repeatedKey(request: FastifyRequest, keys: readonly string[]): Answer | undefined {
  const query = queryOf(request);
  const key = keys.find((name) => Array.isArray(query[name]));
  return key === undefined ? undefined : badRequest(`${key} must be given once`);
}

export function badRequest(message: string): Answer {
  return { status: 400, body: { responseStatus: 'BAD_REQUEST', responseMessage: message } };
}

export function notFound(message: string): Answer {
  return { status: 404, body: { responseStatus: 'NOT_FOUND', responseMessage: message } };
}

export function pathOf(request: FastifyRequest): string {
  const url = request.url;
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

/** Where the pictures are reached: the address the client used, unless one is configured. */
export function baseUrlOf(context: SimulatorContext, request: FastifyRequest): string {
  if (context.publicUrl) return context.publicUrl.replace(/\/$/, '');
  const forwarded = request.headers['x-forwarded-proto'];
  const proto =
    (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim() || 'http';
  return `${proto}://${request.headers.host ?? '127.0.0.1'}`;
}

function remember(context: SimulatorContext, route: FaultRoute, request: FastifyRequest): void {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(queryOf(request))) {
    if (value !== undefined) query[key] = Array.isArray(value) ? value.join(',') : value;
  }
  const mark = request.url.indexOf('?');
  context.requests.add({
    route,
    method: request.method,
    path: pathOf(request),
    rawQuery: mark < 0 ? '' : request.url.slice(mark + 1),
    query,
    keyPresent: request.headers[KEY_HEADER] !== undefined,
    at: Date.now(),
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function keyRefused(context: SimulatorContext, request: FastifyRequest): Answer | undefined {
  if (request.headers[KEY_HEADER] === context.apiKey) return undefined;
  return {
    status: 401,
    body: { responseStatus: 'UNAUTHORIZED', responseMessage: `Missing or wrong ${KEY_HEADER}` },
  };
}

/**
 * Answers a service request, unless the route's fault says otherwise. The key and the query
 * are checked first: a refused request never uses up a counted fault.
 */
export async function respond(
  context: SimulatorContext,
  route: FaultRoute,
  request: FastifyRequest,
  reply: FastifyReply,
  options: { keyed: boolean },
  prepare: () => Prepared,
): Promise<FastifyReply> {
  remember(context, route, request);
  const prepared = (options.keyed && keyRefused(context, request)) || prepare();
  if (typeof prepared !== 'function') return reply.code(prepared.status).send(prepared.body);
  const fault = context.faults.take(route);
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    context.log(`${request.method} ${pathOf(request)} dropped`);
    return reply;
  }
  if (fault?.status !== undefined) {
    return reply.code(fault.status).send({
      responseStatus: 'SIMULATED_FAULT',
      responseMessage: `Simulated status ${fault.status}`,
    });
  }
  const { status, body } = prepared();
  if (fault?.body && status >= 200 && status < 300) {
    if (fault.body === 'not-json')
      return reply.code(status).type('application/json; charset=utf-8').send(NOT_JSON_BODY);
    return reply.code(status).send(spoilBody(route, fault.body, body));
  }
  return reply.code(status).send(body);
}
