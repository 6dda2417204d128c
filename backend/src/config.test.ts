import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';
import { loadConfig } from './config';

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
