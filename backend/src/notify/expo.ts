import { byStatus, type SendResult } from './results';

export type ExpoMessage = {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
};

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
    const answer = await this.post('send', [
      {
        ...message,
        sound: 'default',
        priority: 'high',
        channelId: 'Talvex-channel-id',
      },
    ]);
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
