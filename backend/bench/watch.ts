// Watch throughput on PostgreSQL: 10,000 trackings over 2,000 distinct products, the
// simulator answering each lookup after a fixed delay, with 1 and with 4 worker processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BIG_KEYWORDS, buildSimulator, simulatorControl } from '@talvex/simulator';
import { DEV_SERVICE_API_KEY, type MarketplaceCode } from '@talvex/wire';
import pg from 'pg';
import { openStore } from '../src/store/db';

const PRODUCTS = 2000;
const TRACKINGS = 10_000;
const LOOKUP_DELAY_MS = 50;
// The limit is the bottleneck at the first value and not at the second.
const RATE_LIMITS = [150, 1000];
const RUN_MS = 30_000;
const WARM_UP_MS = 3000;
const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const adminUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
if (!adminUrl) {
  console.log('watch bench: set TEST_POSTGRES_URL (or BENCH_POSTGRES_URL) to run it on PostgreSQL');
  process.exit(0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The simulator, with a hook that notes each product lookup's ASIN and time.
const lookups: { asin: string; at: number }[] = [];
const simulator = await buildSimulator({ apiKey: DEV_SERVICE_API_KEY });
simulator.addHook('onRequest', async (request) => {
  if (!request.url.startsWith('/amz/amazon-lookup-product')) return;
  const url = new URL(request.url, 'http://sim').searchParams.get('url') ?? '';
  const asin = /\/dp\/([A-Z0-9]{10})/.exec(url)?.[1];
  if (asin) lookups.push({ asin, at: Date.now() });
});
await simulator.listen({ port: 0, host: '127.0.0.1' });
const address = simulator.server.address();
const simulatorUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const control = simulatorControl(simulatorUrl);

// 2,000 distinct products: the cable ranges of two marketplaces, page by page.
const products: { asin: string; domain: MarketplaceCode }[] = [];
for (const domain of ['de', 'com'] as const) {
  for (let page = 1; products.length < PRODUCTS && page < 80; page++) {
    const search = new URL(`${simulatorUrl}/amz/amazon-search-by-keyword-asin`);
    search.search = new URLSearchParams({
      keyword: BIG_KEYWORDS[domain],
      domainCode: domain,
      page: String(page),
      sortBy: 'relevanceblender',
    }).toString();
    const answer = (await (
      await fetch(search, { headers: { 'axesso-api-key': DEV_SERVICE_API_KEY } })
    ).json()) as { searchProductDetails?: { asin: string }[] };
    const items = answer.searchProductDetails ?? [];
    if (items.length === 0) break;
    for (const item of items) {
      if (products.length < PRODUCTS && (domain === 'com' || products.length < PRODUCTS / 2)) {
        products.push({ asin: item.asin, domain });
      }
    }
  }
}
if (new Set(products.map((p) => `${p.domain}/${p.asin}`)).size !== PRODUCTS) {
  throw new Error(`found only ${products.length} distinct products`);
}

const name = `talvex_watchbench_${Date.now().toString(36)}`;
const admin = new pg.Client({ connectionString: adminUrl });
await admin.connect();
await admin.query(`CREATE DATABASE ${name}`);
const url = new URL(adminUrl);
url.pathname = `/${name}`;
const databaseUrl = url.toString();
const store = await openStore({ kind: 'postgres', url: databaseUrl });

// 1,000 users with ten trackings each, five trackings per product.
const now = Date.now();
const users = Array.from({ length: TRACKINGS / 10 }, () => randomUUID());
await store.db
  .insertInto('users')
  .values(
    users.map((key) => ({
      api_key: key,
      email: '',
      push_enabled: 0,
      tracking_days: 30,
      device_token: null,
      created_at: now,
    })),
  )
  .execute();
for (let start = 0; start < TRACKINGS; start += 1000) {
  const rows = Array.from({ length: 1000 }, (_, k) => {
    const index = start + k;
    const product = products[index % PRODUCTS] as (typeof products)[number];
    return {
      tracking_id: randomUUID(),
      user_key: users[Math.floor(index / 10)] as string,
      config: 'availability',
      product_id: product.asin,
      location: product.domain,
      body: JSON.stringify({
        config: 'availability',
        productId: product.asin,
        location: product.domain,
        continuousTrack: true,
      }),
      track_status: 'ACTIVE',
      started_at: now,
      updated_at: now,
      watch_state: null,
    };
  });
  await store.db.insertInto('trackings').values(rows).execute();
}
await control.setFault('product', { delayMs: LOOKUP_DELAY_MS });

function startWorker(rateLimit: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
    cwd: BACKEND_DIR,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      MARKETPLACE_SERVICE_BASE_URL: `${simulatorUrl}/`,
      MARKETPLACE_RATE_LIMIT: String(rateLimit),
      WATCH_INTERVAL_MS: '0',
      WATCH_CONCURRENCY: '16',
      WATCH_POLL_MS: '200',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('watch worker started')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`worker exited (${code})`)));
  });
}

async function run(workers: number, rateLimit: number): Promise<void> {
  await store.db
    .updateTable('watched_products')
    .set({ next_check_at: 0, lease_until: null, lease_token: null })
    .execute();
  lookups.length = 0;
  const children = await Promise.all(Array.from({ length: workers }, () => startWorker(rateLimit)));
  const started = Date.now();
  await sleep(RUN_MS);
  for (const child of children) child.kill('SIGKILL');
  const ended = Date.now();

  const inWindow = lookups.filter((l) => l.at >= started + WARM_UP_MS && l.at <= ended);
  const perSecond = inWindow.length / ((ended - started - WARM_UP_MS) / 1000);
  // A product's k-th lookup belongs to round k; a product checked twice in one round would
  // show as two of its lookups close together, where a round takes seconds.
  const byAsin = new Map<string, number[]>();
  for (const lookup of lookups)
    byAsin.set(lookup.asin, [...(byAsin.get(lookup.asin) ?? []), lookup.at]);
  const counts = [...byAsin.values()].map((times) => times.length);
  const completeRounds = byAsin.size === PRODUCTS ? Math.min(...counts) : 0;
  const perRound = Array.from(
    { length: completeRounds },
    (_, k) => counts.filter((n) => n > k).length,
  );
  let minGap = Infinity;
  for (const times of byAsin.values()) {
    for (let i = 1; i < times.length; i++)
      minGap = Math.min(minGap, (times[i] as number) - (times[i - 1] as number));
  }
  const rounds = lookups.length / PRODUCTS;
  console.log(
    [
      `postgres  ${workers} worker${workers > 1 ? 's' : ' '}`,
      `${((rounds / (ended - started)) * 60_000).toFixed(1).padStart(5)} rounds/min`,
      `lookups per complete round ${perRound.join(', ')} (distinct products ${byAsin.size})`,
      `closest two lookups of one product ${(minGap / 1000).toFixed(1)} s apart`,
      `${perSecond.toFixed(1)} lookups/s = ${(perSecond / rateLimit).toFixed(3)} of the limit ${rateLimit}/s`,
    ].join('  '),
  );
}

console.log(
  `watch: ${TRACKINGS} trackings over ${PRODUCTS} products, lookups answered after ${LOOKUP_DELAY_MS} ms, ${RUN_MS / 1000} s per run`,
);
try {
  for (const rateLimit of RATE_LIMITS) {
    await run(1, rateLimit);
    await run(4, rateLimit);
  }
} finally {
  await store.close();
  await simulator.close();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}
