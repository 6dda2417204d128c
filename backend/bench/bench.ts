import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from '@talvex/wire';
import pg from 'pg';
import { loadConfig, type Config, type DatabaseSetting } from '../src/config';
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

// The client runs as a process of its own so that it does not share the server's event loop.
const client = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), {
  execArgv: ['--import', 'tsx'],
});
function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve) => {
    client.once('message', (result) => resolve(result as LoadResult));
    client.send(job);
  });
}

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

async function benchTarget(target: Target): Promise<void> {
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    database: target.setting,
    serviceApiKey: DEV_SERVICE_API_KEY,
    corsOrigins: [],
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
}
