import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { TEST_BACKENDS } from '../testing/databases';
import { smtpPeer, type SmtpPeer } from '../testing/smtp';
import { watchRigFor } from '../testing/watch';
import type { AlertPayload } from './alerts';

async function until(what: string, test: () => boolean | Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

const LEASE_MS = 1000;
const HOLD_MS = 2500;

for (const backend of TEST_BACKENDS) {
  describe(`a send slower than its lease on ${backend.name}`, { skip: backend.skip }, () => {
    const rig = watchRigFor(backend);
    const { service } = rig;
    let smtp: SmtpPeer;
    before(async () => {
      smtp = await smtpPeer();
    });
    after(async () => smtp.close());

    /** Alerts as the watcher writes them, one mail each, for new users. */
    const queueAlerts = async (count: number): Promise<number[]> => {
      const { db } = service.server.repositories.store;
      const ids: number[] = [];
      for (let i = 0; i < count; i++) {
        const apiKey = await service.newUser();
        await service.setConfirmedAddress(apiKey, `lease-${i}@example.com`);
        const payload: AlertPayload = {
          trackingId: `tracking-${apiKey}`,
          config: 'price',
          location: 'de',
          asin: 'B0FXREV101',
          productTitle: `Kabel ${i}`,
          productUrl: 'https://www.amazon.de/dp/B0FXREV101',
          change: { kind: 'price', from: 20, to: 18.5, lowest: true },
        };
        const now = Date.now();
        const row = await db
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
        ids.push(Number(row.id));
      }
      return ids;
    };

    for (const workers of [1, 2]) {
      it(`mails each alert once with ${workers} worker(s), the peer answering after ${HOLD_MS} ms against a lease of ${LEASE_MS} ms`, async () => {
        smtp.accepted.length = 0;
        smtp.beforeAnswer = () => sleep(HOLD_MS);
        const ids = await queueAlerts(3);
        const running = Array.from({ length: workers }, () =>
          rig.watcher(
            { leaseMs: LEASE_MS, pollMs: 50 },
            { smtpUrl: smtp.url, requestTimeoutMs: 3 * HOLD_MS },
          ),
        );
        for (const watcher of running) watcher.start();
        const { db } = service.server.repositories.store;
        const done = () =>
          db
            .selectFrom('outbox')
            .select(['outcome'])
            .where('id', 'in', ids)
            .where('done_at', 'is not', null)
            .execute();
        await until('every alert marked', async () => (await done()).length === ids.length);
        // Long enough for a lease that ran out to be claimed and sent again.
        await sleep(HOLD_MS + 2 * LEASE_MS);
        await Promise.all(running.map((watcher) => watcher.stop()));

        assert.deepEqual(
          (await done()).map((row) => row.outcome),
          ids.map(() => 'sent'),
        );
        const byId = new Map<string, number>();
        for (const mail of smtp.accepted)
          byId.set(String(mail.messageId), (byId.get(String(mail.messageId)) ?? 0) + 1);
        assert.equal(smtp.accepted.length, ids.length, [...byId].join(' '));
        assert.equal(byId.size, ids.length);
      });
    }

    it('writes nothing for a row whose lease another worker holds by now', async () => {
      smtp.accepted.length = 0;
      smtp.beforeAnswer = () => {};
      const [id] = await queueAlerts(1);
      const watcher = rig.watcher({ leaseMs: LEASE_MS }, { smtpUrl: smtp.url });
      const [row] = await watcher.outbox.claim(10);
      assert.equal(row?.id, id);
      const { db } = service.server.repositories.store;
      await db
        .updateTable('outbox')
        .set({ lease_token: 'another worker', lease_until: Date.now() + 60_000 })
        .where('id', '=', Number(id))
        .execute();
      await watcher.outbox.deliver(row as NonNullable<typeof row>);
      const after = await db
        .selectFrom('outbox')
        .select(['done_at', 'lease_token'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      assert.deepEqual(after, { done_at: null, lease_token: 'another worker' });
      assert.ok(
        rig.watchLogs.some(
          (line) => line === `alert ${id} by e-mail: the lease was lost meanwhile; not marked`,
        ),
      );
    });
  });
}
