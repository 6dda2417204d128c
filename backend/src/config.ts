import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_SERVICE_API_KEY, parseCorsOrigins } from '@talvex/wire';
import ipaddr from 'ipaddr.js';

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
  limits: AbuseLimits;
  /** How long a client is told to wait while the database cannot be reached, in seconds. */
  unavailableRetryAfterSeconds: number;
  watch: WatchConfig;
  notify: NotifyConfig;
  /** The bearer token a scraper shows for /metrics; without it the figures are not served. */
  metricsToken: string | undefined;
  compare: CompareConfig;
};

/** The product on the other marketplaces, and the rates that convert their prices. */
export type CompareConfig = {
  /** A watcher's answer younger than this serves as it is. */
  watchFreshMs: number;
  /** A comparison's own answer serves every user this long. */
  cacheMs: number;
  /** A marketplace that does not sell a product is believed this long. */
  notFoundMs: number;
  /** The part of the marketplace rate that comparisons may take; the rest stays the checks'. */
  rateShare: number;
  /** A lookup whose turn is further off than this is not made: the marketplace is left out. */
  maxWaitMs: number;
  /** The euro reference rates, in the form of eurofxref-daily.xml. */
  ratesUrl: string;
  /** Rates older than this are fetched again. */
  ratesRefreshMs: number;
  /** After a failed fetch the feed is tried again no sooner than this. */
  ratesRetryMs: number;
  requestTimeoutMs: number;
};

export type WatchConfig = {
  /** Whether this process checks trackings; the HTTP layer works without. */
  enabled: boolean;
  /** The marketplace data service, ending with "/". */
  marketplaceBaseUrl: string;
  marketplaceApiKey: string;
  /** Product links are this, the domain code, "/dp/" and the ASIN. */
  marketplaceWebUrlPrefix: string;
  /** Time between two checks of a tracked product. */
  intervalMs: number;
  /** Time between two checks of a product that is only observed for its price history. */
  observeIntervalMs: number;
  /** At most this many products are observed because their history was asked for. */
  maxObservedProducts: number;
  /** Outgoing marketplace requests per second, shared by all workers. */
  rateLimitPerSecond: number;
  /** Review pages read per product and check, at most. */
  reviewPageLimit: number;
  /** How long a claimed product or alert belongs to one worker. */
  leaseMs: number;
  requestTimeoutMs: number;
  /** Products checked at once by one worker. */
  concurrency: number;
  /** How often a worker looks for due work. */
  pollMs: number;
  /** How often a worker ends the trackings whose time is up. */
  sweepMs: number;
};

export type NotifyConfig = {
  /** Ends with "/"; "send" and "getReceipts" follow. */
  expoPushBaseUrl: string;
  expoAccessToken: string | undefined;
  /** Receipts are asked for this long after a ticket. */
  expoReceiptDelayMs: number;
  vapid: { publicKey: string; privateKey: string; subject: string } | undefined;
  /** smtp:// or smtps:// URL; without it mails are written as files into `mailDir`. */
  smtpUrl: string | undefined;
  mailDir: string;
  mailFrom: string;
  requestTimeoutMs: number;
  maxAttempts: number;
  /** The first retry of a failed send waits this long; each further one twice as long. */
  retryBaseMs: number;
  /** Where people reach the app and, under "tlx/", the service; ends with "/". */
  appPublicUrl: string;
  /** Confirmation mails a day, at most, to one address and for one user. */
  confirmMailsPerAddress: number;
  confirmMailsPerUser: number;
  /**
   * Lets Web Push records name an http endpoint on loopback, for tests with a local listener;
   * otherwise only https endpoints on public hosts are taken and reached.
   */
  allowLoopbackPush: boolean;
};

export type AbuseLimits = {
  /** Window of the per-client request limits, in ms. */
  windowMs: number;
  /** New user keys one client may ask for per window. */
  newKeysPerWindow: number;
  /** Writes (device records, profiles, trackings) one client may send per window. */
  writesPerWindow: number;
  /** Price histories one client may ask for per window. */
  historiesPerWindow: number;
  /** Comparisons with the other marketplaces one client may ask for per window. */
  comparisonsPerWindow: number;
  /** Distinct products one client may have observed through price histories per day. */
  observedProductsPerClient: number;
  /**
   * Addresses (or CIDR ranges) of the web servers in front whose X-Forwarded-For names the
   * client; from anyone else the header is ignored.
   */
  trustedProxies: string[];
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

function parsePositiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) throw new Error(`${name} must be a positive number`);
  return number;
}

function parseSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(value.trim())) return true;
  if (/^(0|false|off|no)$/i.test(value.trim())) return false;
  throw new Error(`${name} must be on or off`);
}

function parseBaseUrl(name: string, value: string | undefined, fallback: string): string {
  const text = value === undefined || value.trim() === '' ? fallback : value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http or https URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http or https URL`);
  return text.endsWith('/') ? text : `${text}/`;
}

export const DEFAULT_MAIL_DIR = path.join(REPO_ROOT, '.data', 'mail');
const HOUR_MS = 3_600_000;

export function loadWatchConfig(env: NodeJS.ProcessEnv = process.env): WatchConfig {
  const rate = parsePositiveNumber('MARKETPLACE_RATE_LIMIT', env.MARKETPLACE_RATE_LIMIT, 5);
  return {
    enabled: parseSwitch('WATCH', env.WATCH, true),
    marketplaceBaseUrl: parseBaseUrl(
      'MARKETPLACE_SERVICE_BASE_URL',
      env.MARKETPLACE_SERVICE_BASE_URL,
      'http://127.0.0.1:8082/',
    ),
    marketplaceApiKey: env.MARKETPLACE_API_KEY || DEV_SERVICE_API_KEY,
    marketplaceWebUrlPrefix: env.MARKETPLACE_WEB_URL_PREFIX || 'https://www.amazon.',
    intervalMs: parseWholeNumber('WATCH_INTERVAL_MS', env.WATCH_INTERVAL_MS, HOUR_MS),
    observeIntervalMs: parseWholeNumber(
      'OBSERVE_INTERVAL_MS',
      env.OBSERVE_INTERVAL_MS,
      6 * HOUR_MS,
    ),
    maxObservedProducts: parseWholeNumber('MAX_OBSERVED_PRODUCTS', env.MAX_OBSERVED_PRODUCTS, 1000),
    rateLimitPerSecond: rate,
    reviewPageLimit: Math.max(1, parseWholeNumber('REVIEW_PAGE_LIMIT', env.REVIEW_PAGE_LIMIT, 5)),
    leaseMs: Math.max(1000, parseWholeNumber('WATCH_LEASE_MS', env.WATCH_LEASE_MS, 120_000)),
    requestTimeoutMs: Math.max(
      100,
      parseWholeNumber('MARKETPLACE_TIMEOUT_MS', env.MARKETPLACE_TIMEOUT_MS, 15_000),
    ),
    // Enough checks at once to keep the rate busy while each waits a quarter second for its
    // answers and its writes.
    concurrency: Math.max(
      1,
      parseWholeNumber(
        'WATCH_CONCURRENCY',
        env.WATCH_CONCURRENCY,
        Math.max(8, Math.ceil(rate / 4)),
      ),
    ),
    pollMs: Math.max(10, parseWholeNumber('WATCH_POLL_MS', env.WATCH_POLL_MS, 1000)),
    sweepMs: Math.max(10, parseWholeNumber('WATCH_SWEEP_MS', env.WATCH_SWEEP_MS, 60_000)),
  };
}

export function loadNotifyConfig(env: NodeJS.ProcessEnv = process.env): NotifyConfig {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (Boolean(publicKey) !== Boolean(privateKey))
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\//i.test(smtpUrl))
    throw new Error('SMTP_URL must be an smtp:// or smtps:// URL');
  return {
    expoPushBaseUrl: parseBaseUrl(
      'EXPO_PUSH_BASE_URL',
      env.EXPO_PUSH_BASE_URL,
      'https://exp.host/--/api/v2/push/',
    ),
    expoAccessToken: env.EXPO_ACCESS_TOKEN?.trim() || undefined,
    expoReceiptDelayMs: parseWholeNumber(
      'EXPO_RECEIPT_DELAY_MS',
      env.EXPO_RECEIPT_DELAY_MS,
      15 * 60_000,
    ),
    vapid:
      publicKey && privateKey
        ? {
            publicKey,
            privateKey,
            subject: env.VAPID_SUBJECT?.trim() || 'mailto:support@talvex.app',
          }
        : undefined,
    smtpUrl,
    mailDir: env.MAIL_DIR ? path.resolve(REPO_ROOT, env.MAIL_DIR) : DEFAULT_MAIL_DIR,
    mailFrom: env.MAIL_FROM?.trim() || 'Talvex <alerts@talvex.app>',
    requestTimeoutMs: Math.max(
      100,
      parseWholeNumber('NOTIFY_TIMEOUT_MS', env.NOTIFY_TIMEOUT_MS, 15_000),
    ),
    maxAttempts: Math.max(1, parseWholeNumber('NOTIFY_MAX_ATTEMPTS', env.NOTIFY_MAX_ATTEMPTS, 10)),
    retryBaseMs: parseWholeNumber('NOTIFY_RETRY_BASE_MS', env.NOTIFY_RETRY_BASE_MS, 5000),
    // The web server's address: it serves the app and forwards /tlx/ to the service.
    appPublicUrl: parseBaseUrl('APP_PUBLIC_URL', env.APP_PUBLIC_URL, 'http://localhost:8080/'),
    confirmMailsPerAddress: parseWholeNumber(
      'CONFIRM_MAILS_PER_ADDRESS',
      env.CONFIRM_MAILS_PER_ADDRESS,
      3,
      1,
    ),
    confirmMailsPerUser: parseWholeNumber(
      'CONFIRM_MAILS_PER_USER',
      env.CONFIRM_MAILS_PER_USER,
      5,
      1,
    ),
    allowLoopbackPush: parseSwitch('TEST_PUSH_ALLOW_LOOPBACK', env.TEST_PUSH_ALLOW_LOOPBACK, false),
  };
}

export function loadCompareConfig(env: NodeJS.ProcessEnv = process.env): CompareConfig {
  const ratesUrl = parseBaseUrl(
    'EURO_RATES_URL',
    env.EURO_RATES_URL,
    'http://127.0.0.1:8082/rates/eurofxref-daily.xml',
  );
  return {
    watchFreshMs: parseWholeNumber('COMPARE_WATCH_FRESH_MS', env.COMPARE_WATCH_FRESH_MS, HOUR_MS),
    cacheMs: parseWholeNumber('COMPARE_CACHE_MS', env.COMPARE_CACHE_MS, 6 * HOUR_MS),
    notFoundMs: parseWholeNumber('COMPARE_NOT_FOUND_MS', env.COMPARE_NOT_FOUND_MS, 24 * HOUR_MS),
    rateShare: Math.min(1, parsePositiveNumber('COMPARE_RATE_SHARE', env.COMPARE_RATE_SHARE, 0.5)),
    maxWaitMs: parseWholeNumber('COMPARE_MAX_WAIT_MS', env.COMPARE_MAX_WAIT_MS, 10_000),
    // A feed address names a file: the "/" that a base address gets is taken off again.
    ratesUrl: env.EURO_RATES_URL?.trim().endsWith('/') ? ratesUrl : ratesUrl.replace(/\/$/, ''),
    ratesRefreshMs: parseWholeNumber(
      'EURO_RATES_REFRESH_MS',
      env.EURO_RATES_REFRESH_MS,
      24 * HOUR_MS,
    ),
    ratesRetryMs: parseWholeNumber('EURO_RATES_RETRY_MS', env.EURO_RATES_RETRY_MS, 10 * 60_000),
    requestTimeoutMs: Math.max(
      100,
      parseWholeNumber('EURO_RATES_TIMEOUT_MS', env.EURO_RATES_TIMEOUT_MS, 10_000),
    ),
  };
}

function parseAddressList(name: string, value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!ipaddr.isValid(entry) && !ipaddr.isValidCIDR(entry))
      throw new Error(`${name} must list IP addresses or CIDR ranges, separated by commas`);
  }
  return entries;
}

export function loadAbuseLimits(env: NodeJS.ProcessEnv = process.env): AbuseLimits {
  return {
    windowMs: parseWholeNumber('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, 60_000, 1),
    newKeysPerWindow: parseWholeNumber('RATE_LIMIT_NEW_KEYS', env.RATE_LIMIT_NEW_KEYS, 60, 1),
    writesPerWindow: parseWholeNumber('RATE_LIMIT_WRITES', env.RATE_LIMIT_WRITES, 600, 1),
    historiesPerWindow: parseWholeNumber('RATE_LIMIT_HISTORIES', env.RATE_LIMIT_HISTORIES, 300, 1),
    comparisonsPerWindow: parseWholeNumber(
      'RATE_LIMIT_COMPARISONS',
      env.RATE_LIMIT_COMPARISONS,
      300,
      1,
    ),
    observedProductsPerClient: parseWholeNumber(
      'MAX_OBSERVED_PER_CLIENT',
      env.MAX_OBSERVED_PER_CLIENT,
      200,
    ),
    trustedProxies: parseAddressList('TRUSTED_PROXIES', env.TRUSTED_PROXIES),
  };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// The app ships the same value; a typo here would lock every app out with 401s.
function parseServiceApiKey(value: string | undefined): string {
  if (value === undefined || value === '') return DEV_SERVICE_API_KEY;
  if (!UUID.test(value))
    throw new Error('SERVICE_API_KEY must be a UUID (8-4-4-4-12 hexadecimal digits)');
  return value;
}

function parseMetricsToken(value: string | undefined): string | undefined {
  const token = value?.trim();
  if (!token) return undefined;
  if (token.length < 16) throw new Error('METRICS_TOKEN must have at least 16 characters');
  return token;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: parseWholeNumber('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    database: parseDatabaseUrl(env.DATABASE_URL),
    serviceApiKey: parseServiceApiKey(env.SERVICE_API_KEY),
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
    bodyLimit: parseWholeNumber('BODY_LIMIT', env.BODY_LIMIT, DEFAULT_BODY_LIMIT),
    watch: loadWatchConfig(env),
    notify: loadNotifyConfig(env),
    limits: loadAbuseLimits(env),
    compare: loadCompareConfig(env),
    unavailableRetryAfterSeconds: parseWholeNumber(
      'UNAVAILABLE_RETRY_AFTER_S',
      env.UNAVAILABLE_RETRY_AFTER_S,
      5,
      1,
    ),
    metricsToken: parseMetricsToken(env.METRICS_TOKEN),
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
