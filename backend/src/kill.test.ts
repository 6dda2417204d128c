import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { TrackedProduct } from '@talvex/wire';
import { TEST_BACKENDS, type TestDatabase } from './testing/databases';
import { productOf } from './testing/fixtures';
import { send } from './testing/server';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Child = { process: ChildProcess; url: string };

/** Starts the service as its own process and waits for the line that names its address. */
function startChild(databaseUrl: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND_DIR,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /backend listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        // Keep draining the request log so the child never blocks on a full pipe.
        child.stdout?.resume();
        resolve({ process: child, url: match[1] as string });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) =>
      reject(new Error(`service exited (${code}) before listening:\n${output}`)),
    );
  });
}

function stopped(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve();
    child.process.once('exit', () => resolve());
  });
}

for (const backend of TEST_BACKENDS) {
  describe(`a killed service on ${backend.name}`, { skip: backend.skip }, () => {
    let database: TestDatabase | undefined;
    const children: Child[] = [];
    after(async () => {
      for (const child of children) {
        child.process.kill('SIGKILL');
        await stopped(child);
      }
      await database?.drop();
    });

    it('keeps every tracking it confirmed, whole, and no half-written one', async () => {
      database = await backend.create();
      const first = await startChild(database.url);
      children.push(first);
      const apiKey = ((await send(first.url, 'GET', '/getApiKey')).json as { userApiKey: string })
        .userApiKey;

      const sent = new Map<number, Record<string, unknown>>();
      const confirmed = new Map<number, string>();
      let next = 0;
      let killed = false;
      const stream = async () => {
        for (;;) {
          const marker = next++;
          const product = {
            ...productOf(apiKey),
            streamMarker: marker,
            padding: 'p'.repeat(2000 + marker),
          };
          sent.set(marker, product);
          try {
            const reply = await send(first.url, 'POST', '/addProduct', { body: { product } });
            if (reply.status === 200)
              confirmed.set(marker, (reply.json as { trackingId: string }).trackingId);
          } catch {
            return; // the connection died with the process
          }
          if (confirmed.size >= 120 && !killed) {
            killed = true;
            first.process.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, stream));
      await stopped(first);
      assert.ok(killed && confirmed.size >= 120);

      const second = await startChild(database.url);
      children.push(second);
      const listing = await send(second.url, 'GET', '/getProducts', { query: { apiKey } });
      assert.equal(listing.status, 200);
      const listed = listing.json as (TrackedProduct & { streamMarker: number })[];

      const listedByMarker = new Map(listed.map((item) => [item.streamMarker, item]));
      for (const [marker, trackingId] of confirmed) {
        assert.deepEqual(listedByMarker.get(marker), {
          ...sent.get(marker),
          trackingId,
          trackStatus: 'ACTIVE',
        });
      }
      for (const item of listed) {
        const { trackingId, trackStatus, ...rest } = item;
        assert.deepEqual(rest, sent.get(item.streamMarker), 'a listed tracking is whole');
        assert.equal(trackStatus, 'ACTIVE');
        assert.equal(typeof trackingId, 'string');
      }
      assert.equal(new Set(listed.map((item) => item.trackingId)).size, listed.length);
    });
  });
}
