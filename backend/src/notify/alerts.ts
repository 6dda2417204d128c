import type { Transaction } from 'kysely';
import type { Database } from '../store/schema';

/** What changed, as an alert tells it. */
export type ChangeDescription =
  | { kind: 'price'; from: number; to: number; lowest: boolean; target?: number }
  | { kind: 'availability'; from: string; to: string }
  | { kind: 'variation'; values: string[] }
  | { kind: 'review'; title: string; rating: string; text: string };

/** The alert as the outbox keeps it; texts are made when it is sent. */
export type AlertPayload = {
  trackingId: string;
  config: string;
  location: string;
  /** Absent in alerts written before it was kept. */
  asin?: string;
  productTitle: string;
  productUrl: string;
  change: ChangeDescription | { kind: 'expired' };
};

export type Recipient = {
  userKey: string;
  email: string;
  pushEnabled: boolean;
  hasDevice: boolean;
};

export function channelsFor(recipient: Recipient): ('push' | 'email')[] {
  const channels: ('push' | 'email')[] = [];
  if (recipient.pushEnabled && recipient.hasDevice) channels.push('push');
  if (recipient.email !== '') channels.push('email');
  return channels;
}

/** Queues the alerts on every channel the recipient has, inside the caller's transaction. */
export async function enqueue(
  trx: Transaction<Database>,
  recipient: Recipient,
  alerts: AlertPayload[],
  now: number,
): Promise<number> {
  const rows = alerts.flatMap((alert) =>
    channelsFor(recipient).map((channel) => ({
      channel,
      user_key: recipient.userKey,
      payload: JSON.stringify(alert),
      next_attempt_at: now,
      created_at: now,
    })),
  );
  if (rows.length > 0) await trx.insertInto('outbox').values(rows).execute();
  return rows.length;
}
