/*
 * In a browser the preferred languages are the browser's (navigator.languages, read by
 * expo-localization), and the window announces a change with "languagechange".
 */
import { getLocales } from 'expo-localization';

import type { LanguagesAdapter } from './types';

export type { LanguagesAdapter } from './types';

export const getPreferredLanguages: LanguagesAdapter['getPreferredLanguages'] = () =>
  getLocales()
    .map((locale) => locale.languageTag)
    .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);

export const subscribeToLanguageChanges: LanguagesAdapter['subscribeToLanguageChanges'] = (
  listener,
) => {
  if (typeof window === 'undefined') return () => undefined;
  const onChange = () => listener();
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
};
