import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_SERVICE_API_KEY, parseCorsOrigins } from '@talvex/wire';

export type DatabaseSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type Config = {
  port: number;
  host: string;
  database: DatabaseSetting;
  serviceApiKey: string;
  /** Allowed browser origins; `true` allows any origin. */
  corsOrigins: true | (string | RegExp)[];
  bodyLimit: number;
  /** How many trackings one user may hold. */
  maxTrackingsPerUser: number;
  /** Bytes of one tracking as stored (the product object without the service's own keys). */
  maxTrackingBytes: number;
  /** How deep objects and lists may nest in a request body. */
  maxBodyDepth: number;
  /** Time for receiving a whole request, and for a connection to stay silent, in ms. */
  requestTimeoutMs: number;
  /** Time an idle kept-alive connection stays open, in ms. */
  keepAliveTimeoutMs: number;
};

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_SQLITE_FILE = path.join(REPO_ROOT, '.data', 'talvex.sqlite');

/** A product record with many pictures and variations stays well below this. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

// A user tracks a few dozen products with up to four parameters each; the listing of the
// largest allowed user stays a download a phone can take (200 × 256 KB).
export const DEFAULT_MAX_TRACKINGS_PER_USER = 200;
/** A product record with hundreds of variations and a long description fits. */
export const DEFAULT_MAX_TRACKING_BYTES = 256 * 1024;
/** Product records nest about six levels deep; the margin is for fields not known yet. */
export const DEFAULT_MAX_BODY_DEPTH = 32;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
// Node's own default: without a proxy in front, idle sockets should not linger (Fastify's 72 s
// suits a load balancer's 60 s idle time).
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;

export function parseDatabaseUrl(value: string | undefined): DatabaseSetting {
  if (!value) return { kind: 'sqlite', file: DEFAULT_SQLITE_FILE };
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
  const file = value.startsWith('sqlite:')
    ? value.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '')
    : value;
  if (file === ':memory:') return { kind: 'sqlite', file };
  return { kind: 'sqlite', file: path.resolve(REPO_ROOT, file) };
}

function parseWholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min = 0,
): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < min) {
    throw new Error(`${name} must be a whole number${min > 0 ? ` from ${min}` : ''}`);
  }
  return number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// The app ships the same value; a typo here would lock every app out with 401s.
function parseServiceApiKey(value: string | undefined): string {
  if (value === undefined || value === '') return DEV_SERVICE_API_KEY;
  if (!UUID.test(value))
    throw new Error('SERVICE_API_KEY must be a UUID (8-4-4-4-12 hexadecimal digits)');
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: parseWholeNumber('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    database: parseDatabaseUrl(env.DATABASE_URL),
    serviceApiKey: parseServiceApiKey(env.SERVICE_API_KEY),
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
    bodyLimit: parseWholeNumber('BODY_LIMIT', env.BODY_LIMIT, DEFAULT_BODY_LIMIT),
    maxTrackingsPerUser: parseWholeNumber(
      'MAX_TRACKINGS_PER_USER',
      env.MAX_TRACKINGS_PER_USER,
      DEFAULT_MAX_TRACKINGS_PER_USER,
      1,
    ),
    maxTrackingBytes: parseWholeNumber(
      'MAX_TRACKING_BYTES',
      env.MAX_TRACKING_BYTES,
      DEFAULT_MAX_TRACKING_BYTES,
      1,
    ),
    maxBodyDepth: parseWholeNumber('MAX_BODY_DEPTH', env.MAX_BODY_DEPTH, DEFAULT_MAX_BODY_DEPTH, 1),
    // Zero would switch the limit off, which is what let slow clients hold connections.
    requestTimeoutMs: parseWholeNumber(
      'REQUEST_TIMEOUT_MS',
      env.REQUEST_TIMEOUT_MS,
      DEFAULT_REQUEST_TIMEOUT_MS,
      1,
    ),
    keepAliveTimeoutMs: parseWholeNumber(
      'KEEP_ALIVE_TIMEOUT_MS',
      env.KEEP_ALIVE_TIMEOUT_MS,
      DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
      1,
    ),
  };
}
