import type { OtherMarketplaceOffer } from '@talvex/wire';

import { marketplaceRows } from './otherMarketplacesLogic';

const SIGNS: Record<string, string> = { com: '$', 'co.uk': '£', fr: '€', it: '€', es: '€' };

function offer(domainCode: string, finalPrice: number, more: Partial<OtherMarketplaceOffer> = {}) {
  return {
    domainCode,
    found: true,
    finalPrice,
    currencySign: SIGNS[domainCode] ?? '€',
    available: true,
    productUrl: `https://www.amazon.${domainCode}/dp/B0FXWORLD1`,
    checkedAt: 0,
    ...more,
  } satisfies OtherMarketplaceOffer;
}

const cheapestOf = (offers: OtherMarketplaceOffer[], shownPrice: number, shown = 'de') =>
  marketplaceRows(offers, shown, shownPrice)
    .filter((row) => row.cheapest)
    .map((row) => row.domainCode);

describe('the cheapest of the other marketplaces', () => {
  test.each<[string, OtherMarketplaceOffer[], number, string[]]>([
    [
      'the lowest converted price',
      [offer('com', 44.99, { converted: 41.66 }), offer('fr', 42, { converted: 42 })],
      49.99,
      ['com'],
    ],
    ['none cheaper than the one shown', [offer('fr', 52.49, { converted: 52.49 })], 49.99, []],
    ['the shown one has no price', [offer('fr', 12, { converted: 12 })], 0, []],
    [
      'a cheaper one that cannot be bought gives way',
      [offer('it', 30, { converted: 30, available: false }), offer('es', 45, { converted: 45 })],
      49.99,
      ['es'],
    ],
    [
      'without rates another currency cannot compete',
      [offer('com', 1), offer('es', 45.49)],
      49.99,
      ['es'],
    ],
    [
      'of two at one price the first',
      [offer('fr', 40, { converted: 40 }), offer('it', 40, { converted: 40 })],
      49.99,
      ['fr'],
    ],
  ])('%s', (_case, offers, shownPrice, expected) => {
    expect(cheapestOf(offers, shownPrice)).toEqual(expected);
  });

  test('rows only for marketplaces that sell it with a price', () => {
    const rows = marketplaceRows(
      [
        offer('com', 0),
        offer('fr', 20, { found: false }),
        offer('co.uk', 9.5, { converted: 11.18 }),
      ],
      'de',
      10,
    );
    expect(rows).toEqual([
      {
        domainCode: 'co.uk',
        price: '9.5£',
        converted: '≈ 11.18€',
        available: true,
        cheapest: false,
      },
    ]);
  });
});
