import http from 'node:http';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from '@talvex/wire';
import { loadAbuseLimits, loadConfig, type Config } from '../src/config';
import { createPostgres } from '../src/testing/databases';
import { buildServer } from '../src/http/server';
import { realisticProduct } from './product';
import { postgresListingState } from '../src/store/postgresListing';

const target = await createPostgres(process.env.TEST_POSTGRES_URL as string);
const config: Config = { ...loadConfig({}), port: 0, host: '127.0.0.1', database: target.setting, serviceApiKey: DEV_SERVICE_API_KEY, corsOrigins: [], limits: { ...loadAbuseLimits({}), newKeysPerWindow: 1e9, writesPerWindow: 1e9, historiesPerWindow: 1e9 } };
const server = await buildServer(config, { log: () => {} });
let memoryBody = Buffer.alloc(0);
server.app.get('/tlx/benchMemory', async (_request, reply) => reply.type('application/json; charset=utf-8').send(memoryBody));
const spans: Record<string, number[]> = {};
server.app.addHook('onRequest', async (request) => { (request as unknown as { t0: number }).t0 = performance.now(); });
server.app.addHook('onResponse', async (request) => { const k = request.url.split('?')[0]!; (spans[k] ??= []).push(performance.now() - (request as unknown as { t0: number }).t0); });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const headers = { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY, 'content-type': 'application/json' };
const { userApiKey } = (await (await fetch(`${url}/tlx/getApiKey`, { headers })).json()) as { userApiKey: string };
for (let i = 0; i < 50; i++) await fetch(`${url}/tlx/addProduct`, { method: 'POST', headers, body: JSON.stringify({ product: realisticProduct(userApiKey, i) }) });
memoryBody = Buffer.from(await (await fetch(`${url}/tlx/getProducts?apiKey=${userApiKey}`, { headers })).arrayBuffer());
const { trackings, store } = server.repositories;
const access = store.postgres!;
async function time(name: string, fn: () => Promise<unknown>, n = 1000) {
  for (let i = 0; i < 100; i++) await fn();
  const all: number[] = [];
  for (let i = 0; i < n; i++) { const t = performance.now(); await fn(); all.push(performance.now() - t); }
  all.sort((a, b) => a - b);
  console.log(name.padEnd(30), 'p50', (all[n >> 1]! * 1000).toFixed(0), 'µs  mean', (all.reduce((a, b) => a + b) / n * 1000).toFixed(0));
}
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const get = (path: string) => new Promise<void>((resolve) => { http.get(`${url}${path}`, { agent, headers }, (res) => { res.on('data', () => {}); res.on('end', resolve); }); });
{
  const cl = await access.pool.connect();
  const qs: [string, string, unknown[]][] = [
    ['select 1', 'select 1', []],
    ['users pk', 'select 1 from users where api_key = $1', [userApiKey]],
    ['check', (await import('../src/store/postgresListing')).LISTING_CHECK_SQL, [userApiKey]],
  ];
  const res: Record<string, number[]> = {};
  for (let i = 0; i < 3000; i++) for (const [n, q, v] of qs) { const t = performance.now(); await cl.query({ name: n, text: q, values: v, rowMode: 'array' }); if (i > 200) (res[n] ??= []).push(performance.now() - t); }
  for (const [n, v] of Object.entries(res)) { v.sort((a, b) => a - b); console.log(n.padEnd(20), 'p50', (v[v.length >> 1]! * 1000).toFixed(0), 'p10', (v[Math.floor(v.length * 0.1)]! * 1000).toFixed(0)); }
  cl.release();
}
await time('check', () => postgresListingState(access, userApiKey, false));
await time('listingPlan', () => trackings.listingPlan(userApiKey));
for (let r = 0; r < 2; r++) {
await time('http memory', () => get('/tlx/benchMemory'));
await time('http getProducts', () => get(`/tlx/getProducts?apiKey=${userApiKey}`));
}
const { fork } = await import('node:child_process');
const { fileURLToPath } = await import('node:url');
const child = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
const load = (path: string): Promise<{ elapsedMs: number; bytes: number; latenciesMs: number[] }> => new Promise((resolve) => { child.once('message', (r) => resolve(r as never)); child.send({ url, method: 'GET', path, headers: { [SERVICE_KEY_HEADER]: DEV_SERVICE_API_KEY }, concurrency: Number(process.env.C ?? 1), requests: 400 }); });
for (let pair = 0; pair < 7; pair++) {
  const a = await load(`/tlx/getProducts?apiKey=${userApiKey}`);
  const m = await load('/tlx/benchMemory');
  const med = (r: { latenciesMs: number[] }) => [...r.latenciesMs].sort((x, y) => x - y)[r.latenciesMs.length >> 1]!.toFixed(3);
  console.log('pair', pair, 'ratio', ((a.bytes / a.elapsedMs) / (m.bytes / m.elapsedMs)).toFixed(2), 'p50 app', med(a), 'mem', med(m));
}
child.kill();
for (const [k, v] of Object.entries(spans)) { v.sort((a, b) => a - b); console.log('server', k, 'p50', v[v.length >> 1]!.toFixed(3), 'n', v.length); }
const c = await access.pool.connect();
const plan = await c.query(`explain (analyze, buffers) ${(await import('../src/store/postgresListing')).LISTING_CHECK_SQL}`, [userApiKey]);
console.log(plan.rows.map((r) => r['QUERY PLAN']).join('\n'));
c.release();
await server.close();
await target.drop();
