import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  startSimulator,
  simulatorControl,
  FIXTURES,
  type SimulatorControl,
} from '@talvex/simulator';
import { DEV_SERVICE_API_KEY } from '@talvex/wire';
import { openStore, type Store } from '../store/db';
import { startChild, startWorker, stopped, type Child } from '../testing/child';
import { TEST_BACKENDS, type TestDatabase } from '../testing/databases';
import { send } from '../testing/server';
import { smtpPeer, type SmtpPeer } from '../testing/smtp';
import { finalPrice } from '../watch/numbers';
import type { AlertPayload } from './alerts';

async function until(what: string, test: () => boolean | Promise<boolean>, ms = 60_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

const LEASE_MS = 1000;

for (const backend of TEST_BACKENDS) {
  describe(
    `alerts across a killed or stopped service on ${backend.name}`,
    { skip: backend.skip },
    () => {
      let database: TestDatabase;
      let store: Store;
      let smtp: SmtpPeer;
      let control: SimulatorControl;
      let env: Record<string, string>;
      let closeSimulator: () => Promise<unknown>;
      const children: Child[] = [];

      before(async () => {
        database = await backend.create();
        smtp = await smtpPeer();
        const simulator = await startSimulator({ apiKey: DEV_SERVICE_API_KEY, log: () => {} });
        closeSimulator = simulator.close;
        control = simulatorControl(simulator.url);
        env = {
          SMTP_URL: smtp.url,
          MARKETPLACE_SERVICE_BASE_URL: `${simulator.url}/`,
          MARKETPLACE_RATE_LIMIT: '1000',
          WATCH_INTERVAL_MS: '0',
          WATCH_LEASE_MS: String(LEASE_MS),
          WATCH_POLL_MS: '50',
          NOTIFY_TIMEOUT_MS: '10000',
          NOTIFY_RETRY_BASE_MS: '50',
        };
        // The first service makes the schema the test writes into.
        const first = await child();
        first.process.kill('SIGKILL');
        await stopped(first);
        store = await openStore(database.setting);
      });
      const killAll = async () => {
        for (const running of children.splice(0)) {
          running.process.kill('SIGKILL');
          await stopped(running);
        }
      };
      // Each case runs its own processes only: a service left from another would send too.
      beforeEach(killAll);
      after(async () => {
        await killAll();
        await store?.close();
        await smtp?.close();
        await closeSimulator?.();
        await database?.drop();
      });

      async function child(): Promise<Child> {
        const started = await startChild(database.url, env);
        children.push(started);
        return started;
      }

      const newUser = async (url: string, email: string) => {
        const apiKey = ((await send(url, 'GET', '/getApiKey')).json as { userApiKey: string })
          .userApiKey;
        // A confirmed address, written directly: a confirmation mail would reach the peer too.
        await store.db
          .updateTable('users')
          .set({ email, email_confirmed: 1 })
          .where('api_key', '=', apiKey)
          .execute();
        return apiKey;
      };

      /** An alert as the watcher writes it; the running service sends it. */
      const queueMail = async (apiKey: string) => {
        const payload: AlertPayload = {
          trackingId: `tracking-${apiKey}`,
          config: 'price',
          location: 'de',
          asin: FIXTURES.plainPrice,
          productTitle: 'Kabel',
          productUrl: `https://www.amazon.de/dp/${FIXTURES.plainPrice}`,
          change: { kind: 'price', from: 20, to: 18.5, lowest: true },
        };
        const now = Date.now();
        const row = await store.db
          .insertInto('outbox')
          .values({
            channel: 'email',
            user_key: apiKey,
            payload: JSON.stringify(payload),
            next_attempt_at: now,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      };
      const isDone = async (ids: number[]) =>
        (
          await store.db
            .selectFrom('outbox')
            .select('id')
            .where('id', 'in', ids)
            .where('done_at', 'is not', null)
            .execute()
        ).length === ids.length;
      const mailsTo = (email: string) => smtp.accepted.filter((mail) => mail.to.includes(email));

      it('SIGKILL before the mail server accepted: the next service sends it, once', async () => {
        const first = await child();
        const email = 'kill-before@example.com';
        const apiKey = await newUser(first.url, email);
        smtp.beforeAnswer = async () => {
          first.process.kill('SIGKILL');
          await stopped(first);
          throw Object.assign(new Error('gone'), { responseCode: 421 });
        };
        const id = await queueMail(apiKey);
        await stopped(first);
        smtp.beforeAnswer = () => {};
        await child();
        await until('the alert marked', () => isDone([id]));
        await sleep(2 * LEASE_MS);
        assert.equal(mailsTo(email).length, 1);
      });

      it('SIGKILL right after the mail server accepted: at most one repeat, the same Message-ID', async () => {
        const first = await child();
        const email = 'kill-after@example.com';
        const apiKey = await newUser(first.url, email);
        smtp.afterAnswer = () => first.process.kill('SIGKILL');
        const id = await queueMail(apiKey);
        await stopped(first);
        smtp.afterAnswer = () => {};
        await child();
        await until('the alert marked', () => isDone([id]));
        await sleep(2 * LEASE_MS);
        const mails = mailsTo(email);
        assert.ok(mails.length >= 1 && mails.length <= 2, String(mails.length));
        const ids = new Set(mails.map((mail) => mail.messageId));
        assert.equal(ids.size, 1);
        assert.match(String(mails[0]?.messageId), /^<alert\.[A-Za-z0-9_-]{32}@talvex\.app>$/);
      });

      it('SIGTERM to a watch worker while it sends: the send finishes and is marked, the store closes after', async () => {
        const service = await child();
        const email = 'term-worker@example.com';
        const apiKey = await newUser(service.url, email);
        service.process.kill('SIGKILL');
        await stopped(service);
        const worker = await startWorker(database.url, env);
        children.push(worker);
        smtp.beforeAnswer = async () => {
          worker.process.kill('SIGTERM');
          await sleep(1500);
        };
        const id = await queueMail(apiKey);
        await stopped(worker);
        smtp.beforeAnswer = () => {};
        assert.equal(worker.process.exitCode, 0, worker.output());
        assert.doesNotMatch(worker.output(), /destroyed|failed/i);
        assert.ok(await isDone([id]), 'marked before the worker ended');
        assert.equal(mailsTo(email).length, 1);
      });

      it('SIGTERM during a round: checks and sends finish, nothing lost, nothing repeated', async () => {
        const first = await child();
        const asins = [
          FIXTURES.dealPrice,
          FIXTURES.salePrice,
          FIXTURES.textPrices,
          FIXTURES.unavailable,
        ];
        const users: { apiKey: string; email: string }[] = [];
        for (const [i, asin] of asins.entries()) {
          const email = `term-${i}@example.com`;
          const apiKey = await newUser(first.url, email);
          users.push({ apiKey, email });
          const product = await control.getProduct('de', asin);
          const reply = await send(first.url, 'POST', '/addProduct', {
            body: {
              product: {
                config: 'price',
                price: finalPrice(product),
                continuousTrack: true,
                lastReview: null,
                variations: product.variations ?? [],
                warehouseAvailability: product.warehouseAvailability,
                productId: asin,
                serviceIdentifier: 'amz',
                userApiKey: apiKey,
                location: 'de',
                productDetails: product,
                productDetailsUrl: `https://www.amazon.de/dp/${asin}`,
                reviewRules: [],
              },
            },
          });
          assert.equal(reply.status, 200, reply.text);
        }
        const checked = async () =>
          (
            await store.db
              .selectFrom('watched_products')
              .select('asin')
              .where('asin', 'in', asins)
              .where('checks', '>', 0)
              .execute()
          ).length === asins.length;
        await until('a first round', checked);
        // Lookups that take a while, so that checks are under way when the signal comes.
        await control.setFault('product', { delayMs: 300 });
        let signalled = false;
        smtp.beforeAnswer = async () => {
          if (!signalled) {
            signalled = true;
            first.process.kill('SIGTERM');
          }
          await sleep(700);
        };
        for (const asin of asins) {
          const final = finalPrice(await control.getProduct('de', asin));
          await control.changeProduct('de', asin, { dealPrice: final - 1 });
        }
        await stopped(first);
        assert.equal(first.process.exitCode, 0, first.output());
        assert.doesNotMatch(first.output(), /destroyed|failed/i);
        smtp.beforeAnswer = () => {};
        await control.clearFault();
        await child();
        await until('every alert mailed', () =>
          users.every((user) => mailsTo(user.email).length > 0),
        );
        await sleep(2 * LEASE_MS);
        for (const user of users) assert.equal(mailsTo(user.email).length, 1, user.email);
        for (const user of users) {
          const listing = await send(children.at(-1)?.url as string, 'GET', '/getProducts', {
            query: { apiKey: user.apiKey },
          });
          const [tracking] = listing.json as { newPrice?: unknown[] }[];
          assert.equal(tracking?.newPrice?.length, 1, user.email);
        }
      });
    },
  );
}
