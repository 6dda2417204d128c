import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ErrorBody } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { serviceFor } from '../testing/server';
import { readableDates } from './priceDates';

describe('date texts of a price history', () => {
  // The instants as the watcher stores them: new Date(now).toISOString().
  const cases: [string, string, string[], string[]][] = [
    [
      'one point a day: the day alone, the marketplace’s form',
      'de',
      ['2026-12-23T09:00:00.000Z', '2026-12-24T22:36:17.083Z'],
      ['23.12.26', '24.12.26'],
    ],
    [
      'two points on one day carry their time; the day with one does not',
      'de',
      ['2026-12-24T08:05:00.000Z', '2026-12-24T15:30:00.000Z', '2026-12-25T10:00:00.000Z'],
      ['24.12.26 09:05', '24.12.26 16:30', '25.12.26'],
    ],
    [
      'the day is the marketplace’s own: late in London is the next day in Berlin',
      'de',
      ['2026-12-24T23:30:00.000Z'],
      ['25.12.26'],
    ],
    [
      'other marketplaces write month/day/year',
      'co.uk',
      ['2026-12-24T12:00:00.000Z'],
      ['12/24/26'],
    ],
    [
      'in New York the same instant is still the day before',
      'com',
      ['2026-12-25T02:00:00.000Z', '2026-12-24T20:00:00.000Z'],
      ['12/24/26 21:00', '12/24/26 15:00'],
    ],
    ['Tokyo', 'co.jp', ['2026-12-24T16:00:00.000Z'], ['12/25/26']],
    [
      'older texts stay readable: a plain day is formatted, any other text passed on',
      'de',
      ['2026-02-16', '01.03.2026', ''],
      ['16.02.26', '01.03.2026', ''],
    ],
  ];
  for (const [name, domainCode, dates, expected] of cases) {
    it(name, () => {
      assert.deepEqual(readableDates(dates, domainCode as 'de'), expected);
    });
  }
});

for (const backend of TEST_BACKENDS) {
  describe(`price history on ${backend.name}`, { skip: backend.skip }, () => {
    const service = serviceFor(backend);

    it('answers the recorded series per offer, oldest first, and [] for an unknown product', async () => {
      const { priceHistory } = service.server.repositories;
      const points = [
        { asin: 'B0HIST0001', domainCode: 'co.uk', label: '1', price: 21, date: '01.03.2026' },
        { asin: 'B0HIST0001', domainCode: 'co.uk', label: '0', price: 19.99, date: '01.03.2026' },
        { asin: 'B0HIST0001', domainCode: 'co.uk', label: '0', price: 18.5, date: '02.03.2026' },
        // Same product on another marketplace, another product on this one: not part of the answer.
        { asin: 'B0HIST0001', domainCode: 'de', label: '0', price: 99, date: '01.03.2026' },
        { asin: 'B0HIST0002', domainCode: 'co.uk', label: '0', price: 5, date: '01.03.2026' },
      ];
      for (const point of points) await priceHistory.append(point);

      const reply = await service.get('/getPriceHistory', {
        asin: 'B0HIST0001',
        domainCode: 'co.uk',
      });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.json, [
        { label: '0', prices: [19.99, 18.5], dates: ['01.03.2026', '02.03.2026'] },
        { label: '1', prices: [21], dates: ['01.03.2026'] },
      ]);
      const none = await service.get('/getPriceHistory', {
        asin: 'B0NOTHING0',
        domainCode: 'co.uk',
      });
      assert.deepEqual(none.json, []);
    });

    it('sends the stored instants as date texts of the marketplace, per series', async () => {
      const { priceHistory } = service.server.repositories;
      const recorded = [
        ['0', 19.99, '2026-12-23T09:00:00.000Z'],
        ['0', 18.5, '2026-12-24T08:05:00.000Z'],
        ['0', 17, '2026-12-24T15:30:12.345Z'],
        // Another offer on the same day: one point of its own series, so no time.
        ['1', 21, '2026-12-24T09:00:00.000Z'],
      ] as const;
      for (const [label, price, date] of recorded) {
        await priceHistory.append({ asin: 'B0HIST0003', domainCode: 'de', label, price, date });
        await priceHistory.append({ asin: 'B0HIST0003', domainCode: 'com', label, price, date });
      }
      const de = await service.get('/getPriceHistory', { asin: 'B0HIST0003', domainCode: 'de' });
      assert.deepEqual(de.json, [
        {
          label: '0',
          prices: [19.99, 18.5, 17],
          dates: ['23.12.26', '24.12.26 09:05', '24.12.26 16:30'],
        },
        { label: '1', prices: [21], dates: ['24.12.26'] },
      ]);
      const com = await service.get('/getPriceHistory', { asin: 'B0HIST0003', domainCode: 'com' });
      assert.deepEqual(
        (com.json as { dates: string[] }[]).map((series) => series.dates),
        [['12/23/26', '12/24/26 03:05', '12/24/26 10:30'], ['12/24/26']],
      );
    });

    it('refuses unknown marketplaces and missing parameters', async () => {
      const cases: [string, Record<string, string>][] = [
        ['domainCode', { asin: 'B0HIST0001', domainCode: 'amazon.de' }],
        ['domainCode', { asin: 'B0HIST0001' }],
        ['asin', { domainCode: 'de' }],
        ['asin', { asin: '', domainCode: 'de' }],
        ['asin', { asin: 'a\u0000b', domainCode: 'de' }],
        ['domainCode', { asin: 'B0HIST0001', domainCode: 'de\u0000' }],
      ];
      for (const [field, query] of cases) {
        const reply = await service.get('/getPriceHistory', query);
        assert.equal(reply.status, 400, JSON.stringify(query));
        assert.equal((reply.json as ErrorBody).field, field);
        assert.ok(!reply.text.includes('amazon.de'));
      }
    });
  });
}
