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
};

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_SQLITE_FILE = path.join(REPO_ROOT, '.data', 'talvex.sqlite');

/** A product record with many pictures and variations stays well below this. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export function parseDatabaseUrl(value: string | undefined): DatabaseSetting {
  if (!value) return { kind: 'sqlite', file: DEFAULT_SQLITE_FILE };
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
  const file = value.startsWith('sqlite:')
    ? value.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '')
    : value;
  if (file === ':memory:') return { kind: 'sqlite', file };
  return { kind: 'sqlite', file: path.resolve(REPO_ROOT, file) };
}

function parseWholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number`);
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
  };
}
