import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AlertPayload } from './alerts';
import { alertText, cut, firstSentence, mailBodies, oneLine } from './messages';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const APP = { appPublicUrl: 'https://app.talvex.example/' };

const alert = (location: string, change: AlertPayload['change']): AlertPayload => ({
  trackingId: 't',
  config: 'price',
  location,
  asin: 'B0TEST0001',
  productTitle: 'Kabel 2 m',
  productUrl: `https://www.amazon.${location}/dp/B0TEST0001`,
  change,
});

describe('alert texts', () => {
  it('say what changed, from what to what, with the marketplace and its way of writing money', () => {
    const cases: [AlertPayload, string, string][] = [
      [
        alert('de', { kind: 'price', from: 19.99, to: 18.5, lowest: true }),
        'Neuer Preis: Kabel 2 m (de)',
        'Der Preis ist von 19,99 € auf 18,50 € gefallen. Das ist der niedrigste Preis seit Beginn der Beobachtung.',
      ],
      [
        alert('de', { kind: 'price', from: 1234.5, to: 999, lowest: true, target: 1000 }),
        'Neuer Preis: Kabel 2 m (de)',
        'Der Preis ist von 1.234,50 € auf 999,00 € gefallen. Ihr Zielpreis von 1.000,00 € ist erreicht. Das ist der niedrigste Preis seit Beginn der Beobachtung.',
      ],
      [
        alert('co.uk', { kind: 'price', from: 10, to: 12.5, lowest: false }),
        'New price: Kabel 2 m (co.uk)',
        'The price rose from £10.00 to £12.50. It has been lower since tracking began.',
      ],
      [
        alert('com', { kind: 'price', from: 30, to: 25, lowest: true, target: 25 }),
        'New price: Kabel 2 m (com)',
        'The price dropped from $30.00 to $25.00. Your target price of $25.00 has been reached. This is the lowest price since tracking began.',
      ],
      [
        alert('co.jp', { kind: 'price', from: 3000, to: 2500, lowest: true }),
        'New price: Kabel 2 m (co.jp)',
        'The price dropped from ￥3,000 to ￥2,500. This is the lowest price since tracking began.',
      ],
      [
        alert('fr', { kind: 'availability', from: 'En stock', to: 'Actuellement indisponible.' }),
        'Availability changed: Kabel 2 m (fr)',
        'The availability changed from "En stock" to "Actuellement indisponible.".',
      ],
      [
        alert('de', { kind: 'variation', values: ['Rot', 'Blau'] }),
        'Neue Variante: Kabel 2 m (de)',
        'Neu hinzugekommen: Rot, Blau.',
      ],
      [
        alert('de', {
          kind: 'review',
          title: 'Top',
          rating: '5,0 von 5 Sternen',
          text: 'Gut.\nSehr gut.',
        }),
        'Neue Bewertung: Kabel 2 m (de)',
        '„Top“\n5,0 von 5 Sternen\nGut.\nSehr gut.',
      ],
      [
        alert('com', { kind: 'expired' }),
        'Tracking ended: Kabel 2 m (com)',
        'The tracking duration you set has run out. You find the tracking under "Expired".',
      ],
    ];
    for (const [payload, title, body] of cases) {
      const text = alertText(payload, APP);
      assert.equal(text.title, title);
      // Intl writes a no-break space between amount and sign; a reader sees a space.
      assert.equal(text.body.replace(/[\u00a0\u202f]/g, ' '), body);
    }
  });

  it('give a push the review title, rating and first sentence, and the mail the whole text', () => {
    const review = alert('com', {
      kind: 'review',
      title: 'Fine',
      rating: '4.0 out of 5 stars',
      text: 'Works well. The cable is short.\nSecond paragraph.',
    });
    const text = alertText(review, APP);
    assert.equal(text.pushBody, '"Fine" · 4.0 out of 5 stars · Works well.');
    assert.ok(mailBodies(text).text.includes('The cable is short.\nSecond paragraph.'));
  });

  it('link the marketplace page and the product page of the browser build, or only the first', () => {
    const withAsin = mailBodies(alertText(alert('co.uk', { kind: 'expired' }), APP));
    assert.ok(withAsin.text.includes('https://www.amazon.co.uk/dp/B0TEST0001'));
    assert.ok(withAsin.text.includes('https://app.talvex.example/product/co.uk/B0TEST0001'));
    assert.ok(withAsin.html.includes('href="https://app.talvex.example/product/co.uk/B0TEST0001"'));
    // Alerts written before the ASIN was kept, and ones naming no product we know.
    for (const [asin, location] of [
      [undefined, 'de'],
      ['b0<x>', 'de'],
      ['B0TEST0001', 'net'],
    ] as const) {
      const text = alertText({ ...alert(location, { kind: 'expired' }), asin }, APP);
      assert.equal(text.appUrl, undefined, `${asin} ${location}`);
      assert.ok(!mailBodies(text).html.includes('/product/'));
    }
  });

  it('keep line breaks and control characters out of one-line texts', () => {
    assert.equal(oneLine('a\r\nBcc: x@example.com\u0000\u2028b'), 'a Bcc: x@example.com b');
    assert.equal(oneLine('x'.repeat(300), 10), `${'x'.repeat(9)}…`);
    const title = alertText(
      { ...alert('de', { kind: 'expired' }), productTitle: 'Kabel\r\nBcc: a@b.example' },
      APP,
    ).title;
    assert.equal(title, 'Beobachtung beendet: Kabel Bcc: a@b.example (de)');
  });

  it('cut on a character boundary, never inside a surrogate pair or an emoji sequence', () => {
    const cases: [string, number, string][] = [
      ['abcdef', 6, 'abcdef'],
      ['abcdefg', 6, 'abcde…'],
      ['😀😀😀😀', 4, '😀😀😀😀'],
      ['😀😀😀😀😀', 4, '😀😀😀…'],
      ['a👍🏽👍🏽👍🏽', 3, 'a👍🏽…'],
      ['ab 👨‍👩‍👧 cd', 4, 'ab…'],
    ];
    for (const [text, max, expected] of cases) assert.equal(cut(text, max), expected, text);
    for (let max = 2; max < 30; max++) {
      const result = cut('Gut 😀 sehr gut 👍🏽 und 🇩🇪 dazu', max);
      assert.ok(!LONE_SURROGATE.test(result), `${max}: ${result}`);
    }
  });

  it('take the first sentence of a review, or its first 120 characters', () => {
    const cases: [string, string][] = [
      ['Works well. Cable is short.', 'Works well.'],
      ['Was ist das? Keine Ahnung.', 'Was ist das?'],
      ['Version 2.5 works. Fine.', 'Version 2.5 works.'],
      ['届きました。良いです。', '届きました。'],
      ['no end at all', 'no end at all'],
      ['😀'.repeat(200), `${'😀'.repeat(119)}…`],
      [`${'word '.repeat(40)}end.`, `${'word '.repeat(24).trimEnd()}…`],
    ];
    for (const [text, expected] of cases) assert.equal(firstSentence(text), expected, text);
  });

  it('escape marketplace texts in the HTML and keep the link', () => {
    const text = alertText(
      {
        ...alert('com', { kind: 'review', title: '<script>', rating: '1.0', text: 'a & "b"' }),
        productTitle: 'Cable <img src=x onerror=alert(1)>',
        productUrl: 'https://www.amazon.com/dp/B0TEST0001?a=1&b="2"',
      },
      APP,
    );
    const { html, text: plain } = mailBodies(text);
    assert.ok(!html.includes('<script>') && !html.includes('<img'));
    assert.ok(html.includes('&lt;script&gt;') && html.includes('a &amp; &quot;b&quot;'));
    assert.ok(html.includes('href="https://www.amazon.com/dp/B0TEST0001?a=1&amp;b=&quot;2&quot;"'));
    assert.ok(plain.includes('https://www.amazon.com/dp/B0TEST0001?a=1&b="2"'));
  });
});
