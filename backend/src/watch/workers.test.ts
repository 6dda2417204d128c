import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { FIXTURES } from '@talvex/simulator';
import { SMTPServer } from 'smtp-server';
import { TEST_BACKENDS } from '../testing/databases';
import { watchRigFor } from '../testing/watch';
import { finalPrice } from './numbers';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function until(condition: () => boolean | Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/** A watch worker as its own process, the way a deployment runs more of them. */
function startWorker(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/worker.ts'], {
    cwd: BACKEND_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('watch worker started')) resolve(child);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`worker exited (${code}):\n${output}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

for (const backend of TEST_BACKENDS) {
  describe(`watch workers as processes on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend);
    const { service } = rig;
    const children: ChildProcess[] = [];
    let smtp: SMTPServer;
    let smtpPort = 0;
    let hold = false;
    let held = 0;
    const delivered: string[] = [];

    before(async () => {
      smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS', 'AUTH'],
        logger: false,
        onData(stream, _session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            // A held mail is never accepted: the sender dies before it is.
            if (hold) {
              held++;
              return;
            }
            delivered.push(Buffer.concat(chunks).toString());
            callback();
          });
        },
      });
      await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
      smtpPort = (smtp.server.address() as AddressInfo).port;
    });
    after(async () => {
      await Promise.all(children.map(killed));
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    });

    const workerEnv = (extra: Record<string, string> = {}) => ({
      DATABASE_URL: service.database.url,
      MARKETPLACE_SERVICE_BASE_URL: `${rig.simulatorUrl}/`,
      MARKETPLACE_RATE_LIMIT: '200',
      WATCH_INTERVAL_MS: '60000',
      WATCH_POLL_MS: '50',
      WATCH_LEASE_MS: '1500',
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      NOTIFY_TIMEOUT_MS: '60000',
      ...extra,
    });

    it('an alert whose worker was killed between the change and the send arrives once', async () => {
      const apiKey = await service.newUser();
      await service.setConfirmedAddress(apiKey, 'kill-test@example.com');
      const asin = FIXTURES.plainPrice;
      const start = await rig.control.getProduct('co.uk', asin).then(finalPrice);
      await rig.track(apiKey, 'co.uk', asin, { continuousTrack: true });
      await rig.control.changeProduct('co.uk', asin, { price: start - 2 });

      hold = true;
      const first = await startWorker(workerEnv());
      children.push(first);
      await until(() => held === 1, 20_000, 'the first worker to start sending');
      await killed(first);
      const [tracked] = await rig.listed(apiKey);
      assert.equal(tracked?.trackStatus, 'ALERT');
      assert.deepEqual(
        tracked?.newPrice?.map((entry) => entry.newPrice),
        [start - 2],
      );
      assert.equal(delivered.length, 0);

      hold = false;
      const second = await startWorker(workerEnv());
      children.push(second);
      await until(() => delivered.length === 1, 20_000, 'the mail after the restart');
      // Longer than a lease: a second copy would have gone out by now.
      await sleep(2500);
      await killed(second);
      assert.equal(delivered.length, 1);
      assert.ok(delivered[0]?.includes(`https://www.amazon.co.uk/dp/${asin}`));
      assert.deepEqual(
        (await rig.listed(apiKey))[0]?.newPrice?.map((entry) => entry.newPrice),
        [start - 2],
      );
    });

    it(
      'two workers share the products and never check one twice in a round',
      { skip: backend.name === 'sqlite' ? 'one worker per SQLite database' : undefined },
      async () => {
        const intervalMs = 1000;
        const asins = Object.values(FIXTURES);
        for (const asin of asins)
          await rig.track(await service.newUser(), 'ca', asin, { config: 'availability' });
        await rig.control.clearRequests();
        const env = workerEnv({
          WATCH_INTERVAL_MS: String(intervalMs),
          WATCH_CONCURRENCY: '3',
          MARKETPLACE_RATE_LIMIT: '100',
        });
        const workers = await Promise.all([startWorker(env), startWorker(env)]);
        children.push(...workers);
        await sleep(4500);
        await Promise.all(workers.map(killed));

        const seen = (await rig.control.requests('product')).filter((request) =>
          request.query.url?.includes('amazon.ca'),
        );
        const byAsin = new Map<string, number[]>();
        for (const request of seen) {
          const asin = /\/dp\/([A-Z0-9]{10})/.exec(request.query.url ?? '')?.[1] as string;
          byAsin.set(asin, [...(byAsin.get(asin) ?? []), request.at]);
        }
        assert.deepEqual([...byAsin.keys()].sort(), [...asins].sort(), 'every product was checked');
        for (const [asin, times] of byAsin) {
          assert.ok(times.length >= 3, `${asin} checked in several rounds`);
          for (let i = 1; i < times.length; i++) {
            const gap = (times[i] as number) - (times[i - 1] as number);
            // A round's lookup waits its turn in the rate limit, so gaps vary by a little; a
            // second check in one round would come within a few milliseconds.
            assert.ok(gap >= intervalMs / 2, `${asin} looked up twice within ${gap} ms`);
          }
        }
      },
    );
  });
}
