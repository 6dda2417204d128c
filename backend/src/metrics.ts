// Figures for an operator, in Prometheus' text format. Labels carry only fixed words (an
// outcome, a channel): never a key, a token, an address or a product, so nothing here tells
// of one user.
import { timingSafeEqual } from 'node:crypto';
import { isMainThread } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import client from 'prom-client';
import type { Database } from './store/schema';

/** Counters of this process: its watcher's lookups and its outbox's sends. */
export const registry = new client.Registry();
// The process figures once, from the service's own thread.
if (isMainThread) client.collectDefaultMetrics({ register: registry, prefix: 'talvex_' });

let threadMetrics: client.MetricObjectWithValues<client.MetricValue<string>>[] = [];

/** The latest figures of the watch thread, added to this thread's on every scrape. */
export function setThreadMetrics(metrics: unknown): void {
  if (Array.isArray(metrics)) threadMetrics = metrics as typeof threadMetrics;
}

export type LookupOutcome = 'ok' | 'not_found' | 'failed';

export const lookups = new client.Counter({
  name: 'talvex_marketplace_lookups_total',
  help: 'Product lookups at the marketplace by outcome',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

const rateLimitPerSecond = new client.Gauge({
  name: 'talvex_marketplace_rate_limit_per_second',
  help: 'Marketplace requests a second that all workers share',
  registers: [registry],
});

const rateSlotsUsed = new client.Counter({
  name: 'talvex_marketplace_rate_slots_used_total',
  help: 'Marketplace requests sent on a reserved slot by this process',
  registers: [registry],
});

const rateSlotsWasted = new client.Counter({
  name: 'talvex_marketplace_rate_slots_wasted_total',
  help: 'Reserved slots that passed unused in this process',
  registers: [registry],
});

// Requests of the last minute, a bucket a second, for the share of the limit in use.
const USE_WINDOW_S = 60;
const useBuckets = new Array<number>(USE_WINDOW_S).fill(0);
let useSecond = Math.floor(Date.now() / 1000);
let useLimit = 0;

function advanceUse(now: number): void {
  const second = Math.floor(now / 1000);
  for (let s = Math.min(second, useSecond + USE_WINDOW_S); useSecond < s;) {
    useSecond++;
    useBuckets[useSecond % USE_WINDOW_S] = 0;
  }
  useSecond = Math.max(useSecond, second);
}

new client.Gauge({
  name: 'talvex_marketplace_rate_limit_use_ratio',
  help: "This process's share of the rate limit used over the last minute",
  registers: [registry],
  collect() {
    advanceUse(Date.now());
    const used = useBuckets.reduce((sum, n) => sum + n, 0);
    this.set(useLimit > 0 ? used / (useLimit * USE_WINDOW_S) : 0);
  },
});

export const rateLimitEvents = {
  onUse(): void {
    const now = Date.now();
    advanceUse(now);
    useBuckets[Math.floor(now / 1000) % USE_WINDOW_S]! += 1;
    rateSlotsUsed.inc();
  },
  onWaste(count: number): void {
    rateSlotsWasted.inc(count);
  },
};

export function setRateLimit(perSecond: number): void {
  useLimit = perSecond;
  rateLimitPerSecond.set(perSecond);
}

const lookupsNeeded = new client.Gauge({
  name: 'talvex_watch_lookups_needed_per_second',
  help: 'Lookups a second that checking every product at its interval takes',
  registers: [registry],
});

const intervalKept = new client.Gauge({
  name: 'talvex_watch_interval_kept',
  help: '1 while the rate limit allows the configured interval, 0 when rounds take longer',
  registers: [registry],
});

export function setWatchCapacity(needed: number, kept: boolean): void {
  lookupsNeeded.set(needed);
  intervalKept.set(kept ? 1 : 0);
}

export type SendChannel = 'push' | 'email';

export type SendOutcome = 'sent' | 'skipped' | 'retry' | 'failed';

const sends = new client.Counter({
  name: 'talvex_notify_sends_total',
  help: 'Alert sends by channel and outcome (sent, skipped, retry, failed)',
  labelNames: ['channel', 'outcome'] as const,
  registers: [registry],
});
for (const channel of ['push', 'email'] as const)
  for (const outcome of ['sent', 'skipped', 'retry', 'failed'] as const)
    sends.inc({ channel, outcome }, 0);

/** Counts a finished send; any channel name that is not a known one counts as push. */
export function countSend(channel: string, outcome: SendOutcome): void {
  sends.inc({ channel: channel === 'email' ? 'email' : 'push', outcome });
}

/** Figures read from the database: the same for every process that shares it. */
function databaseRegistry(db: Kysely<Database>): client.Registry {
  const own = new client.Registry();
  new client.Gauge({
    name: 'talvex_watch_round_lag_seconds',
    help: 'How long the longest-waiting due product with trackings has waited',
    registers: [own],
    async collect() {
      const now = Date.now();
      const row = await db
        .selectFrom('watched_products')
        .select('next_check_at')
        .where('live', '>', 0)
        .where('next_check_at', '<=', now)
        .orderBy('next_check_at')
        .limit(1)
        .executeTakeFirst();
      this.set(row ? Math.max(0, now - Number(row.next_check_at)) / 1000 : 0);
    },
  });
  new client.Gauge({
    name: 'talvex_outbox_backlog',
    help: 'Alert sends not done yet',
    registers: [own],
    async collect() {
      const { rows } = await sql<{
        n: number | string;
      }>`select count(*) as n from outbox where done_at is null`.execute(db);
      this.set(Number(rows[0]?.n ?? 0));
    },
  });
  return own;
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const METRICS_PATH = '/metrics';

/**
 * Serves the figures to a scraper that presents the token as a bearer. The app's service key
 * cannot guard them (it ships inside the app), so the route takes a token of its own, and
 * without one it is not served at all.
 */
export function metricsRoute(app: FastifyInstance, token: string, db: Kysely<Database>): void {
  const own = databaseRegistry(db);
  app.get(METRICS_PATH, async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameToken(given, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'Unauthorized', message: 'a metrics token is required' });
    }
    const counted: client.Registry =
      threadMetrics.length === 0
        ? registry
        : (client.AggregatorRegistry.aggregate([
            await registry.getMetricsAsJSON(),
            threadMetrics,
          ]) as client.Registry);
    const merged = client.Registry.merge([counted, own]);
    return reply.type(merged.contentType).send(await merged.metrics());
  });
}
