import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AlertPayload } from '../watch/store';
import { alertText, mailBodies, oneLine } from './messages';

const alert = (location: string, change: AlertPayload['change']): AlertPayload => ({
  trackingId: 't',
  config: 'price',
  location,
  productTitle: 'Kabel 2 m',
  productUrl: `https://www.amazon.${location}/dp/B0TEST0001`,
  change,
});

describe('alert texts', () => {
  it('say what changed, from what to what, in the marketplace language', () => {
    const cases: [AlertPayload, string, string][] = [
      [
        alert('de', { kind: 'price', from: 19.99, to: 15, lowest: true }),
        'Neuer Preis: Kabel 2 m',
        'Der Preis ist von 19.99€ auf 15€ gefallen. Das ist der niedrigste Preis seit Beginn der Beobachtung.',
      ],
      [
        alert('co.uk', { kind: 'price', from: 10, to: 12.5, lowest: false }),
        'New price: Kabel 2 m',
        'The price rose from 10£ to 12.5£. It has been lower since tracking began.',
      ],
      [
        alert('co.jp', { kind: 'price', from: 3000, to: 2500, lowest: true }),
        'New price: Kabel 2 m',
        'The price dropped from 3000¥ to 2500¥. This is the lowest price since tracking began.',
      ],
      [
        alert('fr', { kind: 'availability', from: 'En stock', to: 'Actuellement indisponible.' }),
        'Availability changed: Kabel 2 m',
        'The availability changed from "En stock" to "Actuellement indisponible.".',
      ],
      [
        alert('de', { kind: 'variation', values: ['Rot', 'Blau'] }),
        'Neue Variante: Kabel 2 m',
        'Neu hinzugekommen: Rot, Blau.',
      ],
      [
        alert('de', {
          kind: 'review',
          title: 'Top',
          rating: '5,0 von 5 Sternen',
          text: 'Gut.\nSehr gut.',
        }),
        'Neue Bewertung: Kabel 2 m',
        '„Top“\n5,0 von 5 Sternen\nGut.\nSehr gut.',
      ],
      [
        alert('com', { kind: 'expired' }),
        'Tracking ended: Kabel 2 m',
        'The tracking duration you set has run out. You find the tracking under "Expired".',
      ],
    ];
    for (const [payload, title, body] of cases) {
      const text = alertText(payload);
      assert.equal(text.title, title);
      assert.equal(text.body, body);
    }
  });

  it('keep line breaks and control characters out of one-line texts', () => {
    assert.equal(oneLine('a\r\nBcc: x@example.com\u0000\u2028b'), 'a Bcc: x@example.com b');
    assert.equal(oneLine('x'.repeat(300), 10), `${'x'.repeat(9)}…`);
  });

  it('escape marketplace texts in the HTML and keep the link', () => {
    const text = alertText({
      ...alert('com', { kind: 'review', title: '<script>', rating: '1.0', text: 'a & "b"' }),
      productTitle: 'Cable <img src=x onerror=alert(1)>',
      productUrl: 'https://www.amazon.com/dp/B0TEST0001?a=1&b="2"',
    });
    const { html, text: plain } = mailBodies(text);
    assert.ok(!html.includes('<script>') && !html.includes('<img'));
    assert.ok(html.includes('&lt;script&gt;') && html.includes('a &amp; &quot;b&quot;'));
    assert.ok(html.includes('href="https://www.amazon.com/dp/B0TEST0001?a=1&amp;b=&quot;2&quot;"'));
    assert.ok(plain.includes('https://www.amazon.com/dp/B0TEST0001?a=1&b="2"'));
  });
});
