import webpush from 'web-push';
import { endpointReach } from './publicAddress';
import { fitPush } from './messages';
import { byStatus, type SendResult } from './results';

export type WebPushSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
};

export function isWebPushSubscription(value: unknown): value is WebPushSubscription {
  if (!value || typeof value !== 'object') return false;
  const { endpoint, keys } = value as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || !/^https?:\/\//.test(endpoint)) return false;
  return typeof keys?.p256dh === 'string' && typeof keys?.auth === 'string';
}

export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

/** What the browser build's service worker reads from a push. */
export type WebPushPayload = { title: string; body?: string; productUrl: string; tag: string };

/**
 * A push service takes one record of 4096 bytes: 86 of header, the text, one padding
 * delimiter and the 16-byte tag, so 3993 of text. web-push would split a longer text into
 * records that no push service accepts.
 */
export const WEB_PUSH_MAX_BODY_BYTES = 4096;
export const WEB_PUSH_MAX_TEXT_BYTES = WEB_PUSH_MAX_BODY_BYTES - 86 - 1 - 16;

type RequestDetails = ReturnType<typeof webpush.generateRequestDetails>;

/**
 * The encrypted request for one alert, in one record; undefined when even the link does not
 * fit. Throws for a subscription whose keys cannot be used.
 */
export function webPushRequest(
  subscription: WebPushSubscription,
  payload: WebPushPayload,
  options: { vapid: VapidKeys; ttlSeconds: number; topic: string },
): RequestDetails | undefined {
  const fitted = fitPush(
    payload,
    (candidate) => Buffer.byteLength(JSON.stringify(candidate)),
    WEB_PUSH_MAX_TEXT_BYTES,
  );
  if (!fitted) return undefined;
  const details = webpush.generateRequestDetails(subscription, JSON.stringify(fitted), {
    vapidDetails: options.vapid,
    TTL: options.ttlSeconds,
    // A newer message of the same topic replaces one the push service still holds.
    topic: options.topic,
  });
  // Measured as sent, should web-push ever frame its records differently.
  return (details.body?.length ?? 0) <= WEB_PUSH_MAX_BODY_BYTES ? details : undefined;
}

/** Web Push with VAPID: the browser's push service answers 404 or 410 for a subscription that is gone. */
export class WebPushSender {
  constructor(
    private readonly vapid: VapidKeys | undefined,
    private readonly timeoutMs: number,
    /** For tests only: lets a push service on loopback be reached. */
    private readonly allowLoopback = false,
  ) {}

  async send(
    subscription: WebPushSubscription,
    payload: WebPushPayload,
    options: { ttlSeconds: number; topic: string },
  ): Promise<SendResult> {
    if (!this.vapid) return { outcome: 'skipped', reason: 'web push: no VAPID keys set' };
    let details: RequestDetails | undefined;
    try {
      // web-push encrypts and signs; the request itself goes out through fetch, with a time limit.
      details = webPushRequest(subscription, payload, { ...options, vapid: this.vapid });
    } catch {
      return { outcome: 'failed', reason: 'web push: unusable subscription' };
    }
    if (!details) return { outcome: 'failed', reason: 'web push: too big even without its body' };
    const reach = await endpointReach(details.endpoint, this.allowLoopback);
    if (reach === 'inward')
      return { outcome: 'failed', reason: 'web push: endpoint not public', removeDevice: true };
    if (reach === 'unresolved') return { outcome: 'retry', reason: 'web push: host not resolved' };
    let status: number;
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.arrayBuffer();
      status = response.status;
    } catch {
      return { outcome: 'retry', reason: 'web push: no answer' };
    }
    if (status >= 200 && status <= 299) return { outcome: 'sent' };
    if (status === 404 || status === 410)
      return { outcome: 'failed', reason: `web push ${status}`, removeDevice: true };
    return byStatus(status, 'web push');
  }
}
