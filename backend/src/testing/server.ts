import { after, before } from 'node:test';
import { DEV_SERVICE_API_KEY, SERVICE_KEY_HEADER } from '@talvex/wire';
import { loadAbuseLimits, loadConfig, type AbuseLimits, type Config } from '../config';
import type { Kysely } from 'kysely';
import { startServer, type RunningServer } from '../http/server';
import type { Database } from '../store/schema';
import type { TestBackend, TestDatabase } from './databases';

export type Reply = { status: number; text: string; json: unknown; headers: Headers };

export type RequestOptions = {
  query?: Record<string, string>;
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Leave the service key out (or send a wrong one). */
  serviceKey?: string | null;
};

export type TestService = {
  server: RunningServer;
  database: TestDatabase;
  logs: string[];
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  get(path: string, query?: Record<string, string>): Promise<Reply>;
  post(path: string, body: unknown, query?: Record<string, string>): Promise<Reply>;
  newUser(): Promise<string>;
  /** Stores the address as if its owner had followed the confirmation link. */
  setConfirmedAddress(apiKey: string, email: string): Promise<void>;
};

/** Limits no test reaches by chance: suites create keys and writes far faster than people. */
export const TEST_LIMITS: AbuseLimits = {
  ...loadAbuseLimits({}),
  newKeysPerWindow: 1_000_000,
  writesPerWindow: 1_000_000,
  historiesPerWindow: 1_000_000,
  comparisonsPerWindow: 1_000_000,
  observedProductsPerClient: 1_000_000,
};

export function testConfig(database: TestDatabase, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    limits: TEST_LIMITS,
    port: 0,
    host: '127.0.0.1',
    database: database.setting,
    serviceApiKey: DEV_SERVICE_API_KEY,
    corsOrigins: ['http://web.example'],
    ...overrides,
  };
}

export async function send(
  baseUrl: string,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const url = new URL(`/tlx${path}`, baseUrl);
  for (const [key, value] of Object.entries(options.query ?? {}))
    url.searchParams.append(key, value);
  const headers: Record<string, string> = { ...options.headers };
  if (options.serviceKey !== null)
    headers[SERVICE_KEY_HEADER] = options.serviceKey ?? DEV_SERVICE_API_KEY;
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    headers['content-type'] ??= 'application/json';
  }
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json, headers: response.headers };
}

/**
 * Starts the service on a fresh database of the backend before the suite's tests and removes
 * both afterwards. Call inside a describe.
 */
export function serviceFor(backend: TestBackend, overrides: Partial<Config> = {}): TestService {
  const logs: string[] = [];
  const service = { logs } as unknown as TestService;
  before(async () => {
    service.database = await backend.create();
    service.server = await startServer(testConfig(service.database, overrides), {
      log: (line) => logs.push(line),
    });
  });
  after(async () => {
    await service.server?.close();
    await service.database?.drop();
  });
  service.request = (method, path, options) => send(service.server.url, method, path, options);
  service.get = (path, query) => service.request('GET', path, { query });
  service.post = (path, body, query) => service.request('POST', path, { body, query });
  service.newUser = async () => {
    const reply = await service.get('/getApiKey');
    return (reply.json as { userApiKey: string }).userApiKey;
  };
  // The confirmation road has tests of its own; the others start from a confirmed address,
  // without the confirmation mail among the mails they count.
  service.setConfirmedAddress = async (apiKey, email) => {
    const reply = await service.post('/updateUser', { user: { userApiKey: apiKey, email } });
    if (reply.status !== 200) throw new Error(`updateUser: ${reply.status} ${reply.text}`);
    await markAddressConfirmed(service.server.repositories.store.db, apiKey);
  };
  return service;
}

/**
 * The user's address as if its owner had followed the confirmation link, with the confirmation
 * mail no longer due: tests of alert mails need neither (the road itself is tested on its own).
 */
export async function markAddressConfirmed(db: Kysely<Database>, apiKey: string): Promise<void> {
  await db.updateTable('users').set({ email_confirmed: 1 }).where('api_key', '=', apiKey).execute();
  await db
    .deleteFrom('outbox')
    .where('user_key', '=', apiKey)
    .where('channel', '=', 'confirm')
    .execute();
}
