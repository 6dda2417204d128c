import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { NotifyConfig } from '../config';
import { countSend } from '../metrics';
import type { Dialect } from '../store/db';
import type { Database, OutboxTable } from '../store/schema';
import type { AlertPayload } from '../watch/store';
import { ExpoPushSender, isExpoPushToken } from './expo';
import { MailSender } from './mail';
import { alertText } from './messages';
import type { SendResult } from './results';
import { WebPushSender, isWebPushSubscription } from './webPush';

export type OutboxRow = Selectable<OutboxTable>;

export type OutboxOptions = {
  leaseMs: number;
  log: (line: string) => void;
};

const MAX_RETRY_MS = 3_600_000;
const RECEIPT_ATTEMPTS = 5;

type DeviceRecord = { type?: unknown; data?: unknown };

function parseRecord(text: string): DeviceRecord | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as DeviceRecord) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends what the watcher wrote into the outbox. A row is claimed with a lease, sent, and
 * marked in one step afterwards: a crash before the mark sends it again (once the lease has
 * run out), a crash before the send loses nothing.
 */
export class Outbox {
  private readonly expo: ExpoPushSender;
  private readonly webPush: WebPushSender;
  readonly mail: MailSender;
  private readonly skippedKinds = new Set<string>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly config: NotifyConfig,
    private readonly options: OutboxOptions,
  ) {
    this.expo = new ExpoPushSender({
      baseUrl: config.expoPushBaseUrl,
      accessToken: config.expoAccessToken,
      timeoutMs: config.requestTimeoutMs,
    });
    this.webPush = new WebPushSender(config.vapid, config.requestTimeoutMs);
    this.mail = new MailSender({
      smtpUrl: config.smtpUrl,
      mailDir: config.mailDir,
      from: config.mailFrom,
      timeoutMs: config.requestTimeoutMs,
    });
  }

  private lock() {
    return this.dialect === 'postgres' ? sql`for update skip locked` : sql``;
  }

  async claim(limit: number, now = Date.now()): Promise<OutboxRow[]> {
    if (limit <= 0) return [];
    const { rows } = await sql<OutboxRow>`
      update outbox
      set lease_until = ${now + this.options.leaseMs}, lease_token = ${randomUUID()},
          attempts = attempts + 1
      where id in (
        select id from outbox
        where done_at is null and next_attempt_at <= ${now}
          and (lease_until is null or lease_until < ${now})
        order by id
        limit ${limit}
        ${this.lock()}
      )
      returning *`.execute(this.db);
    return rows;
  }

  private async dispatch(row: OutboxRow): Promise<{ result: SendResult; device?: string }> {
    const user = await this.db
      .selectFrom('users')
      .select(['email', 'push_enabled', 'device_token'])
      .where('api_key', '=', row.user_key)
      .executeTakeFirst();
    if (!user) return { result: { outcome: 'skipped', reason: 'the user is gone' } };
    const alert = JSON.parse(row.payload) as AlertPayload;
    const text = alertText(alert);
    if (row.channel === 'email') {
      if (user.email === '') return { result: { outcome: 'skipped', reason: 'no e-mail address' } };
      return { result: await this.mail.send(user.email, text) };
    }
    if (Number(user.push_enabled) !== 1 || user.device_token === null)
      return { result: { outcome: 'skipped', reason: 'push is off or no device' } };
    const device = user.device_token;
    const record = parseRecord(device);
    const data = { productUrl: text.productUrl };
    if (record?.type === 'expo' && isExpoPushToken(record.data)) {
      const result = await this.expo.send({
        to: record.data,
        title: text.title,
        body: text.body,
        data,
      });
      return { result, device };
    }
    if (record?.type === 'web' && isWebPushSubscription(record.data)) {
      const result = await this.webPush.send(record.data, {
        title: text.title,
        body: text.body,
        ...data,
      });
      return { result, device };
    }
    const kind = typeof record?.type === 'string' ? record.type.slice(0, 20) : 'unknown';
    if (!this.skippedKinds.has(kind)) {
      this.skippedKinds.add(kind);
      this.options.log(`push: device records of kind "${kind}" are not delivered to; skipped`);
    }
    return { result: { outcome: 'skipped', reason: `device record kind ${kind}` } };
  }

  /** Sends one claimed row and writes its outcome; false when the lease was lost meanwhile. */
  async deliver(row: OutboxRow, now = () => Date.now()): Promise<SendResult> {
    let sent: { result: SendResult; device?: string };
    try {
      sent = await this.dispatch(row);
    } catch (error) {
      sent = {
        result: {
          outcome: 'retry',
          reason: error instanceof Error ? error.constructor.name : 'error',
        },
      };
    }
    const { result, device } = sent;
    const at = now();
    await this.db.transaction().execute(async (trx) => {
      const mine = trx
        .updateTable('outbox')
        .where('id', '=', row.id)
        .where('lease_token', '=', row.lease_token);
      if (result.outcome === 'retry' && row.attempts < this.config.maxAttempts) {
        const wait = Math.min(MAX_RETRY_MS, this.config.retryBaseMs * 2 ** (row.attempts - 1));
        await mine
          .set({ next_attempt_at: at + wait, lease_until: null, lease_token: null })
          .execute();
        return;
      }
      const outcome =
        result.outcome === 'sent' || result.outcome === 'skipped'
          ? result.outcome
          : `failed: ${result.reason}`;
      await mine.set({ done_at: at, outcome, lease_until: null, lease_token: null }).execute();
      if (result.outcome === 'sent' && result.expoTicketId && device) {
        await trx
          .insertInto('push_tickets')
          .values({
            ticket_id: result.expoTicketId,
            user_key: row.user_key,
            device_token: device,
            check_at: at + this.config.expoReceiptDelayMs,
          })
          .onConflict((oc) => oc.column('ticket_id').doNothing())
          .execute();
      }
      if (result.outcome === 'failed' && result.removeDevice && device) {
        await this.removeDevice(trx, row.user_key, device);
      }
    });
    countSend(
      row.channel,
      result.outcome === 'retry' && row.attempts >= this.config.maxAttempts
        ? 'failed'
        : result.outcome,
    );
    const where = row.channel === 'email' ? 'by e-mail' : 'by push';
    if (result.outcome === 'sent') this.options.log(`alert ${row.id} sent ${where}`);
    else this.options.log(`alert ${row.id} ${where}: ${result.outcome} (${result.reason})`);
    return result;
  }

  /** Only the record that failed: a newer one the device sent meanwhile stays. */
  private async removeDevice(db: Kysely<Database>, userKey: string, device: string): Promise<void> {
    const result = await db
      .updateTable('users')
      .set({ device_token: null })
      .where('api_key', '=', userKey)
      .where('device_token', '=', device)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0)
      this.options.log('push: a device record the push service no longer knows was removed');
  }

  /** Asks Expo for the verdicts of tickets whose time has come. */
  async checkReceipts(limit = 300, now = Date.now()): Promise<number> {
    const due = await this.db
      .selectFrom('push_tickets')
      .selectAll()
      .where('check_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('check_at')
      .limit(limit)
      .execute();
    if (due.length === 0) return 0;
    await this.db
      .updateTable('push_tickets')
      .set({ lease_until: now + this.options.leaseMs })
      .where(
        'ticket_id',
        'in',
        due.map((ticket) => ticket.ticket_id),
      )
      .execute();
    const receipts = await this.expo.receipts(due.map((ticket) => ticket.ticket_id));
    for (const ticket of due) {
      const receipt = receipts?.get(ticket.ticket_id);
      if (!receipt) {
        if (ticket.attempts + 1 >= RECEIPT_ATTEMPTS) {
          await this.db
            .deleteFrom('push_tickets')
            .where('ticket_id', '=', ticket.ticket_id)
            .execute();
        } else {
          await this.db
            .updateTable('push_tickets')
            .set({
              attempts: ticket.attempts + 1,
              check_at: now + this.config.expoReceiptDelayMs,
              lease_until: null,
            })
            .where('ticket_id', '=', ticket.ticket_id)
            .execute();
        }
        continue;
      }
      await this.db.transaction().execute(async (trx) => {
        if (receipt.status === 'error' && receipt.error === 'DeviceNotRegistered') {
          await this.removeDevice(trx, ticket.user_key, ticket.device_token);
        } else if (receipt.status === 'error') {
          this.options.log(`push: Expo could not deliver (${receipt.error ?? 'no detail'})`);
        }
        await trx.deleteFrom('push_tickets').where('ticket_id', '=', ticket.ticket_id).execute();
      });
    }
    return due.length;
  }

  /** Sent and given-up rows are kept a week for looking into, then dropped. */
  async prune(now = Date.now()): Promise<void> {
    await this.db
      .deleteFrom('outbox')
      .where('done_at', '<', now - 7 * 86_400_000)
      .execute();
  }

  close(): void {
    this.mail.close();
  }
}
