import { setRightToLeft } from '../platform/layoutDirection';
import { getPreferredLanguages, subscribeToLanguageChanges } from '../platform/languages';
import type { LanguagesAdapter } from '../platform/languages/types';

import { chooseLanguage } from './language';
import { clearTranslateCache, installCatalogue } from './translate';

const deviceLanguages: LanguagesAdapter = { getPreferredLanguages, subscribeToLanguageChanges };

export class TranslationHelper {
  constructor(private readonly locales: LanguagesAdapter = deviceLanguages) {}

  /** The device-locale service, for subscribing to language changes. */
  getLocaleService(): LanguagesAdapter {
    return this.locales;
  }

  /** Chooses the language from the device and installs its catalogue. */
  setI18nConfig(): void {
    const language = chooseLanguage(this.locales.getPreferredLanguages());
    clearTranslateCache();
    // Both catalogues are written left to right; a device set to a right-to-left language
    // still gets the unmirrored layout.
    setRightToLeft(false);
    installCatalogue(language);
  }
}
