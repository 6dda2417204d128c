import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import ipaddr from 'ipaddr.js';
import type { AbuseLimits } from '../config';
import { HttpError } from './errors';

/**
 * Whom a request is counted against: its address, or for IPv6 the /64 it comes from, since
 * one connection to the internet holds a whole /64.
 */
export function clientOf(request: FastifyRequest): string {
  const address = request.ip;
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${(parsed as ipaddr.IPv6).parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}

export type LimitGroup = 'newKeys' | 'writes' | 'histories' | 'comparisons';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The per-client count the route shares with the other routes of its group. */
    limitGroup?: LimitGroup;
  }
}

/**
 * Per-client limits on new keys, writes, price histories and comparisons: a flood slows the flooder, not
 * the other clients. Each group shares one count over the routes that name it in their config.
 * Call before the routes.
 */
export async function installClientLimits(
  app: FastifyInstance,
  limits: AbuseLimits,
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Enough for the clients of a large NAT; the least recently seen are dropped first.
    cache: 20_000,
    keyGenerator: clientOf,
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new HttpError(429, {
        error: 'Too Many Requests',
        message: `too many requests from this client: retry after ${seconds} s`,
      });
    },
  });
  const handlers = {
    newKeys: app.rateLimit({ max: limits.newKeysPerWindow, timeWindow: limits.windowMs }),
    writes: app.rateLimit({ max: limits.writesPerWindow, timeWindow: limits.windowMs }),
    histories: app.rateLimit({ max: limits.historiesPerWindow, timeWindow: limits.windowMs }),
    comparisons: app.rateLimit({ max: limits.comparisonsPerWindow, timeWindow: limits.windowMs }),
  };
  app.addHook('onRoute', (route) => {
    const group = route.config?.limitGroup;
    if (!group) return;
    const hook = handlers[group] as unknown as onRequestHookHandler;
    const existing = route.onRequest;
    route.onRequest = existing === undefined ? [hook] : [...[existing].flat(), hook];
  });
}

const DAY_MS = 24 * 3_600_000;

/**
 * How many distinct products each client has had observed through price histories in the
 * current day; past the cap a history is still answered, but starts no observation.
 */
export class ObservationQuota {
  private readonly seen = new Map<string, { since: number; products: Set<string> }>();

  constructor(
    private readonly perClient: number,
    private readonly maxClients = 20_000,
  ) {}

  take(client: string, product: string, now = Date.now()): boolean {
    let entry = this.seen.get(client);
    if (entry && entry.since + DAY_MS <= now) entry = undefined;
    if (!entry) {
      entry = { since: now, products: new Set() };
      // The oldest client gives way: a Map keeps insertion order.
      if (this.seen.size >= this.maxClients) {
        const oldest = this.seen.keys().next().value;
        if (oldest !== undefined) this.seen.delete(oldest);
      }
    }
    this.seen.delete(client);
    this.seen.set(client, entry);
    if (entry.products.has(product)) return true;
    if (entry.products.size >= this.perClient) return false;
    entry.products.add(product);
    return true;
  }
}
