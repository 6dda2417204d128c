import type { Language } from '../localization';
import { installLanguage } from '../testing/render';

import { getConfigLabel } from './configLabels';

describe('getConfigLabel', () => {
  afterAll(() => installLanguage('en'));

  test.each<[Language, string, string | undefined]>([
    ['en', 'price', 'Price'],
    ['en', 'variation', 'Variation'],
    ['en', 'nothing', undefined],
    ['en', '', undefined],
  ])('%s %s', (language, value, label) => {
    installLanguage(language);
    expect(getConfigLabel(value)).toBe(label);
  });

  test('follows the language installed last', () => {
    installLanguage('en');
    const english = getConfigLabel('availability');
    installLanguage('de');
    const german = getConfigLabel('availability');
    expect(english).toBeTruthy();
    expect(german).toBeTruthy();
    expect(german).not.toBe(english);
  });
});
