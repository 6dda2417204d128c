import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ErrorBody } from '@talvex/wire';
import { TEST_BACKENDS } from '../testing/databases';
import { serviceFor } from '../testing/server';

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
