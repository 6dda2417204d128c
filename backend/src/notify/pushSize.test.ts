import assert from 'node:assert/strict';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { DEV_SERVICE_API_KEY, type ReviewRecord } from '@talvex/wire';
import { FIXTURES, MARKETPLACES, startSimulator } from '@talvex/simulator';
import webpush from 'web-push';
import { MarketplaceClient } from '../watch/marketplace';
import type { AlertPayload } from './alerts';
import { EXPO_MAX_MESSAGE_BYTES, expoMessage } from './expo';
import { alertText } from './messages';
import { alertKeyOf } from './outbox';
import { WEB_PUSH_MAX_BODY_BYTES, webPushRequest, type WebPushPayload } from './webPush';

// The decryption web-push's own encryption comes from, as a browser would undo it.
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, options: { version: string; privateKey: ECDH; authSecret: Buffer }): Buffer;
};

const TOKEN = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';
const VAPID = { ...webpush.generateVAPIDKeys(), subject: 'mailto:alerts@talvex.app' };
const APP = { appPublicUrl: 'https://app.talvex.example/' };

/** A browser's subscription, with the keys to read what is sent to it. */
function browser() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: {
      endpoint: 'https://push.example/send/abc',
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    read: (body: Buffer) =>
      JSON.parse(
        ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString(),
      ) as WebPushPayload,
  };
}

// A character a reader counts as one and UTF-8 writes in 18 bytes, and two JSON escapes.
const family = '👨‍👩‍👧';
const huge = (n: number) => `${family.repeat(6)}"\\`.repeat(n);
const sixThousand = `${'Sehr gut, aber 😀 nicht immer; '.repeat(200)}`.slice(0, 6000);
// The longest URL the watcher keeps from a tracking; anything longer becomes the plain link.
const longUrl = `https://www.amazon.de/dp/B0FXREV101?${'ref=x&'.repeat(400)}`.slice(0, 2046);

describe('every push of every alert kind fits its service', () => {
  let longestReview: { title: string; rating: string; text: string } | undefined;
  let close: (() => Promise<unknown>) | undefined;
  before(async () => {
    const simulator = await startSimulator({ apiKey: DEV_SERVICE_API_KEY, log: () => {} });
    close = simulator.close;
    const marketplace = new MarketplaceClient({
      baseUrl: `${simulator.url}/`,
      apiKey: DEV_SERVICE_API_KEY,
      webUrlPrefix: 'https://www.amazon.',
      timeoutMs: 5000,
      beforeRequest: async () => {},
    });
    // The simulator's generated reviews, on every marketplace, over all pages of the biggest family.
    for (const domainCode of Object.keys(MARKETPLACES)) {
      for (let page = 1; page <= 6; page++) {
        const result = await marketplace.lookupReviews(FIXTURES.manyReviewPages, domainCode, page);
        if (!result.ok) break;
        for (const review of result.value.reviews as ReviewRecord[]) {
          const text = review.text ?? '';
          if (!longestReview || text.length > longestReview.text.length)
            longestReview = { title: review.title ?? '', rating: review.rating ?? '', text };
        }
      }
    }
  });
  after(async () => close?.());

  const base = (change: AlertPayload['change'], productUrl: string): AlertPayload => ({
    trackingId: '2c1f6a52-8a54-4d3c-9d5c-0a1e2f3b4c5d',
    config: change.kind,
    location: 'co.uk',
    asin: 'B0FXREV101',
    productTitle: huge(200),
    productUrl,
    change,
  });
  const kinds = (): [string, AlertPayload['change']][] => [
    ['price', { kind: 'price', from: 123456789.99, to: 98765432.1, lowest: false, target: 1e8 }],
    ['availability', { kind: 'availability', from: huge(400), to: huge(400) }],
    [
      'variation',
      { kind: 'variation', values: Array.from({ length: 500 }, (_, i) => `${huge(3)} ${i}`) },
    ],
    [
      'review (the longest of the simulator)',
      {
        kind: 'review',
        title: longestReview?.title ?? '',
        rating: longestReview?.rating ?? '',
        text: longestReview?.text ?? '',
      },
    ],
    [
      'review (6,000 characters)',
      { kind: 'review', title: huge(100), rating: huge(20), text: sixThousand },
    ],
    ['expired', { kind: 'expired' }],
  ];

  it('read a long review from the simulator', () => {
    assert.ok(longestReview && longestReview.text.length > 200, longestReview?.text);
  });

  for (const [url, named] of [
    ['https://www.amazon.co.uk/dp/B0FXREV101', 'a plain link'],
    [longUrl, 'the longest link kept'],
  ] as const) {
    it(`Expo and Web Push, with ${named}: within the limit, the link whole`, () => {
      for (const [kind, change] of kinds()) {
        const alert = base(change, url);
        const text = alertText(alert, APP);
        const key = alertKeyOf({ created_at: 1, payload: JSON.stringify(alert) });
        const push = { title: text.title, body: text.pushBody, productUrl: text.productUrl };

        const message = expoMessage(TOKEN, push, key, 86_400);
        assert.ok(message, `${kind}: expo`);
        const bytes = Buffer.byteLength(JSON.stringify([message]));
        assert.ok(bytes <= EXPO_MAX_MESSAGE_BYTES, `${kind}: expo ${bytes}`);
        assert.equal(message.data.productUrl, url, kind);
        assert.equal(message.collapseId, key);

        const { subscription, read } = browser();
        const details = webPushRequest(
          subscription,
          { ...push, tag: key },
          { vapid: VAPID, ttlSeconds: 86_400, topic: key },
        );
        assert.ok(details?.body, `${kind}: web push`);
        assert.ok(
          details.body.length <= WEB_PUSH_MAX_BODY_BYTES,
          `${kind}: web ${details.body.length}`,
        );
        assert.equal(details.headers.Topic, key);
        const shown = read(details.body);
        assert.equal(shown.productUrl, url, kind);
        assert.ok(shown.title.length > 0, kind);
      }
    });
  }

  it('a review keeps its title and first sentence in the push when the rest is ordinary', () => {
    assert.ok(longestReview);
    const alert = {
      ...base(
        {
          kind: 'review',
          title: longestReview.title,
          rating: longestReview.rating,
          text: longestReview.text,
        },
        'https://www.amazon.co.uk/dp/B0FXREV101',
      ),
      productTitle: 'Cable 2 m',
    };
    const text = alertText(alert, APP);
    const message = expoMessage(TOKEN, { ...text, body: text.pushBody }, 'k', 60);
    assert.ok(message?.body?.includes(longestReview.title), message?.body);
    assert.ok((message?.body?.length ?? 0) < 300);
    const { subscription, read } = browser();
    const details = webPushRequest(
      subscription,
      { title: text.title, body: text.pushBody, productUrl: text.productUrl, tag: 'k' },
      { vapid: VAPID, ttlSeconds: 60, topic: 'k' },
    );
    assert.equal(read(details?.body as Buffer).body, message?.body);
  });
});
