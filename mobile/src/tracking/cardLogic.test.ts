import type { TrackedProduct } from '@talvex/wire';

import { installLanguage } from '../testing/render';

import {
  RULE_BULLET,
  activeProducts,
  expiredProducts,
  keepUnchanged,
  parameterBlock,
  priceTarget,
  renderProductDescription,
  reviewTargetLines,
  variationCount,
} from './cardLogic';
import {
  RATING_RULE,
  VERIFIED_RULE,
  listedTracking,
  variationGroups,
} from './testing/trackingFixtures';
const USER = 'user-key';

const card = (
  config: TrackedProduct['config'],
  listed: Partial<TrackedProduct> = {},
  input: Partial<Parameters<typeof listedTracking>[0]> = {},
) => listedTracking({ userApiKey: USER, config, ...input }, listed);

describe('in English', () => {
  beforeAll(() => installLanguage('en'));

  test.each([
    ['55 characters stay whole', 'x'.repeat(55), 'x'.repeat(55)],
    ['56 characters keep 52 and the mark', 'y'.repeat(56), `${'y'.repeat(52)} ...`],
    ['an absent title is empty', undefined, ''],
    // 55 emoji are 110 UTF-16 units, still 55 characters.
    ['characters, not code units', '😀'.repeat(55), '😀'.repeat(55)],
  ])('title: %s', (_, title, shown) => {
    expect(renderProductDescription(title)).toBe(shown);
  });

  test.each([
    ['every drop', { continuousTrack: true, targetPrice: '15' }, 'co.uk', 'Price drop'],
    ['a typed target, with the marketplace currency', { targetPrice: '15' }, 'co.uk', '15£'],
    ['a target typed with a comma, as typed', { targetPrice: '15,50' }, 'de', '15,50€'],
    ['no target typed', { targetPrice: undefined }, 'com', '$'],
  ] as const)('price target: %s', (_, fields, location, shown) => {
    expect(priceTarget(card('price', {}, { ...fields, location }))).toBe(shown);
  });

  test.each([
    ['no rules', [], ['New review']],
    ['no rules list', undefined, ['New review']],
    ['one rule without conjunction', [RATING_RULE], [`${RULE_BULLET} If Rating Greater than "3"`]],
    [
      'a second rule joined by "And"',
      [RATING_RULE, VERIFIED_RULE],
      [
        `${RULE_BULLET} If Rating Greater than "3"`,
        `${RULE_BULLET}And If Verified purchase Equal "True"`,
      ],
    ],
  ])('review target: %s', (_, rules, lines) => {
    expect(reviewTargetLines(rules)).toEqual(lines);
  });

  test('the bullet is the halfwidth middle dot', () => {
    expect(RULE_BULLET.codePointAt(0)).toBe(0xff65);
  });

  test.each([
    ['two groups with values', [2, 3], 5],
    ['a group without values counts nothing', [2, 0], 2],
    ['no groups', [], 0],
  ])('variation count: %s', (_, counts, count) => {
    expect(variationCount(card('variation', {}, { variations: variationGroups(...counts) }))).toBe(
      count,
    );
  });

  const price = { price: 24.99, targetPrice: '19', location: 'de' } as const;
  test.each([
    [
      'price',
      'ACTIVE',
      price,
      {
        currentLabel: 'Start price:',
        currentValue: '24.99€',
        currentBold: true,
        target: { label: 'Target:', lines: ['19€'], bold: true },
      },
    ],
    [
      'price',
      'ALERT',
      { ...price, continuousTrack: true },
      {
        currentLabel: 'Last price:',
        currentValue: '24.99€',
        currentBold: true,
        target: { label: 'Target price: \n', lines: ['Price drop'], bold: true },
        historyButton: 'Show new price',
      },
    ],
    [
      'review',
      'ACTIVE',
      {},
      {
        currentLabel: 'Last review on:',
        currentValue: 'Reviewed in Germany on 3 March 2026',
        currentBold: false,
        target: { label: 'Target:', lines: ['New review'], bold: false },
      },
    ],
    [
      'review',
      'ALERT',
      { lastReview: null },
      {
        currentLabel: 'Last review on:',
        currentValue: '',
        currentBold: false,
        target: { label: 'Target:', lines: ['New review'], bold: false },
        historyButton: 'Show new reviews',
      },
    ],
    [
      'availability',
      'ACTIVE',
      { warehouseAvailability: 'Auf Lager' },
      {
        currentLabel: 'Current availability:',
        currentValue: 'Auf Lager',
        currentBold: false,
        target: { label: 'Target:', lines: ['Change of availability'], bold: false },
      },
    ],
    [
      'availability',
      'ALERT',
      { warehouseAvailability: 'Auf Lager' },
      {
        currentLabel: 'Current availability:',
        currentValue: 'Auf Lager',
        currentBold: false,
        historyButton: 'Show new value',
      },
    ],
    [
      'variation',
      'ACTIVE',
      { variations: variationGroups(2, 0) },
      {
        currentLabel: 'Available variations',
        currentValue: 'Count: 2',
        currentBold: false,
        target: { label: 'Target:', lines: ['New variation'], bold: false },
      },
    ],
    [
      'variation',
      'ALERT',
      { variations: variationGroups(4) },
      {
        currentLabel: 'Available variations',
        currentValue: 'Count: 4',
        currentBold: false,
        historyButton: 'Show new variations',
      },
    ],
  ] as const)('parameter block of %s in status %s', (config, trackStatus, input, block) => {
    expect(parameterBlock(card(config, { trackStatus }, input))).toEqual(block);
  });

  test('a status other than ALERT, or none, is no alert', () => {
    const expired = parameterBlock(card('price', { trackStatus: 'EXPIRED' }));
    const none = parameterBlock(card('price', { trackStatus: undefined }));
    expect(expired?.historyButton).toBeUndefined();
    expect(none?.currentLabel).toBe('Start price:');
  });

  test('a parameter outside the four has no block', () => {
    const odd = { ...card('price'), config: 'colour' } as unknown as TrackedProduct;
    expect(parameterBlock(odd)).toBeUndefined();
  });
});

describe('in German', () => {
  beforeAll(() => installLanguage('de'));
  afterAll(() => installLanguage('en'));

  test('price block and review target come from the German catalogue', () => {
    const block = parameterBlock(card('price', { trackStatus: 'ALERT' }));
    expect(block?.currentLabel).toBe('Letzter Preis:');
    expect(block?.historyButton).toBe('Neuen Preis anzeigen');
    expect(reviewTargetLines([])).toEqual(['Neue Bewertung']);
  });
});

test('the tabs: only EXPIRED is expired, both keep the listing order', () => {
  const list = [
    card('price', { trackStatus: 'ALERT', trackingId: 'a' }),
    card('review', { trackStatus: 'EXPIRED', trackingId: 'b' }),
    card('availability', { trackStatus: undefined, trackingId: 'c' }),
    card('variation', { trackStatus: 'ACTIVE', trackingId: 'd' }),
    card('price', { trackStatus: 'EXPIRED', trackingId: 'e' }),
  ];
  expect(activeProducts(list).map((p) => p.trackingId)).toEqual(['a', 'c', 'd']);
  expect(expiredProducts(list).map((p) => p.trackingId)).toEqual(['b', 'e']);
});

describe('a list fetched again keeps the shown objects of the trackings that did not change', () => {
  const shown = [
    card('price', { trackingId: 'a' }),
    card('review', { trackingId: 'b' }),
    card('price', { trackingId: 'c' }),
  ];
  // Fetched anew: equal data in new objects, as every JSON answer is.
  const again = () => shown.map((product) => JSON.parse(JSON.stringify(product)) as TrackedProduct);

  test('nothing changed: the shown list itself; nothing shown yet: the fetched one', () => {
    expect(keepUnchanged(shown, again())).toBe(shown);
    const first = again();
    expect(keepUnchanged([], first)).toBe(first);
  });

  test.each([
    [
      'one tracking alerted',
      (list: TrackedProduct[]) => [list[0]!, { ...list[1]!, trackStatus: 'ALERT' }, list[2]!],
      ['a', 'c'],
    ],
    ['one deleted', (list: TrackedProduct[]) => [list[0]!, list[2]!], ['a', 'c']],
    [
      'one added at the top',
      (list: TrackedProduct[]) => [card('availability', { trackingId: 'z' }), ...list],
      ['a', 'b', 'c'],
    ],
    [
      'the order changed',
      (list: TrackedProduct[]) => [list[2]!, list[0]!, list[1]!],
      ['a', 'b', 'c'],
    ],
  ] as const)('%s: a new list, the unchanged ones as shown', (_, change, keptIds) => {
    const fetched = change(again());
    const kept = keepUnchanged(shown, fetched);
    expect(kept).not.toBe(shown);
    // The fetched data, in the fetched order.
    expect(kept).toEqual(fetched);
    for (const product of kept) {
      const wasShown = shown.includes(product);
      expect([product.trackingId, wasShown]).toEqual([
        product.trackingId,
        keptIds.includes(product.trackingId as never),
      ]);
    }
  });

  test('two equal entries stay two objects', () => {
    const twice = [shown[0]!, { ...shown[0]! }];
    const kept = keepUnchanged(twice, [...again().slice(0, 1), ...again().slice(0, 1)]);
    expect(kept).toBe(twice);
    expect(kept[0]).not.toBe(kept[1]);
  });
});
