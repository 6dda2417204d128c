import { createHash, randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { NotifyConfig } from '../config';
import { errorName } from '../logLine';
import { countSend } from '../metrics';
import type { Dialect } from '../store/db';
import { CONFIRM_CHANNEL } from '../store/addresses';
import type { Database, OutboxTable } from '../store/schema';
import type { AlertPayload } from './alerts';
import { ExpoPushSender, expoMessage, isExpoPushToken } from './expo';
import { MailSender } from './mail';
import { alertText, languageOf } from './messages';
import { OptInMails } from './optin';
import type { SendResult } from './results';
import { WebPushSender, isWebPushSubscription } from './webPush';

export type OutboxRow = Selectable<OutboxTable>;

export type OutboxOptions = {
  leaseMs: number;
  log: (line: string) => void;
};

const MAX_RETRY_MS = 3_600_000;
const RECEIPT_ATTEMPTS = 5;
/** A day: a price alert older than that is news no more. */
const PUSH_TTL_SECONDS = 24 * 3600;

/**
 * The alert's own name, the same for its mail and its push and for every try: Message-ID,
 * collapse id, tag and Topic (at most 32 characters of the URL-safe base64 alphabet).
 */
export function alertKeyOf(row: Pick<OutboxRow, 'created_at' | 'payload'>): string {
  return createHash('sha256')
    .update(`${row.created_at}\n${row.payload}`)
    .digest('base64url')
    .slice(0, 32);
}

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
  private readonly optIn: OptInMails;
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
    this.webPush = new WebPushSender(
      config.vapid,
      config.requestTimeoutMs,
      config.allowLoopbackPush,
    );
    this.mail = new MailSender({
      smtpUrl: config.smtpUrl,
      mailDir: config.mailDir,
      from: config.mailFrom,
      timeoutMs: config.requestTimeoutMs,
    });
    this.optIn = new OptInMails(db, this.mail, config.appPublicUrl);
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
      .select(['email', 'email_confirmed', 'push_enabled', 'device_token'])
      .where('api_key', '=', row.user_key)
      .executeTakeFirst();
    if (!user) return { result: { outcome: 'skipped', reason: 'the user is gone' } };
    if (row.channel === CONFIRM_CHANNEL)
      return { result: await this.optIn.sendConfirmation(row.user_key, row.payload, user) };
    const alert = JSON.parse(row.payload) as AlertPayload;
    const text = alertText(alert, { appPublicUrl: this.config.appPublicUrl });
    const key = alertKeyOf(row);
    if (row.channel === 'email') {
      if (user.email === '') return { result: { outcome: 'skipped', reason: 'no e-mail address' } };
      if (Number(user.email_confirmed) !== 1)
        return { result: { outcome: 'skipped', reason: 'the address is not confirmed' } };
      const extras = await this.optIn.alertExtras(
        row.user_key,
        user.email,
        languageOf(alert.location),
      );
      return { result: await this.mail.send(user.email, text, key, extras) };
    }
    if (Number(user.push_enabled) !== 1 || user.device_token === null)
      return { result: { outcome: 'skipped', reason: 'push is off or no device' } };
    const device = user.device_token;
    const record = parseRecord(device);
    const push = { title: text.title, body: text.pushBody, productUrl: text.productUrl };
    if (record?.type === 'expo' && isExpoPushToken(record.data)) {
      const message = expoMessage(record.data, push, key, PUSH_TTL_SECONDS);
      if (!message)
        return { result: { outcome: 'failed', reason: 'expo: too big even without its body' } };
      return { result: await this.expo.send(message), device };
    }
    if (record?.type === 'web' && isWebPushSubscription(record.data)) {
      const result = await this.webPush.send(
        record.data,
        { ...push, tag: key },
        { ttlSeconds: PUSH_TTL_SECONDS, topic: key },
      );
      return { result, device };
    }
    const kind = typeof record?.type === 'string' ? record.type.slice(0, 20) : 'unknown';
    if (!this.skippedKinds.has(kind)) {
      this.skippedKinds.add(kind);
      this.options.log(`push: device records of kind "${kind}" are not delivered to; skipped`);
    }
    return { result: { outcome: 'skipped', reason: `device record kind ${kind}` } };
  }

  /**
   * Holds a claimed row's lease for as long as its send runs: a slow peer must not let the lease
   * run out and another claim send the alert again. Every write is fenced by the lease token.
   */
  private keepLease(row: OutboxRow): { stop(): Promise<void> } {
    const every = Math.max(50, Math.floor(this.options.leaseMs / 3));
    // A row found taken by another worker is not renewed again; the mark will find it too.
    let lost = false;
    let stopped = false;
    let pending: Promise<void> = Promise.resolve();
    const beat = () => {
      pending = (async () => {
        try {
          const result = await this.db
            .updateTable('outbox')
            .set({ lease_until: Date.now() + this.options.leaseMs })
            .where('id', '=', row.id)
            .where('lease_token', '=', row.lease_token)
            .where('done_at', 'is', null)
            .executeTakeFirst();
          if (Number(result.numUpdatedRows) === 0) lost = true;
        } catch {
          // The database away for a moment: the next beat tries again, inside the lease.
        }
        if (!stopped && !lost) timer = setTimeout(beat, every);
      })();
    };
    let timer: NodeJS.Timeout | undefined = setTimeout(beat, every);
    return {
      async stop() {
        stopped = true;
        clearTimeout(timer);
        timer = undefined;
        await pending;
      },
    };
  }

  /** Sends one claimed row and writes its outcome, unless its lease was lost meanwhile. */
  async deliver(row: OutboxRow, now = () => Date.now()): Promise<SendResult> {
    let sent: { result: SendResult; device?: string };
    const lease = this.keepLease(row);
    try {
      sent = await this.dispatch(row);
    } catch (error) {
      sent = {
        result: {
          outcome: 'retry',
          reason: errorName(error),
        },
      };
    } finally {
      await lease.stop();
    }
    const { result, device } = sent;
    const at = now();
    const marked = await this.db.transaction().execute(async (trx) => {
      const mine = trx
        .updateTable('outbox')
        .where('id', '=', row.id)
        .where('lease_token', '=', row.lease_token)
        .where('done_at', 'is', null);
      if (result.outcome === 'retry' && row.attempts < this.config.maxAttempts) {
        const wait = Math.min(MAX_RETRY_MS, this.config.retryBaseMs * 2 ** (row.attempts - 1));
        const retried = await mine
          .set({ next_attempt_at: at + wait, lease_until: null, lease_token: null })
          .executeTakeFirst();
        return Number(retried.numUpdatedRows) > 0;
      }
      const outcome =
        result.outcome === 'sent' || result.outcome === 'skipped'
          ? result.outcome
          : `failed: ${result.reason}`;
      const done = await mine
        .set({ done_at: at, outcome, lease_until: null, lease_token: null })
        .executeTakeFirst();
      // Another worker owns the row now: its outcome is the one that counts.
      if (Number(done.numUpdatedRows) === 0) return false;
      if (result.outcome === 'sent' && result.expoTicketId && device) {
        await trx
          .insertInto('push_tickets')
          .values({
            ticket_id: result.expoTicketId,
            user_key: row.user_key,
            device_token: device,
            check_at: at + this.config.expoReceiptDelayMs,
            outbox_id: row.id,
          })
          .onConflict((oc) => oc.column('ticket_id').doNothing())
          .execute();
      }
      if (result.outcome === 'failed' && result.removeDevice && device) {
        await this.removeDevice(trx, row.user_key, device);
      }
      return true;
    });
    // A lost lease is another worker's send to count.
    if (marked)
      countSend(
        row.channel,
        result.outcome === 'retry' && row.attempts >= this.config.maxAttempts
          ? 'failed'
          : result.outcome,
      );
    const what = row.channel === CONFIRM_CHANNEL ? 'confirmation mail' : 'alert';
    const where = row.channel === 'push' ? 'by push' : 'by e-mail';
    if (!marked)
      this.options.log(`${what} ${row.id} ${where}: the lease was lost meanwhile; not marked`);
    else if (result.outcome === 'sent') this.options.log(`${what} ${row.id} sent ${where}`);
    else this.options.log(`${what} ${row.id} ${where}: ${result.outcome} (${result.reason})`);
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
      .select('ticket_id')
      .where('check_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('check_at')
      .limit(limit)
      .execute();
    if (due.length === 0) return 0;
    // Only the tickets this worker leased: another may have taken some since the select.
    const leased = await this.db
      .updateTable('push_tickets')
      .set({ lease_until: now + this.options.leaseMs })
      .where(
        'ticket_id',
        'in',
        due.map((ticket) => ticket.ticket_id),
      )
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .returningAll()
      .execute();
    if (leased.length === 0) return 0;
    const receipts = await this.expo.receipts(leased.map((ticket) => ticket.ticket_id));
    for (const ticket of leased) {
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
        if (receipt.status === 'error') await this.onReceiptError(trx, ticket, receipt.error, now);
        await trx.deleteFrom('push_tickets').where('ticket_id', '=', ticket.ticket_id).execute();
      });
    }
    return leased.length;
  }

  /** A verdict against a push that had been taken: the device gone, too many, or final. */
  private async onReceiptError(
    trx: Kysely<Database>,
    ticket: Selectable<Database['push_tickets']>,
    error: string | undefined,
    now: number,
  ): Promise<void> {
    const alertId = ticket.outbox_id;
    const named = alertId === null ? 'a push' : `alert ${alertId}`;
    if (error === 'DeviceNotRegistered') {
      await this.removeDevice(trx, ticket.user_key, ticket.device_token);
      return;
    }
    if (error === 'MessageRateExceeded' && alertId !== null) {
      // The push never left Expo: send it again later, as for any other retry.
      const row = await trx
        .selectFrom('outbox')
        .select('attempts')
        .where('id', '=', alertId)
        .executeTakeFirst();
      if (row && row.attempts < this.config.maxAttempts) {
        const wait = Math.min(MAX_RETRY_MS, this.config.retryBaseMs * 2 ** (row.attempts - 1));
        await trx
          .updateTable('outbox')
          .set({
            done_at: null,
            outcome: null,
            next_attempt_at: now + wait,
            lease_until: null,
            lease_token: null,
          })
          .where('id', '=', alertId)
          .execute();
        this.options.log(`${named} by push: Expo had too many messages; sent again later`);
        return;
      }
    }
    const reason = `expo receipt ${error ?? 'without detail'}`;
    if (alertId !== null)
      await trx
        .updateTable('outbox')
        .set({ outcome: `failed: ${reason}` })
        .where('id', '=', alertId)
        .execute();
    this.options.log(`${named} by push: Expo could not deliver it (${reason})`);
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
