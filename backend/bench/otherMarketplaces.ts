import { setTimeout as sleep } from 'node:timers/promises';
// The other marketplaces of a product: lookups per marketplace when 100 users open one cold
// product at once, and the answer time once it is kept. The simulator answers each lookup
// after a fixed delay; the marketplace rate is the default one.
import { buildSimulator, FIXTURES } from '@talvex/simulator';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from '@talvex/wire';
import {
  loadCompareConfig,
  loadConfig,
  loadWatchConfig,
  type DatabaseSetting,
} from '../src/config';
import { startServer } from '../src/http/server';
import { createPostgres, createSqlite } from '../src/testing/databases';

const USERS = 100;
const WARM_ASKS = 2000;
const LOOKUP_DELAY_MS = 50;

const lookups = new Map<string, number>();
const simulator = await buildSimulator({ apiKey: DEV_SERVICE_API_KEY });
simulator.addHook('onRequest', async (request) => {
  if (!request.url.startsWith('/amz/amazon-lookup-product')) return;
  const url = new URL(request.url, 'http://sim').searchParams.get('url') ?? '';
  lookups.set(url, (lookups.get(url) ?? 0) + 1);
  await sleep(LOOKUP_DELAY_MS);
});
await simulator.listen({ port: 0, host: '127.0.0.1' });
const address = simulator.server.address();
const simulatorUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;

async function run(name: string, database: DatabaseSetting) {
  lookups.clear();
  const server = await startServer(
    {
      ...loadConfig({}),
      port: 0,
      database,
      watch: {
        ...loadWatchConfig({ WATCH: 'off' }),
        marketplaceBaseUrl: `${simulatorUrl}/`,
        marketplaceApiKey: DEV_SERVICE_API_KEY,
      },
      compare: {
        ...loadCompareConfig({}),
        ratesUrl: `${simulatorUrl}/rates/eurofxref-daily.xml`,
      },
      limits: { ...loadConfig({}).limits, comparisonsPerWindow: 1_000_000 },
    },
    { log: () => {} },
  );
  const ask = async (asin: string) => {
    const started = performance.now();
    const response = await fetch(
      `${server.url}/tlx/getOtherMarketplaces?asin=${asin}&domainCode=de`,
      { headers: { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY } },
    );
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    return performance.now() - started;
  };
  try {
    const asin = FIXTURES.everyMarketplace;
    const cold = (await Promise.all(Array.from({ length: USERS }, () => ask(asin)))).sort(
      (a, b) => a - b,
    );
    const perMarketplace = [...lookups.values()];
    const warm: number[] = [];
    for (let i = 0; i < WARM_ASKS; i++) warm.push(await ask(asin));
    warm.sort((a, b) => a - b);
    console.log(
      `${name}: ${USERS} users at once on a cold product: ${perMarketplace.reduce((a, b) => a + b, 0)} lookups ` +
        `over ${perMarketplace.length} marketplaces (at most ${Math.max(...perMarketplace)} each; target 1), ` +
        `answered within ${cold.at(-1)?.toFixed(0)} ms`,
    );
    console.log(
      `${name}: kept answer, ${WARM_ASKS} asks one after another: median ${percentile(warm, 50).toFixed(2)} ms, ` +
        `p95 ${percentile(warm, 95).toFixed(2)} ms, p99 ${percentile(warm, 99).toFixed(2)} ms`,
    );
  } finally {
    await server.close();
  }
}

const sqlite = await createSqlite();
try {
  await run('sqlite', sqlite.setting);
} finally {
  await sqlite.drop();
}

const adminUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
if (adminUrl) {
  const postgres = await createPostgres(adminUrl);
  try {
    await run('postgres', postgres.setting);
  } finally {
    await postgres.drop();
  }
} else {
  console.log('other marketplaces bench: set TEST_POSTGRES_URL to run it on PostgreSQL as well');
}
await simulator.close();
