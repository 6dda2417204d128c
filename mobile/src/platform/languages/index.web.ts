/*
 * In a browser the preferred languages are the browser's (navigator.languages), and the
 * window announces a change with "languagechange". They are read here directly: the
 * locale records of expo-localization are built with number formatting and Intl look-ups
 * for every tag, which cost the start-up tens of milliseconds for two letters of a tag.
 */
import type { LanguagesAdapter } from './types';

export type { LanguagesAdapter } from './types';

function browserLanguages(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  const formatLocale = Intl.DateTimeFormat().resolvedOptions().locale;
  return formatLocale ? [formatLocale] : [];
}

export const getPreferredLanguages: LanguagesAdapter['getPreferredLanguages'] = () =>
  browserLanguages().filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);

export const subscribeToLanguageChanges: LanguagesAdapter['subscribeToLanguageChanges'] = (
  listener,
) => {
  if (typeof window === 'undefined') return () => undefined;
  const onChange = () => listener();
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
};
