import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { LanguagesAdapter } from './types';

export type { LanguagesAdapter } from './types';

export const getPreferredLanguages: LanguagesAdapter['getPreferredLanguages'] = () =>
  getLocales()
    .map((locale) => locale.languageTag)
    .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);

/**
 * Phones send no language event to a running app; a change in the system settings is seen
 * when the app comes back to the foreground, and only a real change is passed on.
 */
export const subscribeToLanguageChanges: LanguagesAdapter['subscribeToLanguageChanges'] = (
  listener,
) => {
  let last = getPreferredLanguages().join(',');
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    const now = getPreferredLanguages().join(',');
    if (now === last) return;
    last = now;
    listener();
  });
  return () => subscription.remove();
};
