import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from '@talvex/wire';
import { loadAbuseLimits, loadConfig, type Config, type DatabaseSetting } from '../src/config';
import { createPostgres, createSqlite } from '../src/testing/databases';
import { buildServer } from '../src/http/server';
import type { LoadJob, LoadResult } from './load';
import { realisticProduct } from './product';

const USERS = 10_000;
const TRACKINGS = 50;
const CONCURRENCIES = [1, 64];
// Bounded request counts keep the whole run, both databases, to a few minutes.
const REQUESTS = { 1: 200, 64: 1500 } as Record<number, number>;
// The machine is shared: the app and its in-memory reference run in pairs, one right after the
// other (in turn first), and a figure is the median over the pairs, so that a busy moment
// weighs on both sides of a pair and a lucky or unlucky pair does not decide.
const PAIRS = 7;
const LARGEST_USER_ROUNDS = 3;
const LISTING_TARGET = 0.5;
const SMALL_REQUEST_P99_TARGET_MS = 50;

type Target = { name: string; setting: DatabaseSetting; drop(): Promise<void> };

// The suites' own throwaway databases, named for the tables printed.
const sqliteTarget = async (): Promise<Target> => ({ name: 'sqlite', ...(await createSqlite()) });
const postgresTarget = async (adminUrl: string): Promise<Target> => ({
  name: 'postgres',
  ...(await createPostgres(adminUrl)),
});

// Clients run as processes of their own so that they do not share the server's event loop.
const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url));
const client = fork(loadScript, { execArgv: ['--import', 'tsx'] });
// A second one sends small requests while the first keeps the server busy.
const sideClient = fork(loadScript, { execArgv: ['--import', 'tsx'] });
function loadOn(processOfClient: typeof client, job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve) => {
    processOfClient.once('message', (result) => resolve(result as LoadResult));
    processOfClient.send(job);
  });
}
const load = (job: LoadJob) => loadOn(client, job);

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The run whose rate is the median of the runs'. */
function medianRun(results: LoadResult[]): LoadResult {
  const byRate = [...results].sort(
    (a, b) => a.latenciesMs.length / a.elapsedMs - b.latenciesMs.length / b.elapsedMs,
  );
  return byRate[byRate.length >> 1] as LoadResult;
}

const bytesPerSecond = (result: LoadResult) => result.bytes / (result.elapsedMs / 1000);
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

function report(target: string, name: string, concurrency: number, result: LoadResult): void {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  const seconds = result.elapsedMs / 1000;
  console.log(
    [
      target.padEnd(9),
      name.padEnd(12),
      `c=${String(concurrency).padEnd(3)}`,
      `${(sorted.length / seconds).toFixed(0).padStart(6)} req/s`,
      `p50 ${percentile(sorted, 0.5).toFixed(2).padStart(6)} ms`,
      `p99 ${percentile(sorted, 0.99).toFixed(2).padStart(6)} ms`,
      `${(result.bytes / seconds / 1e6).toFixed(1).padStart(7)} MB/s`,
      result.failures ? `${result.failures} failed` : '',
    ].join('  '),
  );
}

async function seedUsers(server: Awaited<ReturnType<typeof buildServer>>): Promise<string[]> {
  const keys: string[] = [];
  const { db } = server.repositories.store;
  const now = Date.now();
  for (let start = 0; start < USERS; start += 500) {
    const rows = Array.from({ length: 500 }, () => {
      const key = crypto.randomUUID();
      keys.push(key);
      return {
        api_key: key,
        email: '',
        push_enabled: 1,
        tracking_days: 30,
        device_token: '{"type":"android","data":"x"}',
        created_at: now,
      };
    });
    await db.transaction().execute((trx) => trx.insertInto('users').values(rows).execute());
  }
  return keys;
}

/** A tracking of exactly the largest size the limits allow. */
function largestProduct(userApiKey: string, index: number, maxBytes: number): object {
  const product = { ...realisticProduct(userApiKey, index), pad: '' };
  return { ...product, pad: 'x'.repeat(maxBytes - Buffer.byteLength(JSON.stringify(product))) };
}

const MB = 1024 * 1024;

/**
 * 32 listings at once of the largest user the limits allow, while one client sends small
 * requests: the server's peak memory and the small requests' latency.
 */
async function benchLargestUser(url: string, config: Config, target: string): Promise<void> {
  const headers = { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY, 'content-type': 'application/json' };
  const { userApiKey } = (await (await fetch(`${url}/tlx/getApiKey`, { headers })).json()) as {
    userApiKey: string;
  };
  for (let index = 0; index < config.maxTrackingsPerUser; index++) {
    const seeded = await fetch(`${url}/tlx/addProduct`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        product: largestProduct(userApiKey, index, config.maxTrackingBytes),
      }),
    });
    if (!seeded.ok) throw new Error(`seeding the largest user failed: ${seeded.status}`);
  }
  const getHeaders = { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY };
  const listings: LoadJob = {
    url,
    method: 'GET',
    path: `/tlx/getProducts?apiKey=${userApiKey}`,
    headers: getHeaders,
    concurrency: 32,
    requests: 64,
  };
  const small: LoadJob = {
    url,
    method: 'GET',
    path: '/tlx/getPriceHistory?asin=B000BENCH1&domainCode=de',
    headers: getHeaders,
    concurrency: 1,
    requests: 1_000_000,
  };
  const alone = await loadOn(sideClient, { ...small, requests: 500 });

  const rounds: { busy: LoadResult; during: LoadResult; before: number; peak: number }[] = [];
  for (let round = 0; round < LARGEST_USER_ROUNDS; round++) {
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const side = loadOn(sideClient, small);
    const busy = await load(listings);
    sideClient.send('stop');
    const during = await side;
    clearInterval(sampler);
    rounds.push({ busy, during, before, peak });
  }

  const p = (result: LoadResult, fraction: number) =>
    percentile(
      [...result.latenciesMs].sort((a, b) => a - b),
      fraction,
    );
  const { busy } = rounds[0] as (typeof rounds)[number];
  const listingBytes = busy.bytes / Math.max(1, busy.latenciesMs.length);
  const failed = rounds.reduce((sum, round) => sum + round.busy.failures, 0);
  console.log(
    `${target.padEnd(9)}  largest user: ${config.maxTrackingsPerUser} trackings of ${config.maxTrackingBytes / 1024} KB, a listing of ${(listingBytes / MB).toFixed(1)} MB` +
      (failed ? `; ${failed} listings failed` : ''),
  );
  for (const { busy: run, during, before, peak } of rounds) {
    console.log(
      `${target.padEnd(9)}  ${listings.requests} listings at c=32 in ${(run.elapsedMs / 1000).toFixed(1)} s (${(run.bytes / MB / (run.elapsedMs / 1000)).toFixed(0)} MB/s), server RSS ${(before / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB (+${((peak - before) / MB).toFixed(0)} MB); getPriceHistory meanwhile: p50 ${p(during, 0.5).toFixed(2)} ms, p99 ${p(during, 0.99).toFixed(2)} ms over ${during.latenciesMs.length} requests`,
    );
  }
  const p99 = median(rounds.map((round) => p(round.during, 0.99)));
  const goal =
    target === 'sqlite'
      ? ` (target ≤ ${SMALL_REQUEST_P99_TARGET_MS} ms: ${verdict(p99 <= SMALL_REQUEST_P99_TARGET_MS)})`
      : '';
  console.log(
    `${target.padEnd(9)}  a small request while 32 clients list the largest user: p99 ${p99.toFixed(2)} ms, median of ${rounds.length} rounds${goal} (alone: p50 ${p(alone, 0.5).toFixed(2)} ms, p99 ${p(alone, 0.99).toFixed(2)} ms)`,
  );
}

async function benchTarget(target: Target): Promise<void> {
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    database: target.setting,
    serviceApiKey: DEV_SERVICE_API_KEY,
    corsOrigins: [],
    // Throughput is measured here, not the per-client limits that would cut it short.
    limits: {
      ...loadAbuseLimits({}),
      newKeysPerWindow: 1e9,
      writesPerWindow: 1e9,
      historiesPerWindow: 1e9,
    },
  };
  const server = await buildServer(config, { log: () => {} });
  // The limit: the same server and hooks, answering the same bytes without the store.
  let memoryBody = Buffer.alloc(0);
  server.app.get('/tlx/benchMemory', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(memoryBody),
  );
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const headers = { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY, 'content-type': 'application/json' };

  try {
    const keys = await seedUsers(server);
    const owner = keys[0] as string;
    for (let index = 0; index < TRACKINGS; index++) {
      const seeded = await fetch(`${url}/tlx/addProduct`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ product: realisticProduct(owner, index) }),
      });
      // Figures over a half-seeded store would look better than they are.
      if (!seeded.ok)
        throw new Error(
          `seeding tracking ${index} failed: ${seeded.status} ${await seeded.text()}`,
        );
    }
    const listing = await fetch(`${url}/tlx/getProducts?apiKey=${owner}`, { headers });
    memoryBody = Buffer.from(await listing.arrayBuffer());
    const listed = listing.ok ? (JSON.parse(memoryBody.toString()) as unknown[]).length : 0;
    if (listed < TRACKINGS)
      throw new Error(
        `the seeded user lists ${listed} trackings (status ${listing.status}), not ${TRACKINGS}`,
      );
    console.log(
      `${target.name}: ${USERS} users, ${TRACKINGS} trackings of ${(memoryBody.length / TRACKINGS / 1024).toFixed(1)} KB; getProducts answers ${(memoryBody.length / 1024).toFixed(0)} KB`,
    );

    const getHeaders = { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY };
    const addBodies = Array.from({ length: 200 }, (_, index) =>
      JSON.stringify({
        product: realisticProduct(
          keys[1 + ((index * 37) % (keys.length - 1))] as string,
          TRACKINGS + index,
        ),
      }),
    );
    const job = (path: string, concurrency: number, bodies?: string[]): LoadJob => ({
      url,
      method: bodies ? 'POST' : 'GET',
      path,
      headers: bodies ? headers : getHeaders,
      bodies,
      concurrency,
      requests: REQUESTS[concurrency] as number,
    });

    await load({ ...job(`/tlx/getProducts?apiKey=${owner}`, 8), requests: 200 }); // warm-up
    for (const concurrency of CONCURRENCIES) {
      const scenarios: [string, LoadJob][] = [
        ['getProducts', job(`/tlx/getProducts?apiKey=${owner}`, concurrency)],
        ['from memory', job('/tlx/benchMemory', concurrency)],
        ['addProduct', job('/tlx/addProduct', concurrency, addBodies)],
      ];
      const runs = new Map<string, LoadResult[]>(scenarios.map(([name]) => [name, []]));
      const ratios: number[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        const [app, memory, add] = scenarios as [
          [string, LoadJob],
          [string, LoadJob],
          [string, LoadJob],
        ];
        const order = pair % 2 === 0 ? [app, memory] : [memory, app];
        const results = new Map<string, LoadResult>();
        for (const [name, scenario] of order) results.set(name, await load(scenario));
        const appRun = results.get(app[0]) as LoadResult;
        const memoryRun = results.get(memory[0]) as LoadResult;
        ratios.push(bytesPerSecond(appRun) / bytesPerSecond(memoryRun));
        runs.get(app[0])?.push(appRun);
        runs.get(memory[0])?.push(memoryRun);
        // Writes change what is listed only for other users; a few runs are enough for them.
        if (pair < 3) runs.get(add[0])?.push(await load(add[1]));
      }
      for (const [name] of scenarios) {
        report(target.name, name, concurrency, medianRun(runs.get(name) as LoadResult[]));
      }
      const ratio = median(ratios);
      console.log(
        `${target.name.padEnd(9)}  getProducts bytes/s ÷ the same bytes from memory at c=${concurrency}: ${ratio.toFixed(2)}, median of ${PAIRS} pairs (${ratios.map((value) => value.toFixed(2)).join(' ')}); target ≥ ${LISTING_TARGET}: ${verdict(ratio >= LISTING_TARGET)}`,
      );
    }
    await benchLargestUser(url, config, target.name);
  } finally {
    await server.close();
    await target.drop();
  }
}

const postgresUrl = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL;
try {
  await benchTarget(await sqliteTarget());
  if (postgresUrl) await benchTarget(await postgresTarget(postgresUrl));
  else console.log('postgres: skipped (set TEST_POSTGRES_URL or BENCH_POSTGRES_URL)');
} finally {
  client.kill();
  sideClient.kill();
}
