/*
 * Exercises the cache in translate: which calls share an answer, and when an answer is looked up
 * again. The first group runs a full set-up before each case, which empties the module-wide cache.
 * The second loads a separate copy of the module to see the first use.
 */
import type { CatalogueKey } from './catalogue';
import { TranslationHelper } from './TranslationHelper';
import { translate } from './translate';

function setUp(tags: string[]): void {
  new TranslationHelper({
    getPreferredLanguages: () => tags,
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig();
}

describe('translate', () => {
  beforeEach(() => setUp(['en-US']));

  test('hands every caller the same list until the next set-up', () => {
    const first = translate('search-domain-values');
    expect(translate('search-domain-values')).toBe(first);

    setUp(['en-US']);
    const afterSetUp = translate('search-domain-values');
    expect(afterSetUp).toEqual(first);
    expect(translate('search-domain-values')).toBe(afterSetUp);
  });

  test('options are part of the cache key', () => {
    const missing = 'no-such-key' as CatalogueKey;

    // The options join the cache key as JSON, as in no-such-key{"defaultValue":"first"}, so the
    // three forms of this call are stored apart.
    expect(translate(missing, { defaultValue: 'first' })).toBe('first');
    expect(translate(missing, { defaultValue: 'second' })).toBe('second');
    expect(translate(missing)).toBe('no-such-key');
    expect(translate(missing, { defaultValue: 'first' })).toBe('first');
  });

  test('options do not change what a known key answers', () => {
    expect(translate('text-more', { defaultValue: 'x' })).toBe('...View More');
  });
});

describe('translate before any set-up', () => {
  test('installs the device language on first use', () => {
    // The shared copy of the module already has a catalogue from the cases above; an isolated one
    // starts with none.
    jest.isolateModules(() => {
      const fresh = require('./translate') as typeof import('./translate');
      // jest-expo's device prefers en-US.
      expect(fresh.translate('footer-profile-label')).toBe('Profile');
      expect(fresh.currentLanguage()).toBe('en');
    });
  });
});
