import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TranslationHelper, type Language } from '../localization';

/** Installs a catalogue as the app root would, from a device that prefers `language`. */
export function installLanguage(language: Language): void {
  const preferred = language === 'de' ? 'de-DE' : 'en-US';
  new TranslationHelper({
    getPreferredLanguages: () => [preferred],
    subscribeToLanguageChanges: () => () => undefined,
  }).setI18nConfig();
}

export type AppRenderOptions = RenderOptions & {
  /** English unless given. */
  language?: Language;
};

/**
 * Renders a screen or navigator the way the app shell holds it: with a language, a safe
 * area and a navigation container. The returned `navigation` reads where the app went.
 */
export function renderWithApp(
  ui: ReactElement,
  { language = 'en', ...options }: AppRenderOptions = {},
) {
  installLanguage(language);
  const navigation = createNavigationContainerRef<ParamListBase>();
  const rendered = render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigation}>{ui}</NavigationContainer>
    </SafeAreaProvider>,
    options,
  );
  return { ...rendered, navigation };
}
