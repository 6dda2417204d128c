import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';
import {
  DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  DEFAULT_MAX_BODY_DEPTH,
  DEFAULT_MAX_TRACKING_BYTES,
  DEFAULT_MAX_TRACKINGS_PER_USER,
  DEFAULT_REQUEST_TIMEOUT_MS,
  loadConfig,
} from './config';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('settings', () => {
  it('takes a UUID as the service key and refuses anything else', () => {
    const accepted: [string | undefined, string][] = [
      [undefined, DEV_SERVICE_API_KEY],
      ['', DEV_SERVICE_API_KEY],
      ['0F1C2A7E-3B8D-4C59-9E21-0D4A7B5C8E13', '0F1C2A7E-3B8D-4C59-9E21-0D4A7B5C8E13'],
    ];
    for (const [value, expected] of accepted) {
      assert.equal(loadConfig({ SERVICE_API_KEY: value }).serviceApiKey, expected, String(value));
    }
    for (const value of [
      'secret',
      ` ${DEV_SERVICE_API_KEY}`,
      DEV_SERVICE_API_KEY.replace(/-/g, ''),
      `${DEV_SERVICE_API_KEY}0`,
      'g'.repeat(8) + DEV_SERVICE_API_KEY.slice(8),
    ]) {
      assert.throws(
        () => loadConfig({ SERVICE_API_KEY: value }),
        /SERVICE_API_KEY must be a UUID/,
        value,
      );
    }
  });

  it('reads the limits, with their defaults, and refuses zero, fractions and words', () => {
    const limits = [
      ['MAX_TRACKINGS_PER_USER', 'maxTrackingsPerUser', DEFAULT_MAX_TRACKINGS_PER_USER],
      ['MAX_TRACKING_BYTES', 'maxTrackingBytes', DEFAULT_MAX_TRACKING_BYTES],
      ['MAX_BODY_DEPTH', 'maxBodyDepth', DEFAULT_MAX_BODY_DEPTH],
      ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs', DEFAULT_REQUEST_TIMEOUT_MS],
      ['KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', DEFAULT_KEEP_ALIVE_TIMEOUT_MS],
    ] as const;
    for (const [variable, setting, fallback] of limits) {
      assert.equal(loadConfig({})[setting], fallback, variable);
      assert.equal(loadConfig({ [variable]: ' ' })[setting], fallback, variable);
      assert.equal(loadConfig({ [variable]: '12' })[setting], 12, variable);
      // Zero would switch a limit off, which is the fault these settings exist against.
      for (const value of ['0', '-1', '1.5', 'many', '1e99']) {
        assert.throws(
          () => loadConfig({ [variable]: value }),
          new RegExp(`^Error: ${variable} must be a whole number from 1$`),
          `${variable}=${value}`,
        );
      }
    }
  });

  it('reads the trusted proxies and the test push setting, and refuses what is no address', () => {
    assert.deepEqual(loadConfig({}).limits.trustedProxies, []);
    assert.deepEqual(
      loadConfig({ TRUSTED_PROXIES: ' 127.0.0.1, ::1 ,10.0.0.0/8' }).limits.trustedProxies,
      ['127.0.0.1', '::1', '10.0.0.0/8'],
    );
    for (const value of ['web-server', '127.0.0.1:8080', '10.0.0.0/99']) {
      assert.throws(() => loadConfig({ TRUSTED_PROXIES: value }), /TRUSTED_PROXIES/, value);
    }
    // Off unless asked for: production and `npm start` never name loopback push endpoints.
    assert.equal(loadConfig({}).notify.allowLoopbackPush, false);
    assert.equal(loadConfig({ TEST_PUSH_ALLOW_LOOPBACK: 'on' }).notify.allowLoopbackPush, true);
    assert.throws(() => loadConfig({ RATE_LIMIT_NEW_KEYS: '0' }), /RATE_LIMIT_NEW_KEYS/);
  });

  it('the service refuses to start with a service key that is not a UUID', () => {
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: BACKEND_DIR,
      env: { ...process.env, SERVICE_API_KEY: 'not-a-uuid', DATABASE_URL: ':memory:', PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(child.status, 1, child.stderr);
    assert.match(child.stderr, /^backend not started: SERVICE_API_KEY must be a UUID/);
    assert.ok(!child.stderr.includes('not-a-uuid'), 'the setting is not repeated');
    assert.equal(child.stdout, '');
  });
});

describe('watch and alert settings', () => {
  it('reads the watcher and alert settings and refuses unusable ones', () => {
    const config = loadConfig({
      MARKETPLACE_SERVICE_BASE_URL: 'http://127.0.0.1:8082',
      WATCH_INTERVAL_MS: '20000',
      MARKETPLACE_RATE_LIMIT: '2.5',
      WATCH: 'off',
      SMTP_URL: 'smtp://mail.example:25',
      VAPID_PUBLIC_KEY: 'public',
      VAPID_PRIVATE_KEY: 'private',
      APP_PUBLIC_URL: 'https://talvex.example/app',
      CONFIRM_MAILS_PER_ADDRESS: '2',
    });
    assert.equal(config.notify.appPublicUrl, 'https://talvex.example/app/');
    assert.equal(config.notify.confirmMailsPerAddress, 2);
    assert.equal(loadConfig({}).notify.appPublicUrl, 'http://localhost:8080/');
    assert.equal(config.watch.marketplaceBaseUrl, 'http://127.0.0.1:8082/');
    assert.equal(config.watch.intervalMs, 20_000);
    assert.equal(config.watch.rateLimitPerSecond, 2.5);
    assert.equal(config.watch.enabled, false);
    assert.equal(config.notify.smtpUrl, 'smtp://mail.example:25');
    assert.equal(config.notify.vapid?.subject, 'mailto:support@talvex.app');
    assert.equal(loadConfig({}).watch.enabled, true);
    assert.equal(loadConfig({}).notify.smtpUrl, undefined);

    const refused: [Record<string, string>, RegExp][] = [
      [{ MARKETPLACE_SERVICE_BASE_URL: 'ftp://x' }, /MARKETPLACE_SERVICE_BASE_URL/],
      [{ MARKETPLACE_RATE_LIMIT: '0' }, /MARKETPLACE_RATE_LIMIT must be a positive number/],
      [{ WATCH_INTERVAL_MS: '-1' }, /WATCH_INTERVAL_MS/],
      [{ WATCH: 'maybe' }, /WATCH must be on or off/],
      [{ SMTP_URL: 'http://mail.example' }, /SMTP_URL/],
      [{ VAPID_PUBLIC_KEY: 'only-one' }, /set together/],
      [{ APP_PUBLIC_URL: 'talvex.example' }, /APP_PUBLIC_URL/],
      // Zero would leave a new address without a way to be confirmed.
      [{ CONFIRM_MAILS_PER_USER: '0' }, /CONFIRM_MAILS_PER_USER/],
    ];
    for (const [env, message] of refused) assert.throws(() => loadConfig(env), message);
  });
});
