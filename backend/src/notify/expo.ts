import { fitPush } from './messages';
import { byStatus, type SendResult } from './results';

export type ExpoMessage = {
  to: string;
  title: string;
  body?: string;
  data: Record<string, unknown>;
  sound: 'default';
  priority: 'high';
  channelId: string;
  /** Seconds the push services keep a message for a phone that is off. */
  ttl: number;
  /** One alert, one notification: in transit on both platforms, and on screen on iOS. */
  collapseId: string;
  /** Android's key for replacing a notification already on screen. */
  tag: string;
};

/** Expo's limit for one message, measured here over the whole JSON we send. */
export const EXPO_MAX_MESSAGE_BYTES = 4096;

const byteSize = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');

/** The message for one alert, within Expo's limit; undefined when even the link does not fit. */
export function expoMessage(
  to: string,
  text: { title: string; body: string; productUrl: string },
  alertKey: string,
  ttlSeconds: number,
): ExpoMessage | undefined {
  const message: ExpoMessage = {
    to,
    title: text.title,
    body: text.body,
    data: { productUrl: text.productUrl },
    sound: 'default',
    priority: 'high',
    channelId: 'Talvex-channel-id',
    ttl: ttlSeconds,
    collapseId: alertKey,
    tag: alertKey,
  };
  return fitPush(message, byteSize, EXPO_MAX_MESSAGE_BYTES);
}

export type ExpoOptions = { baseUrl: string; accessToken?: string; timeoutMs: number };

export type ExpoReceipt = { status: 'ok' } | { status: 'error'; error?: string; message?: string };

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

export function isExpoPushToken(value: unknown): value is string {
  return typeof value === 'string' && EXPO_TOKEN.test(value);
}

/** Expo's push service: a ticket at once, the delivery verdict later as a receipt. */
export class ExpoPushSender {
  constructor(private readonly options: ExpoOptions) {}

  private async post(
    path: string,
    body: unknown,
  ): Promise<{ status: number; json?: unknown } | undefined> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (this.options.accessToken) headers.authorization = `Bearer ${this.options.accessToken}`;
    try {
      const response = await fetch(new URL(path, this.options.baseUrl), {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, json };
    } catch {
      return undefined;
    }
  }

  async send(message: ExpoMessage): Promise<SendResult> {
    const answer = await this.post('send', [message]);
    if (!answer) return { outcome: 'retry', reason: 'expo: no answer' };
    if (answer.status < 200 || answer.status > 299) return byStatus(answer.status, 'expo');
    const ticket = (answer.json as { data?: unknown } | undefined)?.data;
    const first = (Array.isArray(ticket) ? ticket[0] : ticket) as
      { status?: string; id?: string; details?: { error?: string } } | undefined;
    if (first?.status === 'ok') return { outcome: 'sent', expoTicketId: first.id };
    const error = first?.details?.error;
    if (error === 'DeviceNotRegistered')
      return { outcome: 'failed', reason: 'expo: DeviceNotRegistered', removeDevice: true };
    if (error === 'MessageRateExceeded') return { outcome: 'retry', reason: `expo: ${error}` };
    return { outcome: 'failed', reason: `expo: ${error ?? 'unreadable ticket'}` };
  }

  /** Receipts by ticket; a ticket missing from the answer has none yet. Undefined: ask again later. */
  async receipts(ids: string[]): Promise<Map<string, ExpoReceipt> | undefined> {
    const answer = await this.post('getReceipts', { ids });
    if (!answer || answer.status < 200 || answer.status > 299) return undefined;
    const data = (answer.json as { data?: unknown } | undefined)?.data;
    if (!data || typeof data !== 'object') return undefined;
    const receipts = new Map<string, ExpoReceipt>();
    for (const [id, value] of Object.entries(data as Record<string, unknown>)) {
      const receipt = value as { status?: string; message?: string; details?: { error?: string } };
      if (receipt?.status === 'ok') receipts.set(id, { status: 'ok' });
      else if (receipt?.status === 'error')
        receipts.set(id, {
          status: 'error',
          error: receipt.details?.error,
          message: receipt.message,
        });
    }
    return receipts;
  }
}
