import webpush from 'web-push';
import { endpointReach } from './publicAddress';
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
    payload: Record<string, unknown>,
  ): Promise<SendResult> {
    if (!this.vapid) return { outcome: 'skipped', reason: 'web push: no VAPID keys set' };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      // web-push encrypts and signs; the request itself goes out through fetch, with a time limit.
      details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails: this.vapid,
        TTL: 24 * 3600,
      });
    } catch {
      return { outcome: 'failed', reason: 'web push: unusable subscription' };
    }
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
