import type { VariationGroup } from '@talvex/wire';

import { getAllVariationListDropDownView } from './variations';

describe('getAllVariationListDropDownView', () => {
  const value = (name: string, asin: string, dpUrl = '') => ({
    value: name,
    asin,
    dpUrl,
    selected: false,
    extra: 1,
  });
  const groups: VariationGroup[] = [
    { variationName: 'color', values: [value('Red', 'A1', '/dp/A1'), value('Blue', 'A2')] },
    { variationName: 'empty', values: [] },
    { variationName: 'size', values: [value('XL', 'A3', '/x/dp/A3?psc=1')] },
  ];

  test('flattens the groups in order, skipping empty ones', () => {
    expect(getAllVariationListDropDownView(groups)).toEqual([
      { label: 'Red', value: { asin: 'A1', dpUrl: '/dp/A1' } },
      { label: 'Blue', value: { asin: 'A2', dpUrl: '' } },
      { label: 'XL', value: { asin: 'A3', dpUrl: '/x/dp/A3?psc=1' } },
    ]);
  });

  test.each([
    ['no groups', []],
    ['only empty groups', [{ variationName: 'a', values: [] }]],
    ['an absent list', undefined],
    ['a group without its values list', [{ variationName: 'a' } as unknown as VariationGroup]],
  ])('%s gives no items', (_case, input) => {
    expect(getAllVariationListDropDownView(input)).toEqual([]);
  });
});
