import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';

export type DatabaseSetting =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

export type Config = {
  port: number;
  host: string;
  database: DatabaseSetting;
  serviceApiKey: string;
  /** Allowed browser origins; `true` allows any origin. */
  corsOrigins: true | (string | RegExp)[];
  bodyLimit: number;
};

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_SQLITE_FILE = path.join(REPO_ROOT, '.data', 'talvex.sqlite');

/** A product record with many pictures and variations stays well below this. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

// The web build is served from a local port during development; any loopback origin may call.
const LOOPBACK_ORIGINS = [/^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/];

export function parseDatabaseUrl(value: string | undefined): DatabaseSetting {
  if (!value) return { kind: 'sqlite', file: DEFAULT_SQLITE_FILE };
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
  const file = value.startsWith('sqlite:') ? value.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '') : value;
  if (file === ':memory:') return { kind: 'sqlite', file };
  return { kind: 'sqlite', file: path.resolve(REPO_ROOT, file) };
}

function parseCorsOrigins(value: string | undefined): Config['corsOrigins'] {
  if (!value) return LOOPBACK_ORIGINS;
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  return origins.includes('*') ? true : origins;
}

function parseWholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number`);
  return number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: parseWholeNumber('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    database: parseDatabaseUrl(env.DATABASE_URL),
    serviceApiKey: env.SERVICE_API_KEY || DEV_SERVICE_API_KEY,
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
    bodyLimit: parseWholeNumber('BODY_LIMIT', env.BODY_LIMIT, DEFAULT_BODY_LIMIT),
  };
}
