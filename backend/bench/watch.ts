// The watcher at scale: 100,000 trackings over 20,000 products and 1,000 users, checked at a
// real interval against a local stand-in for the marketplace that answers every product after
// a fixed delay. On PostgreSQL with 1 and 3 workers and on SQLite with the watcher inside the
// service: the database time of the bookkeeping, HTTP p99 with the watcher on against off,
// lookups per product per round and the share of the rate used. Prints figures beside their
// targets; asserts nothing.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildSimulator, FIXTURES } from '@talvex/simulator';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from '@talvex/wire';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { loadNotifyConfig, loadWatchConfig, type DatabaseSetting } from '../src/config';
import { createPostgres, createSqlite } from '../src/testing/databases';
import { DAY_MS } from '../src/store/bookkeeping';
import { openStore } from '../src/store/db';
import type { Database } from '../src/store/schema';
import { TrackingsRepository } from '../src/store/trackings';
import { WatchStore } from '../src/watch/store';
import { Watcher } from '../src/watch/watcher';
import type { LoadJob, LoadResult } from './load';

const USERS = 1000;
const PRODUCTS = 20_000;
const TRACKINGS = 100_000;
const LOOKUP_DELAY_MS = 50;
// A round of 20,000 products takes longer than this at either rate: the rate is the bottleneck.
const INTERVAL_MS = 10_000;
const RATES = [150, 1000];
const RUN_MS = 20_000;
const WARM_UP_MS = 4000;
const IDLE_MS = 10_000;
const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const percentile = (values: number[], fraction: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
};

// ---- The marketplace stand-in: one real record from the simulator, served for every ASIN.
const PLACEHOLDER = 'B0PLACEHLD';
const template = await (async () => {
  const simulator = await buildSimulator({ apiKey: DEV_SERVICE_API_KEY });
  await simulator.listen({ port: 0, host: '127.0.0.1' });
  const address = simulator.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = new URL(`http://127.0.0.1:${port}/amz/amazon-lookup-product`);
  url.searchParams.set('url', `https://www.amazon.de/dp/${FIXTURES.plainPrice}`);
  const text = await (
    await fetch(url, { headers: { 'axesso-api-key': DEV_SERVICE_API_KEY } })
  ).text();
  await simulator.close();
  return text.split(FIXTURES.plainPrice).join(PLACEHOLDER);
})();

const lookups = new Map<string, number[]>();
let counting = false;
const marketplace = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://market');
  const match = /amazon\.([a-z.]+)\/dp\/([A-Z0-9]{10})/.exec(url.searchParams.get('url') ?? '');
  if (!url.pathname.endsWith('/amazon-lookup-product') || !match) {
    response.writeHead(404, { 'content-type': 'application/json' }).end('{}');
    return;
  }
  const [, domain, asin] = match as unknown as [string, string, string];
  if (counting) {
    const key = `${domain}/${asin}`;
    const times = lookups.get(key);
    if (times) times.push(Date.now());
    else lookups.set(key, [Date.now()]);
  }
  setTimeout(() => {
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(template.split(PLACEHOLDER).join(asin));
  }, LOOKUP_DELAY_MS);
});
marketplace.keepAliveTimeout = 60_000;
await new Promise<void>((resolve) => marketplace.listen(0, '127.0.0.1', resolve));
const marketplaceUrl = `http://127.0.0.1:${(marketplace.address() as { port: number }).port}/`;

// ---- Databases.
type Target = { name: string; setting: DatabaseSetting; url: string; drop(): Promise<void> };

// The suites' own throwaway databases, named for the tables printed.
const sqliteTarget = async (): Promise<Target> => ({ name: 'sqlite', ...(await createSqlite()) });
const postgresTarget = async (adminUrl: string): Promise<Target> => ({
  name: 'postgres',
  ...(await createPostgres(adminUrl)),
});

const asinOf = (i: number) => `B0${i.toString(36).toUpperCase().padStart(8, '0')}`;
const domainOf = (i: number) => (i % 2 === 0 ? 'de' : 'com');
const CONFIGS = ['price', 'availability', 'variation', 'price', 'availability'];

async function load(target: Target): Promise<string[]> {
  const store = await openStore(target.setting);
  const now = Date.now();
  const users = Array.from({ length: USERS }, () => randomUUID());
  for (let start = 0; start < USERS; start += 500) {
    await store.db
      .insertInto('users')
      .values(
        users.slice(start, start + 500).map((key) => ({
          api_key: key,
          email: '',
          push_enabled: 0,
          tracking_days: 30,
          device_token: null,
          created_at: now,
        })),
      )
      .execute();
  }
  // Five trackings per product, a hundred per user; every one can still alert.
  for (let start = 0; start < TRACKINGS; start += 1000) {
    const rows = Array.from({ length: 1000 }, (_, k) => {
      const index = start + k;
      const product = index % PRODUCTS;
      const config = CONFIGS[Math.floor(index / PRODUCTS)] as string;
      return {
        tracking_id: randomUUID(),
        user_key: users[index % USERS] as string,
        config,
        product_id: asinOf(product),
        location: domainOf(product),
        body: JSON.stringify({
          config,
          productId: asinOf(product),
          location: domainOf(product),
          continuousTrack: true,
          price: 20,
          targetPrice: '1',
        }),
        track_status: 'ACTIVE',
        started_at: now,
        updated_at: now,
        watch_state: null,
        expires_at: now + 30 * DAY_MS,
        continuous: 1,
      };
    });
    await store.db.insertInto('trackings').values(rows).execute();
  }
  // Rows written past the repository: the one-time rebuild of the watched products.
  await new WatchStore(store.db, store.dialect).reconcile(now);
  await store.close();
  return users;
}

/** A Kysely on the target that adds up the time of every query it runs. */
function measuredDb(target: Target): { db: Kysely<Database>; spent: () => number; reset(): void } {
  let total = 0;
  const log = (event: LogEvent) => {
    total += event.queryDurationMillis;
  };
  const db =
    target.setting.kind === 'sqlite'
      ? new Kysely<Database>({
          dialect: new SqliteDialect({
            database: new SQLite(target.setting.file, { timeout: 5000 }),
          }),
          log,
        })
      : new Kysely<Database>({
          dialect: new PostgresDialect({
            pool: new pg.Pool({ connectionString: target.setting.url, max: 4 }),
          }),
          log,
        });
  return { db, spent: () => total, reset: () => (total = 0) };
}

async function bookkeeping(target: Target): Promise<void> {
  const measured = measuredDb(target);
  const { db } = measured;
  const dialect = target.setting.kind;
  // Nothing due: what is left is the bookkeeping of a worker's loop.
  await db
    .updateTable('watched_products')
    .set({ next_check_at: Date.now() + 3_600_000 })
    .execute();
  const watcher = new Watcher(
    db,
    dialect,
    {
      ...loadWatchConfig({ WATCH_INTERVAL_MS: String(INTERVAL_MS) }),
      marketplaceBaseUrl: marketplaceUrl,
    },
    loadNotifyConfig({}),
    { log: () => {} },
  );
  measured.reset();
  watcher.start();
  await sleep(IDLE_MS);
  await watcher.stop();
  const loopMs = measured.spent() / (IDLE_MS / 1000);

  measured.reset();
  const sweepStarted = performance.now();
  await watcher.store.expireDue(() => {
    throw new Error('nothing is due');
  });
  const sweepMs = performance.now() - sweepStarted;

  // Writes through the repository: each keeps its product's row current.
  const trackings = new TrackingsRepository(db, dialect);
  const user = (await db.selectFrom('users').select('api_key').limit(1).executeTakeFirstOrThrow())
    .api_key;
  const WRITES = 100;
  const body = JSON.stringify({ config: 'price', continuousTrack: false });
  const created: string[] = [];
  const writeStarted = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const outcome = await trackings.create(
      user,
      { config: 'price', productId: asinOf(i * 7), location: domainOf(i * 7), body },
      1000,
    );
    if ('trackingId' in outcome) created.push(outcome.trackingId);
  }
  for (const id of created) await trackings.delete(user, id);
  const perWrite = (performance.now() - writeStarted) / (2 * WRITES);
  await db.destroy();
  console.log(
    [
      `${target.name.padEnd(8)} bookkeeping`,
      `idle worker loop ${loopMs.toFixed(1)} ms of database time per second (target: small; it was 770)`,
      `expiry sweep ${sweepMs.toFixed(1)} ms (at most once a minute)`,
      `a tracking write with its bookkeeping ${perWrite.toFixed(2)} ms`,
    ].join('  '),
  );
}

// ---- Processes: the service (with or without its watcher) and extra workers.
function startProcess(
  script: string,
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: BACKEND_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ child, match });
      }
    });
    child.on('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url));
const client = fork(loadScript, { execArgv: ['--import', 'tsx'] });
const runLoad = (job: LoadJob) =>
  new Promise<LoadResult>((resolve) => {
    client.once('message', (result) => resolve(result as LoadResult));
    client.send(job);
  });

type RunResult = { p99: number; requests: number; failures: number };

async function run(
  target: Target,
  users: string[],
  options: { watch: boolean; workers: number; rate: number },
): Promise<RunResult> {
  const store = await openStore(target.setting);
  await store.db
    .updateTable('watched_products')
    .set({ next_check_at: 0, lease_until: null, lease_token: null, misses: 0 })
    .execute();
  await store.db.updateTable('rate_limits').set({ next_at: 0 }).execute();
  await store.close();
  lookups.clear();
  const env = {
    DATABASE_URL: target.url,
    MARKETPLACE_SERVICE_BASE_URL: marketplaceUrl,
    MARKETPLACE_RATE_LIMIT: String(options.rate),
    WATCH_INTERVAL_MS: String(INTERVAL_MS),
  };
  const children: ChildProcess[] = [];
  try {
    const service = await startProcess(
      'src/main.ts',
      { ...env, PORT: '0', WATCH: options.watch ? 'on' : 'off' },
      /backend listening on (http:\/\/\S+)/,
    );
    children.push(service.child);
    for (let i = 1; i < options.workers; i++)
      children.push((await startProcess('src/worker.ts', env, /watch worker started/)).child);
    counting = true;
    const started = Date.now();
    await sleep(WARM_UP_MS);
    const windowStart = Date.now();
    const user = users[0] as string;
    const loadDone = runLoad({
      url: service.match[1] as string,
      method: 'GET',
      path: `/tlx/getProducts?apiKey=${user}`,
      headers: { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY },
      concurrency: 4,
      requests: 1_000_000,
    });
    await sleep(RUN_MS - WARM_UP_MS);
    client.send('stop');
    const result = await loadDone;
    const windowEnd = Date.now();
    counting = false;
    const label = options.watch
      ? `${target.name.padEnd(8)} ${options.workers} worker${options.workers > 1 ? 's' : ' '} ${String(options.rate).padStart(4)}/s`
      : `${target.name.padEnd(8)} watcher off      `;
    const p99 = percentile(result.latenciesMs, 0.99);
    if (options.watch) {
      let inWindow = 0;
      let doubles = 0;
      let maxPerInterval = 0;
      for (const times of lookups.values()) {
        inWindow += times.filter((at) => at >= windowStart && at <= windowEnd).length;
        for (let i = 0; i < times.length; i++) {
          let n = 1;
          while (
            i + n < times.length &&
            (times[i + n] as number) - (times[i] as number) < INTERVAL_MS
          )
            n++;
          maxPerInterval = Math.max(maxPerInterval, n);
          if (n > 1) doubles++;
        }
      }
      const all = [...lookups.values()].reduce((sum, times) => sum + times.length, 0);
      const share = inWindow / ((windowEnd - windowStart) / 1000) / options.rate;
      console.log(
        [
          label,
          `${all} lookups of ${lookups.size} products in ${((windowEnd - started) / 1000).toFixed(0)} s`,
          `lookups per product per round: at most ${maxPerInterval}, ${doubles} checked twice within ${INTERVAL_MS / 1000} s (target: exactly 1)`,
          `rate used ${share.toFixed(3)} (target: >= 0.95)`,
          `HTTP p99 ${p99.toFixed(1)} ms over ${result.latenciesMs.length} requests${result.failures ? `, ${result.failures} failed` : ''}`,
        ].join('  '),
      );
    } else {
      console.log(
        `${label}  HTTP p99 ${p99.toFixed(1)} ms over ${result.latenciesMs.length} requests`,
      );
    }
    return { p99, requests: result.latenciesMs.length, failures: result.failures };
  } finally {
    counting = false;
    await Promise.all(children.map(killed));
  }
}

/**
 * The round after a bulk load records every baseline and price point; later rounds write
 * little. It runs once, unmeasured for the rate, so that the measured rounds are ordinary ones.
 */
async function firstRound(target: Target): Promise<void> {
  const workers = target.setting.kind === 'postgres' ? 3 : 1;
  const started = Date.now();
  const store = await openStore(target.setting);
  await store.db.updateTable('watched_products').set({ next_check_at: 0 }).execute();
  const env = {
    DATABASE_URL: target.url,
    MARKETPLACE_SERVICE_BASE_URL: marketplaceUrl,
    MARKETPLACE_RATE_LIMIT: '2000',
    WATCH_CONCURRENCY: '100',
    WATCH_INTERVAL_MS: String(INTERVAL_MS),
  };
  const children: ChildProcess[] = [];
  try {
    for (let i = 0; i < workers; i++)
      children.push((await startProcess('src/worker.ts', env, /watch worker started/)).child);
    for (;;) {
      await sleep(1000);
      const row = await store.db
        .selectFrom('watched_products')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('last_checked_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(row.n) === 0 || Date.now() - started > 120_000) break;
    }
  } finally {
    await Promise.all(children.map(killed));
    await store.close();
  }
  console.log(
    `${target.name.padEnd(8)} first round after the load (baselines and price points of all ${PRODUCTS} products, ${workers} worker${workers > 1 ? 's' : ''}): ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

async function benchTarget(target: Target, workerCounts: number[]): Promise<void> {
  const loadStarted = Date.now();
  const users = await load(target);
  console.log(
    `${target.name.padEnd(8)} ${TRACKINGS} trackings over ${PRODUCTS} products and ${USERS} users loaded in ${((Date.now() - loadStarted) / 1000).toFixed(0)} s`,
  );
  await bookkeeping(target);
  await firstRound(target);
  const off = await run(target, users, { watch: false, workers: 1, rate: RATES[0] as number });
  for (const workers of workerCounts) {
    for (const rate of RATES) {
      const on = await run(target, users, { watch: true, workers, rate });
      console.log(
        `${target.name.padEnd(8)} ${workers} worker${workers > 1 ? 's' : ' '} ${String(rate).padStart(4)}/s  HTTP p99 with the watcher on ${(on.p99 / off.p99).toFixed(2)}x of off (target: <= 1.5x)`,
      );
    }
  }
}

console.log(
  `watch: lookups answered after ${LOOKUP_DELAY_MS} ms, interval ${INTERVAL_MS / 1000} s, ${RUN_MS / 1000} s per run of ordinary rounds (after the first); HTTP load: 4 clients listing a user's 100 trackings`,
);
const adminUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
const targets: [Target, number[]][] = [[await sqliteTarget(), [1]]];
if (adminUrl) targets.push([await postgresTarget(adminUrl), [1, 3]]);
else
  console.log('watch: set TEST_POSTGRES_URL (or BENCH_POSTGRES_URL) to run it on PostgreSQL too');
try {
  for (const [target, workers] of targets) {
    try {
      await benchTarget(target, workers);
    } finally {
      await target.drop();
    }
  }
} finally {
  client.kill();
  marketplace.closeAllConnections();
  marketplace.close();
}
