import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from '@talvex/wire';
import pg from 'pg';
import { loadAbuseLimits, loadConfig, type Config, type DatabaseSetting } from '../src/config';
import { buildServer } from '../src/http/server';
import type { LoadJob, LoadResult } from './load';
import { realisticProduct } from './product';

const USERS = 10_000;
const TRACKINGS = 50;
const CONCURRENCIES = [1, 64];
// Bounded request counts keep the whole run well inside two minutes.
const REQUESTS = { 1: 200, 64: 1500 } as Record<number, number>;
// The machine is shared: each figure is the best of a few alternating rounds.
const ROUNDS = 3;

type Target = { name: string; setting: DatabaseSetting; drop(): Promise<void> };

function sqliteTarget(): Target {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvex-bench-'));
  return {
    name: 'sqlite',
    setting: { kind: 'sqlite', file: path.join(dir, 'talvex.sqlite') },
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresTarget(adminUrl: string): Promise<Target> {
  const name = `talvex_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    name: 'postgres',
    setting: { kind: 'postgres', url: url.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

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

function report(target: string, name: string, concurrency: number, result: LoadResult): number {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  const seconds = result.elapsedMs / 1000;
  const bytesPerSecond = result.bytes / seconds;
  console.log(
    [
      target.padEnd(9),
      name.padEnd(12),
      `c=${String(concurrency).padEnd(3)}`,
      `${(sorted.length / seconds).toFixed(0).padStart(6)} req/s`,
      `p50 ${percentile(sorted, 0.5).toFixed(2).padStart(6)} ms`,
      `p99 ${percentile(sorted, 0.99).toFixed(2).padStart(6)} ms`,
      `${(bytesPerSecond / 1e6).toFixed(1).padStart(7)} MB/s`,
      result.failures ? `${result.failures} failed` : '',
    ].join('  '),
  );
  return bytesPerSecond;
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

  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const side = loadOn(sideClient, small);
  const busy = await load(listings);
  sideClient.send('stop');
  const during = await side;
  clearInterval(sampler);

  const listingBytes = busy.bytes / Math.max(1, busy.latenciesMs.length);
  const p = (result: LoadResult, fraction: number) =>
    percentile(
      [...result.latenciesMs].sort((a, b) => a - b),
      fraction,
    ).toFixed(2);
  console.log(
    `${target.padEnd(9)}  largest user: ${config.maxTrackingsPerUser} trackings of ${config.maxTrackingBytes / 1024} KB, a listing of ${(listingBytes / MB).toFixed(1)} MB` +
      (busy.failures ? `; ${busy.failures} listings failed` : ''),
  );
  console.log(
    `${target.padEnd(9)}  ${listings.requests} listings at c=32 in ${(busy.elapsedMs / 1000).toFixed(1)} s (${(busy.bytes / MB / (busy.elapsedMs / 1000)).toFixed(0)} MB/s): server RSS ${(before / MB).toFixed(0)} MB before, peak ${(peak / MB).toFixed(0)} MB (+${((peak - before) / MB).toFixed(0)} MB)`,
  );
  console.log(
    `${target.padEnd(9)}  getPriceHistory meanwhile: p50 ${p(during, 0.5)} ms, p99 ${p(during, 0.99)} ms over ${during.latenciesMs.length} requests (alone: p50 ${p(alone, 0.5)} ms, p99 ${p(alone, 0.99)} ms)`,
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
      const best = new Map<string, LoadResult>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name, scenario] of scenarios) {
          const result = await load(scenario);
          const previous = best.get(name);
          if (!previous || result.elapsedMs < previous.elapsedMs) best.set(name, result);
        }
      }
      const rates = scenarios.map(([name]) =>
        report(target.name, name, concurrency, best.get(name) as LoadResult),
      );
      const ratio = (rates[0] as number) / (rates[1] as number);
      const goal = target.name === 'sqlite' ? ' (target ≥ 0.5)' : '';
      console.log(
        `${target.name.padEnd(9)}  getProducts bytes/s ÷ memory limit at c=${concurrency}: ${ratio.toFixed(2)}${goal}`,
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
  await benchTarget(sqliteTarget());
  if (postgresUrl) await benchTarget(await postgresTarget(postgresUrl));
  else console.log('postgres: skipped (set TEST_POSTGRES_URL or BENCH_POSTGRES_URL)');
} finally {
  client.kill();
  sideClient.kill();
}
