/*
 * Checks how setI18nConfig turns the device's preferred language tags into an installed catalogue,
 * and what translate and currentLanguage answer afterwards. A fake adapter stands in for the
 * device and goes in through the TranslationHelper constructor. The installed language and the
 * cached answers are module state that the cases share, so a case runs setI18nConfig before it
 * reads a text.
 */
import { I18nManager } from 'react-native';

import type { LanguagesAdapter } from '../platform/languages/types';

import { TranslationHelper } from './TranslationHelper';
import { currentLanguage, translate } from './translate';

function deviceWith(tags: string[]): LanguagesAdapter & { tags: string[] } {
  const device = {
    tags,
    // Reads the array at call time, so assigning device.tags later changes what the next
    // setI18nConfig sees.
    getPreferredLanguages: () => device.tags,
    subscribeToLanguageChanges: () => () => undefined,
  };
  return device;
}

describe('setI18nConfig', () => {
  test.each<[string, string[], 'de' | 'en']>([
    ['no catalogue language at all', ['fr-FR', 'it-IT'], 'en'],
    ['British English before German', ['en-GB', 'de-DE'], 'en'],
    ['Swiss German', ['de-CH'], 'de'],
    ['Austrian German', ['de-AT'], 'de'],
    ['German behind an unsupported first choice', ['fr-FR', 'de-DE', 'en-US'], 'de'],
    ['a bare language tag', ['de'], 'de'],
    ['an underscore form', ['de_AT'], 'de'],
    ['a tag that only starts like German', ['dsb-DE', 'en-US'], 'en'],
    ['no preferred languages', [], 'en'],
  ])('%s: %j gives %s', (_case, tags, expected) => {
    // 'dsb-DE' has the primary subtag 'dsb', which equals no supported language, so the search
    // moves on to 'en-US'.
    new TranslationHelper(deviceWith(tags)).setI18nConfig();

    expect(currentLanguage()).toBe(expected);
    expect(translate('footer-list-label')).toBe(expected === 'de' ? 'Meine Liste' : 'My List');
  });

  test('keeps the layout left to right', () => {
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    new TranslationHelper(deviceWith(['de-DE'])).setI18nConfig();
    expect(forceRTL).toHaveBeenLastCalledWith(false);
    forceRTL.mockRestore();
  });

  test('a key looked up before a language change answers in the new language after it', () => {
    const device = deviceWith(['en-US']);
    const helper = new TranslationHelper(device);
    helper.setI18nConfig();
    const englishRules = translate('rr-list-values');
    expect(translate('footer-search-label')).toBe('Search');

    device.tags = ['de-DE'];
    helper.setI18nConfig();

    expect(translate('footer-search-label')).toBe('Suche');
    const germanRules = translate('rr-list-values');
    // This holds only because setI18nConfig empties the cache; otherwise the English list cached
    // under 'rr-list-values' would come back.
    expect(germanRules).not.toBe(englishRules);
    expect(germanRules[0]?.compare.label).toBe('Größer als');
  });

  test('hands out the locale service it reads from', () => {
    const device = deviceWith(['de-DE']);
    expect(new TranslationHelper(device).getLocaleService()).toBe(device);
  });
});
